import { routeProfiles } from "@sylvo/contract/profiles";
import { type SunPosition, sunPosition } from "@sylvo/contract/sun";
import type { SegmentScore } from "@sylvo/contract/walks";
import type { LngLat } from "../dataset/types.js";
import {
  type ComfortRange,
  type ShadeEdge,
  SUN_STEP_MS,
  type ThermalScorer,
  type ThermalSummary,
  type WeatherInput,
} from "../routing/thermal.js";
import { climateConditions } from "../weather/climate.js";
import { solarFactorOf } from "../weather/solar.js";
import { ComfortScale, type Conditions } from "./comfort.js";
import { PointCache, type ShadeModel } from "./model.js";
import type { SharedShade } from "./sharedBuckets.js";

// The shade-aware scorer the router calls. Shade is worked out with the sun at
// quarter-hour marks (at the dataset centre), cached per mark and only for
// edges a search actually relaxes; the shade at an instant is interpolated
// between the marks either side of it, so 15:00 is shaded as at 15:00.

export const BUCKET_MS = SUN_STEP_MS;
/** Buckets kept: the sun moves along a walk, and an hour's walk touches five. */
const KEPT_BUCKETS = 8;
/** Shade share from which a stretch counts as shaded, and as partly shaded. */
const SHADED_SHARE = 2 / 3;
const PARTIAL_SHARE = 1 / 3;
const DEFAULT_WALK_SPEED = 1.3;
const DEFAULT_WIND = 3;
/** How far a guessed building height may be off, either way, for the shade band. */
const GUESS_SPREAD = 0.3;

/** The sun and the shade worked out at one quarter-hour mark. */
interface Bucket {
  sun: SunPosition;
  /** Edge shade by edge id, NaN until computed. */
  edges: Float32Array;
  /** the shared slot `edges` lies in while pinned, else -1 */
  slot: number;
  /** samples with guessed building heights as mapped, lowered and raised (for the shade band) */
  samples: PointCache;
  /** clear-sky sun strength at the mark */
  clearSky: number;
  /** when a request last read it, for keeping the marks in use */
  used: number;
}

/** Guessed heights as mapped, lowered and raised: the columns of a bucket's sample cache. */
const GUESS_SCALES = [1, 1 - GUESS_SPREAD, 1 + GUESS_SPREAD];

function newBucket(sun: SunPosition, edges: Float32Array, slot: number): Bucket {
  return {
    sun,
    edges,
    slot,
    samples: new PointCache(GUESS_SCALES),
    clearSky: solarFactorOf(sun.elevation, 0),
    used: 0,
  };
}

export interface ShadeScorerOptions {
  /** m/s, used to turn stretch lengths into exposure seconds. */
  walkSpeed?: number;
  /** edge shade shared with other routing threads */
  shared?: SharedShade;
}

export class ShadeScorer implements ThermalScorer {
  private readonly buckets = new Map<number, Bucket>();
  private readonly walkSpeed: number;
  private readonly shared: SharedShade | null;
  /** buckets whose edge shade lies in a shared slot this thread has pinned */
  private readonly pinned: Bucket[] = [];

  constructor(
    readonly model: ShadeModel,
    opts: ShadeScorerOptions = {},
  ) {
    this.walkSpeed = opts.walkSpeed ?? DEFAULT_WALK_SPEED;
    this.shared = opts.shared ?? null;
  }

  /**
   * Works out the shade at mark `key` of edges `from` to `to` (exclusive) not
   * yet known, into the shared table, for a routing thread with nothing else
   * to do: requests at that mark then read them, the very values they would
   * have worked out themselves. Without a shared table it does nothing. With
   * `order`, the edges are `order[from]` to `order[to - 1]`.
   */
  fillMark(
    key: number,
    from: number,
    to: number,
    edgeOf: (e: number) => ShadeEdge,
    order?: ArrayLike<number>,
  ): void {
    const got = this.shared?.acquire(key);
    if (!got) return;
    try {
      const { lat, lng } = this.model.center;
      // Apart from the buckets requests keep, so their sample caches stay.
      const b = newBucket(sunPosition(key * BUCKET_MS, lat, lng), got.edges, got.slot);
      if (b.sun.elevation <= 0) return;
      for (let i = from; i < to; i++) {
        const edge = edgeOf(order ? order[i] : i);
        if (!edge.covered) this.shadeAtMark(edge, b);
      }
    } finally {
      this.shared?.release(got.slot);
    }
  }

