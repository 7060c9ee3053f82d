import { routeProfiles } from "@sylvo/contract/profiles";
import { type RouteProfileId, WALK_WINDOW } from "@sylvo/contract/walks";
import { describe, expect, it } from "vitest";
import { haversineMeters } from "../src/dataset/geo.js";
import { isStairs } from "../src/routing/edgecosts.js";
import { Router } from "../src/routing/router.js";
import { neutralScorer, type ThermalScorer } from "../src/routing/thermal.js";
import { at, type Sketch, sketchDataset, sketchDem, walkOn } from "./fixtures.js";

// Each case is its own little network, far from the others: a short way that
// a walker may or may not use, and a longer detour of ordinary street.
const street = { highway: "residential" };
/**
 * The groups lie 1000 m or more apart, well beyond the reach of snapping, so an end placed in one
 * cannot join another. Detour lengths follow from the coordinates: s1–s3–s4–s2 is 80 + 60 + 80 =
 * 220 m, and f1–f3–f4–f2 is 50 + 100 + 50 = 200 m.
 */
const sketch: Sketch = {
  nodes: {
    // stairs: 60 m of steps against a 220 m street detour
    s1: [0, 0],
    s2: [0, 60],
    s3: [80, 0],
    s4: [80, 60],
    // steep ramp
    r1: [1000, 0],
    r2: [1000, 60],
    r3: [1080, 0],
    r4: [1080, 60],
    // a main road closed to walkers, and one without sidewalks
    f1: [2000, 0],
    f2: [2100, 0],
    f3: [2000, 50],
    f4: [2100, 50],
    // private service road, and a private one open on foot
    p1: [3000, 0],
    p2: [3100, 0],
    p3: [3000, 50],
    p4: [3100, 50],
    // one-way for cars only, and one-way for walkers too
    o1: [4000, 0],
    o2: [4100, 0],
    o3: [4000, 50],
    o4: [4100, 50],
    // an island nobody can walk to
    i1: [6000, 0],
    i2: [6100, 0],
  },
  ways: [
    { nodes: ["s1", "s2"], tags: { highway: "steps" } },
    { nodes: ["s1", "s3", "s4", "s2"], tags: street },
    { nodes: ["r1", "r2"], tags: { highway: "footway", incline: "15%" } },
    { nodes: ["r1", "r3", "r4", "r2"], tags: street },
    { nodes: ["f1", "f2"], tags: { highway: "primary", foot: "no" } },
    { nodes: ["f1", "f3", "f4", "f2"], tags: street },
    { nodes: ["p1", "p2"], tags: { highway: "service", access: "private" } },
    { nodes: ["p1", "p3", "p4", "p2"], tags: street },
    { nodes: ["o1", "o2"], tags: { highway: "residential", oneway: "yes" } },
    { nodes: ["o1", "o3", "o4", "o2"], tags: street },
    { nodes: ["i1", "i2"], tags: street },
  ],
};

const ds = await sketchDataset(sketch);
const router = new Router(ds.graph);

function route(
  from: [number, number],
  to: [number, number],
  goal: "thermal" | "accessible",
  profile: RouteProfileId = "default",
) {
  // Months count from 0 in Date.UTC, so this is noon on 1 July.
  return router.route({
    origin: at(...from),
    dest: at(...to),
    atMs: Date.UTC(2026, 6, 1, 12),
    goal,
    profile: routeProfiles[profile],
    thermal: neutralScorer,
    weather: null,
  });
}

/**
 * Narrows the result to a found walk, and fails the test with the router's own reason otherwise.
 */
function ok(r: ReturnType<typeof route>) {
  if (!r.ok) throw new Error(`no route: ${r.reason}`);
  return r;
}

