import { METRES_PER_DEGREE } from "@sylvo/contract/geo";
import { describe, expect, it } from "vitest";
import type { Building, LngLat } from "../src/dataset/types.js";
import { ShadeModel } from "../src/shade/model.js";

// Rays toward the sun against single buildings, laid out in metres around the
// origin (at the equator a degree of longitude is 111,320 m).
const at = (x: number, y: number): LngLat => [x / METRES_PER_DEGREE, y / 110_540];
const square = (x0: number, y0: number, x1: number, y1: number): LngLat[] => [
  at(x0, y0),
  at(x1, y0),
  at(x1, y1),
  at(x0, y1),
  at(x0, y0),
];
const model = (buildings: Building[]) =>
  new ShadeModel({
    meta: { bbox: [-1, -1, 1, 1], center: { lat: 0, lng: 0 } },
    buildings,
    trees: [],
    canopies: [],
  });
const tower = (ring: LngLat[], holes: LngLat[][] = []): Building => ({
  ring,
  holes,
  height: 30,
  minHeight: 0,
});

describe("sunlight at a walker", () => {
  // Sun in the south-east, 45° up: the ray runs along x = −y, to 28.5 m out for a 30 m roof.
  const sun = { azimuth: 135, elevation: 45 };
  it.each([
    ["a tower across the ray", [tower(square(5, -9, 9, -5))], 0],
    ["a tower just beside the ray", [tower(square(8, -6, 12, -2))], 1],
    ["a tower beyond the ray's reach", [tower(square(25, -29, 29, -25))], 1],
    [
      "a tower whose box, not its body, meets the ray",
      [tower([at(4, -2), at(14, -2), at(14, -12), at(4, -2)])],
      1,
    ],
    // Mapped so: a hole outside its outer ring counts as built, as the ring crossings say.
    [
      "a hole lying outside its outer ring, on the ray",
      [tower(square(15, -4, 19, -1), [square(5, -9, 9, -5)])],
      0,
    ],
    ["a ray grazing a tower's corner", [tower(square(10, -30, 20, -10))], 0],
  ])("%s", (_, buildings, light) => {
    expect(model(buildings).sunlightAt(0, 0, sun)).toBe(light);
  });

  it("reaches a walker inside a courtyard only through its open sky", () => {
    const block = tower(square(-20, -20, 20, 20), [square(-10, -10, 10, 10)]);
    // From the courtyard's middle the ray leaves the hole at 14 m, below the 30 m roof.
    expect(model([block]).sunlightAt(0, 0, sun)).toBe(0);
    expect(model([block]).sunlightAt(0, 0, { azimuth: 135, elevation: 80 })).toBe(1);
  });
});
