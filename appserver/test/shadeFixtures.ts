import { METRES_PER_DEGREE } from "@sylvo/contract/geo";
import type { Building, Canopy, LngLat, Tree } from "../src/dataset/types.js";
import { ShadeModel } from "../src/shade/model.js";

// Small worlds laid out in metres around a centre in Lisbon.
export const CENTER = { lat: 38.71, lng: -9.14 };
const KX = METRES_PER_DEGREE * Math.cos((CENTER.lat * Math.PI) / 180);
const KY = 110_540;

export const at = (x: number, y: number): LngLat => [CENTER.lng + x / KX, CENTER.lat + y / KY];

export function box(x0: number, y0: number, x1: number, y1: number, height: number, minHeight = 0): Building {
  return { ring: [at(x0, y0), at(x1, y0), at(x1, y1), at(x0, y1), at(x0, y0)], height, minHeight };
}

/** A square block with a square courtyard in the middle. */
export function courtyardBlock(outer: number, inner: number, height: number): Building {
  const b = box(-outer, -outer, outer, outer, height);
  b.holes = [box(-inner, -inner, inner, inner, height).ring];
  return b;
}

export function tree(x: number, y: number, radius: number, height: number): Tree {
  const [lng, lat] = at(x, y);
  return { lng, lat, radius, height };
}

export function world(buildings: Building[], trees: Tree[] = [], canopies: Canopy[] = []): ShadeModel {
  return new ShadeModel({
    meta: {
      bbox: [CENTER.lng - 0.01, CENTER.lat - 0.01, CENTER.lng + 0.01, CENTER.lat + 0.01],
      center: CENTER,
    },
    buildings,
    trees,
    canopies,
  });
}

/** An east–west street 20 m wide (y -10..10) between two 15 m rows of buildings. */
export const canyon = () => world([box(-200, -30, 200, -10, 15), box(-200, 10, 200, 30, 15)]);