describe("walking rules", () => {
  it.each([
    // [case, from, to, expected distance of the fast walk]
    ["takes the stairs when they are quicker", [0, 0], [0, 60], 60],
    ["takes a steep ramp when it is quicker", [1000, 0], [1000, 60], 60],
    ["never walks a road with foot=no", [2000, 0], [2100, 0], 200],
    ["never walks a private road", [3000, 0], [3100, 0], 200],
    ["walks a car one-way street against its direction", [4100, 0], [4000, 0], 100],
  ] as const)("%s", (_name, from, to, metres) => {
    const fast = ok(route([...from], [...to], "thermal")).candidates[0];
    expect(fast.source).toBe("sylvo-graph-fast");
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 m, which leaves room for
    // rounding and projection but not for mistaking a 60 m walk for a 220 m one.
    expect(fast.distance).toBeCloseTo(metres, -0.5);
  });

  it("lets a walker through private land when foot=yes, and not against oneway:foot", async () => {
    const d = await sketchDataset({
      nodes: { a: [0, 0], b: [100, 0], c: [0, 50], e: [100, 50] },
      ways: [
        { nodes: ["a", "b"], tags: { highway: "service", access: "private", foot: "yes" } },
        { nodes: ["c", "e"], tags: { highway: "footway", "oneway:foot": "yes" } },
        { nodes: ["a", "c"], tags: street },
        { nodes: ["b", "e"], tags: street },
      ],
    });
    const r = new Router(d.graph);
    const q = (from: [number, number], to: [number, number]) => {
      const res = r.route({
        origin: at(...from),
        dest: at(...to),
        atMs: 0,
        goal: "thermal",
        profile: routeProfiles.default,
        thermal: neutralScorer,
        weather: null,
      });
      if (!res.ok) throw new Error(res.reason);
      return res.candidates[0].distance;
    };
    // 100 m means straight along the private road; if it were closed, the way round by c and e
    // would be 200 m.
    expect(q([0, 0], [100, 0])).toBeCloseTo(100, -0.5);
    expect(q([0, 50], [100, 50])).toBeCloseTo(100, -0.5);
    // against the footway's own one-way rule: round by b and a (50 + 100 + 50 = 200 m)
    expect(q([100, 50], [0, 50])).toBeCloseTo(200, -0.5);
  });

  it.each([
    [290, true],
    [310, false],
  ])("snaps an end %d m from the nearest path: %s", (metres, routed) => {
    // The island street runs along y = 0, so the pin snaps to (6050, 0), exactly metres away, and
    // walks 40 m on to x = 6010. At 290 m that makes 330 m in all; at 310 m the pin is out of
    // reach.
    const r = route([6050, metres], [6010, 0], "thermal");
    expect(r.ok).toBe(routed);
    // the walk runs from the pin: its connector to the path counts
    if (r.ok) expect(r.candidates[0].distance).toBeCloseTo(40 + metres, -0.5);
  });

  it("finds no path to an island and no path from far away", () => {
    // The target lies on the island's street, so snapping succeeds and it is the search that
    // fails. In the next case the origin is 400 m south of s1 and snapping itself fails.
    expect(route([0, 0], [6050, 0], "thermal")).toEqual({ ok: false, reason: "no-path" });
    expect(route([0, -400], [0, 60], "thermal")).toEqual({ ok: false, reason: "too-far-from-path" });
  });
});

describe("the cost of a shade walk", () => {
  it("is reported as the search priced it, so the fastest never wins on it against a shade walk", () => {
    // sun on the stairs only, three times their walking time
    const sunnyStairs: ThermalScorer = {
      ...neutralScorer,
      // The id is tested first because a negative one has no entry in edgeFlags; such an edge
      // counts as shaded.
      edgeSunCost: (edge, _at, secs) =>
        edge.id >= 0 && isStairs(ds.graph.edgeFlags[edge.id]) ? secs * 3 : 0,
    };
    const profile = routeProfiles.default;
    const r = ok(
      router.route({
        origin: at(0, 0),
        dest: at(0, 60),
        atMs: 0,
        goal: "thermal",
        profile,
        thermal: sunnyStairs,
        weather: null,
      }),
    );
    const [fast, ...shade] = r.candidates;
    expect(shade.length).toBeGreaterThan(0);
    // The fast walk consists of the stairs alone, so its whole walking time is charged threefold.
    expect(fast.th.sunCost).toBeCloseTo(fast.th.walkSeconds * 3, -0.5);
    // Sun cost is weighted by the profile's lambda, so stairs taking w seconds cost w × (1 + 3 ×
    // lambda).
    const cost = (c: (typeof r.candidates)[number]) => c.th.walkSeconds + profile.lambda * c.th.sunCost;
    expect(Math.min(...shade.map(cost))).toBeLessThanOrEqual(cost(fast));
  });
});

