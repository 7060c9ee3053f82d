/*
 * Tests shade on a complete generated city instead of hand-made worlds, first on one street and
 * then through the route endpoint. The street is picked from building footprints alone, so the
 * shade code under test has no say in which street should be dark in the evening. The endpoint
 * tests then ask for the same walk at different times and compare the answers, with the weather
 * held fixed where only the sun may differ. One dataset, built before the tests, serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { metresPerDegree } from "../src/dataset/geo.js";
import type { Dataset } from "../src/dataset/store.js";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { GraphIndex } from "../src/routing/graphindex.js";
import type { ShadeEdge } from "../src/routing/thermal.js";
import { shadeRoutingServices } from "../src/routingServices.js";
import { ShadeModel } from "../src/shade/model.js";
import { ShadeScorer } from "../src/shade/scorer.js";
import { WeatherService } from "../src/weather/service.js";
import type { WeatherProvider } from "../src/weather/types.js";

// The generated demo city at 10:00 and 18:00 Lisbon summer time.
const MORNING = "2026-06-21T09:00:00.000Z";
const EVENING = "2026-06-21T17:00:00.000Z";

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. Read it only
 * inside tests or in functions they call, where it is already set.
 */
let ds: Dataset;
beforeAll(async () => {
  ds = await buildDemoDataset();
});

/**
 * The north–south street with the tallest buildings close on its west and the
 * lowest on its east, judged from the footprints alone.
 */
function westWalledStreet(index: GraphIndex): ShadeEdge {
  // Scales degrees to flat metres around the city's centre, so that the distances and angles below
  // can use plain geometry.
  const { mLat, mLng } = metresPerDegree(ds.meta.center.lat);
  const centroids = ds.buildings.map((b) => {
    let x = 0;
    let y = 0;
    for (const [lng, lat] of b.ring) {
      x += lng * mLng;
      y += lat * mLat;
    }
    // The mean of the ring's corners, not the centroid of its area, which is close enough to tell
    // on which side of a street a building stands.
    return { x: x / b.ring.length, y: y / b.ring.length, h: b.height };
  });
  let best: { edge: ShadeEdge; margin: number } | null = null;
  for (let e = 0; e < ds.graph.edgeCount; e++) {
    const edge = index.shadeEdge(e);
    // Covered ways are shaded at any hour, and short pieces have too few buildings beside them to
    // judge.
    if (edge.covered || edge.length < 50) continue;
    const [a, b] = [edge.coords[0], edge.coords[edge.coords.length - 1]];
    const ax = a[0] * mLng;
    const ay = a[1] * mLat;
    const dx = b[0] * mLng - ax;
    const dy = b[1] * mLat - ay;
    // Keeps streets within about 8.5° of north–south: over 100 m of northing they may drift at
    // most 15 m sideways.
    if (Math.abs(dx) > 0.15 * Math.abs(dy)) continue;
    const len = Math.hypot(dx, dy);
    let west = 0;
    let east = 0;
    for (const c of centroids) {
      // Distance of the building along the street, measured from its first end. Only the middle 60
      // percent counts, so corner buildings that mostly front a crossing street are left out.
      const along = ((c.x - ax) * dx + (c.y - ay) * dy) / len;
      if (along < 0.2 * len || along > 0.8 * len) continue;
      // Positive across = east when walking north.
      const across = (((c.x - ax) * dy - (c.y - ay) * dx) / len) * Math.sign(dy);
      // The factor sign(dy) keeps east positive whichever way the edge is stored. For a building
      // 10 m east, dy = 100 gives 10 × 1 and dy = -100 gives -10 × -1, both 10. Each side keeps
      // its tallest building between 3 and 30 m away.
      if (across <= -3 && across >= -30) west = Math.max(west, c.h);
      if (across >= 3 && across <= 30) east = Math.max(east, c.h);
    }
    // A side without buildings counts as height 0. The margin may be negative, and on a tie the
    // earlier edge stays.
    const margin = west - east;
    if (!best || margin > best.margin) best = { edge, margin };
  }
  // Fails with a clear message instead of letting the shade test run on nothing.
  if (!best) throw new Error("demo city has no north–south street");
  return best.edge;
}

