/*
 * Checks shade and heat figures from the bottom up: the UTCI polynomial, radiant temperature, the
 * geometry of ShadeModel, then ShadeScorer and ComfortScale, which turn shade and weather into
 * edge shares, sun costs and walk scores. Scenes are drawn in metres round a centre, x to the east
 * and y to the north, and the at helper turns such a point into the longitude and latitude the
 * code takes. Expected values come from published figures, from trigonometry on the scenes, or
 * from a second, simpler way to the same number. Tests in a block often share one model, so a spy
 * set on it has to be restored.
 */
import { routeProfiles } from "@sylvo/contract/profiles";
import { sunPosition } from "@sylvo/contract/sun";
import { describe, expect, it, vi } from "vitest";
import type { LngLat } from "../src/dataset/types.js";
import type { ShadeEdge } from "../src/routing/thermal.js";
import { ComfortScale } from "../src/shade/comfort.js";
import { PointCache, type ShadeModel } from "../src/shade/model.js";
import { meanRadiantTemperature } from "../src/shade/radiation.js";
import { ShadeScorer } from "../src/shade/scorer.js";
import { utci } from "../src/shade/utci.js";
import { at, box, CENTER, canyon, courtyardBlock, tree, world } from "./shadeFixtures.js";

describe("UTCI polynomial", () => {
  // Values published with reference implementations of the polynomial.
  it.each([
    [20, 20, 3, 50, 16.24224],
    [30, 30, 0.5, 90, 35.511294],
    [21.85, 29.85, 6, 100, 19.625697],
    [22.85, 30.85, 6, 100, 21.234585],
  ])("ta %d tmrt %d wind %d rh %d → %d", (ta, tmrt, va, rh, expected) => {
    expect(utci(ta, tmrt, va, rh)).toBeCloseTo(expected, 4);
  });

  it.each([
    [25, 25, 1, 50, 24.6],
    [25, 27, 1, 50, 25.2],
    [19, 24, 1, 50, 20.0],
    [19, 14, 1, 50, 16.8],
    [27, 22, 10, 50, 20.0],
  ])("ta %d tmrt %d wind %d rh %d rounds to %d", (ta, tmrt, va, rh, expected) => {
    // These references carry one decimal, so the result is rounded to a tenth before an exact
    // comparison. The rows with 19 °C air differ in radiant temperature alone: 24 gives 20.0 and
    // 14 gives 16.8.
    expect(Math.round(utci(ta, tmrt, va, rh) * 10) / 10).toBe(expected);
  });
});

describe("mean radiant temperature", () => {
  // Summer field measurements put a sunlit person 20–35 K above air temperature
  // at high sun, a shaded one within a few kelvin of it, and a clear night sky
  // a few kelvin below it.
  it.each([
    ["high sun, clear, in the open", 65, 0, 0, 20, 35],
    ["high sun, clear, in shade", 65, 0, 1, -4, 6],
    ["low sun, clear, in the open", 10, 0, 0, 5, 22],
    ["high sun, overcast, in the open", 65, 1, 0, 3, 15],
    ["clear night", -5, 0, 0, -8, 0],
    ["overcast night", -5, 1, 0, -1, 0],
  ])("%s", (_label, elevation, cloud, shade, minRise, maxRise) => {
    // Taking off the 30 °C air temperature leaves the rise in kelvin that the ranges are written
    // in; a negative rise means the surroundings radiate less than the air temperature would
    // suggest.
    const rise = meanRadiantTemperature({ ta: 30, elevation, cloud, shade }) - 30;
    expect(rise).toBeGreaterThanOrEqual(minRise);
    expect(rise).toBeLessThanOrEqual(maxRise);
  });
});

/** Shaded share of the canyon floor: 20 east–west lines 1 m apart. */
function floorShade(model: ShadeModel, azimuth: number, elevation: number): number {
  // The lines run from -9.5 to 9.5, the middles of twenty 1 m strips. The divisor below is that
  // count, so a change of spacing or width has to change both.
  let sum = 0;
  for (let y = -9.5; y < 10; y += 1)
    sum += model.shadeOfLine([at(-50, y), at(50, y)], { azimuth, elevation });
  return sum / 20;
}