describe("the moving sun", () => {
  it("prices and scores each stretch at the minute the walker reaches it", async () => {
    // 1300 m of shaded street, then a fork: the short branch lies in the sun
    // until 10:15 and in shade after; the long one the other way round. The
    // walker reaches the fork about 17 minutes after setting off at 10:00.
    const d = await sketchDataset({
      nodes: { a: [0, 0], f: [0, 1300], s: [0, 1400], l1: [40, 1300], l2: [40, 1400] },
      ways: [
        { nodes: ["a", "f"], tags: { ...street, name: "trunk" } },
        { nodes: ["f", "s"], tags: { ...street, name: "short" } },
        { nodes: ["f", "l1", "l2", "s"], tags: { ...street, name: "long" } },
      ],
    });
    const g = d.graph;
    const named = (edge: number) => g.strings[g.edgeName[edge]];
    const ten = Date.UTC(2026, 6, 1, 10);
    const sunny = (edge: number, atMs: number) =>
      edge >= 0 &&
      (named(edge) === "short"
        ? atMs < ten + 15 * 60_000
        : named(edge) === "long" && atMs >= ten + 15 * 60_000);
    const offsets: number[][] = [];
    const thermal: ThermalScorer = {
      edgeSunCost: (edge, atMs, secs) => (sunny(edge.id, atMs) ? secs * 2 : 0),
      scoreLine: (coords, edges, atMs, weather, comfort, offs) => {
        offsets.push(Array.from(offs ?? []));
        return neutralScorer.scoreLine(coords, edges, atMs, weather, comfort);
      },
    };
    const q = {
      origin: at(0, 0),
      dest: at(0, 1400),
      goal: "thermal" as const,
      profile: routeProfiles.default,
      thermal,
      weather: null,
    };
    const r = ok(new Router(g).route({ ...q, atMs: ten }) as ReturnType<typeof route>);
    // Shaded all the way at the walker's minutes: the short branch is every weight's walk.
    expect(r.candidates).toHaveLength(1);
    expect(r.candidates[0].distance).toBeCloseTo(1400, -0.5);
    expect(r.candidates[0].th.sunCost).toBe(0);
    const [offs] = offsets;
    expect(offs.every((t, i) => i === 0 || t > offs[i - 1])).toBe(true);
    expect(offs[offs.length - 1]).toBeGreaterThan(1000);
    expect(offs[offs.length - 1]).toBeLessThan(r.candidates[0].th.walkSeconds);

    // Setting off half an hour earlier, the short branch is still sunny at the fork.
    const early = ok(new Router(g).route({ ...q, atMs: ten - 30 * 60_000 }) as ReturnType<typeof route>);
    expect(early.candidates[0].th.sunCost).toBeGreaterThan(100);
    expect(early.candidates.some((c) => c.distance > 1450)).toBe(true);
  });
});

