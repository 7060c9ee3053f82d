import { describe, expect, it } from "vitest";
import { type EdgeCost, EdgeCosts, isBarrier } from "../src/routing/edgecosts.js";
import { GraphIndex } from "../src/routing/graphindex.js";
import { GraphSearch, type Piece } from "../src/routing/search.js";
import { at, sketchDataset } from "./fixtures.js";

const street = { highway: "residential" };
// 60 m of stairs against a 220 m street round them, a way marked unfit for
// wheelchairs on to a third corner, and an island.
const ds = await sketchDataset({
  nodes: { a: [0, 0], b: [0, 60], c: [80, 0], d: [80, 60], e: [-60, 60], i1: [500, 0], i2: [600, 0] },
  ways: [
    { nodes: ["a", "b"], tags: { highway: "steps" } },
    { nodes: ["a", "c", "d", "b"], tags: street },
    { nodes: ["b", "e"], tags: { highway: "footway", wheelchair: "no" } },
    { nodes: ["a", "e"], tags: { highway: "footway" } },
    { nodes: ["i1", "i2"], tags: street },
  ],
});
const g = ds.graph;
const index = new GraphIndex(g);
const costs = new EdgeCosts(index);

const time: EdgeCost = (e, fw) => (fw ? costs.timeF[e] : costs.timeB[e]);
const stepFree: EdgeCost = (e, fw) => (isBarrier(g.edgeFlags[e]) ? Infinity : time(e, fw));
const snapAt = (x: number, y: number) => index.snap(at(x, y).lat, at(x, y).lng, 50, () => true)!;
const metres = (pieces: Piece[]) => pieces.reduce((m, p) => m + Math.abs(p.a1 - p.a0), 0);
const walked = (pieces: Piece[]) => pieces.filter((p) => Math.abs(p.a1 - p.a0) > 0.5);

describe("the graph search", () => {
  it.each([
    // [case, cost, from, to, metres walked]
    ["takes the stairs when time is all that counts", time, [0, 0], [0, 60], 60],
    ["goes round stairs and unfit ways when they are barred", stepFree, [0, 0], [0, 60], 220],
    ["starts mid-edge", time, [40, 0], [0, 60], 40 + 60],
    ["starts mid-edge and goes round", stepFree, [40, 0], [0, 60], 40 + 60 + 80],
  ] as const)("%s", (_case, cost, from, to, want) => {
    const search = new GraphSearch(index);
    const forward = search.search(snapAt(from[0], from[1]), snapAt(to[0], to[1]), cost)!;
    expect(metres(forward)).toBeCloseTo(want, -0.5);
    // an end on a junction may sit on a barred edge, but walks none of it
    const barred = walked(forward).filter((p) => isBarrier(g.edgeFlags[p.edge]));
    expect(barred.length > 0).toBe(cost === time);
    // a search run from the other end finds the same walk, still in walking order
    const back = search.search(snapAt(from[0], from[1]), snapAt(to[0], to[1]), cost, { reverse: true });
    expect(back).toEqual(forward);
  });

  it("walks pieces that join end to end", () => {
    const pieces = new GraphSearch(index).search(snapAt(40, 0), snapAt(-30, 30), stepFree)!;
    expect(pieces.length).toBeGreaterThan(1);
    for (let k = 1; k < pieces.length; k++) {
      const prev = pieces[k - 1];
      const node = prev.a1 > prev.a0 ? g.edgeTo[prev.edge] : g.edgeFrom[prev.edge];
      const next = pieces[k];
      expect(next.a0 === 0 ? g.edgeFrom[next.edge] : g.edgeTo[next.edge]).toBe(node);
    }
  });

  it("walks straight along the edge when both ends are on it", () => {
    const pieces = new GraphSearch(index).search(snapAt(40, 0), snapAt(80, 30), time);
    expect(pieces).toHaveLength(1);
    expect(pieces![0].edge).toBe(snapAt(40, 0).edge);
    expect(pieces![0].a1 - pieces![0].a0).toBeCloseTo(70, -0.5);
  });

  it("finds nothing when the ends are not joined, or every way is barred", () => {
    const search = new GraphSearch(index);
    expect(search.search(snapAt(0, 0), snapAt(550, 0), time)).toBeNull();
    expect(search.search(snapAt(0, 0), snapAt(0, 60), () => Infinity)).toBeNull();
  });

  it("leaves bounds that never exceed the least cost from its start", () => {
    const search = new GraphSearch(index);
    const start = snapAt(0, 0);
    search.search(start, snapAt(0, 60), stepFree);
    const bounds = search.lastBounds;
    for (let n = 0; n < g.nodeCount; n++) {
      const node = { lat: g.nodeLat[n], lng: g.nodeLng[n] };
      const there = index.snap(node.lat, node.lng, 1, () => true)!;
      // a second search, in its own scratch, prices the way to each junction exactly
      const pieces = search.search(start, there, stepFree, { bank: 1 });
      const share = (p: Piece) => Math.abs(p.a1 - p.a0) / g.edgeLength[p.edge];
      const exact = pieces
        ? walked(pieces).reduce((c, p) => c + stepFree(p.edge, p.a1 > p.a0) * share(p), 0)
        : Infinity;
      expect(bounds(n)).toBeLessThanOrEqual(exact + 1e-6);
      // the goal's junction was settled, so its bound is its cost
      if (Math.abs(node.lat - at(0, 60).lat) + Math.abs(node.lng - at(0, 60).lng) < 1e-6)
        expect(bounds(n)).toBeCloseTo(exact, 3);
    }
  });
});