  /** Unpins the shared slots read since the last call; to be called after each request. */
  releaseShared(): void {
    for (const b of this.pinned.splice(0)) {
      this.shared?.release(b.slot);
      b.slot = -1;
      b.edges = new Float32Array(0);
    }
    this.lastKey = Number.NaN;
    this.last = null;
  }

  private lastKey = Number.NaN;
  private last: Bucket | null = null;
  private reads = 0;

  /** The mark `key` quarter hours after the epoch. */
  private bucket(key: number): Bucket {
    if (key === this.lastKey && this.last) return this.last;
    let b = this.buckets.get(key);
    if (!b) {
      const { lat, lng } = this.model.center;
      b = newBucket(sunPosition(key * BUCKET_MS, lat, lng), new Float32Array(0), -1);
      // The least recently read goes: requests at other hours between a
      // walk's own would otherwise push out marks still in use.
      if (this.buckets.size >= KEPT_BUCKETS) {
        let stale: number | undefined;
        let oldest = Infinity;
        for (const [k, kept] of this.buckets)
          if (kept.used < oldest) {
            oldest = kept.used;
            stale = k;
          }
        if (stale !== undefined) this.buckets.delete(stale);
      }
      this.buckets.set(key, b);
    }
    b.used = ++this.reads;
    if (this.shared && b.slot < 0) {
      const got = this.shared.acquire(key);
      // Every slot held by requests under way: this thread's own array serves.
      if (got) {
        b.edges = got.edges;
        b.slot = got.slot;
        this.pinned.push(b);
      }
    }
    this.lastKey = key;
    this.last = b;
    return b;
  }

  // The marks either side of the instant last asked of `marks`, and how far
  // it is from the first (0..1): fields, not a fresh object per edge priced.
  private lo!: Bucket;
  private hi: Bucket | null = null;
  private f = 0;

  private marks(atMs: number): void {
    const key = Math.floor(atMs / BUCKET_MS);
    const f = atMs / BUCKET_MS - key;
    // On a mark (or within a second of one) the next is not needed.
    if (f * BUCKET_MS < 1000) {
      this.lo = this.bucket(key);
      this.hi = null;
      this.f = 0;
      return;
    }
    this.hi = this.bucket(key + 1);
    this.lo = this.bucket(key);
    this.f = f;
  }

  private lastSunMs = Number.NaN;
  private lastSun: SunPosition | null = null;

  /** The sun at the instant itself. */
  sunAt(atMs: number): SunPosition {
    if (atMs !== this.lastSunMs || !this.lastSun) {
      const { lat, lng } = this.model.center;
      this.lastSun = sunPosition(atMs, lat, lng);
      this.lastSunMs = atMs;
    }
    return this.lastSun;
  }

  private shadeAtMark(edge: ShadeEdge, b: Bucket): number {
    if (b.sun.elevation <= 0) return 1;
    // Connectors and other lines that are no graph edge are not cached.
    if (edge.id < 0) return this.model.shadeOfLine(edge.coords, b.sun, b.samples);
    if (edge.id >= b.edges.length) {
      const grown = new Float32Array(Math.max(1024, edge.id * 2)).fill(Number.NaN);
      grown.set(b.edges);
      b.edges = grown;
    }
    let sh = b.edges[edge.id];
    if (Number.isNaN(sh)) {
      // As stored: the edge's shade is the same whether this or a later request worked it out.
      sh = Math.fround(this.model.shadeOfLine(edge.coords, b.sun, b.samples));
      b.edges[edge.id] = sh;
    }
    return sh;
  }

  /** Share of the edge in shade, 0..1; covered ways and night count as shade. */
  edgeShade(edge: ShadeEdge, atMs: number): number {
    if (edge.covered) return 1;
    if (this.sunAt(atMs).elevation <= 0) return 1;
    this.marks(atMs);
    const { lo, hi, f } = this;
    const a = this.shadeAtMark(edge, lo);
    return hi ? a + (this.shadeAtMark(edge, hi) - a) * f : a;
  }

