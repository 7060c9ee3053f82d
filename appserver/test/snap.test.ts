import { describe, expect, it } from "vitest";
import { haversineMeters } from "../src/dataset/geo.js";
import { GraphIndex } from "../src/routing/graphindex.js";
import { obstaclesOf, Router } from "../src/routing/router.js";
import { FAR_PIN_METRES, SNAP_METRES, snapEnds } from "../src/routing/snap.js";
import { at, sketchDataset, walkOn } from "./fixtures.js";

const street = { highway: "residential" };
// A street with stairs beside it, small islands 40 m, 200 m and 600 m north.
const ds = await sketchDataset({
  nodes: {
    a: [0, 0],
    b: [100, 0],
    c: [0, -300],
    s1: [0, 10],
    s2: [100, 10],
    n1: [20, 40],
    n2: [40, 40],
    f1: [20, 200],
    f2: [40, 200],
    g1: [20, 600],
    g2: [40, 600],
  },
  ways: [
    { nodes: ["a", "b"], tags: street },
    { nodes: ["a", "c"], tags: street },
    { nodes: ["s1", "s2"], tags: { highway: "steps" } },
    { nodes: ["a", "s1"], tags: street },
    { nodes: ["n1", "n2"], tags: street },
    { nodes: ["f1", "f2"], tags: street },
    { nodes: ["g1", "g2"], tags: street },
  ],
});
const index = new GraphIndex(ds.graph);
const g = ds.graph;
const any = () => true;
const noSteps = (e: number) => g.strings[g.edgeHighway[e]] !== "steps";

/** Metres between a snapped point and a sketch point. */
const off = (p: [number, number], xy: [number, number]) => {
  const q = at(...xy);
  return haversineMeters(p[1], p[0], q.lat, q.lng);
};

describe("snapping the ends", () => {
  it.each([
    // [case, origin, dest, accept, where the origin lands, where the dest lands]
    ["lands on the nearest edge, mid-way along it", [50, -5], [90, -3], any, [50, 0], [90, 0]],
    ["skips an edge the request may not use", [50, 8], [90, -3], noSteps, [50, 0], [90, 0]],
    ["takes that edge when it may", [50, 8], [90, -3], any, [50, 10], [90, 0]],
    ["moves an end off an island 195 m from the joined streets", [30, 205], [90, 0], any, [30, 10], [90, 0]],
    ["leaves an end on an island beyond the limit", [30, 605], [90, 0], any, [30, 600], [90, 0]],
  ] as const)("%s", (_case, origin, dest, accept, wantO, wantD) => {
    const ends = snapEnds(index, at(origin[0], origin[1]), at(dest[0], dest[1]), accept);
    expect(ends).not.toBeNull();
    const [o, d] = ends!;
    expect(off(o.point, [...wantO])).toBeLessThan(0.5);
    expect(off(d.point, [...wantD])).toBeLessThan(0.5);
    expect(o.distance).toBeCloseTo(off(o.point, [...origin]), 0);
    // `along` measures from the edge's first node, so it names the same point
    const e = o.edge;
    const first: [number, number] = [g.nodeLng[g.edgeFrom[e]], g.nodeLat[g.edgeFrom[e]]];
    expect(o.along).toBeCloseTo(off(first, [...wantO]), 0);
  });

  it("gives up on an end farther than the limit from every usable edge", () => {
    expect(snapEnds(index, at(100 + SNAP_METRES + 10, 0), at(90, 0), any)).toBeNull();
    expect(snapEnds(index, at(100 + SNAP_METRES - 10, 0), at(90, 0), any)).not.toBeNull();
  });

  it.each([
    ["origin", 0, [30, 45], [90, 0]],
    ["destination", 1, [90, 0], [30, 45]],
  ] as const)("moves the %s off a small island onto the joined streets close by", (_end, i, origin, dest) => {
    const ends = snapEnds(index, at(origin[0], origin[1]), at(dest[0], dest[1]), any)!;
    // 5 m from the island, 35 m from the stairs
    expect(off(ends[i].point, [30, 10])).toBeLessThan(0.5);
    // the other end keeps its own snap, not the moved end's old one
    expect(off(ends[1 - i].point, [90, 0])).toBeLessThan(0.5);
    expect(index.edgeComponent(ends[i].edge)).toBe(index.edgeComponent(0));
    // without the stairs the street is 45 m off: still close enough
    const round = snapEnds(index, at(origin[0], origin[1]), at(dest[0], dest[1]), noSteps)!;
    expect(off(round[i].point, [30, 0])).toBeLessThan(0.5);
    expect(off(round[1 - i].point, [90, 0])).toBeLessThan(0.5);
  });

  it("meets on the piece that needs the least extra walking", () => {
    // ends on the islands 40 m and 200 m north: moving the first to the second
    // is 150 m extra, the reverse 160 m, both onto the streets 230 m
    const [o, d] = snapEnds(index, at(30, 45), at(30, 205), any)!;
    expect(off(o.point, [30, 200])).toBeLessThan(0.5);
    expect(off(d.point, [30, 200])).toBeLessThan(0.5);
  });
});