describe("back-and-forth spurs", () => {
  // Two ways meet at a sharp point t, 2 m apart 20 m from it: the only walk
  // from x to y goes down one to t and back up the other.
  const merge = (inclineA?: string, inclineB?: string) =>
    sketchDataset({
      nodes: { t: [0, 0], a1: [-1, 20], x: [-30, 40], b1: [1, 20], y: [30, 40] },
      ways: [
        { nodes: ["t", "a1", "x"], tags: { highway: "footway", ...(inclineA ? { incline: inclineA } : {}) } },
        { nodes: ["t", "b1", "y"], tags: { highway: "footway", ...(inclineB ? { incline: inclineB } : {}) } },
      ],
    });

  it.each([
    // [case, incline of each way from t, metres of the spur cut]
    ["are cut where the two ways lie close, the walker crossing over", undefined, undefined, 28],
    ["are cut on one sloping street whose two sides meet level", "6%", "6%", 28],
    ["are kept at the hairpin of a ramp, whose legs do not meet level", "-6%", "6%", 0],
  ] as const)("%s", async (_case, inclineA, inclineB, cut) => {
    const d = await merge(inclineA, inclineB);
    const [walk] = walkOn(new Router(d.graph), at(-30, 40), at(30, 40)).candidates;
    const full = 2 * (Math.hypot(1, 20) + Math.hypot(29, 20));
    expect(walk.distance).toBeCloseTo(full - cut, -0.5);
    // Lengths, stretches and time still agree once the spur is gone.
    const segs = walk.th.segs.reduce((m, sg) => m + sg.l, 0);
    expect(segs).toBeCloseTo(walk.distance, 0);
    expect(walk.th.segs).toHaveLength(walk.geometry.coordinates.length - 1);
    if (!inclineA) expect(walk.duration).toBeCloseTo(walk.distance / 1.3, -0.5);
    const tip = walk.geometry.coordinates.some(
      ([lng, lat]) => haversineMeters(lat, lng, at(0, 0).lat, at(0, 0).lng) < 1,
    );
    expect(tip).toBe(cut === 0);
  });
});

describe("where walks start", () => {
  // Positions come as [lng, lat], the order used in the geometry, while haversineMeters takes
  // latitude first, hence the swapped indices.
  const metresApart = (a: [number, number], b: [number, number]) => haversineMeters(a[1], a[0], b[1], b[0]);
  // 12 m south of the middle of street s1–s3. The destination used with it lies 15 m north of
  // street s2–s4, so both ends need a connector.
  const from: [number, number] = [40, -12];
  const base = ok(route(from, [30, 75], "thermal")).candidates[0];

  it("starts at the pin, joined to the nearest point of the nearest way", () => {
    const line = base.geometry.coordinates;
    const pin = at(...from);
    expect(metresApart(line[0], [pin.lng, pin.lat])).toBeLessThan(0.2);
    // the connector meets the street s1–s3 square on, 12 m away, not at a junction
    const foot = at(40, 0);
    expect(metresApart(line[1], [foot.lng, foot.lat])).toBeLessThan(0.5);
    // A precision of 0 allows half a metre either way.
    expect(base.th.segs[0].l).toBeCloseTo(12, 0);
  });

  it.each([
    ["a metre east", [41, -12]],
    ["a metre north", [40, -11]],
    ["a metre south-west", [39.3, -12.7]],
  ] as const)("keeps the same walk when the pin moves %s", (_case, moved) => {
    const c = ok(route([...moved], [30, 75], "thermal")).candidates[0];
    const a = base.geometry.coordinates;
    const b = c.geometry.coordinates;
    // The loop below pairs points by index, which means something only if both walks have equally
    // many.
    expect(b).toHaveLength(a.length);
    // Starts at 1 because point 0 is the pin, which was moved on purpose. The pin moves by at most
    // about 1 m, so its foot on the street cannot slide further than that; a bigger gap would mean
    // another way was chosen.
    for (let i = 1; i < a.length; i++) expect(metresApart(a[i], b[i])).toBeLessThan(1.2);
  });

  it("keeps the same walk when a shared link rounds the pin to five decimals", () => {
    const pin = at(...from);
    // Calls the router directly because the rounding is done in degrees, while route() takes
    // metres. Five decimals shift a latitude by at most 0.000005°, roughly 0.56 m.
    const rounded = router.route({
      origin: { lat: Number(pin.lat.toFixed(5)), lng: Number(pin.lng.toFixed(5)) },
      dest: at(30, 75),
      atMs: Date.UTC(2026, 6, 1, 12),
      goal: "thermal",
      profile: routeProfiles.default,
      thermal: neutralScorer,
      weather: null,
    });
    const b = ok(rounded).candidates[0].geometry.coordinates;
    const a = base.geometry.coordinates;
    expect(b).toHaveLength(a.length);
    for (let i = 1; i < a.length; i++) expect(metresApart(a[i], b[i])).toBeLessThan(1);
  });
});

