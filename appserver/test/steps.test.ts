import { routeProfiles } from "@sylvo/contract/profiles";
import type { RouteStep } from "@sylvo/contract/walks";
import { routeStepSchema } from "@sylvo/contract/walks";
import { describe, expect, it } from "vitest";
import type { Dem } from "../src/importer/dem.js";
import { type Candidate, Router } from "../src/routing/router.js";
import { neutralScorer, type ThermalScorer } from "../src/routing/thermal.js";
import { at, type Sketch, sketchDataset, sketchDem } from "./fixtures.js";

// A walk east along Rua A (across Rua X), straight on into Rua B, left up Rua C,
// a jog of 8 m along Rua D into Rua E, then unnamed stairs and a footway.
// A side way at every junction, so each turn is a real choice.
const street = (name: string) => ({ highway: "residential", name });
const town: Sketch = {
  nodes: {
    a: [0, 0],
    b: [100, 0],
    xn: [100, 50],
    xs: [100, -50],
    c: [200, 0],
    d: [300, 0],
    d2: [400, 0],
    e: [300, 100],
    dw: [250, 100],
    f: [308, 100],
    f2: [358, 100],
    g: [308, 200],
    g2: [358, 200],
    h: [308, 240],
    i: [308, 300],
  },
  ways: [
    { nodes: ["a", "b", "c"], tags: street("Rua A") },
    { nodes: ["xs", "b", "xn"], tags: street("Rua X") },
    { nodes: ["c", "d", "d2"], tags: street("Rua B") },
    { nodes: ["d", "e"], tags: street("Rua C") },
    { nodes: ["dw", "e", "f", "f2"], tags: street("Rua D") },
    { nodes: ["f", "g"], tags: street("Rua E") },
    { nodes: ["g", "g2"], tags: street("Rua F") },
    { nodes: ["g", "h"], tags: { highway: "steps" } },
    { nodes: ["h", "i"], tags: { highway: "footway" } },
  ],
};

// The ground rises 10 % northwards.
const hill: Dem = sketchDem((_x, y) => 20 + 0.1 * y);

function walk(
  router: Router,
  from: [number, number],
  to: [number, number],
  thermal = neutralScorer,
): Candidate {
  const res = router.route({
    origin: at(...from),
    dest: at(...to),
    atMs: Date.UTC(2026, 6, 1, 11),
    goal: "accessible",
    profile: routeProfiles.default,
    thermal,
    weather: null,
  });
  if (!res.ok) throw new Error(res.reason);
  return res.candidates[0];
}

const brief = (s: RouteStep) => [s.maneuver.type, s.maneuver.modifier, s.name, s.way];
const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 10) / 10;

