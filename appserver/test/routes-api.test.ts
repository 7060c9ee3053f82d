/*
 * Drives the route endpoint end to end through in-process requests, with no network port opened.
 * One demo city is built at load and shared, and a default app over it serves the cases that need
 * nothing special. Cases about a missing city, a disconnected network or the weather build an app
 * of their own through the same helper, which records each app so that all are closed at the end.
 * The checks move from refused input, through complete answers, to the failures that still owe the
 * client a status and an error text.
 */
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import type { Dataset } from "../src/dataset/store.js";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { defaultRoutingServices, type RoutingServices } from "../src/routing/services.js";
import { at, sketchDataset } from "./fixtures.js";

/**
 * Built once with a top-level await, because the default app below is created while the module
 * loads, before a hook could run. The tests share this dataset across several apps, so none of
 * them may change it.
 */
const demo = await buildDemoDataset();
const config = loadConfig({ DB_PATH: ":memory:" });
const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
/**
 * A null dataset stands for a server without a city, which is how the 503 case is reached. Leaving
 * out routing hands buildApp undefined. Create apps through this helper, since only those pushed
 * to the list are closed in afterAll.
 */
async function appWith(dataset: Dataset | null, routing?: RoutingServices) {
  const app = await buildApp(config, { dataset, routing });
  apps.push(app);
  return app;
}
afterAll(async () => {
  for (const a of apps) await a.close();
});

const app = await appWith(demo);
const date = "2026-07-01T12:00:00.000Z";
// Two points of the demo city, one near the river, one up the castle hill.
const low = { lat: 38.7185, lng: -9.1425 };
const high = { lat: 38.7238, lng: -9.1352 };
/**
 * The valid baseline. Each refused case below spreads it and spoils one field, so a 400 can be
 * traced to that field alone.
 */
const good = { origin: low, dest: high, date, goal: "thermal", profile: "default" };

/**
 * The cast only quiets the type checker, so arrays and malformed objects go out as they are.
 * Fields set to undefined vanish when the body is turned into JSON, so "no origin" really sends a
 * body without that key.
 */
function post(body: unknown, target = app) {
  return target.inject({ method: "POST", url: "/api/routes", payload: body as object });
}