describe("accessible walks", () => {
  it("walks round the stairs, flags them on the fast walk, and forbids them for a wheelchair", () => {
    const r = ok(route([0, 0], [0, 60], "accessible"));
    // The fast walk stays in the answer for comparison even when the goal is accessible, and the
    // accessible one follows it.
    const [fast, acc] = r.candidates;
    expect(fast.th.stepMeters).toBeCloseTo(60, 0);
    expect(fast.th.hazards.map((h) => h.kind)).toEqual(["stairs"]);
    expect(acc.source).toBe("sylvo-accessible");
    expect(acc.th.stepMeters).toBe(0);
    expect(acc.distance).toBeCloseTo(220, -0.5);
    // Cost and score run in opposite directions: the better walk has the lower cost and the higher
    // score.
    expect(acc.th.accessCost).toBeLessThan(fast.th.accessCost);
    expect(acc.th.accessScore).toBeGreaterThan(fast.th.accessScore);
    // the detour takes longer than the client compares walks over, so the walks it shows use stairs
    expect(r.accessibleRelaxed).toBe(true);

    // With stairs forbidden outright even the fastest walk goes round.
    const chair = ok(route([0, 0], [0, 60], "thermal", "wheelchair"));
    // The fast walk is free of stairs already, and without sun no shade walk differs from it, so
    // one candidate remains.
    expect(chair.candidates).toHaveLength(1);
    expect(chair.candidates[0].th.stepMeters).toBe(0);
  });

  it("takes steps that have a wheelchair ramp", async () => {
    const d = await sketchDataset({
      nodes: { a: [0, 0], b: [0, 60], c: [80, 0], e: [80, 60] },
      ways: [
        { nodes: ["a", "b"], tags: { highway: "steps", "ramp:wheelchair": "yes" } },
        { nodes: ["a", "c", "e", "b"], tags: street },
      ],
    });
    const res = new Router(d.graph).route({
      origin: at(0, 0),
      dest: at(0, 60),
      atMs: 0,
      goal: "accessible",
      profile: routeProfiles.wheelchair,
      thermal: neutralScorer,
      weather: null,
    });
    const { candidates } = ok(res as ReturnType<typeof route>);
    // The ramped steps are both the quickest way and an allowed one, so the fast and the
    // accessible walk are the same and appear once.
    expect(candidates).toHaveLength(1);
    expect(candidates[0].distance).toBeCloseTo(60, -0.5);
    // Steps with a wheelchair ramp do not count as step metres, even though the walk goes over
    // them.
    expect(candidates[0].th.stepMeters).toBe(0);
  });

  it("avoids a ramp steeper than the profile allows", () => {
    const r = ok(route([1000, 0], [1000, 60], "accessible", "wheelchair"));
    const [fast, acc] = r.candidates;
    expect(fast.th.maxGradePct).toBeCloseTo(15, 0);
    // The ramp is the whole walk, so all of it counts as steep. Its climb is 15 % of 60 m, or 9 m.
    expect(fast.th.steepPercent).toBeCloseTo(100, 0);
    expect(fast.th.ascent).toBeCloseTo(9, 0);
    expect(fast.th.hazards).toEqual([expect.objectContaining({ kind: "steep" })]);
    expect(acc.th.maxGradePct).toBe(0);
    expect(acc.distance).toBeCloseTo(220, -0.5);
  });

  it("trades a little steepness for a detour the walker would still be shown", async () => {
    // Fast: 100 m at 9 %. Gentlest: 400 m flat, far beyond the time window.
    // In between: 130 m at 6 %, barely over the wheelchair limit.
    const d = await sketchDataset({
      nodes: { o: [0, 0], e: [100, 0], apex: [50, 41.5], y1: [0, -150], y2: [100, -150] },
      ways: [
        { nodes: ["o", "e"], tags: { highway: "footway", incline: "9%" } },
        { nodes: ["o", "apex", "e"], tags: { highway: "footway", incline: "6%" } },
        { nodes: ["o", "y1", "y2", "e"], tags: { highway: "footway" } },
      ],
    });
    const res = new Router(d.graph).route({
      origin: at(0, 0),
      dest: at(100, 0),
      atMs: 0,
      goal: "accessible",
      profile: routeProfiles.wheelchair,
      thermal: neutralScorer,
      weather: null,
    });
    const [fast, acc] = ok(res as ReturnType<typeof route>).candidates;
    expect(fast.distance).toBeCloseTo(100, -0.5);
    // Each leg over the apex is √(50² + 41.5²), about 65 m, which gives 130 m for the pair.
    expect(acc.distance).toBeCloseTo(130, -0.5);
    expect(acc.th.maxGradePct).toBeCloseTo(6, 0);
    // By length alone the middle way is 1.3 times the fast one, inside the factor of 1.4, whereas
    // the flat way would be 4 times as long.
    expect(acc.th.walkSeconds).toBeLessThan(1.4 * fast.th.walkSeconds);
  });

  it("offers the step-free walk that fits however much of it the fast walk with stairs shares", async () => {
    // 200 m of street, then 10 m of stairs or 26 m of ramp round them: 95 % alike.
    const d = await sketchDataset({
      nodes: { a: [0, 0], b: [0, 200], r: [12, 205], c: [0, 210] },
      ways: [
        { nodes: ["a", "b"], tags: street },
        { nodes: ["b", "c"], tags: { highway: "steps" } },
        { nodes: ["b", "r", "c"], tags: { highway: "footway" } },
      ],
    });
    const r = walkOn(new Router(d.graph), at(0, 0), at(0, 210), { goal: "accessible" });
    const [fast, acc] = r.candidates;
    expect(fast.th.stepMeters).toBeCloseTo(10, 0);
    expect(acc).toMatchObject({ source: "sylvo-accessible", th: { stepMeters: 0 } });
    expect(acc.distance).toBeCloseTo(226, -0.5);
    expect(r.accessibleRelaxed).toBe(false);
  });

  it("offers a walk without stairs that fits over a way marked not wheelchair-accessible, and says so", async () => {
    // 10 m of stairs, or 39 m of path marked wheelchair=no round them, or 150 m of
    // plain path: only the first two fit the window the client compares.
    const d = await sketchDataset({
      nodes: { a: [0, 0], b: [0, 200], r: [19, 205], c: [0, 210], w1: [-70, 200], w2: [-70, 210] },
      ways: [
        { nodes: ["a", "b"], tags: street },
        { nodes: ["b", "c"], tags: { highway: "steps" } },
        { nodes: ["b", "r", "c"], tags: { highway: "footway", wheelchair: "no" } },
        { nodes: ["b", "w1", "w2", "c"], tags: { highway: "footway" } },
      ],
    });
    const res = new Router(d.graph).route({
      origin: at(0, 0),
      dest: at(0, 210),
      atMs: 0,
      goal: "accessible",
      profile: routeProfiles.default,
      thermal: neutralScorer,
      weather: null,
    });
    const r = ok(res as ReturnType<typeof route>);
    const [fast] = r.candidates;
    expect(fast.th.stepMeters).toBeCloseTo(10, 0);
    const fits = r.candidates.filter(
      (c) => c.source === "sylvo-accessible" && c.th.walkSeconds <= WALK_WINDOW * fast.th.walkSeconds,
    );
    expect(fits.map((c) => [c.th.stepMeters, Math.round(c.distance)])).toEqual([[0, 239]]);
    expect(r.accessibleRelaxed).toBe(true);
  });

  it("judges the step-free walk's fit by the fast walk's time as shown, its spur cut", async () => {
    // The fast walk runs down to a sharp point and back (a spur the answer cuts),
    // then up 10 m of stairs; round the stairs a 64 m footway.
    const d = await sketchDataset({
      nodes: {
        t: [0, 0],
        a1: [-1, 20],
        x: [-30, 40],
        b1: [1, 20],
        y: [30, 40],
        z: [30, 50],
        w1: [57, 40],
        w2: [57, 50],
      },
      ways: [
        { nodes: ["t", "a1", "x"], tags: { highway: "footway" } },
        { nodes: ["t", "b1", "y"], tags: { highway: "footway" } },
        { nodes: ["y", "z"], tags: { highway: "steps" } },
        { nodes: ["y", "w1", "w2", "z"], tags: { highway: "footway" } },
      ],
    });
    const r = walkOn(new Router(d.graph), at(-30, 40), at(30, 50), { goal: "accessible" });
    const [fast] = r.candidates;
    expect(fast.th.stepMeters).toBeCloseTo(10, 0);
    const fits = r.candidates.some(
      (c) => c.th.stepMeters === 0 && c.th.walkSeconds <= WALK_WINDOW * fast.th.walkSeconds,
    );
    // Either the client sees a step-free walk beside the stairs, or it is told there is none.
    expect(fits || r.accessibleRelaxed).toBe(true);
  });

  it("uses stairs only when nothing else joins the ends, and says so", async () => {
    // The ways form a single chain a–b–c, so a walk from a to c cannot avoid the steps.
    const d = await sketchDataset({
      nodes: { a: [0, 0], b: [0, 40], c: [0, 90] },
      ways: [
        { nodes: ["a", "b"], tags: { highway: "steps" } },
        { nodes: ["b", "c"], tags: street },
      ],
    });
    const res = new Router(d.graph).route({
      origin: at(0, 0),
      dest: at(0, 90),
      atMs: 0,
      goal: "accessible",
      profile: routeProfiles.senior,
      thermal: neutralScorer,
      weather: null,
    });
    // A walk must be found and marked as relaxed; a plain failure yields false here and fails the
    // test.
    expect(res.ok && res.accessibleRelaxed).toBe(true);
  });
});