describe("walk steps", async () => {
  const router = new Router((await sketchDataset(town, hill)).graph);
  const c = walk(router, [0, 0], [308, 300]);
  const steps = c.steps!;

  it("tell the turns a walker makes, and nothing else", () => {
    expect(steps.map(brief)).toEqual([
      // across Rua X without a word: one street straight on
      ["depart", undefined, "Rua A", "street"],
      ["new name", "straight", "Rua B", "street"],
      ["turn", "left", "Rua C", "street"],
      // the 8 m jog along Rua D is no turn
      ["new name", "straight", "Rua E", "street"],
      ["new name", "straight", "", "steps"],
      ["new name", "straight", "", "footway"],
      ["arrive", undefined, "", "footway"],
    ]);
    for (const s of steps) expect(routeStepSchema.safeParse(s).error).toBeUndefined();
  });

  it("start each step where its maneuver is, with the headings either side", () => {
    const place = (x: number, y: number) => [at(x, y).lng, at(x, y).lat];
    const expected: [number, number, number, number][] = [
      // [x, y, bearing before, bearing after]
      [0, 0, 0, 90],
      [200, 0, 90, 90],
      [300, 0, 90, 0],
      [308, 100, 0, 0],
      [308, 200, 0, 0],
      [308, 240, 0, 0],
      [308, 300, 0, 0],
    ];
    expected.forEach(([x, y, before, after], k) => {
      const m = steps[k].maneuver;
      const [lng, lat] = place(x, y);
      expect(m.location[0]).toBeCloseTo(lng, 5);
      expect(m.location[1]).toBeCloseTo(lat, 5);
      expect([m.bearing_before, m.bearing_after]).toEqual([before, after]);
    });
  });

  it("add up to the walk's distance and time, each step its own stretch", () => {
    expect(sum(steps.map((s) => s.distance))).toBe(c.distance);
    expect(sum(steps.map((s) => s.duration))).toBe(c.duration);
    // Rua A 200, Rua B 100, Rua C 100 plus the jog's 8, Rua E 100, stairs 40, footway 60
    expect(steps.map((s) => Math.round(s.distance))).toEqual([200, 100, 108, 100, 40, 60, 0]);
    // stairs are slow: the flight takes longer than the 60 m of footway after it
    expect(steps[4].duration).toBeGreaterThan(steps[5].duration);
    for (const s of steps) {
      expect(Math.round(s.distance * 10) / 10).toBe(s.distance);
      expect(Math.round(s.duration * 10) / 10).toBe(s.duration);
    }
  });

  it("mark the stairs and give each step's climb", () => {
    expect(steps.map((s) => s.stairs ?? false)).toEqual([false, false, false, false, true, false, false]);
    // flat eastwards (the jog too), 10 % up northwards
    expect(steps.slice(0, -1).map((s) => s.climb)).toEqual([0, 0, 10, 10, 4, 6]);
    expect(sum(steps.map((s) => s.climb ?? 0))).toBeCloseTo(c.th.ascent ?? Number.NaN, 0);
  });

  it("give the ground's height at each point of the line", () => {
    const heights = c.heights!;
    expect(heights).toHaveLength(c.geometry.coordinates.length);
    c.geometry.coordinates.forEach(([lng, lat], i) => {
      const y = (lat - at(0, 0).lat) * (at(0, 100).lat - at(0, 0).lat) ** -1 * 100;
      expect(heights[i]).toBeCloseTo(20 + 0.1 * y, 0);
      expect(Math.round(heights[i]! * 10) / 10).toBe(heights[i]);
      expect(Number.isFinite(lng)).toBe(true);
    });
  });

  it.each([
    // [destination pin, side it is told on]
    [[318, 290], "right"],
    [[298, 290], "left"],
    [[308.5, 290], undefined],
  ] as const)("tell the side a destination off the way lies on: %j", (pin, side) => {
    const arrive = walk(router, [0, 0], [...pin]).steps!.at(-1)!;
    expect(arrive.maneuver).toMatchObject({ type: "arrive", bearing_before: 0 });
    expect(arrive.maneuver.modifier).toBe(side);
  });

  it.each([
    // [ground, the heights' steepest stretch at most]
    ["rising 10 % along junctions 10 m apart", (x: number) => 20 + 0.1 * x, 0.11],
    // a model's 3 m blip at one junction, which the walk's own grades read as 1 m
    ["flat but for a blip at one junction", (x: number) => 20 + (Math.abs(x - 50) < 1 ? 3 : 0), 0.11],
  ])("hold the heights to the ground without its jumps: %s", async (_case, ground, steepest) => {
    // A street with a side lane every 10 m: short edges, whose grades the model only half gives.
    const nodes: Sketch["nodes"] = {};
    const ways: Sketch["ways"] = [];
    for (let k = 0; k <= 10; k++) {
      nodes[`n${k}`] = [10 * k, 0];
      nodes[`s${k}`] = [10 * k, 30];
      ways.push({ nodes: [`n${k}`, `s${k}`], tags: street(`Beco ${k}`) });
    }
    ways.push({ nodes: Array.from({ length: 11 }, (_, k) => `n${k}`), tags: street("Rua") });
    const c = walk(
      new Router((await sketchDataset({ nodes, ways }, sketchDem(ground))).graph),
      [0, 0],
      [100, 0],
    );
    const h = c.heights!;
    expect(h[0]).toBeCloseTo(ground(0), 1);
    expect(h.at(-1)).toBeCloseTo(ground(100), 1);
    const grades = c.th.segs.map((seg, i) => Math.abs(h[i + 1]! - h[i]!) / seg.l);
    expect(Math.max(...grades)).toBeLessThan(steepest);
  });

  it("start and end a walk that goes nowhere", () => {
    const still = walk(router, [50, 0], [50, 0]);
    expect(still.steps!.map(brief)).toEqual([
      ["depart", undefined, "", "footway"],
      ["arrive", undefined, "", "footway"],
    ]);
    expect(still.steps!.map((s) => s.distance)).toEqual([still.distance, 0]);
    expect(still.heights).toHaveLength(still.geometry.coordinates.length);
    for (const s of still.steps!) expect(routeStepSchema.safeParse(s).error).toBeUndefined();
  });

  it("leave the climb and heights unknown without an elevation model", async () => {
    const flat = walk(new Router((await sketchDataset(town, null)).graph), [0, 0], [308, 300]);
    expect(flat.heights!.every((h) => h === null)).toBe(true);
    expect(flat.steps!.slice(0, -1).every((s) => s.climb === null)).toBe(true);
  });

  it("give each step's shade from the walk's segments, and none at night", () => {
    // Shade on the northbound stretches only.
    const shading = (sunDown: boolean): ThermalScorer => ({
      ...neutralScorer,
      scoreLine: (coords, edges, ...rest) => {
        const s = neutralScorer.scoreLine(coords, edges, ...rest);
        const segs = s.segs.map((seg, i) => ({ ...seg, sh: coords[i + 1][0] === coords[i][0] ? 1 : 0 }));
        return { ...s, segs, ...(sunDown ? { sunDown } : {}) };
      },
    });
    const day = walk(router, [0, 0], [308, 300], shading(false)).steps!;
    expect(day.slice(0, -1).map((s) => s.shade)).toEqual([0, 0, 0.93, 1, 1, 1]);
    const night = walk(router, [0, 0], [308, 300], shading(true)).steps!;
    expect(night.every((s) => s.shade === undefined)).toBe(true);
  });
});

