/*
 * Calls accessibleWalk and shadeWalks directly on small sketched networks, without the router
 * around them. request prepares what both need: a graph index shared by costs and search, the
 * snapped ends, the fast walk and the pricing. The tests spread that result, add their own blocked
 * rule and read the walks back from offered, which the add callback fills in the order they
 * arrive. Each request builds its own network, so a test may replace a method on it without
 * touching the others.
 */
import { routeProfiles } from "@sylvo/contract/profiles";
import { describe, expect, it } from "vitest";
import { EdgeCosts, isBarrier } from "../src/routing/edgecosts.js";
import { GraphIndex, type Snap } from "../src/routing/graphindex.js";
import { intervals } from "../src/routing/intervals.js";
import { requestPricing, walkSecondsOf } from "../src/routing/pricing.js";
import type { RouteQuery } from "../src/routing/query.js";
import { GraphSearch, type Piece } from "../src/routing/search.js";
import { snapEnds } from "../src/routing/snap.js";
import { neutralScorer, type ThermalScorer } from "../src/routing/thermal.js";
import { accessibleWalk, type Network, shadeWalks } from "../src/routing/walks.js";
import { at, type Sketch, sketchDataset } from "./fixtures.js";

const street = { highway: "residential" };
// 60 m of stairs against 220 m of street round them.
const stairsOrStreet: Sketch = {
  nodes: { a: [0, 0], b: [0, 60], c: [80, 0], d: [80, 60] },
  ways: [
    { nodes: ["a", "b"], tags: { highway: "steps" } },
    { nodes: ["a", "c", "d", "b"], tags: street },
  ],
};
// 60 m of stairs against 100 m of street round them.
const stairsOrShortStreet: Sketch = {
  nodes: { a: [0, 0], b: [0, 60], c: [20, 0], d: [20, 60] },
  ways: [
    { nodes: ["a", "b"], tags: { highway: "steps" } },
    { nodes: ["a", "c", "d", "b"], tags: street },
  ],
};
// Nothing but stairs joins the ends.
const stairsOnly: Sketch = {
  nodes: { a: [0, 0], b: [0, 60], c: [0, 100] },
  ways: [
    { nodes: ["a", "b"], tags: { highway: "steps" } },
    { nodes: ["b", "c"], tags: street },
  ],
};

// Stairs up, a steep street (25 %, five times the wheelchair limit) beside
// them, and a flat way round far beyond the window.
const steepOrLong: Sketch = {
  nodes: { a: [0, 0], b: [0, 60], s: [-10, 30], c: [150, 0], d: [150, 60] },
  ways: [
    { nodes: ["a", "b"], tags: { highway: "steps" } },
    { nodes: ["a", "s", "b"], tags: { ...street, incline: "25%" } },
    { nodes: ["a", "c", "d", "b"], tags: street },
  ],
};
// The pin at the top of stairs; a step-free street that joins the start ends 11 m past it.
const stairsTop: Sketch = {
  nodes: { a: [0, 0], b: [0, 60], c: [15, 0], d: [15, 71], e: [0, 71], f: [-40, 71] },
  ways: [
    { nodes: ["a", "b"], tags: { highway: "steps" } },
    { nodes: ["a", "c", "d", "e", "f"], tags: street },
  ],
};

/** The searches of one request from (0, 0) to (0, 60), after its fast search. */
async function request(sketch: Sketch, goal: RouteQuery["goal"], sunOnStairs = false, dest = at(0, 60)) {
  const ds = await sketchDataset(sketch);
  // Sun on the stairs only, enough that every shade search goes round them.
  const thermal: ThermalScorer = sunOnStairs
    ? {
        ...neutralScorer,
        // Sun costs three times the walking seconds on stairs and nothing elsewhere. The fast
        // search prices time alone, so it still takes the stairs while the shade searches turn to
        // the street.
        edgeSunCost: (edge, _at, secs) => (isBarrier(ds.graph.edgeFlags[edge.id]) ? secs * 3 : 0),
      }
    : neutralScorer;
  const index = new GraphIndex(ds.graph);
  const net: Network = { index, costs: new EdgeCosts(index), search: new GraphSearch(index) };
  const q: RouteQuery = {
    origin: at(0, 0),
    dest,
    atMs: 0,
    goal,
    profile: routeProfiles.wheelchair,
    thermal,
    weather: null,
  };
  // The filter accepts every edge, so a pin may snap to stairs; closed edges come in only through
  // each test's blocked.
  const [o, d] = snapEnds(index, q.origin, q.dest, () => true)!;
  const time = (e: number, fw: boolean) => (fw ? net.costs.timeF[e] : net.costs.timeB[e]);
  const fast = net.search.search(o, d, time)!;
  const pricing = requestPricing(index, net.costs, q);
  const offered: { pieces: Piece[] | null; source: string }[] = [];
  // Records whatever it is given, null included, and reports each walk as accepted, so offered
  // shows exactly what the code under test put forward.
  const add = (pieces: Piece[] | null, source: string) => {
    offered.push({ pieces, source });
    return true;
  };
  // A piece may run against its edge, so a1 can be smaller than a0 and the absolute value is
  // needed. The 0.5 margin keeps a walk that merely touches the end of a stairs edge from counting
  // as using it.
  const barred = (p: Piece) => isBarrier(ds.graph.edgeFlags[p.edge]) && Math.abs(p.a1 - p.a0) > 0.5;
  const metres = (p: Piece[] | null) => intervals(index, p ?? []).reduce((m, iv) => m + iv.len, 0);
  return {
    net,
    q,
    o,
    d,
    fast,
    fastIvs: intervals(index, fast),
    shownSeconds: (pieces: Piece[], ends: [Snap, Snap]) => walkSecondsOf(index, pricing, pieces, ends, q),
    pricing,
    open: net.costs.walkTimes(false),
    add,
    offered,
    barred,
    metres,
  };
}

