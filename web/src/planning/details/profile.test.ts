/*
 * Checks profileOf and heightAt on a straight walk of five points, and so four nearly equal
 * stretches. The walk helper supplies the geometry, scores and shade figures, and each test varies
 * the heights, steps or thermal values it is about. Expected distances are multiples of leg.
 */
import { haversineMeters } from "@sylvo/contract/geo";
import { describe, expect, it } from "vitest";
import { candidate } from "../walks/resultsFixture";
import type { RouteStep } from "../walks/steps";
import { heightAt, profileOf } from "./profile";

// Four stretches eastwards along one parallel, about 87 m each.
const coordinates: [number, number][] = [
  [-9.14, 38.71],
  [-9.139, 38.71],
  [-9.138, 38.71],
  [-9.137, 38.71],
  [-9.136, 38.71],
];
/**
 * The computed length of one stretch, used instead of the rounded 87. The arguments go latitude
 * first, while the coordinates above hold longitude first.
 */
const leg = haversineMeters(38.71, -9.14, 38.71, -9.139);

/**
 * Both override objects are spread last, so a key given there replaces the default whole; passing
 * segs, for instance, drops all four scores.
 */
function walk(heights: (number | null)[] | undefined, extra: Parameters<typeof candidate>[0] = {}, th = {}) {
  return candidate(
    {
      r: { geometry: { type: "LineString", coordinates }, duration: 270, distance: 348 },
      dist: 348,
      heights,
      ...extra,
    },
    {
      segs: [
        { sc: 80, l: 87 },
        { sc: 82, l: 87 },
        { sc: 40, l: 87 },
        { sc: 55, l: 87 },
      ],
      breakdown: { shaded: 50, partial: 25, exposed: 25 },
      ...th,
    },
  );
}

function step(
  type: RouteStep["maneuver"]["type"],
  distance: number,
  over: Partial<RouteStep> = {},
): RouteStep {
  return {
    maneuver: { type, location: [0, 0], bearing_before: 0, bearing_after: 90 },
    name: "",
    distance,
    duration: distance,
    mode: "walking",
    way: "street",
    ...over,
  };
}

describe("the profile of a walk", () => {
  it("climbs only over known heights, marks steep stretches and tells what is unknown", () => {
    // up 4 m, up 9 m (steeper than 8 %), unknown, unknown
    const data = profileOf(walk([10, 14, 23, null, 20]));
    expect(data.totalM).toBeCloseTo(4 * leg, 6);
    // 4 + 9 = 13: the two stretches touching the null add nothing, and the drop from 23 to 20 is
    // not bridged.
    expect(data.climbM).toBe(13);
    expect(data.highestM).toBe(23);
    expect(data.lowestM).toBe(10);
    // One missing height spoils the stretch on either side of it, so two of four are unknown.
    expect(data.unknownPct).toBe(50);
    // 9 m over about 87 m is roughly 10 %, above the 8 % limit; 4 m is under 5 % and stays
    // unmarked.
    expect(data.steep).toEqual([{ fromM: expect.closeTo(leg, 6), toM: expect.closeTo(2 * leg, 6) }]);
    // the walk's own climb, when the answer gives one, is the one the card shows too
    expect(profileOf(walk([10, 14, 23, null, 20], {}, { ascent: 12.6 })).climbM).toBe(12.6);
  });

  it("colours its stretches as the map does, joining neighbours of one colour", () => {
    const data = profileOf(walk([1, 1, 1, 1, 1]));
    // Four scores give three spans, because 80 and 82 share a colour and touch.
    expect(data.stretches.map((s) => s.color)).toEqual(["#3F8F4E", "#C98A2E", "#F4B63F"]);
    expect(data.stretches[0].toM).toBeCloseTo(2 * leg, 6);
    expect(data.shadedPct).toBe(50);
  });

  it("spans the stairs of its steps, placed along the line", () => {
    const steps = [
      step("depart", 87),
      step("turn", 87, { way: "steps", stairs: true }),
      step("turn", 174),
      step("arrive", 0),
    ];
    const data = profileOf(walk([1, 1, 1, 1, 1], { steps }));
    expect(data.stairs).toHaveLength(1);
    // Precision 0 tolerates just under half a metre, needed because the steps use whole metres and
    // leg does not.
    expect(data.stairs[0].fromM).toBeCloseTo(leg, 0);
    expect(data.stairs[0].toM).toBeCloseTo(2 * leg, 0);
  });

  it("says the climb is unknown without heights, and shade does not apply at night", () => {
    const data = profileOf(walk(undefined, {}, { sunDown: true }));
    expect(data.climbM).toBeNull();
    expect(data.highestM).toBeNull();
    expect(data.unknownPct).toBe(100);
    // The night flag wins over the breakdown, which still says 50 here.
    expect(data.shadedPct).toBeNull();
  });

  it("reads the height between two points, and none inside an unknown stretch", () => {
    const { points } = profileOf(walk([10, 20, null, 30, 30]));
    expect(heightAt(points, leg / 2)).toBeCloseTo(15, 6);
    // Halfway between the null and 30: one known end is not enough to give a height.
    expect(heightAt(points, 2.5 * leg)).toBeNull();
    expect(heightAt(points, 4 * leg)).toBe(30);
  });
});
