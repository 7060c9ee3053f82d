import { METRES_PER_DEGREE } from "@sylvo/contract/geo";
import type { SunPosition } from "@sylvo/contract/sun";
import Flatbush from "flatbush";
import type { Building, Canopy, DatasetLayers, LngLat, Tree } from "../dataset/types.js";
import { inSharedMemory } from "../lib/shared.js";

// Ray casting toward the sun through building prisms and tree crowns. Every
// obstacle lives in one static R-tree in a local metric frame (east, north)
// around the dataset centre; a ray is walked in short chunks so that each
// index query covers a narrow box, and it stops once it has climbed above the
// tallest obstacle or met a solid wall.

/** Share of direct sun a tree crown lets through. */
export const CROWN_TRANSMISSION = 0.25;
/** Height at which a walker is in the sun or not: head and shoulders, not the feet. */
export const WALKER_HEIGHT = 1.5;
/** Longest ray followed, metres: beyond it low-sun shadows are diffuse anyway. */
const MAX_RAY = 600;
/** Metres of ray per index query: longer chunks ask fewer times but meet more obstacles to test; the answer is the same. */
const CHUNK = 80;
/** Spacing of the sample points along a line, metres. */
export const SAMPLE_SPACING = 5;
const MAX_CACHED_POINTS = 500_000;
/** Half-metre cells either side of the centre that the point cache covers. */
const GRID_HALF = 16_384;

/**
 * Sunlight per sample point for one sun position, keyed by grid cell, a
 * column per guess scale (see `sunlightAt`): one key lookup serves them all,
 * and the values lie unboxed.
 */
export class PointCache {
  private readonly slots = new Map<number, number>();
  private values: Float64Array;

  constructor(readonly scales: readonly number[] = [1]) {
    this.values = new Float64Array(1024 * scales.length).fill(Number.NaN);
  }

  get size(): number {
    return this.slots.size;
  }

  /** The column of a guess scale, -1 when not kept. */
  column(scale: number): number {
    return this.scales.indexOf(scale);
  }

  /** Where a cell's values lie in `values`, made on first ask; the oldest cells go when full. */
  slot(key: number): number {
    let at = this.slots.get(key);
    if (at === undefined) {
      if (this.slots.size >= MAX_CACHED_POINTS) {
        this.slots.clear();
        this.values.fill(Number.NaN);
      }
      at = this.slots.size * this.scales.length;
      if (at + this.scales.length > this.values.length) {
        const grown = new Float64Array(this.values.length * 2).fill(Number.NaN);
        grown.set(this.values);
        this.values = grown;
      }
      this.slots.set(key, at);
    }
    return at;
  }

  get(at: number): number {
    return this.values[at];
  }

  set(at: number, v: number): void {
    this.values[at] = v;
  }
}

export interface ShadeLayers {
  meta: Pick<DatasetLayers["meta"], "bbox" | "center">;
  buildings: Building[];
  trees: Tree[];
  canopies: Canopy[];
}

const PRISM = 0;
const CROWN = 1;

/**
 * The obstacles in flat arrays, one entry per obstacle unless said, so that
 * routing threads can read one copy in shared memory instead of each building
 * its own (see `sharedShadeModel`).
 */
export interface ShadeModelData {
  bbox: [number, number, number, number];
  center: { lat: number; lng: number };
  kind: Uint8Array;
  bottom: Float64Array;
  top: Float64Array;
  /** share of sun a prism lets through */
  transmit: Float64Array;
  /** 1 where no tag gave the prism's height */
  guessed: Uint8Array;
  /** crown centres and radii */
  cx: Float64Array;
  cy: Float64Array;
  r: Float64Array;
  /** a prism's rings are `ringStart[i]` to `ringStart[i + 1]`, outer first */
  ringStart: Int32Array;
  /** ring k's points are at `ringOffset[k]` to `ringOffset[k + 1]` in `points`, x then y */
  ringOffset: Int32Array;
  points: Float64Array;
  /** each obstacle's box around all its rings in the local frame: minX, minY, maxX, maxY */
  boxes: Float64Array;
  /** the R-tree's bytes (see Flatbush.from); empty without obstacles */
  index: Uint8Array<ArrayBufferLike>;
}

