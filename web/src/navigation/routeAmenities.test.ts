/*
 * Checks which amenity is picked for a walker, and how a server answer becomes amenity records and
 * a walk becomes a search box. Test points are placed in metres along and beside a straight walk,
 * with the walker given as a travelled distance. The last group compares the result with
 * projectOntoRoute, so the two measures cannot drift apart unnoticed.
 */
import { METRES_PER_DEGREE } from "@sylvo/contract/geo";
import { describe, expect, it } from "vitest";
import { amenitiesFrom, findAmenityAhead, type RouteAmenity, routeBox } from "./routeAmenities";
import { projectOntoRoute } from "./tracking";

// A straight walk 1 km east along one parallel; positions are given in metres.
const LAT = 38.72;
const LNG = -9.15;
/**
 * Metres in one degree of longitude at this latitude. Eastward offsets are divided by this,
 * northward ones by METRES_PER_DEGREE.
 */
const KX = METRES_PER_DEGREE * Math.cos((LAT * Math.PI) / 180);
const line: [number, number][] = [
  [LNG, LAT],
  [LNG + 500 / KX, LAT],
  [LNG + 1000 / KX, LAT],
];
const at = (alongM: number, offM: number, label = "x"): RouteAmenity => ({
  kind: "water",
  lat: LAT + offM / METRES_PER_DEGREE,
  lng: LNG + alongM / KX,
  label,
});

describe("the amenity ahead", () => {
  it("skips one more than 40 m behind the walker", () => {
    // 459 − 500 puts the point 41 m behind, just past the limit.
    expect(findAmenityAhead(line, [at(459, 0)], 500)).toBeNull();
  });

  it("scores one 30 m behind at twice that plus its distance from the walk", () => {
    // 30 m behind and 10 m off scores about 70: it beats 480 m ahead (72) and loses to 440 m ahead (66)
    const behind = at(470, 10, "behind");
    const found = findAmenityAhead(line, [behind, at(980, 0, "far ahead")], 500);
    expect(found?.label).toBe("behind");
    // The point is behind the walker, but aheadM is clamped and never goes negative.
    expect(found?.aheadM).toBe(0);
    expect(found?.offRouteM).toBeCloseTo(10, 0);
    expect(findAmenityAhead(line, [behind, at(940, 0, "ahead")], 500)?.label).toBe("ahead");
  });

  it("prefers the nearer of two beside the walk, and the earlier on a tie", () => {
    const far = at(300, 10, "far");
    const near = at(100, 10, "near");
    // The scores are 10 + 0.15 × 300 = 55 for far and 10 + 0.15 × 100 = 25 for near, so near wins
    // although it is listed second.
    expect(findAmenityAhead(line, [far, near], 0)?.label).toBe("near");
    // Only a strictly lower score replaces the winner, so the first of two equals stays.
    expect(findAmenityAhead(line, [near, { ...near, label: "twin" }], 0)?.label).toBe("near");
    expect(findAmenityAhead(line, [near], 0)?.aheadM).toBeCloseTo(100, 0);
  });

  it("ignores points outside the 100 m corridor and lines too short to follow", () => {
    expect(findAmenityAhead(line, [at(200, 101)], 0)).toBeNull();
    expect(findAmenityAhead(line, [at(200, 99)], 0)).not.toBeNull();
    expect(findAmenityAhead([line[0]], [at(0, 0)], 0)).toBeNull();
  });
});

describe("amenity answers", () => {
  it("widens the walk's box by 0.004° and reads points with their names or the kind's label", () => {
    expect(routeBox(line)).toEqual({
      south: LAT - 0.004,
      west: LNG - 0.004,
      north: LAT + 0.004,
      east: line[2][0] + 0.004,
    });
    expect(routeBox([])).toBeNull();
    // Coordinates are longitude first. The second feature has no name and takes the fallback
    // label; the third has a longitude that is not a number and is dropped.
    const data = {
      features: [
        { geometry: { coordinates: [1, 2] }, properties: { name: "Bica" } },
        { geometry: { coordinates: [3, 4] }, properties: {} },
        { geometry: { coordinates: ["x", 4] } },
      ],
    };
    expect(amenitiesFrom(data, "toilet")).toEqual([
      { kind: "toilet", lng: 1, lat: 2, label: "Bica" },
      { kind: "toilet", lng: 3, lat: 4, label: "Public toilet" },
    ]);
    expect(amenitiesFrom({ oops: true }, "water")).toEqual([]);
  });
});

describe("the amenity ahead and the walker's progress", () => {
  // Both measure along the same line: a fountain where the walker stands is 0 m ahead.
  const bend: [number, number][] = [
    [LNG, LAT],
    [LNG + 300 / KX, LAT],
    [LNG + 300 / KX, LAT + 400 / METRES_PER_DEGREE],
  ];
  // The points lie 5 m beside the first leg, 10 m west of the second, and 5 m east of the second
  // just after the bend.
  it.each([
    [LAT + 5 / METRES_PER_DEGREE, LNG + 120 / KX],
    [LAT + 250 / METRES_PER_DEGREE, LNG + 290 / KX],
    [LAT + 10 / METRES_PER_DEGREE, LNG + 305 / KX],
  ])("agree at (%f, %f)", (lat, lng) => {
    const walker = projectOntoRoute(bend, lat, lng);
    const fountain = findAmenityAhead(
      bend,
      [{ kind: "water", lat, lng, label: "here" }],
      walker?.traveledM ?? NaN,
    );
    expect(walker).not.toBeNull();
    expect(fountain?.alongM).toBeCloseTo(walker?.traveledM ?? NaN, 6);
    expect(fountain?.offRouteM).toBeCloseTo(walker?.offRouteM ?? NaN, 6);
    expect(fountain?.aheadM).toBe(0);
  });
});
