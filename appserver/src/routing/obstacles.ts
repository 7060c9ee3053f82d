import Flatbush from "flatbush";
import { metresPerDegree } from "../dataset/geo.js";
import type { Building, LngLat, MapFeature } from "../dataset/types.js";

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

/** The layers with only what obstacles are drawn from, to hand to another thread. */
export function obstacleLayers(layers: ObstacleLayers): ObstacleLayers {
  return {
    buildings: layers.buildings,
    features: layers.features.filter((f) => f.geom === "polygon" && (isWater(f.tags) || isOpenArea(f.tags))),
  };
}

/** Squares and other paved places walked across as freely as along. */
function isOpenArea(tags: Record<string, string>): boolean {
  return (tags.highway === "pedestrian" || tags.highway === "footway") && tags.area === "yes";
}

interface Shape {
  /** rings: the outer first, then holes, flat x,y pairs */
  rings: Float64Array[];
}

/** The obstacles of one dataset; a line between two points is blocked when it crosses one. */
export class Obstacles {
  private readonly shapes: Shape[] = [];
  private readonly tree: Flatbush | null;
  /** open areas, rings in local metres, each with its box */
  private readonly open: { rings: Float64Array[]; box: number[] }[] = [];
  private readonly mLat: number;
  private readonly mLng: number;

  constructor(layers: ObstacleLayers, lat0: number) {
    ({ mLat: this.mLat, mLng: this.mLng } = metresPerDegree(lat0));
    const boxes: number[][] = [];
    const add = (rings: LngLat[][]) => {
      const flat = rings
        .filter((r) => r.length >= 3)
        .map((r) => Float64Array.from(r.flatMap(([x, y]) => [this.x(x), this.y(y)])));
      if (!flat.length) return;
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      const outer = flat[0];
      for (let i = 0; i < outer.length; i += 2) {
        x0 = Math.min(x0, outer[i]);
        x1 = Math.max(x1, outer[i]);
        y0 = Math.min(y0, outer[i + 1]);
        y1 = Math.max(y1, outer[i + 1]);
      }
      this.shapes.push({ rings: flat });
      boxes.push([x0, y0, x1, y1]);
    };
    for (const b of layers.buildings) add([b.ring, ...(b.holes ?? [])]);
    for (const f of layers.features) {
      if (f.geom !== "polygon") continue;
      if (isWater(f.tags)) add(f.coords as LngLat[][]);
      else if (isOpenArea(f.tags)) {
        const rings = (f.coords as LngLat[][]).map((r) =>
          Float64Array.from(r.flatMap(([x, y]) => [this.x(x), this.y(y)])),
        );
        const xs = rings[0].filter((_, i) => i % 2 === 0);
        const ys = rings[0].filter((_, i) => i % 2 === 1);
        this.open.push({ rings, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] });
      }
    }
    this.tree = boxes.length ? new Flatbush(boxes.length) : null;
    for (const [x0, y0, x1, y1] of boxes) this.tree?.add(x0, y0, x1, y1);
    this.tree?.finish();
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
    for (const { rings, box } of this.open) {
      if (x < box[0] || x > box[2] || y < box[1] || y > box[3] || !inside(rings, x, y)) continue;
      let far = 0;
      const outer = rings[0];
      for (let i = 0; i < outer.length; i += 2)
        far = Math.max(far, Math.hypot(outer[i] - x, outer[i + 1] - y));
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
    const hits = this.tree.search(Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by));
    for (const i of hits) {
      const { rings } = this.shapes[i];
      // Touching a wall at the far end is no crossing: ways run along facades.
      if (inside(rings, ax, ay)) continue;
      for (const r of rings) if (crossesRing(r, ax, ay, bx, by)) return true;
    }
    return false;
  }
}

/** Even-odd test over every ring, so a point in a hole is outside. */
function inside(rings: Float64Array[], x: number, y: number): boolean {
  let odd = false;
  for (const r of rings) {
    const n = r.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const yi = r[i + 1];
      const yj = r[j + 1];
      if (yi > y !== yj > y && x < ((r[j] - r[i]) * (y - yi)) / (yj - yi) + r[i]) odd = !odd;
    }
  }
  return odd;
}

function crossesRing(r: Float64Array, ax: number, ay: number, bx: number, by: number): boolean {
  const n = r.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2)
    if (segmentsCross(ax, ay, bx, by, r[j], r[j + 1], r[i], r[i + 1])) return true;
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