describe("the accessible walk", () => {
  it("offers a step-free walk beyond the window too, and says the walks compared use stairs", async () => {
    const r = await request(stairsOrStreet, "accessible");
    // True although the walk offered has no stairs: the result cannot be read as a description of
    // that walk. In the table below the two happen to coincide.
    expect(accessibleWalk({ ...r, blocked: () => false })).toBe(true);
    expect(r.offered[0].source).toBe("sylvo-accessible");
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 m. The way round is 80 + 60
    // + 80 = 220 m.
    expect(r.metres(r.offered[0].pieces)).toBeCloseTo(220, -0.5);
    expect(r.offered[0].pieces!.some(r.barred)).toBe(false);
  });

  it.each([
    // [case, sketch, metres walked, uses stairs]
    ["goes step-free round the stairs", stairsOrShortStreet, 100, false],
    ["takes the stairs when nothing else joins the ends, and says so", stairsOnly, 60, true],
    ["climbs a steep street rather than the stairs when the flat way is too long", steepOrLong, 63, false],
    ["leaves from a step-free street 11 m past a pin only stairs reach", stairsTop, 101, false],
  ] as const)("%s", async (_case, sketch, want, stairs) => {
    const r = await request(sketch, "accessible");
    const relaxed = accessibleWalk({ ...r, blocked: () => false });
    expect(relaxed).toBe(stairs);
    expect(r.offered).toHaveLength(1);
    expect(r.offered[0].source).toBe("sylvo-accessible");
    // The lengths follow from the sketches: 20 + 60 + 20 = 100 m round the short street, twice the
    // root of 10² + 30², about 63.2 m, up the steep one, and 15 + 71 + 15 = 101 m to the street's
    // end past the pin. The flat way beside the steep street would be 150 + 60 + 150 = 360 m.
    expect(r.metres(r.offered[0].pieces)).toBeCloseTo(want, -0.5);
    expect(r.offered[0].pieces!.some(r.barred)).toBe(stairs);
  });

  it("walks no edge the request has closed", async () => {
    const r = await request(stairsOnly, "accessible");
    // With every edge closed even the stairs fallback must yield nothing, rather than a walk over
    // closed ground.
    accessibleWalk({ ...r, blocked: () => true });
    expect(r.offered).toEqual([]);
  });
});

describe("shade walks", () => {
  it.each([true, false])("weigh the sun ever more, guided by earlier searches: %s", async (guided) => {
    const r = await request(stairsOrStreet, "thermal", true);
    shadeWalks({ ...r, blocked: () => false }, guided);
    expect(r.offered.map((w) => w.source)).toEqual([
      "sylvo-graph-shade-0.40",
      "sylvo-graph-shade-0.80",
      "sylvo-graph-shade-1.60",
    ]);
    for (const w of r.offered) {
      expect(r.metres(w.pieces)).toBeCloseTo(220, -0.5);
      expect(w.pieces!.some(r.barred)).toBe(false);
    }
  });

  it.each([
    // [case, sun on the stairs, searches run, walks that are the fast one]
    ["no sun on the fast walk: it is every weight's walk, nothing is searched", false, 0, 3],
    ["lightest and heaviest agree: the middle one is not searched", true, 2, 0],
  ] as const)("%s", async (_case, sunOnStairs, runs, asFast) => {
    const r = await request(stairsOrStreet, "thermal", sunOnStairs);
    // Keeps the uncounted search, bound because it would otherwise lose its object. The fast
    // search ran inside request, before the counter is put in place, and the comparison searches
    // below use plain, so only those of shadeWalks are counted.
    const plain = r.net.search.search.bind(r.net.search);
    let searches = 0;
    r.net.search.search = (...args) => {
      searches++;
      return plain(...args);
    };
    shadeWalks({ ...r, blocked: () => false }, true);
    expect(searches).toBe(runs);
    // Every walk offered is the one a search at its own weight finds.
    for (const [i, factor] of [0.5, 1, 2].entries()) {
      // The offers come lightest first, so index i pairs with factors 0.5, 1 and 2, the same
      // doubling as in the labels 0.40, 0.80 and 1.60.
      const lambda = r.q.profile.lambda * factor;
      // This is the cost a walk has to minimise at one weight: time plus lambda times sun, per
      // edge and direction. A skipped search is valid only if its walk equals this one piece for
      // piece.
      const alone = plain(r.o, r.d, (e, fw) => r.pricing.time(e, fw) + lambda * r.pricing.sun(e, fw));
      expect(r.offered[i].pieces).toEqual(alone);
    }
    expect(r.offered.filter((w) => JSON.stringify(w.pieces) === JSON.stringify(r.fast))).toHaveLength(asFast);
  });
});
