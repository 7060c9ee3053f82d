/*
 * Compares two ways of writing a route answer: the candidates encoded to JSON text ahead of time
 * and joined to the remaining fields later, and the whole answer encoded by the schema at once.
 * One walk through the demo city is found at load time and shared by the tests, which copy it
 * before changing anything. Rounding, unknown fields, numbers JSON can't hold and failed searches
 * are covered as well.
 */
import { routeProfiles } from "@sylvo/contract/profiles";
import { routeAnswerSchema } from "@sylvo/contract/walks";
import { describe, expect, it } from "vitest";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { answerJson, encodeRouteResult, wireGeometry } from "../src/routing/answer.js";
import { type RouteResult, Router } from "../src/routing/router.js";
import { lazyShadeScorer } from "../src/shade/services.js";

const ds = await buildDemoDataset();
const found = new Router(ds.graph).route({
  origin: { lat: 38.7185, lng: -9.1425 },
  dest: { lat: 38.7238, lng: -9.1352 },
  atMs: Date.parse("2026-07-01T12:00:00.000Z"),
  goal: "thermal",
  profile: routeProfiles.default,
  thermal: lazyShadeScorer(ds),
  weather: null,
});
// Stops the file early if no walk is found, and also tells TypeScript that candidates exist from
// here on.
if (!found.ok) throw new Error("the demo walk must be found");

describe("route answers written ahead", () => {
  it.each([
    ["with weather", { weatherProvider: "test", solarFactor: 0.8, solarNegligible: false }],
    ["without weather", {}],
  ])("read back as the schema writes the whole answer (%s)", (_, weather) => {
    const enc = encodeRouteResult(found);
    if (!enc.ok) throw new Error("encoded as found");
    const rest = {
      outcome: { kind: "ok" as const, relaxed: false },
      routingTier: "graph" as const,
      ...weather,
    };
    const whole = routeAnswerSchema.encode({ ...rest, candidates: found.candidates.map(wireGeometry) });
    // The schema's result goes through JSON text and back, so both sides are compared as a client
    // would read them, without undefined fields.
    expect(JSON.parse(answerJson(rest, enc.candidates))).toEqual(JSON.parse(JSON.stringify(whole)));
    expect(JSON.parse(enc.candidates).length).toBe(found.candidates.length);
  });

  it("writes each point of a walk to a millionth of a degree, the nearest one", () => {
    // Values are chosen just beside a rounding boundary. -9.00000050001 is slightly past half a
    // millionth and becomes -9.000001, while -0.00000049999 falls just short and becomes 0.
    const line: [number, number][] = [
      [-9.14251234567, 38.71849999951],
      [-9.1425, 38.7186],
      [-9.00000050001, -0.00000049999],
    ];
    const walk = { ...found.candidates[0], geometry: { type: "LineString" as const, coordinates: line } };
    const enc = encodeRouteResult({ ...found, candidates: [walk] });
    if (!enc.ok) throw new Error("encoded as found");
    expect(JSON.parse(enc.candidates)[0].geometry.coordinates).toEqual([
      [-9.142512, 38.7185],
      [-9.1425, 38.7186],
      [-9.000001, 0],
    ]);
    // Looks at the raw text, since parsing would hide trailing zeros such as 38.718500.
    expect(enc.candidates).toContain("[-9.142512,38.7185]");
  });

  it("trims what the schema does not know", () => {
    const extra = { ...found, candidates: found.candidates.map((c) => ({ ...c, scratch: 1 })) };
    const enc = encodeRouteResult(extra as RouteResult);
    expect(enc.ok && JSON.parse(enc.candidates)[0]).not.toHaveProperty("scratch");
    // The stray field is dropped here too, and the candidates text is placed in the answer as an
    // array, not as a quoted string.
    expect(JSON.parse(answerJson({ error: "x", stray: 2 } as never, "[]"))).toEqual({
      candidates: [],
      error: "x",
    });
  });

  it.each([
    ["a duration that is no number", { duration: Number.NaN }],
    ["a distance beyond any number", { distance: Number.POSITIVE_INFINITY }],
  ])("refuses a walk with %s rather than writing null for it", (_, bad) => {
    // JSON.stringify turns NaN and Infinity into null without complaint, so the encoder has to
    // throw before a client receives a walk with no duration or distance.
    const broken = { ...found, candidates: [{ ...found.candidates[0], ...bad }] };
    expect(() => encodeRouteResult(broken)).toThrow();
  });

  it("passes a failure on as it is", () => {
    // A failed search has no candidates to encode, so its reason comes back unchanged and nothing
    // is thrown.
    expect(encodeRouteResult({ ok: false, reason: "no-path" })).toEqual({ ok: false, reason: "no-path" });
  });
});