describe("street canyon", () => {
  // The expected shares rest on walls 15 m high and a floor 20 m wide. With the sun square to the
  // street at 60° the shadow is 15 / tan 60° ≈ 8.7 m deep, a share of 0.43. At 30° it would be 26
  // m, more than the floor, so the share stops at 1.
  const model = canyon();
  // Shadow depth across the street is h / tan(el) × cos(angle off the street's normal).
  it.each([
    ["sun south, 60° up", 180, 60, 15 / Math.tan(Math.PI / 3) / 20],
    ["sun south, 30° up", 180, 30, 1],
    ["sun south-east, 45° up", 135, 45, (15 * Math.cos(Math.PI / 4)) / 20],
    ["sun north, 60° up", 0, 60, 15 / Math.tan(Math.PI / 3) / 20],
    ["sun down the street", 90, 20, 0],
    ["sun below the horizon", 180, -2, 1],
  ])("%s", (_label, az, el, expected) => {
    // One decimal allows an error below 0.05, which is less than one of the 20 lines.
    expect(floorShade(model, az, el)).toBeCloseTo(expected, 1);
  });
});

describe("a stretch sampled for several suns and height guesses at once", () => {
  // The lower block's height is a guess, so the scales tell.
  const model = world(
    [box(-40, -200, -10, 200, 20), { ...box(5, -30, 25, 30, 12), heightGuessed: true }],
    [tree(0, 60, 4, 9)],
  );
  // The second sun is below the horizon, so its three results must come out as full shade whatever
  // the scale.
  const suns = [
    { azimuth: 270, elevation: 30 },
    { azimuth: 0, elevation: -3 },
    { azimuth: 100, elevation: 12 },
  ];
  const scales = [1, 0.7, 1.3];
  it.each([
    // [case, from, to, how many different shares at least]
    ["a stretch in the guessed block's shadow, or not", at(40, -60), at(40, 60), 3],
    ["a long stretch beside the buildings", at(0, -120), at(2, 120), 2],
    ["a short one under the tree", at(-1, 58), at(1, 61), 1],
    ["one point", at(3, 3), at(3, 3), 1],
    // beyond the point caches' grid, sampled uncached
    ["far from the centre", at(9000, 0), at(9030, 10), 2],
  ])("%s reads what each would alone", (_label, a, b, different) => {
    const [ax, ay] = model.project(...a);
    const [bx, by] = model.project(...b);
    // One cache for each sun, since a cached sample holds for one sun direction; within it the
    // samples are kept for the three height scales.
    const caches = suns.map(() => new PointCache(scales));
    const out = new Float64Array(suns.length * scales.length);
    // The reference: one uncached call for each sun and scale. The flattened order puts sun c and
    // scale s at index c * 3 + s, the same layout shadeOfSegmentIn writes to out.
    const alone = suns.flatMap((sun) =>
      scales.map((scale) => model.shadeOfSegment(ax, ay, bx, by, sun, undefined, scale)),
    );
    // Twice: the second read from the caches the first filled.
    for (let round = 0; round < 2; round++) {
      model.shadeOfSegmentIn(ax, ay, bx, by, suns, caches, out);
      // cached samples snap to the half-metre grid
      for (const [k, v] of alone.entries()) expect(out[k]).toBeCloseTo(v, 1);
      // Reads through the caches the batch call has just filled. Both ways use the same snapped
      // samples, so these must be equal to the last digit, unlike the uncached reference above.
      const single = suns.flatMap((sun, c) =>
        scales.map((scale) => model.shadeOfSegment(ax, ay, bx, by, sun, caches[c], scale)),
      );
      expect([...out]).toEqual(single);
    }
    // Indices 3 to 5 belong to the second sun, the one below the horizon.
    expect(out.slice(3, 6)).toEqual(new Float64Array([1, 1, 1]));
    // Keeps the comparisons from passing on identical numbers. The night entries already supply
    // the value 1, so a minimum of 2 asks for at least one share that is not full shade.
    expect(new Set(out).size).toBeGreaterThanOrEqual(different);
  });
});

