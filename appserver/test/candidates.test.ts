import { routeProfiles } from "@sylvo/contract/profiles";
import { describe, expect, it } from "vitest";
import type { LngLat } from "../src/dataset/types.js";
import { buildCandidate } from "../src/routing/candidates.js";
import { EdgeCosts } from "../src/routing/edgecosts.js";
import type { Snap } from "../src/routing/graphindex.js";
import { GraphIndex } from "../src/routing/graphindex.js";
import { intervals } from "../src/routing/intervals.js";
import { requestPricing } from "../src/routing/pricing.js";
import type { RouteQuery } from "../src/routing/query.js";
import type { Piece } from "../src/routing/search.js";
import { neutralScorer, type ThermalScorer } from "../src/routing/thermal.js";
import { FLAT_SPEED } from "../src/routing/walkcost.js";
import { at, sketchDataset } from "./fixtures.js";

// 100 m flat, 50 m of stairs, then 100 m climbing 10 % (steep for the default profile).
const ds = await sketchDataset({
  nodes: { a: [0, 0], b: [100, 0], c: [100, 50], e: [200, 50] },
  ways: [
    { nodes: ["a", "b"], tags: { highway: "footway" } },
    { nodes: ["b", "c"], tags: { highway: "steps" } },
    { nodes: ["c", "e"], tags: { highway: "footway", incline: "10%" } },
  ],
});
const g = ds.graph;
const index = new GraphIndex(g);

/** The whole edge between two sketch points, walked from the first to the second. */
function along(from: [number, number], to: [number, number]): Piece {
  const near = (n: number, [x, y]: [number, number]) =>
    Math.abs(g.nodeLat[n] - at(x, y).lat) + Math.abs(g.nodeLng[n] - at(x, y).lng) < 1e-6;
  for (let e = 0; e < g.edgeCount; e++) {
    const len = g.edgeLength[e];
    if (near(g.edgeFrom[e], from) && near(g.edgeTo[e], to)) return { edge: e, a0: 0, a1: len };
    if (near(g.edgeTo[e], from) && near(g.edgeFrom[e], to)) return { edge: e, a0: len, a1: 0 };
  }
  throw new Error("no such edge");
}

const uphill = [along([0, 0], [100, 0]), along([100, 0], [100, 50]), along([100, 50], [200, 50])];
const downhill = [along([200, 50], [100, 50]), along([100, 50], [100, 0]), along([100, 0], [0, 0])];

const costs = new EdgeCosts(index);

/** The snaps where the pieces start and end; a walk of no length ends where the edge's shape puts it. */
const ends = (pieces: Piece[]): [Snap, Snap] => {
  const ivs = intervals(index, pieces);
  if (!ivs.length) {
    const s = index.snap(
      g.nodeLat[g.edgeFrom[pieces[0].edge]],
      g.nodeLng[g.edgeFrom[pieces[0].edge]],
      1,
      () => true,
    )!;
    return [s, s];
  }
  const snap = (p: Piece, along: number, point: [number, number]): Snap => ({
    edge: p.edge,
    along,
    point,
    distance: 0,
  });
  return [snap(pieces[0], pieces[0].a0, ivs[0].a), snap(pieces.at(-1)!, pieces.at(-1)!.a1, ivs.at(-1)!.b)];
};

/** A request between the pins, walked as the pieces. */
function record(pieces: Piece[], thermal: ThermalScorer = neutralScorer, pins?: [LngLat, LngLat]) {
  const at = ends(pieces);
  const [pinO, pinD] = pins ?? [at[0].point, at[1].point];
  const q: RouteQuery = {
    origin: { lat: pinO[1], lng: pinO[0] },
    dest: { lat: pinD[1], lng: pinD[0] },
    atMs: 0,
    goal: "accessible",
    profile: routeProfiles.default,
    thermal,
    weather: null,
  };
  return buildCandidate(index, requestPricing(index, costs, q), { pieces, source: "test", ends: at }, q);
}

