/*
 * Checks that the landmark estimates never exceed real walking costs and that a search guided by
 * them finds walks as cheap as a plain search. The graph, its index, both cost functions and 60
 * node pairs are built once at module level and shared. An unguided search supplies the reference
 * in both tests, so the estimates are judged against costs found without them.
 */
import { describe, expect, it } from "vitest";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { rng } from "../src/lib/rng.js";
import { type EdgeCost, EdgeCosts } from "../src/routing/edgecosts.js";
import { GraphIndex, type Snap } from "../src/routing/graphindex.js";
import { Landmarks } from "../src/routing/landmarks.js";
import { piecesCost } from "../src/routing/pricing.js";
import { GraphSearch } from "../src/routing/search.js";

// The demo city is hilly, so walking times differ each way and the bound must
// hold in the direction asked.
const ds = await buildDemoDataset();
const g = ds.graph;
const index = new GraphIndex(g);
const costs = new EdgeCosts(index);
const landmarks = new Landmarks(index, costs.timeF, costs.timeB);
const time: EdgeCost = (e, fw) => (fw ? costs.timeF[e] : costs.timeB[e]);
const open = costs.walkTimes(true);
const stepFree: EdgeCost = (e, fw) => (fw ? open.f[e] : open.b[e]);

/** A snap on the junction itself, at the start of one of its edges. */
function atNode(n: number): Snap {
  // Takes the first entry in the node's adjacency list, so the node must have at least one edge;
  // nodes of the largest component do.
  const e = g.adjEdge[g.adjStart[n]];
  // Distance runs from the edge's from end: 0 when the edge starts here, the full length when it
  // ends here.
  const along = g.edgeFrom[e] === n ? 0 : g.edgeLength[e];
  return { edge: e, along, point: [g.nodeLng[n], g.nodeLat[n]], distance: 0 };
}

/**
 * A fixed seed draws the same pairs on each run, so a failure can be repeated.
 */
const rand = rng(41);
const main: number[] = [];
// Staying in one component is what lets the first test assert that a plain search finds a path.
for (let n = 0; n < g.nodeCount; n++) if (index.component[n] === index.largestComponent) main.push(n);
const pairs = Array.from({ length: 60 }, () => [
  main[Math.floor(rand() * main.length)],
  main[Math.floor(rand() * main.length)],
]);

describe("landmark bounds", () => {
  it("never exceed the least walking time, either way", () => {
    const plain = new GraphSearch(index);
    for (const [a, b] of pairs) {
      const from = atNode(a);
      const to = atNode(b);
      const there = piecesCost(index, plain.search(from, to, time)!, time);
      const back = piecesCost(index, plain.search(to, from, time)!, time);
      // to `to`, and (reverse) from `from`
      expect(landmarks.estimate(to, false)(a)).toBeLessThanOrEqual(there + 1e-6);
      expect(landmarks.estimate(from, true)(b)).toBeLessThanOrEqual(there + 1e-6);
      expect(landmarks.estimate(from, false)(b)).toBeLessThanOrEqual(back + 1e-6);
    }
    // and they bound something: a bound of 0 would pass the checks above
    const [a, b] = pairs.find(([x, y]) => x !== y)!;
    // The two nodes must differ, since the bound from a node to itself is rightly 0.
    expect(landmarks.estimate(atNode(b), false)(a)).toBeGreaterThan(0);
  });

  it.each([
    ["walking time", time],
    ["walking time without stairs", stepFree],
  ] as const)("guide searches to walks as cheap as unguided ones find: %s", (_case, cost) => {
    const plain = new GraphSearch(index);
    const guided = new GraphSearch(index, landmarks);
    for (const [a, b] of pairs) {
      const want = plain.search(atNode(a), atNode(b), cost);
      const got = guided.search(atNode(a), atNode(b), cost);
      // Without stairs a pair may have no walk at all; the guided search must then return null
      // too.
      if (!want) {
        expect(got).toBeNull();
        continue;
      }
      expect(piecesCost(index, got!, cost)).toBeCloseTo(piecesCost(index, want, cost), 6);
    }
  });
});