describe("joining a pin to a way it can reach", () => {
  // The pin at (0, 0); a street 28 m north behind a block, another south of
  // it, both joined at the east end, where the other pin lies.
  const blocked = (south: number, block: Record<string, string>, top = 25) =>
    sketchDataset({
      nodes: {
        a1: [-100, 28],
        a2: [100, 28],
        b1: [-100, -south],
        b2: [100, -south],
        k1: [-20, 3],
        k2: [20, 3],
        k3: [20, top],
        k4: [-20, top],
      },
      ways: [
        { nodes: ["a1", "a2"], tags: street },
        { nodes: ["b1", "b2"], tags: street },
        { nodes: ["a2", "b2"], tags: street },
        { nodes: ["k1", "k2", "k3", "k4", "k1"], tags: block },
      ],
    });
  const walk = async (south: number, block: Record<string, string>, top?: number) => {
    const d = await blocked(south, block, top);
    return walkOn(new Router(d.graph, { obstacles: obstaclesOf(d.graph, d) }), at(0, 0), at(100, 0));
  };

  it.each([
    // [case, metres to the street south, what stands between the pin and the street north]
    ["goes round a building to the nearest street it can reach", 40, { building: "yes" }, 25],
    ["goes round a building whose wall the street runs along", 40, { building: "yes" }, 28],
    ["goes round water too", 40, { natural: "water" }, 25],
  ])("%s", async (_case, south, block, top) => {
    const r = await walk(south, block, top);
    const [first, start] = r.candidates[0].geometry.coordinates as [number, number][];
    expect(off(first, [0, 0])).toBeLessThan(0.5);
    expect(off(start, [0, -south])).toBeLessThan(0.5);
    expect(r.farFromWay).toBeUndefined();
  });

  it("reaches a passage through a building from its ends, and from inside the building", async () => {
    const d = await sketchDataset({
      nodes: {
        w: [-40, 14],
        e: [40, 14],
        s1: [-40, -30],
        s2: [40, -30],
        k1: [-20, 3],
        k2: [20, 3],
        k3: [20, 25],
        k4: [-20, 25],
      },
      ways: [
        { nodes: ["w", "e"], tags: { highway: "footway", tunnel: "building_passage" } },
        { nodes: ["w", "s1", "s2", "e"], tags: street },
        { nodes: ["k1", "k2", "k3", "k4", "k1"], tags: { building: "yes" } },
      ],
    });
    const index = new GraphIndex(d.graph);
    const obstacles = obstaclesOf(d.graph, d);
    const start = (pin: [number, number]) =>
      snapEnds(index, at(...pin), at(40, -30), any, index.allComponents, obstacles)![0];
    // South of the building the passage 14 m away lies behind its wall: the street 30 m away is walked to.
    expect(off(start([0, 0]).point, [0, -30])).toBeLessThan(0.5);
    expect(off(start([0, 10]).point, [0, 14])).toBeLessThan(0.5);
  });

  it("takes the nearest street when nothing stands between", async () => {
    const r = await walk(40, { landuse: "grass" });
    expect(off(r.candidates[0].geometry.coordinates[1] as [number, number], [0, 28])).toBeLessThan(0.5);
  });

  it(`says how far the pin is from the way when that is more than ${FAR_PIN_METRES} m`, async () => {
    const r = await walk(70, { building: "yes" });
    expect(r.farFromWay).toEqual({ origin: 70 });
  });
});

describe("a pin on a square", () => {
  // An 80 × 60 m paved square; a street leaves its south-east corner eastwards.
  const square = sketchDataset({
    nodes: { q1: [-40, -30], q2: [40, -30], q3: [40, 30], q4: [-40, 30], e: [240, -30] },
    ways: [
      { nodes: ["q1", "q2", "q3", "q4", "q1"], tags: { highway: "pedestrian", area: "yes", name: "Largo" } },
      { nodes: ["q2", "e"], tags: street },
    ],
  });

  it("heads across it towards the other end, so a step either way keeps the walk", async () => {
    const d = await square;
    const router = new Router(d.graph, { obstacles: obstaclesOf(d.graph, d) });
    const walk = (x: number, y: number) => walkOn(router, at(x, y), at(240, -30));
    const centre = walk(0, 0);
    // Across the paving to the south-east, then along the street: no detour round the north side.
    expect(centre.candidates[0].distance).toBeLessThan(Math.hypot(40, 30) + 200 + 1);
    for (const [dx, dy] of [
      [0, 1],
      [0, -1],
      [1, 0],
      [-1, 0],
    ])
      expect(Math.abs(walk(dx, dy).candidates[0].distance - centre.candidates[0].distance)).toBeLessThan(2);
    // Fifty metres across a square is walking on paving, not far from any way.
    expect(centre.farFromWay).toBeUndefined();
  });
});
