/*
 * Asks the demo city for walks and holds the answer against the shared schema and a recorded copy,
 * so that server and client cannot drift apart unnoticed. A request without a walk has to fit the
 * same schema.
 */
import { readFileSync } from "node:fs";
import { routeAnswerSchema } from "@sylvo/contract/walks";
import { describe, expect, it } from "vitest";
import { DEMO_ROUTE_REQUEST, demoRouteAnswer } from "../src/demo/routeAnswer.js";

// The answer the client's tests classify is the one this server gives.
const recorded: unknown = JSON.parse(
  readFileSync(new URL("../../contract/fixtures/demo-routes.json", import.meta.url), "utf8"),
);

describe("the /api/routes answer on the demo city", () => {
  it("fits the shared answer schema and is the recorded one", async () => {
    const { status, answer } = await demoRouteAnswer();
    expect(status).toBe(200);
    // Comparing the error instead of a success flag makes a failure print which fields do not fit.
    expect(routeAnswerSchema.safeParse(answer).error).toBeUndefined();
    expect(answer.candidates?.length).toBeGreaterThan(0);
    for (const c of answer.candidates ?? []) {
      expect(c.heights).toHaveLength(c.geometry.coordinates.length);
      expect(c.steps?.[0].maneuver.type).toBe("depart");
      expect(c.steps?.at(-1)?.maneuver.type).toBe("arrive");
      // Adding up rounded decimals leaves tiny floating-point remainders, so the sum is rounded to
      // 0.1 m before the exact comparison with the total.
      const metres = (c.steps ?? []).reduce((m, s) => m + s.distance, 0);
      expect(Math.round(metres * 10) / 10).toBe(c.distance);
    }
    // A deliberate change to the answer is recorded again with `npm run record:routes -w appserver`.
    expect(answer).toEqual(recorded);
  });

  it("fits the schema when no walk is found too", async () => {
    const far = { lat: 38.9, lng: -9.4 };
    const { status, answer } = await demoRouteAnswer({ ...DEMO_ROUTE_REQUEST, dest: far });
    expect(status).toBe(404);
    expect(routeAnswerSchema.safeParse(answer).error).toBeUndefined();
    expect(answer.outcome).toEqual({ kind: "no-route", reason: "out-of-coverage" });
  });
});
