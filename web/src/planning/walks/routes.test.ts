/*
 * Checks how a server answer becomes a featured walk and a fast walk, and when the two count as
 * one. Most cases skip the network: wire and answer build the result a request would resolve with,
 * and routeSetFromResult ranks it. The buildRouteSet case runs the whole path over a stubbed
 * fetch. The tables place values just inside and just outside each limit, so a changed threshold
 * shows up as a failing row. The last block covers the small readers of goal, profile, tier and
 * switch texts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { switchOn } from "../../lib/settings";
import { normaliseProfile } from "./profiles";
import { type FindMeta, RouteFailure, type RouteRequestResult } from "./request";
import {
  buildRouteSet,
  parseGoal,
  type RouteSet,
  type RoutingGoal,
  routeSetFromResult,
  routingTierOf,
  type WireCandidate,
} from "./routes";

/**
 * Date.UTC counts months from 0, so this is 15 July at 10:00 UTC. A fixed daytime moment keeps the
 * results independent of when the tests run.
 */
const DEPARTURE = Date.UTC(2026, 6, 15, 10, 0);

/**
 * The few facts of a walk that a row may vary. Fields left out either get a default in wire or
 * stay absent from the metrics.
 */
interface Shape {
  id: string;
  seconds: number;
  source?: string;
  dist?: number;
  score?: number;
  sunCost?: number;
  shaded?: number;
  accessScore?: number;
  accessCost?: number;
  stepMeters?: number;
}

/**
 * Turns a short row into a full wire candidate. Distance and score default to 1000 and 70 for
 * every walk, so two shapes differ only in what their row states.
 */
function wire(s: Shape): WireCandidate {
  const dist = s.dist ?? 1000;
  const score = s.score ?? 70;
  // Optional metrics are spread in conditionally, so an unset one is a missing key and not a key
  // holding undefined. A `shaded` of 47 also gives an exposed share of 53. The single stretch
  // covers the whole distance with the walk's score.
  return {
    geometry: {
      type: "LineString",
      coordinates: [
        [-9.14, 38.72],
        [-9.13, 38.72],
      ],
    },
    duration: s.seconds,
    distance: dist,
    source: s.source ?? `sylvo-graph-${s.id}`,
    th: {
      score,
      segs: [{ sc: score, l: dist }],
      ...(s.sunCost !== undefined ? { sunCost: s.sunCost } : {}),
      ...(s.shaded !== undefined
        ? { breakdown: { shaded: s.shaded, partial: 0, exposed: 100 - s.shaded } }
        : {}),
      ...(s.accessScore !== undefined ? { accessScore: s.accessScore } : {}),
      ...(s.accessCost !== undefined ? { accessCost: s.accessCost } : {}),
      ...(s.stepMeters !== undefined ? { stepMeters: s.stepMeters } : {}),
    },
  };
}

/**
 * `meta` is spread last and can replace any default in findMeta. Setting `usedFallback` leaves the
 * outcome at "ok", so the flag is tested apart from the outcome.
 */
function answer(shapes: Shape[], meta: Partial<FindMeta> = {}, usedFallback = false): RouteRequestResult {
  return {
    candidates: shapes.map(wire),
    usedFallback,
    findMeta: {
      usedFallback,
      accessibleRelaxed: false,
      inGraphTile: true,
      outcome: { kind: "ok", relaxed: false },
      ...meta,
    },
  };
}

/**
 * Durations serve as names for the walks, which works as long as no two shapes in a row share one.
 * A new row has to keep to that.
 */
function pick(set: RouteSet) {
  return { featured: set.featured.dur, fast: set.fast.dur, same: set.same };
}