describe("grades from the elevation model", () => {
  it.each([
    // [from x, to x, ascent, hazard at x]: flat for 100 m, then 20 m up over the next 100 m
    [0, 200, 20, 100],
    [200, 0, 0, 200],
    [150, 20, 0, 150],
  ])("walking %d m → %d m climbs %d m, steep from %d m", async (from, to, ascent, steepAt) => {
    // The heights rise 0.2 m for each metre past x = 100, which puts m3 at 10 m and b at 20 m, a
    // grade of 20 %.
    const d = await sketchDataset(
      {
        nodes: { a: [0, 0], m1: [50, 0], m2: [100, 0], m3: [150, 0], b: [200, 0] },
        ways: [{ nodes: ["a", "m1", "m2", "m3", "b"], tags: { highway: "footway" } }],
      },
      sketchDem((x) => (x <= 100 ? 0 : (x - 100) * 0.2)),
    );
    const res = new Router(d.graph).route({
      origin: at(from, 0),
      dest: at(to, 0),
      atMs: 0,
      goal: "thermal",
      profile: routeProfiles.senior,
      thermal: neutralScorer,
      weather: null,
    });
    const fast = ok(res).candidates[0];
    expect(fast.th.ascent).toBeCloseTo(ascent, 0);
    // The grade is reported without a sign: the two downhill cases climb nothing and still show 20
    // %.
    expect(fast.th.maxGradePct).toBeCloseTo(20, 0);
    // Walking the full length crosses two steep pieces, m2–m3 and m3–b, yet they make a single
    // hazard.
    expect(fast.th.hazards).toHaveLength(1);
    // The hazard sits where the steep stretch begins in walking direction. Uphill from 0 that is x
    // = 100, while downhill from 150 it is the start itself. Six decimals of a degree keep this
    // within about 6 cm.
    expect(fast.th.hazards[0].lng).toBeCloseTo(at(steepAt, 0).lng, 6);
    expect(fast.th.segs).toHaveLength(fast.geometry.coordinates.length - 1);
  });
});