describe("obstacles", () => {
  // The last two box numbers are the top and the underside, so this deck hangs from 5 m to 10 m
  // up. From its middle a ray at 10° has climbed only 5 × tan 10° ≈ 0.9 m at the edge and slips
  // out below; at 80° it meets the deck long before the edge.
  const bridge = world([box(-5, -5, 5, 5, 10, 5)]);
  const block = world([box(-5, -5, 5, 5, 10)]);
  const crown = world([], [tree(0, 0, 4, 9)]);
  const yard = world([courtyardBlock(20, 10, 15)]);
  it.each([
    ["under a bridge, high sun", bridge, 0, 0, 180, 80, 0],
    ["under a bridge, low sun slips beneath", bridge, 0, 0, 180, 10, 1],
    ["inside a solid block, low sun", block, 0, 0, 180, 10, 0],
    ["in a courtyard, high sun", yard, 0, 0, 180, 80, 1],
    ["in a courtyard, sun below the roofline", yard, 0, 0, 180, 45, 0],
    ["under a crown, high sun", crown, 0, 0, 180, 80, 0.25],
    ["under a crown, low sun passes below it", crown, 0, 0, 180, 20, 1],
    ["south of a tree, sun from the north", crown, 0, -10, 0, 30, 0.25],
    ["south of a tree, sun from the south", crown, 0, -10, 180, 30, 1],
    // the ray passes 8.9 m up at the crown's edge, over its rounded shoulder
    ["past the top of a crown's edge", crown, 0, -11, 0, 46.6, 1],
    ["through the side of a crown at its widest", crown, 3.5, -10, 0, 24, 0.25],
  ])("%s", (_label, model, x, y, azimuth, elevation, light) => {
    const [px, py] = model.project(...at(x, y));
    // The result is the light that gets through: 1 in the open, 0 behind something solid, 0.25
    // through a crown. Azimuth points towards the sun, so 180 sends the ray south from the point.
    expect(model.sunlightAt(px, py, { azimuth, elevation })).toBeCloseTo(light, 6);
  });
});

/**
 * The length stays 0 in the edges made here; what these tests read comes from the coordinates and
 * the covered flag. A test of something that depends on length has to set it.
 */
const edge = (id: number, coords: LngLat[], covered = false): ShadeEdge => ({
  id,
  coords,
  length: 0,
  covered,
});
/**
 * Parses the string as it stands. The times in this file end in Z, so they are UTC, one hour
 * behind the summer clock in Lisbon.
 */
const lisbon = (iso: string) => Date.parse(iso);