describe("route set: featured and fast walks", () => {
  // The rows about the window expect it to end at 1.4 times a reference: with a graph fast walk of
  // 600 s that is 840 s, so 840 is still eligible and 900 is not, however cool. Where no graph
  // fast walk exists, the quickest candidate is the reference, so 700 s gives 980 s and shuts out
  // the 1000 s walk. A quicker walk than the graph's own can still end up as the fast one, as the
  // 500 s walk does in the first row.
  const rows: {
    name: string;
    shapes: Shape[];
    goal?: RoutingGoal;
    profile?: string;
    /**
     * `same` can be true with two different durations: the 850 s and 820 s walks stay separate
     * objects but are alike enough to show as one. Elsewhere it is true because no second walk
     * qualifies and fast is the featured walk itself.
     */
    expected: { featured: number; fast: number; same: boolean };
  }[] = [
    {
      name: "the window ends at 1.4× the graph's fast walk, so the cool 900 s walk is out",
      shapes: [
        { id: "fast", source: "sylvo-graph-fast", seconds: 600, score: 90 },
        { id: "a", seconds: 500, score: 10 },
        { id: "b", seconds: 900, score: 100, sunCost: 0 },
      ],
      expected: { featured: 600, fast: 500, same: false },
    },
    {
      name: "when the 500 s walk is featured, the 600 s alternative is slower and the set is one walk",
      shapes: [
        { id: "fast", source: "sylvo-graph-fast", seconds: 600, score: 10 },
        { id: "a", seconds: 500, score: 90 },
        { id: "b", seconds: 900, score: 100, sunCost: 0 },
      ],
      expected: { featured: 500, fast: 500, same: true },
    },
    {
      name: "a walk exactly at the window's end can be featured",
      shapes: [
        { id: "fast", source: "sylvo-graph-fast", seconds: 600, score: 0 },
        { id: "edge", seconds: 840, score: 100, sunCost: 0 },
      ],
      expected: { featured: 840, fast: 600, same: false },
    },
    {
      name: "without a graph fast walk the quickest candidate is the reference",
      shapes: [
        { id: "slow", source: "other-router", seconds: 1000, score: 100, sunCost: 0 },
        { id: "quick", source: "other-router", seconds: 700, score: 0 },
      ],
      expected: { featured: 700, fast: 700, same: true },
    },
    {
      name: "14 minutes each: fast is the other walk, and differing scores keep them apart",
      shapes: [
        { id: "cool", seconds: 850, score: 90 },
        { id: "quick", seconds: 820, score: 80 },
      ],
      expected: { featured: 850, fast: 820, same: false },
    },
    {
      name: "14 minutes each: fast is the other walk, and similar walks show as one",
      shapes: [
        { id: "cool", seconds: 850, score: 80, sunCost: 0 },
        { id: "quick", seconds: 820, score: 80, sunCost: 200 },
      ],
      expected: { featured: 850, fast: 820, same: true },
    },
    {
      name: "an alternative rounding to 10 minutes like the featured walk is offered",
      shapes: [
        { id: "cool", seconds: 600, score: 95 },
        { id: "other", seconds: 629, score: 40 },
      ],
      expected: { featured: 600, fast: 629, same: false },
    },
    {
      name: "an alternative rounding to more minutes is not offered",
      shapes: [
        { id: "cool", seconds: 600, score: 95 },
        { id: "other", seconds: 631, score: 40 },
      ],
      expected: { featured: 600, fast: 600, same: true },
    },
    {
      name: "a single candidate is featured and fast at once",
      shapes: [{ id: "only", seconds: 600 }],
      expected: { featured: 600, fast: 600, same: true },
    },
    {
      name: "the default profile prefers the quicker, warmer walk",
      shapes: [
        { id: "warm", seconds: 600, score: 50 },
        { id: "cool", seconds: 700, score: 80 },
      ],
      expected: { featured: 600, fast: 600, same: true },
    },
    {
      name: "the max-shade profile weighs sun more and takes the cooler walk",
      shapes: [
        { id: "warm", seconds: 600, score: 50 },
        { id: "cool", seconds: 700, score: 80 },
      ],
      profile: "chaseShade",
      expected: { featured: 700, fast: 600, same: false },
    },
    {
      name: "an unknown profile weighs sun like the default one",
      shapes: [
        { id: "warm", seconds: 600, score: 50 },
        { id: "cool", seconds: 700, score: 80 },
      ],
      profile: "astronaut",
      expected: { featured: 600, fast: 600, same: true },
    },
    {
      name: "the accessible goal features the lowest access cost",
      shapes: [
        { id: "steep", seconds: 600, accessCost: 2000, accessScore: 40 },
        { id: "gentle", seconds: 650, accessCost: 900, accessScore: 90 },
      ],
      goal: "accessible",
      expected: { featured: 650, fast: 600, same: false },
    },
    {
      name: "the accessible goal features a steep step-free walk over a cheaper one with stairs",
      shapes: [
        { id: "stairs", seconds: 600, accessCost: 900, stepMeters: 12 },
        { id: "steep", seconds: 800, accessCost: 2000, stepMeters: 0 },
      ],
      goal: "accessible",
      expected: { featured: 800, fast: 600, same: false },
    },
    {
      name: "the accessible goal takes the stairs when no step-free walk is in the window",
      shapes: [
        { id: "stairs", seconds: 600, accessCost: 900, stepMeters: 12 },
        { id: "round", seconds: 900, accessCost: 950, stepMeters: 0 },
      ],
      goal: "accessible",
      expected: { featured: 600, fast: 600, same: true },
    },
  ];

  // An alternative is offered when its rounded minutes do not exceed the featured walk's. Against
  // 600 s, 629 s is 10.48 and rounds to 10, so it is offered; 631 s is 10.52, rounds to 11 and is
  // not. For the accessible goal, a step-free walk at 800 s beats a cheaper one with stairs, but
  // at 900 s it lies past the 840 s window and the stairs are taken.
  it.each(rows)("$name", ({ shapes, goal, profile, expected }) => {
    // A row without goal or profile is ranked as thermal with the default profile. The explicit
    // false keeps the newer comfort threshold out of this table.
    const set = routeSetFromResult(answer(shapes), DEPARTURE, goal ?? "thermal", profile ?? "default", false);
    expect(pick(set)).toEqual(expected);
  });

  it("lets the first candidate win a tie", () => {
    // All three walks are equal in every metric, so order alone decides. The third is there to
    // show that fast is the first of the remaining walks, not the last.
    const set = routeSetFromResult(
      answer([
        { id: "first", seconds: 600 },
        { id: "second", seconds: 600 },
        { id: "third", seconds: 600 },
      ]),
      DEPARTURE,
    );
    expect(set.featured.source).toBe("sylvo-graph-first");
    expect(set.fast.source).toBe("sylvo-graph-second");
  });
});

