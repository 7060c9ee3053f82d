import { routeProfiles } from "@sylvo/contract/profiles";
import { describe, expect, it } from "vitest";
import { buildCandidate } from "../src/routing/candidates.js";
import { GraphIndex } from "../src/routing/graphindex.js";
import { intervals } from "../src/routing/intervals.js";
import type { RouteQuery } from "../src/routing/query.js";
import type { Piece } from "../src/routing/search.js";
import { neutralScorer, type ThermalScorer } from "../src/routing/thermal.js";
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

const query = (thermal: ThermalScorer = neutralScorer): RouteQuery => ({
  origin: at(0, 0),
  dest: at(200, 50),
  atMs: 0,
  goal: "accessible",
  profile: routeProfiles.default,
  thermal,
  weather: null,
});
const ends = (pieces: Piece[]) => {
  const ivs = intervals(index, pieces);
  return [ivs[0].a, ivs.at(-1)!.b] as const;
};

describe("candidate records", () => {
  it.each([
    // [way, pieces, ascent, hazards in walking order]
    ["uphill", uphill, 10, ["stairs", "steep"]],
    ["downhill", downhill, 0, ["steep", "stairs"]],
  ] as const)("sum up a walk %s", (_way, pieces, ascent, hazards) => {
    const c = buildCandidate(index, intervals(index, pieces), "test", query(), ...ends(pieces));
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
    for (const v of [c.distance, c.duration, c.th.ascent, c.th.stepMeters, c.th.accessCost])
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
    const c = buildCandidate(index, ivs, "test", query(scorer), ...ends(uphill));
    expect(c.th.segs).toHaveLength(c.geometry.coordinates.length - 1);
    expect(c.th.segs.map((s) => s.l)).toEqual(ivs.map((iv) => Math.round(iv.len * 10) / 10));
    expect(c.th.segs.slice(0, -1).every((s) => s.sc === 80)).toBe(true);
    expect(c.th.segs.at(-1)!.sc).toBe(61);
    expect(c.th.score).toBe(61);
  });

  it("draws a walk of no length from one end to the other", () => {
    const p = at(50, 0);
    const c = buildCandidate(index, [], "test", query(), [p.lng, p.lat], [p.lng, p.lat]);
    expect(c).toMatchObject({ distance: 0, duration: 0 });
    expect(c.geometry.coordinates).toHaveLength(2);
    expect(c.th.segs).toEqual([{ sc: 50, l: 0 }]);
    expect(c.th.accessScore).toBe(100);
  });
});