describe("candidate records", () => {
  it.each([
    // [way, pieces, ascent, hazards in walking order]
    ["uphill", uphill, 10, ["stairs", "steep"]],
    ["downhill", downhill, 0, ["steep", "stairs"]],
  ] as const)("sum up a walk %s", (_way, pieces, ascent, hazards) => {
    const c = record(pieces);
    expect(c.source).toBe("test");
    expect(c.distance).toBeCloseTo(250, -0.5);
    expect(c.duration).toBe(c.th.walkSeconds);
    expect(c.th.ascent).toBeCloseTo(ascent, 0);
    expect(c.th.stepMeters).toBeCloseTo(50, 0);
    // steps do not count towards the steepest grade or the steep share
    expect(c.th.maxGradePct).toBeCloseTo(10, 0);
    expect(c.th.steepPercent).toBeCloseTo(40, 0);
    expect(c.th.hazards.map((h) => h.kind)).toEqual(hazards);
    // stairs (10 + 40), steep share (35) and the grade over the limit (4)
    expect(c.th.accessScore).toBe(11);
    // every figure goes out rounded: 0.1 for lengths and times, 1e-6° for places
    for (const v of [c.distance, c.duration, c.th.ascent!, c.th.stepMeters, c.th.accessCost])
      expect(Math.round(v * 10) / 10).toBe(v);
    for (const v of c.geometry.coordinates.flat()) expect(Math.round(v * 1e6) / 1e6).toBe(v);
  });

  it("keeps one segment per stretch, with its length, whatever the scorer returns", () => {
    const scorer: ThermalScorer = {
      ...neutralScorer,
      // one segment short, and a summary score for the rest
      scoreLine: (coords, edges, ...rest) => {
        const s = neutralScorer.scoreLine(coords, edges, ...rest);
        return { ...s, score: 61, segs: s.segs.slice(1).map((x) => ({ ...x, sc: 80, l: 999 })) };
      },
    };
    const ivs = intervals(index, uphill);
    const c = record(uphill, scorer);
    expect(c.th.segs).toHaveLength(c.geometry.coordinates.length - 1);
    expect(c.th.segs.map((s) => s.l)).toEqual(ivs.map((iv) => Math.round(iv.len * 10) / 10));
    expect(c.th.segs.slice(0, -1).every((s) => s.sc === 80)).toBe(true);
    expect(c.th.segs.at(-1)!.sc).toBe(61);
    expect(c.th.score).toBe(61);
  });

  it("draws a walk of no length from one end to the other", () => {
    const e = along([0, 0], [100, 0]).edge;
    const c = record([{ edge: e, a0: 0, a1: 0 }]);
    expect(c).toMatchObject({ distance: 0, duration: 0 });
    expect(c.geometry.coordinates).toHaveLength(2);
    expect(c.th.segs).toEqual([{ sc: 50, l: 0 }]);
    expect(c.th.accessScore).toBe(100);
  });

  it("joins each pin to its walk with a straight connector, walked on the flat", () => {
    const pinO = at(0, -20);
    const pinD = at(215, 50);
    const bare = record(uphill);
    const c = record(uphill, neutralScorer, [
      [pinO.lng, pinO.lat],
      [pinD.lng, pinD.lat],
    ]);
    const coords = c.geometry.coordinates;
    expect(coords[0]).toEqual([Math.round(pinO.lng * 1e6) / 1e6, Math.round(pinO.lat * 1e6) / 1e6]);
    expect(coords.at(-1)).toEqual([Math.round(pinD.lng * 1e6) / 1e6, Math.round(pinD.lat * 1e6) / 1e6]);
    expect(coords.slice(1, -1)).toEqual(bare.geometry.coordinates);
    expect(c.distance).toBeCloseTo(bare.distance + 35, 0);
    expect(c.duration).toBeCloseTo(bare.duration + 35 / FLAT_SPEED, 0);
    expect(c.th.segs.map((s) => s.l)).toEqual([20, ...bare.th.segs.map((s) => s.l), 15]);
    expect(c.th.stepMeters).toBe(bare.th.stepMeters);
  });

  it("reports the sun cost the searches priced: graded edge seconds, not flat metres", () => {
    // sun everywhere, full strength: the sun cost is the walking time itself
    const scorer: ThermalScorer = { ...neutralScorer, edgeSunCost: (_edge, _at, secs) => secs };
    const c = record(uphill, scorer);
    expect(c.th.sunCost).toBe(Math.round(c.th.walkSeconds));
    // the stairs are walked at stair pace, far slower than 1.3 m/s over their length
    expect(c.th.sunCost).toBeGreaterThan(250 / FLAT_SPEED + 30);
  });
});