/** The flat obstacles of the layers, in the local frame of their centre. */
export function shadeModelData(layers: ShadeLayers): ShadeModelData {
  const { bbox, center } = layers.meta;
  const { kx, ky } = frame(center);
  const kind: number[] = [];
  const bottoms: number[] = [];
  const tops: number[] = [];
  const transmits: number[] = [];
  const guesses: number[] = [];
  const crowns: number[] = [];
  const ringStart: number[] = [0];
  const ringOffset: number[] = [0];
  const points: number[] = [];
  const boxes: number[] = [];
  const rayBoxes: number[] = [];
  const push = (k: number, bottom: number, top: number, transmit: number, guessed: boolean) => {
    kind.push(k);
    bottoms.push(bottom);
    tops.push(top);
    transmits.push(transmit);
    guesses.push(guessed ? 1 : 0);
  };
  const addPrism = (
    outer: LngLat[],
    holes: LngLat[][],
    bottom: number,
    top: number,
    transmit: number,
    guessed: boolean,
  ) => {
    if (outer.length < 3 || !(top > bottom)) return;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    // Around every ring, holes too: some mapped holes lie outside their outer ring.
    const around = [Infinity, Infinity, -Infinity, -Infinity];
    [outer, ...holes.filter((h) => h.length >= 3)].forEach((ring, k) => {
      for (const [lng, lat] of ring) {
        const x = (lng - center.lng) * kx;
        const y = (lat - center.lat) * ky;
        points.push(x, y);
        around[0] = Math.min(around[0], x);
        around[1] = Math.min(around[1], y);
        around[2] = Math.max(around[2], x);
        around[3] = Math.max(around[3], y);
        if (k > 0) continue;
        minX = Math.min(minX, x);
        minY = Math.min(minY, y);
        maxX = Math.max(maxX, x);
        maxY = Math.max(maxY, y);
      }
      ringOffset.push(points.length);
    });
    ringStart.push(ringOffset.length - 1);
    push(PRISM, bottom, top, transmit, guessed);
    crowns.push(0, 0, 0);
    boxes.push(minX, minY, maxX, maxY);
    rayBoxes.push(...around);
  };
  for (const b of layers.buildings)
    addPrism(b.ring, b.holes ?? [], Math.max(0, b.minHeight), b.height, 0, b.heightGuessed === true);
  // A park is open ground: its shade is the trees mapped in it, not the area.
  for (const c of layers.canopies)
    if (c.kind !== "park") addPrism(c.ring, [], 0, c.height, CROWN_TRANSMISSION, false);
  for (const t of layers.trees) {
    if (!(t.radius > 0 && t.height > 0)) continue;
    const x = (t.lng - center.lng) * kx;
    const y = (t.lat - center.lat) * ky;
    // Crowns start about a third of the way up the trunk.
    push(CROWN, t.height / 3, t.height, CROWN_TRANSMISSION, false);
    crowns.push(x, y, t.radius);
    ringStart.push(ringOffset.length - 1);
    boxes.push(x - t.radius, y - t.radius, x + t.radius, y + t.radius);
    rayBoxes.push(x - t.radius, y - t.radius, x + t.radius, y + t.radius);
  }
  let index: Uint8Array<ArrayBufferLike> = new Uint8Array(0);
  if (kind.length) {
    const tree = new Flatbush(kind.length);
    for (let i = 0; i < boxes.length; i += 4) tree.add(boxes[i], boxes[i + 1], boxes[i + 2], boxes[i + 3]);
    tree.finish();
    index = new Uint8Array(tree.data);
  }
  const every = (k: number) => Float64Array.from(crowns.filter((_, i) => i % 3 === k));
  return {
    bbox,
    center,
    kind: Uint8Array.from(kind),
    bottom: Float64Array.from(bottoms),
    top: Float64Array.from(tops),
    transmit: Float64Array.from(transmits),
    guessed: Uint8Array.from(guesses),
    cx: every(0),
    cy: every(1),
    r: every(2),
    ringStart: Int32Array.from(ringStart),
    ringOffset: Int32Array.from(ringOffset),
    points: Float64Array.from(points),
    boxes: Float64Array.from(rayBoxes),
    index,
  };
}

/** The same obstacles with every array in shared memory, for routing threads to read one copy. */
export function sharedShadeModel(layers: ShadeLayers): ShadeModelData {
  return inSharedMemory(shadeModelData(layers));
}

/**
 * Metres per degree north in the shade model's frame: the ellipsoid's figure,
 * which every stored shadow was cast in.
 */
const SHADE_KY = 110_540;

/** Metres per degree east and north around a centre. */
function frame(center: { lat: number }) {
  return { ky: SHADE_KY, kx: METRES_PER_DEGREE * Math.cos((center.lat * Math.PI) / 180) };
}