describe("route set: similarity of two equally quick walks", () => {
  // Two walks of 600 s; the second is the fast walk, the test decides `same`.
  const rows: {
    /**
     * Rows come in pairs around a limit. Scores 2 apart are alike and 3 apart are not; shade
     * shares pass at 7 and fail at 8; access scores pass at 3 and fail at 4. A shade share known
     * for one walk only is left out of the comparison, whereas a missing access score is compared
     * as 0, so 0 against 3 still passes.
     */
    name: string;
    goal: RoutingGoal;
    a: Partial<Shape>;
    b: Partial<Shape>;
    /**
     * The sun decides how strict the comparison is. Distances of 1000 and 1050 are alike when the
     * sun is negligible or its factor is 0.11, but not at 0.12 or when nothing is known about it.
     * Even the lenient comparison keeps 1000 and 1070 apart.
     */
    meta?: Partial<FindMeta>;
    /**
     * Turns on the newer threshold, under which a factor of 0.11 is already strict. Rows without
     * it use the older one.
     */
    comfortV2?: boolean;
    same: boolean;
  }[] = [
    {
      name: "5 % apart, sun negligible",
      goal: "thermal",
      a: { dist: 1000 },
      b: { dist: 1050 },
      meta: { solarNegligible: true },
      same: true,
    },
    {
      name: "5 % apart, sun not negligible",
      goal: "thermal",
      a: { dist: 1000 },
      b: { dist: 1050 },
      meta: { solarNegligible: false },
      same: false,
    },
    {
      name: "5 % apart, no solar facts: strict",
      goal: "thermal",
      a: { dist: 1000 },
      b: { dist: 1050 },
      same: false,
    },
    {
      name: "5 % apart, weak sun 0.11",
      goal: "thermal",
      a: { dist: 1000 },
      b: { dist: 1050 },
      meta: { solarFactor: 0.11 },
      same: true,
    },
    {
      name: "5 % apart, sun 0.11 under the newer comfort threshold",
      goal: "thermal",
      a: { dist: 1000 },
      b: { dist: 1050 },
      meta: { solarFactor: 0.11 },
      comfortV2: true,
      same: false,
    },
    {
      name: "5 % apart, sun 0.12 is strict",
      goal: "thermal",
      a: { dist: 1000 },
      b: { dist: 1050 },
      meta: { solarFactor: 0.12 },
      same: false,
    },
    {
      name: "7 % apart even when lenient",
      goal: "thermal",
      a: { dist: 1000 },
      b: { dist: 1070 },
      meta: { solarNegligible: true },
      same: false,
    },
    { name: "scores 2 apart", goal: "thermal", a: { score: 72 }, b: { score: 70 }, same: true },
    { name: "scores 3 apart", goal: "thermal", a: { score: 73 }, b: { score: 70 }, same: false },
    { name: "shade shares 7 apart", goal: "thermal", a: { shaded: 47 }, b: { shaded: 40 }, same: true },
    { name: "shade shares 8 apart", goal: "thermal", a: { shaded: 48 }, b: { shaded: 40 }, same: false },
    { name: "shade share known on one walk only", goal: "thermal", a: { shaded: 90 }, b: {}, same: true },
    {
      name: "access scores 80 and 83",
      goal: "accessible",
      a: { accessScore: 80 },
      b: { accessScore: 83 },
      same: true,
    },
    {
      name: "access scores 80 and 84",
      goal: "accessible",
      a: { accessScore: 80 },
      b: { accessScore: 84 },
      same: false,
    },
    {
      name: "times 9 % apart when strict",
      goal: "thermal",
      a: { seconds: 571 },
      b: { seconds: 629 },
      meta: { solarNegligible: false },
      same: false,
    },
    {
      name: "times 9 % apart when lenient",
      goal: "thermal",
      a: { seconds: 571 },
      b: { seconds: 629 },
      meta: { solarNegligible: true },
      same: true,
    },
    {
      name: "a missing access score counts as 0",
      goal: "accessible",
      a: {},
      b: { accessScore: 3 },
      same: true,
    },
  ];

  // The rows with unequal times use 571 s and 629 s because both round to 10 minutes (9.52 and
  // 10.48). The second walk is therefore still offered, and the result depends on similarity
  // alone. The gap of 58 s is about 9% of 629.
  it.each(rows)("$name", ({ goal, a, b, meta, comfortV2, same }) => {
    const set = routeSetFromResult(
      answer(
        [
          { id: "a", seconds: 600, ...a },
          { id: "b", seconds: 600, ...b },
        ],
        meta,
      ),
      DEPARTURE,
      goal,
      "default",
      comfortV2 ?? false,
    );
    // Guards the table's precondition. If no second walk were offered, `same` would be true for
    // that reason and the row would prove nothing about similarity.
    expect(set.fast).not.toBe(set.featured);
    expect(set.same).toBe(same);
  });
});

