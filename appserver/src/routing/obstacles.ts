import Flatbush from "flatbush";
import { metresPerDegree } from "../dataset/geo.js";
import type { Building, LngLat, MapFeature } from "../dataset/types.js";
import { inSharedMemory } from "../lib/shared.js";

// What a walker cannot walk straight through on the way from a pin to the
// nearest way: buildings and water. Rings in local metres under a box index.

/** The layers obstacles are drawn from, as a dataset holds them. */
export interface ObstacleLayers {
  buildings: Pick<Building, "ring" | "holes">[];
  features: Pick<MapFeature, "geom" | "coords" | "tags">[];
}

function isWater(tags: Record<string, string>): boolean {
  return (
    tags.natural === "water" ||
    tags.waterway === "riverbank" ||
    tags.waterway === "dock" ||
    tags.landuse === "basin" ||
    tags.landuse === "reservoir"
  );
}

/** Squares and other paved places walked across as freely as along. */
function isOpenArea(tags: Record<string, string>): boolean {
  return (tags.highway === "pedestrian" || tags.highway === "footway") && tags.area === "yes";
}

/**
 * The obstacles in flat arrays, so that routing threads can read one copy in
 * shared memory instead of each building its own (see `sharedObstacles`).
 * Points are local metres, x then y; ring k's are `ringOffset[k]` to
 * `ringOffset[k + 1]` in `points`.
 */
export interface ObstacleData {
  /** latitude the local metres are reckoned at */
  lat0: number;
  ringOffset: Int32Array;
  points: Float64Array;
  /** buildings and water: shape i's rings are `shapeRings[i]` to `shapeRings[i + 1]`, outer first */
  shapeRings: Int32Array;
  /** the shapes' R-tree over their outer rings (see Flatbush.from); empty without shapes */
  index: Uint8Array<ArrayBufferLike>;
  /** open areas: area i's rings are `openRings[i]` to `openRings[i + 1]` */
  openRings: Int32Array;
  /** each open area's box around its outer ring: minX, minY, maxX, maxY */
  openBoxes: Float64Array;
}

/** The flat obstacles of a dataset's layers, in local metres at `lat0`. */
export function obstacleData(layers: ObstacleLayers, lat0: number): ObstacleData {
  const { mLat, mLng } = metresPerDegree(lat0);
  const ringOffset: number[] = [0];
  const points: number[] = [];
  const shapeRings: number[] = [0];
  const boxes: number[] = [];
  const openRings: number[] = [0];
  const openBoxes: number[] = [];
  // Pushes the rings' points; returns the box around the first.
  const addRings = (rings: LngLat[][]) => {
    const box = [Infinity, Infinity, -Infinity, -Infinity];
    rings.forEach((r, k) => {
      for (const [lng, lat] of r) {
        const x = lng * mLng;
        const y = lat * mLat;
        points.push(x, y);
        if (k > 0) continue;
        box[0] = Math.min(box[0], x);
        box[1] = Math.min(box[1], y);
        box[2] = Math.max(box[2], x);
        box[3] = Math.max(box[3], y);
      }
      ringOffset.push(points.length);
    });
    return box;
  };
  const addShape = (rings: LngLat[][]) => {
    const kept = rings.filter((r) => r.length >= 3);
    if (!kept.length) return;
    boxes.push(...addRings(kept));
    shapeRings.push(ringOffset.length - 1);
  };
  for (const b of layers.buildings) addShape([b.ring, ...(b.holes ?? [])]);
  for (const f of layers.features) {
    if (f.geom !== "polygon") continue;
    if (isWater(f.tags)) addShape(f.coords as LngLat[][]);
    else if (isOpenArea(f.tags)) {
      openBoxes.push(...addRings(f.coords as LngLat[][]));
      openRings.push(ringOffset.length - 1);
    }
  }
  let index: Uint8Array<ArrayBufferLike> = new Uint8Array(0);
  if (boxes.length) {
    const tree = new Flatbush(boxes.length / 4);
    for (let i = 0; i < boxes.length; i += 4) tree.add(boxes[i], boxes[i + 1], boxes[i + 2], boxes[i + 3]);
    tree.finish();
    index = new Uint8Array(tree.data);
  }
  return {
    lat0,
    ringOffset: Int32Array.from(ringOffset),
    points: Float64Array.from(points),
    shapeRings: Int32Array.from(shapeRings),
    index,
    openRings: Int32Array.from(openRings),
    openBoxes: Float64Array.from(openBoxes),
  };
}

/** The same obstacles with every array in shared memory, for routing threads to read one copy. */
export function sharedObstacles(layers: ObstacleLayers, lat0: number): ObstacleData {
  return inSharedMemory(obstacleData(layers, lat0));
}