describe("walk steps along streets that change", async () => {
  // Rua G, a bit of unnamed pavement straight on, Rua G again; left up a road
  // with only a ref, straight through 20 m of a square into Rua H, which turns
  // right at a junction where Rua I goes on straight.
  const ds = await sketchDataset({
    nodes: {
      p: [0, 0],
      q: [100, 0],
      r: [130, 0],
      s: [230, 0],
      s2: [330, 0],
      u: [180, 50],
      t: [230, 100],
      t1: [280, 100],
      t2: [230, 120],
      t3: [180, 120],
      v: [230, 220],
      v1: [230, 300],
      w: [330, 220],
    },
    ways: [
      { nodes: ["p", "q"], tags: street("Rua G") },
      { nodes: ["q", "r"], tags: { highway: "footway" } },
      { nodes: ["r", "s", "s2"], tags: street("Rua G") },
      // a side lane at q, so the pavement is a way of its own
      { nodes: ["q", "u"], tags: street("Beco") },
      { nodes: ["s", "t"], tags: { highway: "tertiary", ref: "N6" } },
      { nodes: ["t", "t2"], tags: street("Largo") },
      { nodes: ["t", "t1"], tags: street("Beco") },
      { nodes: ["t2", "t3"], tags: street("Beco") },
      { nodes: ["t2", "v", "w"], tags: street("Rua H") },
      { nodes: ["v", "v1"], tags: street("Rua I") },
    ],
  });
  const c = walk(new Router(ds.graph), [0, 0], [330, 220]);

  it("carry a street through unnamed pavement and a square passed straight through, and name a way by its ref", () => {
    expect(c.steps!.map((s) => [s.maneuver.type, s.maneuver.modifier, s.name, s.ref])).toEqual([
      ["depart", undefined, "Rua G", undefined],
      ["turn", "left", "", "N6"],
      ["new name", "straight", "Rua H", undefined],
      ["continue", "right", "Rua H", undefined],
      ["arrive", undefined, "Rua H", undefined],
    ]);
    expect(c.steps!.map((s) => Math.round(s.distance))).toEqual([230, 100, 120, 100, 0]);
  });
});