  // The sample caches of the marks either side of a stretch, with their suns,
  // refilled only when a walk moves on to other marks.
  private readonly sampleSuns: SunPosition[] = [];
  private readonly sampleCaches: PointCache[] = [];
  private cachesLo: Bucket | null = null;
  private cachesHi: Bucket | null = null;
  private readonly shares = new Float64Array(6);

  /**
   * Shade share of a straight piece in local metres at the instant, into
   * `shares[0]`, and with the buildings whose height is a guess lowered and
   * raised into `shares[1]` and `shares[2]`.
   */
  private segmentShade(ax: number, ay: number, bx: number, by: number, atMs: number): void {
    this.marks(atMs);
    const { lo, hi, f, shares } = this;
    if (lo !== this.cachesLo || hi !== this.cachesHi) {
      this.cachesLo = lo;
      this.cachesHi = hi;
      this.sampleSuns.length = this.sampleCaches.length = 0;
      for (const b of hi ? [lo, hi] : [lo]) {
        this.sampleSuns.push(b.sun);
        this.sampleCaches.push(b.samples);
      }
    }
    this.model.shadeOfSegmentIn(ax, ay, bx, by, this.sampleSuns, this.sampleCaches, shares);
    if (hi) for (let j = 0; j < 3; j++) shares[j] += (shares[j + 3] - shares[j]) * f;
  }

  edgeSunCost(edge: ShadeEdge, atMs: number, walkSeconds: number, solarFactor?: number): number {
    if (edge.covered) return 0;
    this.marks(atMs);
    const { lo, hi, f } = this;
    // Between marks the sun's height is taken as the shade is, in a straight
    // line from one mark to the next: a walk asks at many instants.
    const elevation = hi ? lo.sun.elevation + (hi.sun.elevation - lo.sun.elevation) * f : lo.sun.elevation;
    if (elevation <= 0) return 0;
    const a = this.shadeAtMark(edge, lo);
    const sh = hi ? a + (this.shadeAtMark(edge, hi) - a) * f : a;
    if (sh >= 1) return 0;
    const strength = solarFactor ?? (hi ? solarFactorOf(elevation, 0) : lo.clearSky);
    return walkSeconds * (1 - sh) * strength;
  }