describe("route set: meta", () => {
  it("keeps the server's routing tier, else derives it, and records the profile", () => {
    // The source "sylvo-graph-a" would by itself give "graph", so getting "candidates" back shows
    // that the sent tier wins.
    const sent = routeSetFromResult(
      answer([{ id: "a", seconds: 600 }], { routingTier: "candidates" }),
      DEPARTURE,
      "thermal",
      "senior",
    );
    expect(sent.findMeta.routingTier).toBe("candidates");
    expect(sent.findMeta.profile).toBe("senior");
    const derived = routeSetFromResult(answer([{ id: "a", seconds: 600 }]), DEPARTURE);
    expect(derived.findMeta.routingTier).toBe("graph");
    // The third argument marks the answer as a client fallback, which outweighs the graph source
    // when the tier is derived.
    const fallback = routeSetFromResult(answer([{ id: "a", seconds: 600 }], {}, true), DEPARTURE);
    expect(fallback.findMeta.routingTier).toBe("client-fallback");
    // The flag is kept both on the set and in its metadata, and the two have to agree.
    expect(fallback.usedFallback).toBe(true);
    expect(fallback.findMeta.usedFallback).toBe(true);
  });

  it("estimates missing metrics and fills a partial th from the estimate", () => {
    // The spread comes first, so `th: undefined` really removes the metrics that wire built.
    const bare = { ...wire({ id: "a", seconds: 600 }), th: undefined };
    // The cast lets an incomplete `th` past the type check. Its one field has to survive while the
    // score and the rest are filled in.
    const partial = { ...wire({ id: "b", seconds: 600 }), th: { accessScore: 77 } as never };
    const set = routeSetFromResult(
      { ...answer([]), candidates: [bare, partial] },
      Date.UTC(2026, 0, 1, 0, 0),
    );
    // Midnight in Lisbon: every estimated stretch scores 92.
    expect(set.featured.th.score).toBe(92);
    // The estimated length is left open; what matters is a single stretch with the estimated
    // score.
    expect(set.featured.th.segs).toEqual([{ sc: 92, l: expect.any(Number) }]);
    expect(set.fast.th.score).toBe(92);
    // The two walks take equal time and score alike, so the tie rule puts the bare one first and
    // the partial one here. 77 is the value sent, not an estimate.
    expect(set.fast.th.accessScore).toBe(77);
  });

  it("skips malformed candidates and fails cleanly when none is usable", () => {
    const good = wire({ id: "good", seconds: 600 });
    // decideRouteAnswer casts the list without checking its elements, so null or a candidate
    // without geometry can get as far as the ranking. They are skipped and the usable walk is
    // still found.
    const set = routeSetFromResult(
      { ...answer([]), candidates: [null, { duration: 10 }, good] as unknown as WireCandidate[] },
      DEPARTURE,
    );
    expect(set.featured.source).toBe("sylvo-graph-good");
    // A geometry object without coordinates is not enough. With nothing left, the error is the
    // same class a failed request gives, so callers can handle both in one place.
    expect(() =>
      routeSetFromResult(
        { ...answer([]), candidates: [{ geometry: {} }] as unknown as WireCandidate[] },
        DEPARTURE,
      ),
    ).toThrow(RouteFailure);
  });
});