describe("demo city shade", () => {
  it("shades a street walled on its west in the evening more than in the morning", () => {
    const index = new GraphIndex(ds.graph);
    const street = westWalledStreet(index);
    const scorer = new ShadeScorer(new ShadeModel(ds));
    const morning = scorer.edgeShade(street, Date.parse(MORNING));
    const evening = scorer.edgeShade(street, Date.parse(EVENING));
    expect(evening).toBeGreaterThan(morning + 0.2);
  });
});

describe("route answers through the day", () => {
  // One hot afternoon's weather at both times, so only the sun differs.
  const hot: WeatherProvider = {
    name: "fixed",
    // Ignores place and time, so morning and evening get identical weather.
    conditions: async () => ({
      temp: 31,
      hum: 40,
      wind: 2,
      cloud: 0,
      precipMm: 0,
      uv: 8,
      symbol: "clear",
      provider: "fixed",
    }),
  };
  const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
  // Called without a service, it leaves the choice of weather to shadeRoutingServices, which the
  // second test relies on.
  const appWith = async (weather?: WeatherService) => {
    const app = await buildApp(
      { ...loadConfig({}), dbPath: ":memory:" },
      { dataset: ds, routing: shadeRoutingServices(ds, weather) },
    );
    apps.push(app);
    return app;
  };
  afterAll(async () => {
    for (const app of apps) await app.close();
  });

  const route = async (app: Awaited<ReturnType<typeof buildApp>>, date: string) => {
    // Across the old town, from its lower west to its upper east (the outer streets lie beyond).
    const { lat, lng } = ds.meta.center;
    // Offsets are given in metres and turned into degrees. The ends lie 740 m apart north to south
    // and 940 m east to west, about 1.2 km in a straight line.
    const { mLat, mLng } = metresPerDegree(lat);
    const res = await app.inject({
      method: "POST",
      url: "/api/routes",
      payload: {
        origin: { lat: lat - 360 / mLat, lng: lng - 470 / mLng },
        dest: { lat: lat + 380 / mLat, lng: lng + 470 / mLng },
        date,
        goal: "thermal",
      },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Looked up by source, so the tests don't depend on the order of the candidates.
    const fast = body.candidates.find((c: { source: string }) => c.source === "sylvo-graph-fast");
    return { body, fast };
  };

  it("finds more shade and a better score under the lower evening sun", async () => {
    const app = await appWith(new WeatherService(hot));
    const morning = await route(app, MORNING);
    const evening = await route(app, EVENING);
    // The fastest walk must not depend on the hour. Only with the same line at both times can the
    // differences below be put down to the sun.
    expect(morning.fast.geometry).toEqual(evening.fast.geometry);
    expect(evening.fast.th.breakdown.shaded).toBeGreaterThan(morning.fast.th.breakdown.shaded);
    expect(evening.fast.th.score).toBeGreaterThan(morning.fast.th.score);
    expect(evening.fast.th.sunCost).toBeLessThan(morning.fast.th.sunCost);
    expect(evening.body).toMatchObject({ weatherProvider: "fixed", solarNegligible: false });
  });

  it("reports the weather behind the scores and thermal candidates that trade time for shade", async () => {
    const app = await appWith();
    const { body, fast } = await route(app, EVENING);
    // No weather service was passed, so the answer must name the built-in climate source.
    expect(body.weatherProvider).toBe("sylvo-climate");
    expect(body.solarFactor).toBeGreaterThan(0.3);
    expect(body.solarNegligible).toBe(false);
    for (const c of body.candidates) {
      expect(c.th.shadeDataUsed).toBe(true);
      expect(c.th.segs).toHaveLength(c.geometry.coordinates.length - 1);
      expect(c.th.peakUtci).toBeGreaterThanOrEqual(c.th.utci);
      // A shade candidate is never sunnier than the fastest walk (edge and
      // stretch sampling may differ by a few seconds).
      expect(c.th.sunCost).toBeLessThanOrEqual(fast.th.sunCost + 5);
    }
    const night = await route(app, "2026-06-21T23:00:00.000Z");
    expect(night.body.solarNegligible).toBe(true);
    expect(night.fast.th.sunCost).toBe(0);
    expect(night.fast.th.sunDown).toBe(true);
    // Darkness removes the sun cost but must not be reported as shade, so the shaded share is 0 as
    // well.
    expect(night.fast.th.breakdown.shaded).toBe(0);
  });
});