/** The obstacles of one dataset; a line between two points is blocked when it crosses one. */
export class Obstacles {
  private readonly d: ObstacleData;
  private readonly tree: Flatbush | null;
  private readonly mLat: number;
  private readonly mLng: number;

  /** Over the layers' obstacles, or over obstacles already laid out (shared by another thread, say). */
  constructor(from: ObstacleData | ObstacleLayers, lat0 = 0) {
    this.d = "points" in from ? from : obstacleData(from, lat0);
    ({ mLat: this.mLat, mLng: this.mLng } = metresPerDegree(this.d.lat0));
    const { index } = this.d;
    this.tree = index.length ? Flatbush.from(index.buffer as ArrayBuffer, index.byteOffset) : null;
  }

  private x(lng: number) {
    return lng * this.mLng;
  }
  private y(lat: number) {
    return lat * this.mLat;
  }

  /**
   * Metres from a pin standing in an open area (a square) to the farthest
   * corner of that area: as far as the walker may cross it to a way. Null
   * when the pin stands in none.
   */
  openAreaReach(pin: LngLat): number | null {
    const x = this.x(pin[0]);
    const y = this.y(pin[1]);
    const { openRings, openBoxes: box, ringOffset, points } = this.d;
    for (let a = 0; a + 1 < openRings.length; a++) {
      const b = 4 * a;
      if (x < box[b] || x > box[b + 2] || y < box[b + 1] || y > box[b + 3]) continue;
      if (!inside(points, ringOffset, openRings[a], openRings[a + 1], x, y)) continue;
      let far = 0;
      for (let i = ringOffset[openRings[a]]; i < ringOffset[openRings[a] + 1]; i += 2)
        far = Math.max(far, Math.hypot(points[i] - x, points[i + 1] - y));
      return far;
    }
    return null;
  }

  /** Whether the straight line between two points runs across open areas all along (sampled every few metres). */
  acrossOpen(from: LngLat, to: LngLat): boolean {
    const len = Math.hypot(this.x(to[0]) - this.x(from[0]), this.y(to[1]) - this.y(from[1]));
    const n = Math.max(2, Math.ceil(len / 3));
    for (let k = 1; k < n; k++) {
      const t = k / n;
      if (this.openAreaReach([from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]) === null)
        return false;
    }
    return true;
  }

  /**
   * Whether the straight line from a pin to a point on a way crosses a
   * building or water. One the pin stands in is left aside: the walker leaves
   * it. A passage through a building is reached from its ends, not through a wall.
   */
  blocked(from: LngLat, to: LngLat): boolean {
    if (!this.tree) return false;
    const ax = this.x(from[0]);
    const ay = this.y(from[1]);
    const bx = this.x(to[0]);
    const by = this.y(to[1]);
    const { shapeRings, ringOffset, points } = this.d;
    const hits = this.tree.search(Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by));
    for (const i of hits) {
      const first = shapeRings[i];
      const end = shapeRings[i + 1];
      // Touching a wall at the far end is no crossing: ways run along facades.
      if (inside(points, ringOffset, first, end, ax, ay)) continue;
      for (let k = first; k < end; k++)
        if (crossesRing(points, ringOffset[k], ringOffset[k + 1], ax, ay, bx, by)) return true;
    }
    return false;
  }
}

/** Even-odd test over rings `first` to `end`, so a point in a hole is outside. */
function inside(
  p: Float64Array,
  ringOffset: Int32Array,
  first: number,
  end: number,
  x: number,
  y: number,
): boolean {
  let odd = false;
  for (let k = first; k < end; k++) {
    const base = ringOffset[k];
    const stop = ringOffset[k + 1];
    for (let i = base, j = stop - 2; i < stop; j = i, i += 2) {
      const yi = p[i + 1];
      const yj = p[j + 1];
      if (yi > y !== yj > y && x < ((p[j] - p[i]) * (y - yi)) / (yj - yi) + p[i]) odd = !odd;
    }
  }
  return odd;
}

/** Whether segment a–b crosses the ring at `p[base..stop)`. */
function crossesRing(
  p: Float64Array,
  base: number,
  stop: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
) {
  for (let i = base, j = stop - 2; i < stop; j = i, i += 2)
    if (segmentsCross(ax, ay, bx, by, p[j], p[j + 1], p[i], p[i + 1])) return true;
  return false;
}

function segmentsCross(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): boolean {
  const side = (px: number, py: number, qx: number, qy: number, rx: number, ry: number) =>
    (qx - px) * (ry - py) - (qy - py) * (rx - px);
  const d1 = side(cx, cy, dx, dy, ax, ay);
  const d2 = side(cx, cy, dx, dy, bx, by);
  const d3 = side(ax, ay, bx, by, cx, cy);
  const d4 = side(ax, ay, bx, by, dx, dy);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}