describe("candidate records", () => {
  it("keeps one segment per coordinate interval, lengths adding up to the distance", () => {
    // Both ends lie partway along an edge. The walk runs 40 m east to s3 and 30 m north, 70 m in
    // all.
    const fast = ok(route([40, 0], [80, 30], "thermal")).candidates[0];
    const coords = fast.geometry.coordinates;
    expect(fast.th.segs).toHaveLength(coords.length - 1);
    const total = fast.th.segs.reduce((a, s) => a + s.l, 0);
    expect(total).toBeCloseTo(fast.distance, 0);
    // starts and ends at the snapped points, not at the junctions
    expect(coords[0][0]).toBeCloseTo(at(40, 0).lng, 6);
    expect(coords.at(-1)![1]).toBeCloseTo(at(80, 30).lat, 6);
    expect(fast.duration).toBe(fast.th.walkSeconds);
    // On level street the pace is 1.3 m/s, so 70 m take about 54 s.
    expect(fast.duration).toBeCloseTo(fast.distance / 1.3, -0.5);
  });

  it("gives one walk of no length when both ends are one spot", () => {
    const r = ok(route([40, 0], [40, 0], "accessible"));
    expect(r.candidates).toHaveLength(1);
    expect(r.candidates[0]).toMatchObject({ distance: 0, duration: 0 });
    // A line needs two points, so the spot is repeated, and the single segment keeps the rule of
    // one segment per interval.
    expect(r.candidates[0].geometry.coordinates).toHaveLength(2);
    expect(r.candidates[0].th.segs).toHaveLength(1);
  });

  it("with the neutral scorer, shade walks collapse into the fastest", () => {
    // Without sun costs the shade search has nothing to avoid, even for chaseShade, and a walk
    // equal to the fastest is not listed twice.
    expect(ok(route([40, 0], [80, 30], "thermal", "chaseShade")).candidates).toHaveLength(1);
  });

  it("offers a shade walk when the scorer finds the fast one sunny", () => {
    // Sun on the steps only: the shade walk goes round by the street.
    const stepsEdge = [...Array(ds.graph.edgeCount).keys()].find(
      (e) => ds.graph.strings[ds.graph.edgeHighway[e]] === "steps",
    );
    const sunny = {
      ...neutralScorer,
      edgeSunCost: (edge: { id: number }, _at: number, secs: number) =>
        edge.id === stepsEdge ? secs * 3 : 0,
    };
    const res = router.route({
      origin: at(0, 0),
      dest: at(0, 60),
      atMs: 0,
      goal: "thermal",
      profile: routeProfiles.default,
      thermal: sunny,
      weather: null,
    });
    // A failed search becomes an empty list, so the next check fails with a clear difference.
    const sources = res.ok ? res.candidates.map((c) => c.source) : [];
    expect(sources[0]).toBe("sylvo-graph-fast");
    expect(sources.length).toBeGreaterThanOrEqual(2);
    // Shade walks share the sylvo-graph prefix with the fast one; an accessible walk, named
    // sylvo-accessible, would be caught here.
    expect(sources.slice(1).every((s) => s.startsWith("sylvo-graph"))).toBe(true);
  });
});