export class ShadeModel {
  readonly bbox: [number, number, number, number];
  readonly center: { lat: number; lng: number };
  private readonly kx: number;
  private readonly ky: number;
  private readonly index: Flatbush | null;
  private readonly maxTop: number;
  private readonly kind: Uint8Array;
  private readonly bottom: Float64Array;
  private readonly top: Float64Array;
  private readonly transmit: Float64Array;
  private readonly guessed: Uint8Array;
  private readonly cx: Float64Array;
  private readonly cy: Float64Array;
  private readonly r: Float64Array;
  private readonly ringStart: Int32Array;
  private readonly ringOffset: Int32Array;
  private readonly points: Float64Array;
  private readonly boxes: Float64Array;
  /** Per-query stamp so each obstacle is tested once per ray. */
  private readonly seen: Uint32Array;
  private stamp = 0;

  /** Over the layers' obstacles, or over obstacles already laid out (shared by another thread, say). */
  constructor(from: ShadeLayers | ShadeModelData) {
    const d = "kind" in from ? from : shadeModelData(from);
    this.bbox = d.bbox;
    this.center = d.center;
    ({ kx: this.kx, ky: this.ky } = frame(d.center));
    this.kind = d.kind;
    this.bottom = d.bottom;
    this.top = d.top;
    this.transmit = d.transmit;
    this.guessed = d.guessed;
    this.cx = d.cx;
    this.cy = d.cy;
    this.r = d.r;
    this.ringStart = d.ringStart;
    this.ringOffset = d.ringOffset;
    this.points = d.points;
    this.boxes = d.boxes;
    this.maxTop = d.top.reduce((m, t) => Math.max(m, t), 0);
    this.seen = new Uint32Array(d.kind.length);
    this.index = d.kind.length ? Flatbush.from(d.index.buffer as ArrayBuffer, d.index.byteOffset) : null;
  }

  project(lng: number, lat: number): [number, number] {
    return [this.x(lng), this.y(lat)];
  }

  x(lng: number): number {
    return (lng - this.center.lng) * this.kx;
  }

  y(lat: number): number {
    return (lat - this.center.lat) * this.ky;
  }

  contains(lng: number, lat: number): boolean {
    const [w, s, e, n] = this.bbox;
    return lng >= w && lng <= e && lat >= s && lat <= n;
  }