describe("shade through the day", () => {
  // A north–south street with a 20 m row of buildings on its west side only.
  const model = world([box(-40, -200, -10, 200, 20)]);
  const street = edge(1, [at(0, -50), at(0, 50)]);

  it("is open to the morning sun and shaded in the evening", () => {
    const scorer = new ShadeScorer(model);
    const morning = scorer.edgeShade(street, lisbon("2026-06-21T09:00:00Z"));
    const evening = scorer.edgeShade(street, lisbon("2026-06-21T17:00:00Z"));
    expect(morning).toBeLessThan(0.1);
    expect(evening).toBeGreaterThan(0.9);
    // The third argument is the same in both calls, so the ratio shows the effect of shade alone:
    // the evening has to cost less than a fifth of the morning.
    expect(scorer.edgeSunCost(street, lisbon("2026-06-21T17:00:00Z"), 60)).toBeLessThan(
      scorer.edgeSunCost(street, lisbon("2026-06-21T09:00:00Z"), 60) / 5,
    );
  });

  it("judges shade at a walker's shoulders: a knee-high wall shades no one", () => {
    // a wall 1.2 m high right beside the street: its shadow covers the kerb, not a walker
    const low = new ShadeScorer(world([box(-3, -200, -1, 200, 1.2)]));
    // The row's eastern face is 1 m from the street and the sun stands in the west, so a shadow
    // judged at ground level would cover the line.
    expect(low.edgeShade(street, lisbon("2026-06-21T17:00:00Z"))).toBeLessThan(0.05);
  });

  it("computes an edge once per quarter-hour mark and interpolates between marks", () => {
    const scorer = new ShadeScorer(model);
    // The spy still calls the real method, so the shares stay true while the calls are counted. It
    // sits on the model shared by this block and has to come off again.
    const spy = vi.spyOn(model, "shadeOfLine");
    // on a mark only that mark is needed
    const at0900 = scorer.edgeShade(street, lisbon("2026-06-21T09:00:00Z"));
    expect(spy).toHaveBeenCalledTimes(1);
    // between marks: the marks either side, each once
    scorer.edgeShade(street, lisbon("2026-06-21T09:01:00Z"));
    scorer.edgeShade(street, lisbon("2026-06-21T09:14:00Z"));
    // 09:01 and 09:14 both lie between the 09:00 mark, already known, and 09:15, so together they
    // add one call.
    expect(spy).toHaveBeenCalledTimes(2);
    scorer.edgeShade(street, lisbon("2026-06-21T09:16:00Z"));
    // 09:16 reuses 09:15 and adds 09:30.
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
    const at0915 = scorer.edgeShade(street, lisbon("2026-06-21T09:15:00Z"));
    const between = scorer.edgeShade(street, lisbon("2026-06-21T09:05:00Z"));
    // 09:05 is a third of the way from 09:00 to 09:15, so it takes the first share plus a third of
    // the difference.
    expect(between).toBeCloseTo(at0900 + ((at0915 - at0900) * 1) / 3, 6);
  });

  it("keeps the marks a walk keeps reading while requests at other hours come and go", () => {
    const scorer = new ShadeScorer(model);
    const spy = vi.spyOn(model, "shadeOfLine");
    const own = lisbon("2026-06-21T09:00:00Z");
    scorer.edgeShade(street, own);
    // More other marks than are kept, each between two reads of the walk's own.
    for (let k = 1; k <= 10; k++) {
      // Whole hours are marks themselves, so each of these needs one computation and no
      // interpolation.
      scorer.edgeShade(street, own + k * 3_600_000);
      scorer.edgeShade(street, own);
    }
    const first = spy.mock.calls[0][1];
    // The sun's azimuth tells the marks apart. One call with the first azimuth means the walk's
    // own mark was never dropped and worked out again, because the reads in between kept it in
    // recent use.
    expect(spy.mock.calls.filter(([, sun]) => sun.azimuth === first.azimuth)).toHaveLength(1);
    // One call for the walk's own mark and ten for the other hours.
    expect(spy).toHaveBeenCalledTimes(11);
    spy.mockRestore();
  });

  it("gives an edge the same shade whether it was worked out just now or earlier", () => {
    const scorer = new ShadeScorer(model);
    // a crossing street, in the building's shadow near it and in the sun farther on
    const crossing = edge(9, [at(-5, 0), at(120, 0)]);
    const when = lisbon("2026-06-21T17:00:00Z");
    const first = scorer.edgeShade(crossing, when);
    // A share strictly between 0 and 1 is needed here: those two would survive being stored in a
    // coarser form, and the exact comparison below would show nothing.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(1);
    expect(scorer.edgeShade(crossing, when)).toBe(first);
  });

  it("shades 17:00 as the sun stands at 17:00, not at the quarter hour's middle", () => {
    // late afternoon the building's shadow grows fast across the street
    const scorer = new ShadeScorer(model);
    // This time is on a mark, so no interpolation comes in and the scorer must agree with the
    // model asked directly for the sun at that instant.
    const ms = lisbon("2026-06-21T18:00:00Z");
    const { lat, lng } = model.center;
    const exact = model.shadeOfLine(street.coords, sunPosition(ms, lat, lng));
    expect(scorer.edgeShade(street, ms)).toBeCloseTo(exact, 6);
  });

  it("counts covered ways and the night as shade", () => {
    const scorer = new ShadeScorer(model);
    const open = edge(2, [at(100, -50), at(100, 50)]);
    // Same line as the open edge, so the covered flag is the one thing that can turn its midday
    // share from 0 to 1.
    const arcade = edge(3, [at(100, -50), at(100, 50)], true);
    expect(scorer.edgeShade(open, lisbon("2026-06-21T12:00:00Z"))).toBe(0);
    expect(scorer.edgeShade(arcade, lisbon("2026-06-21T12:00:00Z"))).toBe(1);
    expect(scorer.edgeShade(open, lisbon("2026-06-21T23:00:00Z"))).toBe(1);
    expect(scorer.edgeSunCost(open, lisbon("2026-06-21T23:00:00Z"), 60)).toBe(0);
  });
});