  scoreLine(
    coords: LngLat[],
    edges: (ShadeEdge | null)[],
    atMs: number,
    weather: WeatherInput | null,
    comfort: ComfortRange = routeProfiles.default,
    offsets?: ArrayLike<number>,
  ): ThermalSummary {
    const w = weather ?? this.climate(atMs, this.sunAt(atMs));
    // The weather holds for the walk; the sun is taken at the minute each
    // stretch is walked, and with it the heat stress.
    const minuteOf = (i: number) => Math.round((atMs + 1000 * (offsets?.[i] ?? 0)) / 60_000) * 60_000;
    let minute = Number.NaN;
    let sun: SunPosition = this.sunAt(atMs);
    let solarFactor = 0;
    let current: ComfortScale | null = null;
    const at = (i: number) => {
      const m = minuteOf(i);
      if (m === minute && current) return current;
      minute = m;
      sun = this.sunAt(m);
      solarFactor = Number.isFinite(w.solarFactor) ? w.solarFactor : solarFactorOf(sun.elevation, w.cloud);
      current = this.comfortScale(
        { ta: w.temp, rh: w.hum, wind: w.wind ?? DEFAULT_WIND, cloud: w.cloud, elevation: sun.elevation },
        comfort,
      );
      return current;
    };
    let night = true;
    for (let i = 1; i < Math.max(2, coords.length) && night; i++)
      night = this.sunAt(minuteOf(i - 1)).elevation <= 0;
    let meanShade = 0;
    let bandLow = 0;
    let bandHigh = 0;
    const segs: SegmentScore[] = [];
    let total = 0;
    let mapped = 0;
    let weighted = 0;
    let utciSum = 0;
    let peak = Number.NEGATIVE_INFINITY;
    let sunCost = 0;
    const shares = { shaded: 0, partial: 0, exposed: 0 };
    const model = this.model;
    const a = coords[0];
    let ax = a ? model.x(a[0]) : 0;
    let ay = a ? model.y(a[1]) : 0;
    let aIn = a ? model.contains(a[0], a[1]) : false;
    for (let i = 1; i < coords.length; i++) {
      const b = coords[i];
      const bx = model.x(b[0]);
      const by = model.y(b[1]);
      const bIn = this.model.contains(b[0], b[1]);
      const l = Math.sqrt((bx - ax) ** 2 + (by - ay) ** 2);
      const inside = aIn && bIn;
      const edge = edges[i - 1] ?? null;
      const scale = at(i - 1);
      const when = atMs + 1000 * (offsets?.[i - 1] ?? 0);
      const dark = sun.elevation <= 0;
      // Outside the shade data a stretch is taken as open to the sun.
      const shaded = inside && !dark && !edge?.covered;
      if (shaded) this.segmentShade(ax, ay, bx, by, when);
      const sh = edge?.covered || dark ? 1 : shaded ? this.shares[0] : 0;
      if (shaded) {
        bandLow += this.shares[1] * l;
        bandHigh += this.shares[2] * l;
      } else {
        bandLow += sh * l;
        bandHigh += sh * l;
      }
      meanShade += sh * l;
      ax = bx;
      ay = by;
      aIn = bIn;
      const u = scale.utciFor(sh);
      const sc = scale.score(sh, u);
      // With the sun down a stretch's shade is no fact worth sending.
      segs.push(
        night
          ? { sc, l: Math.round(l * 10) / 10 }
          : { sc, l: Math.round(l * 10) / 10, sh: Math.round(sh * 100) / 100 },
      );
      total += l;
      if (inside) mapped += l;
      weighted += sc * l;
      utciSum += u * l;
      peak = Math.max(peak, u);
      sunCost += (l / this.walkSpeed) * (1 - sh) * solarFactor;
      // The breakdown tells walkers how much of the walk is out of the sun, so it
      // follows the stretch's shade itself; `sc` above carries the comfort.
      if (night) continue;
      if (sh >= SHADED_SHARE) shares.shaded += l;
      else if (sh >= PARTIAL_SHARE) shares.partial += l;
      else shares.exposed += l;
    }
    const pct = (part: number) => (total > 0 ? Math.round((part / total) * 100) : 0);
    const still = at(0).utciFor(1);
    return {
      segs,
      score: total > 0 ? Math.round(weighted / total) : Math.round(at(0).score(1)),
      breakdown: {
        shaded: pct(shares.shaded),
        partial: pct(shares.partial),
        exposed: pct(shares.exposed),
        unmapped: pct(total - mapped),
      },
      shadeDataUsed: total > 0 ? mapped >= total / 2 : this.model.contains(coords[0]?.[0], coords[0]?.[1]),
      sunCost: Math.round(sunCost),
      ...(night
        ? { sunDown: true }
        : {
            shadeBand: {
              low: pct(Math.min(bandLow, meanShade)),
              high: pct(Math.max(bandHigh, meanShade)),
            },
          }),
      utci: Math.round((total > 0 ? utciSum / total : still) * 10) / 10,
      peakUtci: Math.round((Number.isFinite(peak) ? peak : still) * 10) / 10,
    };
  }

  /** Comfort scales by conditions: a request's walks share them, and their UTCI memos. */
  private readonly scales = new Map<string, ComfortScale>();

  /** The comfort scale of these conditions, one per minute of a walk. */
  private comfortScale(c: Conditions, band: ComfortRange): ComfortScale {
    const key = `${c.ta} ${c.rh} ${c.wind} ${c.cloud} ${c.elevation} ${band.comfortLow} ${band.comfortHigh}`;
    let scale = this.scales.get(key);
    if (!scale) {
      // A few hours of minutes; beyond that the oldest go first.
      if (this.scales.size >= 512) this.scales.delete(this.scales.keys().next().value as string);
      scale = new ComfortScale(c, { comfortLow: band.comfortLow, comfortHigh: band.comfortHigh });
      this.scales.set(key, scale);
    }
    return scale;
  }

  /** Without a weather record the offline climate model stands in. */
  private climate(atMs: number, sun: SunPosition): WeatherInput {
    const { lat, lng } = this.model.center;
    const c = climateConditions(lat, lng, atMs);
    const solarFactor = solarFactorOf(sun.elevation, c.cloud);
    return { temp: c.temp, hum: c.hum, wind: c.wind, cloud: c.cloud, solarFactor };
  }
}