describe("POST /api/routes request checks", () => {
  it.each([
    ["no origin", { ...good, origin: undefined }, "origin"],
    ["origin without lng", { ...good, origin: { lat: 38.72 } }, "origin.lng"],
    ["origin as text", { ...good, origin: "38.72,-9.14" }, "origin"],
    ["latitude beyond 90", { ...good, origin: { lat: 91, lng: -9.14 } }, "origin.lat"],
    ["longitude beyond 180", { ...good, dest: { lat: 38.72, lng: -181 } }, "dest.lng"],
    ["no dest", { ...good, dest: undefined }, "dest"],
    ["no date", { ...good, date: undefined }, "date"],
    ["a date that is no date", { ...good, date: "next tuesday" }, "date"],
    ["a date far in the past", { ...good, date: "1850-01-01T00:00:00.000Z" }, "date"],
    ["an unknown goal", { ...good, goal: "shade" }, "goal"],
    ["an unknown profile", { ...good, profile: "runner" }, "profile"],
    ["a profile named like an object key", { ...good, profile: "toString" }, "profile"],
    ["an array body", [good], "JSON object"],
  ])("answers 400 with an error for %s, naming what is wrong", async (_name, body, names) => {
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(names);
  });

  it("answers 400 for a body that is not JSON", async () => {
    // The payload is a raw string with an explicit JSON content type, so the broken text reaches
    // the server's body parser instead of being serialized into valid JSON first.
    const res = await app.inject({
      method: "POST",
      url: "/api/routes",
      headers: { "content-type": "application/json" },
      payload: "{oops",
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTruthy();
  });
});

describe("POST /api/routes answers", () => {
  it("gives the fastest walk with every metric, in [lng, lat] order", async () => {
    const res = await post(good);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      outcome: { kind: "ok", relaxed: false },
      routingTier: "graph",
      coverage: "full",
      accessibleRelaxed: false,
    });
    const fast = body.candidates[0];
    expect(fast.source).toBe("sylvo-graph-fast");
    expect(fast.geometry.type).toBe("LineString");
    // GeoJSON puts longitude first. Two decimals allow a difference of under 0.005 degrees, room
    // for snapping to the network, while swapped axes would miss by more than 40 degrees.
    const [lng, lat] = fast.geometry.coordinates[0];
    expect(lng).toBeCloseTo(low.lng, 2);
    expect(lat).toBeCloseTo(low.lat, 2);
    for (const key of [
      "walkSeconds",
      "sunCost",
      "accessCost",
      "accessScore",
      "ascent",
      "maxGradePct",
      "steepPercent",
      "stepMeters",
      "score",
    ])
      expect(Number.isFinite(fast.th[key]), key).toBe(true);
    // One segment per pair of neighbouring points: a line of 5 points must carry 4.
    expect(fast.th.segs).toHaveLength(fast.geometry.coordinates.length - 1);
    expect(fast.th.shadeDataUsed).toBe(true); // the walk lies inside the shade data
    expect(fast.th.ascent).toBeGreaterThan(20); // up the hill
    expect(fast.distance).toBeGreaterThan(500);
  });

  it("adds the accessible walk for the accessible goal", async () => {
    const body = (await post({ ...good, goal: "accessible", profile: "wheelchair" })).json();
    const sources = body.candidates.map((c: { source: string }) => c.source);
    expect(sources[0]).toBe("sylvo-graph-fast");
    // The fastest walk is held to this as well: with the wheelchair profile no candidate may
    // contain steps.
    for (const c of body.candidates) expect(c.th.stepMeters).toBe(0);
  });

  it("answers 404 with a no-route outcome for ends outside the city", async () => {
    const res = await post({ ...good, dest: { lat: 41.15, lng: -8.61 } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ outcome: { kind: "no-route" }, coverage: "out_of_scope" });
    expect(res.json().error).toBeTruthy();
  });

  it("answers 404 with a no-route outcome when no path joins the ends", async () => {
    // Two footways of 100 m with an 800 m gap between them.
    const island = await sketchDataset({
      nodes: { a: [0, 0], b: [100, 0], c: [900, 0], d: [1000, 0] },
      ways: [
        { nodes: ["a", "b"], tags: { highway: "footway" } },
        { nodes: ["c", "d"], tags: { highway: "footway" } },
      ],
    });
    // Each end lies on a footway, 10 m in from its outer tip, so both can be placed on the network
    // and the failure comes from the search. That is why coverage stays "full" here, unlike the
    // case of an end outside the city.
    const res = await post({ ...good, origin: at(10, 0), dest: at(990, 0) }, await appWith(island));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ outcome: { kind: "no-route", reason: "no-path" }, coverage: "full" });
  });

  it("refuses to start on a DATASET that cannot be loaded", async () => {
    await expect(buildApp(loadConfig({ DB_PATH: ":memory:", DATASET: "/nonexistent/city" }))).rejects.toThrow(
      /No dataset/,
    );
  });

  it("answers 503 with an error when the server has no city", async () => {
    const res = await post(good, await appWith(null));
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toBeTruthy();
  });

  it("reports the weather it used, and routes on when the weather fails", async () => {
    const calm = await appWith(demo, {
      ...defaultRoutingServices(),
      weather: {
        name: "test-sky",
        // With a solar factor of 0.05 the answer must call the sun negligible, besides passing on
        // the provider's name and the factor itself.
        weatherAt: async () => ({ temp: 30, hum: 40, cloud: 90, solarFactor: 0.05 }),
      },
    });
    expect((await post(good, calm)).json()).toMatchObject({
      weatherProvider: "test-sky",
      solarFactor: 0.05,
      solarNegligible: true,
    });
    const broken = await appWith(demo, {
      ...defaultRoutingServices(),
      weather: {
        name: "down",
        // Being async, this gives a rejected promise and not a synchronous throw, as a failed
        // request would.
        weatherAt: async () => {
          throw new Error("offline");
        },
      },
    });
    const res = await post(good, broken);
    expect(res.statusCode).toBe(200);
    // The provider's name must be absent, so a client isn't told that "down" supplied the weather.
    expect(res.json().weatherProvider).toBeUndefined();
  });
});