describe("parks and woods", () => {
  const path = edge(7, [at(-40, 0), at(40, 0)]);
  const noon = lisbon("2026-06-21T12:30:00Z");
  // The square reaches 60 m from the centre each way and holds the whole 80 m path; its kind
  // decides whether it shades.
  const area = (kind: "park" | "wood") => ({ ring: box(-60, -60, 60, 60, 0).ring, height: 8, kind });

  it("count a park as open ground, shaded only under its mapped trees", () => {
    expect(new ShadeScorer(world([], [], [area("park")])).edgeShade(path, noon)).toBe(0);
    const underTree = new ShadeScorer(world([], [tree(0, 0, 6, 8)], [area("park")])).edgeShade(path, noon);
    // A crown of 6 m radius spans about 12 m of the 80 m path, a share near 0.15 before the light
    // it lets through is taken off. Both bounds leave room for that and rule out the whole park
    // counting as shade.
    expect(underTree).toBeGreaterThan(0.05);
    expect(underTree).toBeLessThan(0.3);
  });

  it("count a wood as tree cover", () => {
    expect(new ShadeScorer(world([], [], [area("wood")])).edgeShade(path, noon)).toBeGreaterThan(0.5);
  });
});

describe("comfort scores", () => {
  const hotNoon = { ta: 33, rh: 35, wind: 2, cloud: 0, elevation: 70 };
  const band = routeProfiles.default;

  it("puts shaded, partial and exposed stretches in their score bands under a strong sun", () => {
    // The scale is built once for a set of conditions and a profile; score then takes the shaded
    // share, 1 for full shade. The limits 62 and 48 part the three bands.
    const scale = new ComfortScale(hotNoon, band);
    expect(scale.score(1)).toBeGreaterThanOrEqual(62);
    expect(scale.score(0.5)).toBeGreaterThanOrEqual(48);
    expect(scale.score(0.5)).toBeLessThan(62);
    expect(scale.score(0)).toBeLessThan(48);
  });

  it("does not mark sunny stretches exposed when the sun keeps UTCI in the comfortable band", () => {
    const scale = new ComfortScale({ ta: 14, rh: 60, wind: 3, cloud: 0.2, elevation: 35 }, band);
    expect(scale.utciSun).toBeLessThanOrEqual(band.comfortHigh);
    expect(scale.score(0)).toBeGreaterThanOrEqual(62);
    // yet while the sun is up the shadier stretch scores higher
    expect(scale.score(0.95)).toBeGreaterThan(scale.score(0.87));
    expect(scale.score(1)).toBeGreaterThan(scale.score(0));
  });

  it.each([
    ["a mild night", { ta: 20, rh: 60, wind: 2, cloud: 0, elevation: -20 }, 100],
    ["a hot night", { ta: 31, rh: 70, wind: 1, cloud: 0, elevation: -20 }, 70],
  ])("scores %s on thermal stress alone, shade or none", (_case, night, atMost) => {
    const scale = new ComfortScale(night, band);
    expect(scale.sunDown).toBe(true);
    // With the sun down, shade cannot change the score, so the two ends of the scale must be
    // exactly equal.
    expect(scale.score(0)).toBe(scale.score(1));
    expect(scale.score(0)).toBeLessThanOrEqual(atMost);
  });

  it.each([
    ["hotter air", { ...hotNoon, ta: 38 }, band],
    ["a cooler comfortable band", hotNoon, routeProfiles.senior],
  ])("scores lower with %s", (_label, conditions, otherBand) => {
    const base = new ComfortScale(hotNoon, band);
    const other = new ComfortScale(conditions, otherBand);
    // In sun and half shade a tie is accepted; in full shade the score has to be strictly lower.
    for (const sh of [0, 0.5, 1]) expect(other.score(sh)).toBeLessThanOrEqual(base.score(sh));
    expect(other.score(1)).toBeLessThan(base.score(1));
  });
});