  /** Share of direct sun reaching ground level at a point, 0..1. */
  /**
   * Share of direct sun reaching a walker at (x, y). `guessScale` stretches
   * the buildings whose height no tag gave, to see what that guess is worth.
   */
  sunlightAt(x: number, y: number, sun: SunPosition, guessScale = 1): number {
    if (sun.elevation <= 0) return 0;
    if (!this.index) return 1;
    const tan = Math.tan((sun.elevation * Math.PI) / 180);
    const az = (sun.azimuth * Math.PI) / 180;
    const ux = Math.sin(az);
    const uy = Math.cos(az);
    const reach = Math.min(MAX_RAY, Math.max(0, this.maxTop * Math.max(1, guessScale) - WALKER_HEIGHT) / tan);
    this.stamp = (this.stamp + 1) >>> 0 || 1;
    let light = 1;
    for (let s0 = 0; s0 < reach; s0 += CHUNK) {
      const s1 = Math.min(reach, s0 + CHUNK);
      const ax = x + ux * s0;
      const ay = y + uy * s0;
      const bx = x + ux * s1;
      const by = y + uy * s1;
      const hits = this.index.search(Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by));
      for (const i of hits) {
        if (this.seen[i] === this.stamp) continue;
        this.seen[i] = this.stamp;
        const crown = this.kind[i] === CROWN;
        // The ray is inside the obstacle's height band between these distances.
        const lo = Math.max(0, this.bottom[i] - WALKER_HEIGHT) / tan;
        const top = !crown && this.guessed[i] === 1 ? this.top[i] * guessScale : this.top[i];
        const hi = Math.min(reach, (top - WALKER_HEIGHT) / tan);
        if (hi < lo) continue;
        // A building the ray's stretch within its height band misses by its box
        // cannot shade: most the chunk's box query meets are such.
        if (!crown && !rayMeetsBox(x, y, ux, uy, this.boxes, 4 * i, lo, hi)) continue;
        const blocked = crown
          ? crossesCrown(
              x,
              y,
              ux,
              uy,
              tan,
              this.cx[i],
              this.cy[i],
              this.r[i],
              this.bottom[i],
              this.top[i],
              hi,
            )
          : crossesPolygon(
              x,
              y,
              ux,
              uy,
              this.points,
              this.ringOffset,
              this.ringStart[i],
              this.ringStart[i + 1],
              lo,
              hi,
            );
        if (!blocked) continue;
        if (!crown && this.transmit[i] === 0) return 0;
        light *= crown ? CROWN_TRANSMISSION : this.transmit[i];
      }
    }
    return light;
  }

  /**
   * Share of a line in shadow, 0..1, sampled at least every `SAMPLE_SPACING`
   * metres (at the midpoints of equal pieces). With a cache, samples snap to a
   * half-metre grid so that walks and edges share them.
   */
  shadeOfLine(coords: LngLat[], sun: SunPosition, cache?: PointCache): number {
    if (sun.elevation <= 0) return 1;
    let total = 0;
    let shaded = 0;
    let [ax, ay] = this.project(coords[0][0], coords[0][1]);
    if (coords.length < 2) return 1 - this.lightAt(ax, ay, sun, cache);
    for (let i = 1; i < coords.length; i++) {
      const [bx, by] = this.project(coords[i][0], coords[i][1]);
      const len = Math.sqrt((bx - ax) ** 2 + (by - ay) ** 2);
      shaded += this.shadeOfSegment(ax, ay, bx, by, sun, cache) * len;
      total += len;
      ax = bx;
      ay = by;
    }
    return total > 0 ? shaded / total : 1 - this.lightAt(ax, ay, sun, cache);
  }

  /**
   * Shade share of one straight piece in local metres; a cache holds the
   * samples of one `guessScale` (see `sunlightAt`) only.
   */
  shadeOfSegment(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    sun: SunPosition,
    cache?: PointCache,
    guessScale = 1,
  ): number {
    if (sun.elevation <= 0) return 1;
    const n = Math.max(1, Math.ceil(Math.sqrt((bx - ax) ** 2 + (by - ay) ** 2) / SAMPLE_SPACING));
    let dark = 0;
    for (let k = 0; k < n; k++) {
      const f = (k + 0.5) / n;
      const x = ax + (bx - ax) * f;
      const y = ay + (by - ay) * f;
      dark += 1 - this.lightAt(x, y, sun, cache, guessScale);
    }
    return dark / n;
  }

  /**
   * `shadeOfSegment` for several suns at once, each with its cache and every
   * guess scale the cache keeps, into `out` one after another: each sample
   * point is placed and keyed once for all, with the very sums each would
   * have found alone.
   */
  shadeOfSegmentIn(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    suns: readonly SunPosition[],
    caches: readonly PointCache[],
    out: Float64Array,
  ): void {
    let m = 0;
    for (const c of caches) m += c.scales.length;
    const n = Math.max(1, Math.ceil(Math.sqrt((bx - ax) ** 2 + (by - ay) ** 2) / SAMPLE_SPACING));
    for (let j = 0; j < m; j++) out[j] = 0;
    for (let k = 0; k < n; k++) {
      const f = (k + 0.5) / n;
      const x = ax + (bx - ax) * f;
      const y = ay + (by - ay) * f;
      const qx = Math.round(x * 2);
      const qy = Math.round(y * 2);
      const key = gridKey(qx, qy);
      for (let c = 0, j = 0; c < caches.length; c++) {
        const { scales } = caches[c];
        const sun = suns[c];
        if (sun.elevation <= 0) {
          j += scales.length;
          continue;
        }
        const at = key < 0 ? -1 : caches[c].slot(key);
        for (let s = 0; s < scales.length; s++, j++)
          out[j] +=
            1 -
            (at < 0
              ? this.sunlightAt(x, y, sun, scales[s])
              : this.cachedLight(caches[c], at + s, qx, qy, sun, scales[s]));
      }
    }
    for (let c = 0, j = 0; c < caches.length; c++)
      for (let s = 0; s < caches[c].scales.length; s++, j++) out[j] = suns[c].elevation <= 0 ? 1 : out[j] / n;
  }

  private lightAt(x: number, y: number, sun: SunPosition, cache?: PointCache, guessScale = 1): number {
    const qx = Math.round(x * 2);
    const qy = Math.round(y * 2);
    const column = cache ? cache.column(guessScale) : -1;
    const key = column < 0 ? -1 : gridKey(qx, qy);
    return key < 0 || !cache
      ? this.sunlightAt(x, y, sun, guessScale)
      : this.cachedLight(cache, cache.slot(key) + column, qx, qy, sun, guessScale);
  }

  private cachedLight(
    cache: PointCache,
    at: number,
    qx: number,
    qy: number,
    sun: SunPosition,
    guessScale: number,
  ): number {
    let v = cache.get(at);
    if (Number.isNaN(v)) {
      v = this.sunlightAt(qx / 2, qy / 2, sun, guessScale);
      cache.set(at, v);
    }
    return v;
  }
}