describe("buildRouteSet", () => {
  // Restores the real fetch after each test, so the stub cannot reach later ones.
  afterEach(() => vi.unstubAllGlobals());

  it("ranks the server's answer and passes a route failure through", async () => {
    // The two replies are used up in order: the first call gets the answer with a walk, the second
    // gets the 404. Swapping the calls below would swap their results. The first reply has no
    // outcome or tier, so it is classified as a plain "ok" from its candidates.
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(
        new Response(
          JSON.stringify({ candidates: [wire({ id: "fast", source: "sylvo-graph-fast", seconds: 600 })] }),
        ),
      )
      .mockResolvedValueOnce(new Response("", { status: 404 }));
    vi.stubGlobal("fetch", fetchMock);
    const from = { lat: 38.72, lng: -9.14 };
    const to = { lat: 38.71, lng: -9.13 };
    const set = await buildRouteSet(from, to, DEPARTURE, "thermal", undefined, "child");
    expect(set.featured.source).toBe("sylvo-graph-fast");
    expect(set.findMeta.profile).toBe("child");
    // Catching the rejection as a value lets both its class and its outcome be checked. Had the
    // call succeeded, the route set would fail the class check.
    const failure = await buildRouteSet(from, to, DEPARTURE).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RouteFailure);
    // The 404 carries no error text, so it counts as "no route" with the client's own reason and
    // not as a load error.
    expect((failure as RouteFailure).outcome).toEqual({ kind: "no-route", reason: "no-path" });
  });
});

describe("goals, profiles and tiers", () => {
  // Spaces around a goal are ignored but capitals are not, so "Accessible" is unavailable. An
  // empty or missing text means thermal without complaint, while an unknown one also yields
  // thermal but keeps what was requested.
  it.each([
    ["  accessible ", { status: "known", goal: "accessible" }],
    ["thermal", { status: "known", goal: "thermal" }],
    ["", { status: "known", goal: "thermal" }],
    [undefined, { status: "known", goal: "thermal" }],
    ["shade", { status: "unavailable", goal: "thermal", requested: "shade" }],
    ["Accessible", { status: "unavailable", goal: "thermal", requested: "Accessible" }],
  ])("parseGoal(%j)", (text, expected) => {
    expect(parseGoal(text)).toEqual(expected);
  });

  // "constructor" is a name plain objects inherit, so a lookup that did not restrict itself to own
  // entries would accept it as a profile. Capitals matter here too.
  it.each([
    ["wheelchair", "wheelchair"],
    ["chaseShade", "chaseShade"],
    ["Senior", "default"],
    ["constructor", "default"],
    [null, "default"],
  ])("normaliseProfile(%j) is %s", (text, expected) => {
    expect(normaliseProfile(text)).toBe(expected);
  });

  // The fallback flag is decisive whatever the source says. Spaces around the source are ignored,
  // and "sylvo-accessible" has to match in full: with "-v2" added it is no longer a graph walk.
  it.each([
    [true, "sylvo-graph-fast", "client-fallback"],
    [false, " sylvo-graph-shade ", "graph"],
    [false, "sylvo-accessible", "graph"],
    [false, "sylvo-accessible-v2", "candidates"],
    [false, "osrm", "candidates"],
  ] as const)("routingTierOf(%s, %j) is %s", (usedFallback, source, tier) => {
    expect(routingTierOf(usedFallback, source)).toBe(tier);
  });

  // Case and surrounding spaces do not matter, and an empty or missing setting reads as off.
  it.each([
    ["1", true],
    [" TRUE ", true],
    ["Yes", true],
    ["0", false],
    ["no", false],
    ["", false],
    [undefined, false],
  ])("the switch setting %j reads %s", (text, on) => {
    expect(switchOn(text)).toBe(on);
  });
});