describe("scoring a walk", () => {
  const model = canyon();
  // Shared by the tests below that use this canyon, so results must not depend on which of them
  // ran first.
  const scorer = new ShadeScorer(model);
  // Along the shaded south kerb, across, then along the sunny north side.
  const coords = [at(-40, -8), at(0, -8), at(0, 5), at(40, 5)];
  const hot = { temp: 32, hum: 40, wind: 2, cloud: 0, solarFactor: 1 };

  it("scores each walk under its own weather and profile, whatever the walk before it was scored under", () => {
    const at1 = lisbon("2026-06-21T13:20:00Z");
    // The reference is a new scorer for each question, with nothing remembered from an earlier
    // walk.
    const fresh = (w: typeof hot, p: (typeof routeProfiles)[keyof typeof routeProfiles]) =>
      new ShadeScorer(model).scoreLine(coords, [null, null, null], at1, w, p);
    const shared = new ShadeScorer(model);
    // Neighbouring questions differ in one thing, first the profile and then the temperature, and
    // the last repeats the first after both have changed.
    const asked = [
      [hot, routeProfiles.default],
      [hot, routeProfiles.senior],
      [{ ...hot, temp: 24 }, routeProfiles.senior],
      [hot, routeProfiles.default],
    ] as const;
    const scores = asked.map(([w, p]) => shared.scoreLine(coords, [null, null, null], at1, w, p));
    for (const [i, [w, p]] of asked.entries()) expect(scores[i]).toEqual(fresh(w, p));
    // The cases differ, or the check above would prove nothing.
    expect(scores[1].score).not.toBe(scores[0].score);
    expect(scores[2].score).not.toBe(scores[1].score);
  });

  it("scores each stretch by its own shade at midday", () => {
    // The array has one entry for each stretch, so four points need three.
    const th = scorer.scoreLine(coords, [null, null, null], lisbon("2026-06-21T13:20:00Z"), hot);
    expect(th.segs).toHaveLength(3);
    expect(th.segs[0].sc).toBeGreaterThanOrEqual(62);
    expect(th.segs[2].sc).toBeLessThan(48);
    expect(th.segs[0].l).toBeCloseTo(40, 0);
    // The stretches are 40, 13 and 40 m, 93 m in all, so each kerb makes up about 43 percent of
    // the walk.
    expect(th.breakdown.shaded).toBeGreaterThanOrEqual(40);
    expect(th.breakdown.exposed).toBeGreaterThanOrEqual(40);
    expect(th.breakdown.unmapped).toBe(0);
    expect(th.shadeDataUsed).toBe(true);
    expect(th.peakUtci).toBeGreaterThan(th.utci ?? 0);
    // About 40 m of full sun plus part of the crossing at 1.3 m/s.
    expect(th.sunCost).toBeGreaterThan(40 / 1.3);
    // Even with the 13 m crossing wholly in the sun the exposed part is 53 m, which stays under
    // this bound.
    expect(th.sunCost).toBeLessThan(55 / 1.3);
  });

  it("reports the sunny side as out of shade on a mild morning, though it scores comfortable", () => {
    const mild = { temp: 14, hum: 60, wind: 3, cloud: 0.2, solarFactor: 0.8 };
    const th = scorer.scoreLine(coords, [null, null, null], lisbon("2026-06-21T13:20:00Z"), mild);
    expect(th.segs[2].sc).toBeGreaterThanOrEqual(62);
    // The breakdown goes by shade and not by score: the sunny side scores as comfortable here and
    // still counts as exposed.
    expect(th.breakdown.exposed).toBeGreaterThanOrEqual(40);
    expect(th.breakdown.shaded).toBeLessThan(100);
  });

  it.each([
    ["spreads the shade where building heights are guessed", true],
    ["gives no spread where tags give every height", false],
  ])("%s", (_case, guessed) => {
    // an 8 m row 10 m west of a north–south street: at 17:00 its shadow just reaches the street
    const row = { ...box(-40, -200, -10, 200, 8), heightGuessed: guessed };
    const walk = new ShadeScorer(world([row])).scoreLine(
      [at(0, -50), at(0, 50)],
      [null],
      lisbon("2026-06-21T17:00:00Z"),
      hot,
    );
    // The band is in whole percent, so the stretch's share is scaled and rounded before it is
    // compared.
    const mean = walk.segs[0].sh! * 100;
    expect(walk.shadeBand!.low).toBeLessThanOrEqual(Math.round(mean));
    expect(walk.shadeBand!.high).toBeGreaterThanOrEqual(Math.round(mean));
    // The shadow's edge lies close to the street at this hour, so a somewhat lower or higher guess
    // decides whether the street is shaded. With a known height there is nothing to vary and both
    // ends coincide.
    if (guessed) expect(walk.shadeBand!.high - walk.shadeBand!.low).toBeGreaterThan(10);
    else expect(walk.shadeBand!.high).toBe(walk.shadeBand!.low);
  });

  it("takes the sun at the minute each stretch is walked, into the dusk", () => {
    const row = box(-40, -200, -10, 200, 8);
    const moving = new ShadeScorer(world([row]));
    // Scores one stretch with a new scorer at a fixed start time, which is what the moving walk
    // must reproduce for that stretch.
    const alone = (from: LngLat, to: LngLat, iso: string) =>
      new ShadeScorer(world([row])).scoreLine([from, to], [null], lisbon(iso), hot).segs[0];
    const walk = [at(0, -50), at(0, 0), at(0, 50)];
    // The second stretch is walked an hour after the first, when the row's shadow has reached it.
    const th = moving.scoreLine(
      walk,
      [null, null],
      lisbon("2026-06-21T16:30:00Z"),
      hot,
      undefined,
      [0, 3600],
    );
    expect(th.segs[0]).toEqual(alone(walk[0], walk[1], "2026-06-21T16:30:00Z"));
    expect(th.segs[1]).toEqual(alone(walk[1], walk[2], "2026-06-21T17:30:00Z"));
    expect(th.segs[1].sh).toBeGreaterThan(th.segs[0].sh! + 0.5);
    // Walked on past sunset: that stretch is out of the sun, and the walk as a whole is no night walk.
    const open = new ShadeScorer(world([box(-400, 300, -380, 320, 8)]));
    // 2400 s after 19:40 is 20:20, when the sun has set. The one building is some 300 m away, so
    // full shade on the second stretch comes from the sunset. The first stretch still has sun,
    // which keeps sunDown unset for the walk.
    const dusk = open.scoreLine(
      walk,
      [null, null],
      lisbon("2026-06-21T19:40:00Z"),
      hot,
      undefined,
      [0, 2400],
    );
    expect(dusk.sunDown).toBeUndefined();
    expect(dusk.segs[1].sh).toBe(1);
    expect(dusk.segs[0].sh).toBeLessThan(1);
  });

  it("finds no sun at night and no shade data outside the dataset", () => {
    const night = scorer.scoreLine(coords, [null, null, null], lisbon("2026-06-21T23:00:00Z"), hot);
    expect(night.sunCost).toBe(0);
    // darkness is no shade to praise: no shade figure at all
    expect(night.sunDown).toBe(true);
    expect(night.shadeBand).toBeUndefined();
    expect(night.breakdown.shaded).toBe(0);
    // The share is left undefined at night, not set to 1, so a reader of segs has to allow for its
    // absence.
    expect(night.segs.every((sg) => sg.sh === undefined)).toBe(true);
    const day = scorer.scoreLine(coords, [null, null, null], lisbon("2026-06-21T13:20:00Z"), hot);
    expect(day.sunDown).toBeUndefined();
    const far: LngLat[] = [
      [CENTER.lng + 0.2, CENTER.lat],
      [CENTER.lng + 0.201, CENTER.lat],
    ];
    // A fifth of a degree of longitude is many kilometres from the scene, so the whole walk counts
    // as unmapped instead of as sunny.
    const outside = scorer.scoreLine(far, [null], lisbon("2026-06-21T13:20:00Z"), hot);
    expect(outside.shadeDataUsed).toBe(false);
    expect(outside.breakdown.unmapped).toBe(100);
  });
});