/**
 * A half-metre cell's key in a point cache, -1 beyond the grid. Keys stay
 * small integers (fast map keys) within 8 km of the centre.
 */
function gridKey(qx: number, qy: number): number {
  if (qx <= -GRID_HALF || qx >= GRID_HALF || qy <= -GRID_HALF || qy >= GRID_HALF) return -1;
  return (qx + GRID_HALF) * 2 * GRID_HALF + (qy + GRID_HALF);
}

/** A hair of slack on every box, so that rounding never drops a ray grazing an edge. */
const BOX_SLACK = 1e-6;

/** Does the ray's stretch from distance `lo` to `hi` meet the box at `boxes[k..k+3]`? */
function rayMeetsBox(
  x: number,
  y: number,
  ux: number,
  uy: number,
  boxes: Float64Array,
  k: number,
  lo: number,
  hi: number,
): boolean {
  let s0 = lo;
  let s1 = hi;
  // East, then north: the stretch along the ray within the box's extent on each.
  for (let axis = 0; axis < 2; axis++) {
    const p = axis ? y : x;
    const u = axis ? uy : ux;
    const min = boxes[k + axis] - BOX_SLACK;
    const max = boxes[k + 2 + axis] + BOX_SLACK;
    if (Math.abs(u) < 1e-12) {
      if (p < min || p > max) return false;
      continue;
    }
    const a = (min - p) / u;
    const b = (max - p) / u;
    s0 = Math.max(s0, Math.min(a, b));
    s1 = Math.min(s1, Math.max(a, b));
  }
  return s0 <= s1;
}

/**
 * Does the ray meet the crown, within `hi`? A crown is round: an ellipsoid as
 * wide as its radius and as tall as its band, not a drum, whose rims would
 * shade rays that pass over a real crown's shoulders.
 */
function crossesCrown(
  x: number,
  y: number,
  ux: number,
  uy: number,
  tan: number,
  cx: number,
  cy: number,
  r: number,
  bottom: number,
  top: number,
  hi: number,
): boolean {
  const c = (top - bottom) / 2;
  const dx = x - cx;
  const dy = y - cy;
  const dz = WALKER_HEIGHT - (bottom + c);
  // |(dx, dy) + s·u|² / r² + (dz + s·tan)² / c² = 1, solved for s.
  const r2 = r * r;
  const c2 = c * c;
  const a = 1 / r2 + (tan * tan) / c2;
  const b = 2 * ((dx * ux + dy * uy) / r2 + (dz * tan) / c2);
  const k = (dx * dx + dy * dy) / r2 + (dz * dz) / c2 - 1;
  const disc = b * b - 4 * a * k;
  if (disc < 0) return false;
  const q = Math.sqrt(disc);
  return overlaps((-b - q) / (2 * a), (-b + q) / (2 * a), 0, hi);
}

/**
 * Does the ray run inside the polygon (outer ring less its holes) somewhere
 * within [lo, hi]? Inside-ness flips at every ring crossing.
 */
function crossesPolygon(
  x: number,
  y: number,
  ux: number,
  uy: number,
  points: Float64Array,
  ringOffset: Int32Array,
  firstRing: number,
  endRing: number,
  lo: number,
  hi: number,
): boolean {
  // Every ring crossing bounds a stretch inside, so one within [lo, hi] is
  // enough; failing that, the ray is inside at lo when it starts inside and
  // crosses an even number of times before lo, or starts outside and an odd.
  let inside = false;
  let before = 0;
  for (let k = firstRing; k < endRing; k++) {
    const base = ringOffset[k];
    const n = (ringOffset[k + 1] - base) / 2;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const x1 = points[base + 2 * j];
      const y1 = points[base + 2 * j + 1];
      const x2 = points[base + 2 * i];
      const y2 = points[base + 2 * i + 1];
      if (y2 > y !== y1 > y && x < ((x1 - x2) * (y - y2)) / (y1 - y2) + x2) inside = !inside;
      // Solve x + s·u = p1 + t·(p2 - p1).
      const ex = x2 - x1;
      const ey = y2 - y1;
      const den = ux * ey - uy * ex;
      if (Math.abs(den) < 1e-12) continue;
      const wx = x1 - x;
      const wy = y1 - y;
      const s = (wx * ey - wy * ex) / den;
      const t = (wx * uy - wy * ux) / den;
      if (!(s >= 0 && t >= 0 && t < 1)) continue;
      if (s >= lo && s <= hi) return true;
      if (s < lo) before++;
    }
  }
  return inside !== (before % 2 === 1);
}

const overlaps = (a0: number, a1: number, b0: number, b1: number) => a0 <= b1 && b0 <= a1;
