import { routeProfiles } from "@sylvo/contract/profiles";
import { routeStepSchema } from "@sylvo/contract/schemas";
import type { RouteStep } from "@sylvo/contract/walks";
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
    expect(sum(steps.map((s) => s.climb ?? 0))).toBeCloseTo(c.th.ascent, 0);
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

  it("leave the climb and heights unknown without an elevation model", async () => {
    const flat = walk(new Router((await sketchDataset(town)).graph), [0, 0], [308, 300]);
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
  // Rua G, a bit of unnamed pavement straight on, Rua G again; then left up a road with only a ref.
  const ds = await sketchDataset({
    nodes: { p: [0, 0], q: [100, 0], r: [130, 0], s: [230, 0], s2: [330, 0], t: [230, 100], u: [180, 50] },
    ways: [
      { nodes: ["p", "q"], tags: street("Rua G") },
      { nodes: ["q", "r"], tags: { highway: "footway" } },
      { nodes: ["r", "s", "s2"], tags: street("Rua G") },
      { nodes: ["s", "t"], tags: { highway: "tertiary", ref: "N6" } },
      // a side lane at q, so the pavement is a way of its own
      { nodes: ["q", "u"], tags: street("Beco") },
    ],
  });
  const c = walk(new Router(ds.graph), [0, 0], [230, 100]);

  it("carry a street through an unnamed bit of pavement, and name a way by its ref", () => {
    expect(c.steps!.map((s) => [s.maneuver.type, s.maneuver.modifier, s.name, s.ref])).toEqual([
      ["depart", undefined, "Rua G", undefined],
      ["turn", "left", "", "N6"],
      ["arrive", undefined, "", "N6"],
    ]);
    expect(Math.round(c.steps![0].distance)).toBe(230);
  });
});