/** Left off Rua J into Escadinhas X: `lead` metres of its pavement, 30 m of its stairs, 10 m on to Rua M. */
function escadinhas(lead: number): Sketch {
  const top = lead + 40;
  return {
    nodes: {
      a: [0, 0],
      b: [100, 0],
      b1: [150, 0],
      c: [100, lead],
      d: [100, lead + 30],
      e: [100, top],
      m0: [50, top],
      m1: [200, top],
    },
    ways: [
      { nodes: ["a", "b", "b1"], tags: street("Rua J") },
      { nodes: ["b", "c"], tags: { highway: "footway", name: "Escadinhas X" } },
      { nodes: ["c", "d"], tags: { highway: "steps", name: "Escadinhas X" } },
      { nodes: ["d", "e"], tags: { highway: "footway", name: "Escadinhas X" } },
      { nodes: ["m0", "e", "m1"], tags: street("Rua M") },
    ],
  };
}

// [case, town, destination, steps told, metres of each]
type StairsCase = [string, Sketch, [number, number], ReturnType<typeof brief>[], number[]];

describe("walk steps up stairs", () => {
  it.each<StairsCase>([
    [
      // Rua J, 12 m of stairs up to the left, Rua K on the way it was going: a jog's shape, but stairs.
      "a short flight in a jog's shape",
      {
        nodes: { a: [0, 0], b: [100, 0], b1: [150, 0], c: [100, 12], d: [200, 12], c1: [50, 12] },
        ways: [
          { nodes: ["a", "b", "b1"], tags: street("Rua J") },
          { nodes: ["b", "c"], tags: { highway: "steps" } },
          { nodes: ["c1", "c", "d"], tags: street("Rua K") },
        ],
      },
      [200, 12],
      [
        ["depart", undefined, "Rua J", "street"],
        ["turn", "left", "", "steps"],
        // the stairs meet Rua K at a T
        ["end of road", "right", "Rua K", "street"],
        ["arrive", undefined, "Rua K", "street"],
      ],
      [100, 12, 100, 0],
    ],
    [
      // Left off Rua J into Escadinhas X: 8 m of pavement, 30 m of its stairs, 10 m on to Rua M.
      "a street's own stairs round a corner",
      escadinhas(8),
      [200, 48],
      [
        ["depart", undefined, "Rua J", "street"],
        ["turn", "left", "Escadinhas X", "steps"],
        ["end of road", "right", "Rua M", "street"],
        ["arrive", undefined, "Rua M", "street"],
      ],
      [100, 48, 100, 0],
    ],
    [
      // The same with 40 m of pavement before the stairs.
      "a street's own stairs straight on",
      escadinhas(40),
      [200, 80],
      [
        ["depart", undefined, "Rua J", "street"],
        ["turn", "left", "Escadinhas X", "footway"],
        ["continue", "straight", "Escadinhas X", "steps"],
        ["end of road", "right", "Rua M", "street"],
        ["arrive", undefined, "Rua M", "street"],
      ],
      [100, 40, 40, 100, 0],
    ],
  ])("tell %s as stairs", async (_case, sketch, to, expected, metres) => {
    const c = walk(new Router((await sketchDataset(sketch)).graph), [0, 0], to);
    expect(c.steps!.map(brief)).toEqual(expected);
    expect(c.steps!.map((s) => Math.round(s.distance))).toEqual(metres);
    expect(c.steps!.map((s) => s.stairs ?? false)).toEqual(c.steps!.map((s) => s.way === "steps"));
  });
});
