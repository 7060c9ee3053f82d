import { EdgeFlag, type WalkGraph } from "../dataset/graph.js";
import type { LngLat } from "../dataset/types.js";
import { GraphIndex, type Snap } from "./graphindex.js";
import { type RouteProfile, steepLimit } from "./profiles.js";
import type { ShadeEdge, ThermalScorer, ThermalSummary, WeatherInput } from "./thermal.js";
import { MAX_SPEED, stretchAccessCost, stretchPenalties, stretchSeconds } from "./walkcost.js";

/** Ends farther than this from any usable path get no route. */
export const SNAP_METRES = 300;
/** An end may move to a connected path up to this much farther than its nearest one. */
const RESNAP_SLACK = 50;

export interface RouteHazard {
  kind: "stairs" | "steep";
  lat: number;
  lng: number;
}

export interface RouteMetrics extends ThermalSummary {
  walkSeconds: number;
  accessCost: number;
  accessScore: number;
  ascent: number;
  maxGradePct: number;
  steepPercent: number;
  stepMeters: number;
  hazards: RouteHazard[];
}

export interface Candidate {
  geometry: { type: "LineString"; coordinates: LngLat[] };
  duration: number;
  distance: number;
  source: string;
  th: RouteMetrics;
}

export type RouteResult =
  | { ok: true; candidates: Candidate[]; accessibleRelaxed: boolean }
  | { ok: false; reason: "too-far-from-path" | "no-path" };

export interface RouteQuery {
  origin: { lat: number; lng: number };
  dest: { lat: number; lng: number };
  atMs: number;
  goal: "thermal" | "accessible";
  profile: RouteProfile;
  thermal: ThermalScorer;
  weather: WeatherInput | null;
}

/** A stretch of one edge walked from `a0` to `a1` metres along it (a1 < a0 walks it backwards). */
interface Piece {
  edge: number;
  a0: number;
  a1: number;
}

interface Interval {
  a: LngLat;
  b: LngLat;
  len: number;
  /** grade in walking direction */
  grade: number;
  edge: number;
}

type EdgeCost = (edge: number, forward: boolean) => number;

/** Stairs a wheelchair cannot take: steps without a ramp. */
function isStairs(flags: number): boolean {
  return (flags & EdgeFlag.steps) !== 0 && (flags & EdgeFlag.stepRamp) === 0;
}
/** What the step-free search never walks: stairs and ways marked not wheelchair-accessible. */
function isBarrier(flags: number): boolean {
  return isStairs(flags) || (flags & EdgeFlag.wheelchairNo) !== 0;
}
/** How much longer than the fastest an accessible walk may take and still be shown beside it. */
const ACCESS_DETOUR = 1.35;
/** Weights of the steepness and surface penalties, strongest first. */
const ACCESS_SCALES = [1, 0.25, 0.06];

/** Binary min-heap of node ids keyed by float priority. */
class Heap {
  private keys = new Float64Array(1024);
  private vals = new Uint32Array(1024);
  size = 0;
  clear() {
    this.size = 0;
  }
  push(key: number, val: number) {
    if (this.size === this.keys.length) {
      const k = new Float64Array(this.size * 2);
      k.set(this.keys);
      this.keys = k;
      const v = new Uint32Array(this.size * 2);
      v.set(this.vals);
      this.vals = v;
    }
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.keys[p] <= key) break;
      this.keys[i] = this.keys[p];
      this.vals[i] = this.vals[p];
      i = p;
    }
    this.keys[i] = key;
    this.vals[i] = val;
  }
  peekKey() {
    return this.keys[0];
  }
  pop(): number {
    const top = this.vals[0];
    const key = this.keys[--this.size];
    const val = this.vals[this.size];
    let i = 0;
    const half = this.size >> 1;
    while (i < half) {
      let c = 2 * i + 1;
      if (c + 1 < this.size && this.keys[c + 1] < this.keys[c]) c++;
      if (this.keys[c] >= key) break;
      this.keys[i] = this.keys[c];
      this.vals[i] = this.vals[c];
      i = c;
    }
    this.keys[i] = key;
    this.vals[i] = val;
    return top;
  }
}

export class Router {
  readonly index: GraphIndex;
  private readonly g: WalkGraph;
  /** walking seconds of each edge, forwards and backwards */
  private readonly timeF: Float32Array;
  private readonly timeB: Float32Array;
  private readonly accessCache = new Map<
    number,
    { softF: Float32Array; softB: Float32Array; hardF: Float32Array; hardB: Float32Array }
  >();
  // A* scratch, reused between searches (one search at a time: the server is single-threaded).
  private readonly gScore: Float64Array;
  private readonly prevEdge: Int32Array;
  private readonly stamp: Uint32Array;
  private readonly closed: Uint32Array;
  private generation = 0;
  private readonly heap = new Heap();

  constructor(graph: WalkGraph) {
    this.g = graph;
    this.index = new GraphIndex(graph);
    const n = graph.nodeCount;
    this.gScore = new Float64Array(n);
    this.prevEdge = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.closed = new Uint32Array(n);
    this.timeF = new Float32Array(graph.edgeCount);
    this.timeB = new Float32Array(graph.edgeCount);
    for (let e = 0; e < graph.edgeCount; e++) {
      const steps = (graph.edgeFlags[e] & EdgeFlag.steps) !== 0;
      let f = 0;
      let b = 0;
      for (let i = graph.shapeStart[e]; i < graph.shapeStart[e + 1] - 1; i++) {
        const len = this.index.segLen[i];
        const grade = graph.shapeGrade[i];
        f += stretchSeconds(len, grade, steps);
        b += stretchSeconds(len, -grade, steps);
      }
      this.timeF[e] = f;
      this.timeB[e] = b;
    }
  }

  private allowed(e: number, forward: boolean): boolean {
    const fl = this.g.edgeFlags[e];
    return forward ? (fl & EdgeFlag.backwardOnly) === 0 : (fl & EdgeFlag.forwardOnly) === 0;
  }

  /** Accessibility penalties of whole edges, each way, for a grade limit (cached per limit). */
  private accessPenalties(limit: number) {
    let c = this.accessCache.get(limit);
    if (c) return c;
    const g = this.g;
    const n = g.edgeCount;
    c = {
      softF: new Float32Array(n),
      softB: new Float32Array(n),
      hardF: new Float32Array(n),
      hardB: new Float32Array(n),
    };
    for (let e = 0; e < n; e++) {
      const fl = g.edgeFlags[e];
      const facts = {
        steps: isStairs(fl),
        wheelchairNo: (fl & EdgeFlag.wheelchairNo) !== 0,
        rough: (fl & EdgeFlag.rough) !== 0,
        kerbs: 0,
      };
      let sf = g.edgeKerbs[e] * 20;
      let sb = sf;
      let hf = 0;
      let hb = 0;
      for (let i = g.shapeStart[e]; i < g.shapeStart[e + 1] - 1; i++) {
        const len = this.index.segLen[i];
        const gr = g.shapeGrade[i];
        const physical = (fl & EdgeFlag.steps) !== 0;
        const fw = stretchPenalties(len, gr, limit, facts, stretchSeconds(len, gr, physical));
        const bw = stretchPenalties(len, -gr, limit, facts, stretchSeconds(len, -gr, physical));
        sf += fw.soft;
        hf += fw.hard;
        sb += bw.soft;
        hb += bw.hard;
      }
      c.softF[e] = sf;
      c.softB[e] = sb;
      c.hardF[e] = hf;
      c.hardB[e] = hb;
    }
    this.accessCache.set(limit, c);
    return c;
  }

  /** Least-cost pieces from one snap to another, or null when they are not joined. */
  /**
   * A* from one snapped end to the other. With `reach` (metres), nodes whose
   * straight-line detour via them exceeds it are not expanded.
   */
  private search(from: Snap, to: Snap, cost: EdgeCost, reach = Infinity): Piece[] | null {
    const g = this.g;
    const gen = ++this.generation;
    const heap = this.heap;
    heap.clear();
    const tLat = to.point[1];
    const tLng = to.point[0];
    const fLat = from.point[1];
    const fLng = from.point[0];
    const h = (n: number) =>
      (this.index.flatDistance(g.nodeLat[n], g.nodeLng[n], tLat, tLng) * 0.999) / MAX_SPEED;
    const frac = (s: Snap) => (g.edgeLength[s.edge] > 0 ? s.along / g.edgeLength[s.edge] : 0);

    let best = Infinity;
    let bestVia = -1; // node through which the best path reaches the target edge, -1: direct
    let bestDirect = false;
    if (from.edge === to.edge) {
      const forward = to.along >= from.along;
      const c = cost(from.edge, forward);
      if (Number.isFinite(c)) {
        best = (c * Math.abs(to.along - from.along)) / Math.max(g.edgeLength[from.edge], 1e-9);
        bestDirect = true;
      }
    }
    const seed = (node: number, gs: number) => {
      if (!Number.isFinite(gs)) return;
      if (this.stamp[node] !== gen || gs < this.gScore[node]) {
        this.stamp[node] = gen;
        this.gScore[node] = gs;
        this.prevEdge[node] = -1;
        heap.push(gs + h(node), node);
      }
    };
    // A share of an edge; none of it when the end sits on the junction itself,
    // so an end at a junction may leave by any edge, even one it could not walk.
    const part = (c: number, share: number) => (share <= 1e-9 ? 0 : c * share);
    const fFrom = frac(from);
    seed(g.edgeFrom[from.edge], part(cost(from.edge, false), fFrom));
    seed(g.edgeTo[from.edge], part(cost(from.edge, true), 1 - fFrom));
    const fTo = frac(to);
    const tFromNode = g.edgeFrom[to.edge];
    const tToNode = g.edgeTo[to.edge];
    const exitFrom = part(cost(to.edge, true), fTo);
    const exitTo = part(cost(to.edge, false), 1 - fTo);

    while (heap.size) {
      if (heap.peekKey() >= best) break;
      const u = heap.pop();
      if (this.closed[u] === gen) continue;
      this.closed[u] = gen;
      const gu = this.gScore[u];
      if (u === tFromNode && gu + exitFrom < best) {
        best = gu + exitFrom;
        bestVia = u;
        bestDirect = false;
      }
      if (u === tToNode && gu + exitTo < best) {
        best = gu + exitTo;
        bestVia = u;
        bestDirect = false;
      }
      for (let a = g.adjStart[u]; a < g.adjStart[u + 1]; a++) {
        const e = g.adjEdge[a];
        const forward = g.edgeFrom[e] === u;
        const v = forward ? g.edgeTo[e] : g.edgeFrom[e];
        if (this.closed[v] === gen) continue;
        // Nodes already reached passed this test when first met.
        if (
          reach < Infinity &&
          this.stamp[v] !== gen &&
          this.index.flatDistance(g.nodeLat[v], g.nodeLng[v], fLat, fLng) +
            this.index.flatDistance(g.nodeLat[v], g.nodeLng[v], tLat, tLng) >
            reach
        )
          continue;
        const c = cost(e, forward);
        if (!Number.isFinite(c)) continue;
        const gv = gu + c;
        if (this.stamp[v] !== gen || gv < this.gScore[v]) {
          this.stamp[v] = gen;
          this.gScore[v] = gv;
          this.prevEdge[v] = e;
          heap.push(gv + h(v), v);
        }
      }
    }
    if (!Number.isFinite(best)) return null;
    if (bestDirect) return [{ edge: from.edge, a0: from.along, a1: to.along }];

    // Walk back from the node where the path entered the target edge.
    const pieces: Piece[] = [];
    const len = (e: number) => g.edgeLength[e];
    pieces.push({ edge: to.edge, a0: bestVia === tFromNode ? 0 : len(to.edge), a1: to.along });
    let n = bestVia;
    while (this.prevEdge[n] !== -1) {
      const e = this.prevEdge[n];
      const forward = g.edgeTo[e] === n;
      const prev = forward ? g.edgeFrom[e] : g.edgeTo[e];
      pieces.push(forward ? { edge: e, a0: 0, a1: len(e) } : { edge: e, a0: len(e), a1: 0 });
      n = prev;
    }
    pieces.push({ edge: from.edge, a0: from.along, a1: n === g.edgeFrom[from.edge] ? 0 : len(from.edge) });
    pieces.reverse();
    return pieces;
  }

  /** Interpolated point `along` metres into edge e. */
  private pointAt(e: number, along: number): { p: LngLat; seg: number } {
    const g = this.g;
    const s0 = g.shapeStart[e];
    const s1 = g.shapeStart[e + 1] - 1;
    let i = s0;
    while (i < s1 - 1 && this.index.shapeAlong[i + 1] <= along) i++;
    const len = this.index.segLen[i];
    const t = len > 0 ? Math.max(0, Math.min(1, (along - this.index.shapeAlong[i]) / len)) : 0;
    return {
      p: [
        g.shapeLng[i] + (g.shapeLng[i + 1] - g.shapeLng[i]) * t,
        g.shapeLat[i] + (g.shapeLat[i + 1] - g.shapeLat[i]) * t,
      ],
      seg: i,
    };
  }

  private intervals(pieces: Piece[]): Interval[] {
    const g = this.g;
    const out: Interval[] = [];
    for (const { edge, a0, a1 } of pieces) {
      if (Math.abs(a1 - a0) < 1e-6) continue;
      const forward = a1 > a0;
      const start = this.pointAt(edge, a0);
      const end = this.pointAt(edge, a1);
      // shape points strictly between the two ends, in walking order
      const pts: { p: LngLat; seg: number }[] = [start];
      if (forward)
        for (let i = start.seg + 1; i <= end.seg; i++)
          pts.push({ p: [g.shapeLng[i], g.shapeLat[i]], seg: i });
      else for (let i = start.seg; i > end.seg; i--) pts.push({ p: [g.shapeLng[i], g.shapeLat[i]], seg: i });
      pts.push(end);
      for (let k = 1; k < pts.length; k++) {
        const a = pts[k - 1].p;
        const b = pts[k].p;
        const seg = forward ? pts[k - 1].seg : pts[k].seg;
        const len = this.index.flatDistance(a[1], a[0], b[1], b[0]);
        if (len < 0.05) continue;
        const grade = g.shapeGrade[seg] * (forward ? 1 : -1);
        out.push({ a, b, len, grade, edge });
      }
    }
    return out;
  }

  private buildCandidate(
    ivs: Interval[],
    source: string,
    q: RouteQuery,
    startPoint: LngLat,
    endPoint: LngLat,
  ): Candidate {
    const g = this.g;
    const limit = steepLimit(q.profile);
    const coords: LngLat[] = ivs.length ? [ivs[0].a] : [startPoint, endPoint];
    const shadeEdges: (ShadeEdge | null)[] = [];
    for (const iv of ivs) {
      coords.push(iv.b);
      shadeEdges.push(this.index.shadeEdge(iv.edge));
    }
    const rounded = coords.map(([x, y]) => [Math.round(x * 1e6) / 1e6, Math.round(y * 1e6) / 1e6] as LngLat);
    if (!ivs.length) shadeEdges.push(null);

    let walk = 0;
    let access = 0;
    let distance = 0;
    let ascent = 0;
    let maxGrade = 0;
    let steep = 0;
    let stepMeters = 0;
    let rough = 0;
    let kerbs = 0;
    const hazards: RouteHazard[] = [];
    let prevEdge = -1;
    let inStairs = false;
    let inSteep = false;
    for (const iv of ivs) {
      const fl = g.edgeFlags[iv.edge];
      const secs = stretchSeconds(iv.len, iv.grade, (fl & EdgeFlag.steps) !== 0);
      // Steps with a ramp count as step-free in the metrics.
      const steps = isStairs(fl);
      const facts = {
        steps,
        wheelchairNo: (fl & EdgeFlag.wheelchairNo) !== 0,
        rough: (fl & EdgeFlag.rough) !== 0,
        kerbs: 0,
      };
      walk += secs;
      access += stretchAccessCost(iv.len, iv.grade, limit, facts, secs);
      if (iv.edge !== prevEdge) {
        kerbs += g.edgeKerbs[iv.edge];
        access += g.edgeKerbs[iv.edge] * 20;
      }
      prevEdge = iv.edge;
      distance += iv.len;
      if (iv.grade > 0) ascent += iv.grade * iv.len;
      if (facts.rough) rough += iv.len;
      const g2 = Math.abs(iv.grade);
      if (steps) {
        stepMeters += iv.len;
        if (!inStairs && hazards.length < 40) hazards.push({ kind: "stairs", lat: iv.a[1], lng: iv.a[0] });
      } else {
        if (g2 > maxGrade) maxGrade = g2;
        if (g2 > limit) {
          steep += iv.len;
          if (!inSteep && hazards.length < 40) hazards.push({ kind: "steep", lat: iv.a[1], lng: iv.a[0] });
        }
      }
      inStairs = steps;
      inSteep = !steps && g2 > limit;
    }
    const share = (m: number) => (distance > 0 ? m / distance : 0);
    const penalty =
      (stepMeters > 0 ? 10 : 0) +
      Math.min(40, 250 * share(stepMeters)) +
      Math.min(35, 150 * share(steep)) +
      Math.min(15, 30 * share(rough)) +
      Math.min(10, 3 * kerbs) +
      Math.min(20, 200 * Math.max(0, Math.min(0.4, maxGrade) - limit));
    const accessScore = Math.max(0, Math.min(100, Math.round(100 - penalty)));

    const summary = q.thermal.scoreLine(rounded, shadeEdges, q.atMs, q.weather, q.profile);
    // The router knows each stretch's length; the scorer gives comfort.
    // One segment per coordinate interval, whatever the scorer returned.
    const segs = Array.from({ length: rounded.length - 1 }, (_, i) => ({
      ...(summary.segs[i] ?? { sc: summary.score }),
      l: Math.round((ivs[i]?.len ?? 0) * 10) / 10,
    }));
    const r1 = (v: number) => Math.round(v * 10) / 10;
    return {
      geometry: { type: "LineString", coordinates: rounded },
      duration: r1(walk),
      distance: r1(distance),
      source,
      th: {
        ...summary,
        segs,
        walkSeconds: r1(walk),
        accessCost: r1(access),
        accessScore,
        ascent: r1(ascent),
        maxGradePct: r1(Math.min(0.4, maxGrade) * 100),
        steepPercent: r1(share(steep) * 100),
        stepMeters: r1(stepMeters),
        hazards: hazards.map((z) => ({
          ...z,
          lat: Math.round(z.lat * 1e6) / 1e6,
          lng: Math.round(z.lng * 1e6) / 1e6,
        })),
      },
    };
  }

  /** Snaps both ends, preferring a shared component when one is close enough. */
  private snapEnds(q: RouteQuery, accept: (e: number) => boolean): [Snap, Snap] | null {
    const o = this.index.snap(q.origin.lat, q.origin.lng, SNAP_METRES, accept);
    const d = this.index.snap(q.dest.lat, q.dest.lng, SNAP_METRES, accept);
    if (!o || !d) return null;
    const co = this.index.edgeComponent(o.edge);
    const cd = this.index.edgeComponent(d.edge);
    if (co === cd) return [o, d];
    // Ends on different islands: move the end on the smaller one if a joined path is near.
    const moveOrigin = this.index.componentSize[co] <= this.index.componentSize[cd];
    const [end, keep, target] = moveOrigin ? [q.origin, o, cd] : [q.dest, d, co];
    const moved = this.index.snap(
      end.lat,
      end.lng,
      Math.min(SNAP_METRES, (moveOrigin ? o : d).distance + RESNAP_SLACK),
      (e) => accept(e) && this.index.edgeComponent(e) === target,
    );
    if (!moved) return [o, d];
    return moveOrigin ? [moved, keep] : [keep, moved];
  }

  private overlap(a: Interval[], b: Interval[]): number {
    const lenA = new Map<number, number>();
    let totalA = 0;
    for (const iv of a) {
      lenA.set(iv.edge, (lenA.get(iv.edge) ?? 0) + iv.len);
      totalA += iv.len;
    }
    let totalB = 0;
    let shared = 0;
    const seen = new Map<number, number>();
    for (const iv of b) {
      totalB += iv.len;
      const used = seen.get(iv.edge) ?? 0;
      const avail = (lenA.get(iv.edge) ?? 0) - used;
      const s = Math.max(0, Math.min(avail, iv.len));
      shared += s;
      seen.set(iv.edge, used + s);
    }
    // Two walks of no length (both ends on one spot) are the same walk.
    if (Math.min(totalA, totalB) < 0.5) return Math.max(totalA, totalB) < 0.5 ? 1 : 0;
    return shared / Math.min(totalA, totalB);
  }

  /**
   * The accessible walk: step-free first, penalties for steep stretches at full
   * weight, then milder, so that it stays within the detour a walker is shown
   * (the client compares walks up to 1.4 times the fastest). Only when no
   * step-free walk exists does it allow stairs at a heavy cost; returns whether
   * the chosen walk had to use stairs or a way marked not wheelchair-accessible.
   */
  private addAccessible(
    q: RouteQuery,
    o: Snap,
    d: Snap,
    fastIvs: Interval[],
    blocked: (e: number, forward: boolean) => boolean,
    add: (pieces: Piece[] | null, source: string) => boolean,
  ): boolean {
    const g = this.g;
    const pen = this.accessPenalties(steepLimit(q.profile));
    const budget = ACCESS_DETOUR * this.walkSeconds(fastIvs);
    const costAt =
      (scale: number, strict: boolean): EdgeCost =>
      (e, fw) => {
        if (blocked(e, fw) || (strict && isBarrier(g.edgeFlags[e]))) return Infinity;
        return fw
          ? this.timeF[e] + pen.hardF[e] + scale * pen.softF[e]
          : this.timeB[e] + pen.hardB[e] + scale * pen.softB[e];
      };
    // Step-free ends, unless that moves an end well away from where it was asked.
    const snapped = this.snapEnds(q, (e) => !isBarrier(g.edgeFlags[e]));
    const strictEnds =
      snapped && snapped[0].distance <= o.distance + 10 && snapped[1].distance <= d.distance + 10
        ? snapped
        : null;
    // Stairs stay out whatever the detour; only the steepness weight gives way.
    let gentlest: Piece[] | null = null;
    if (strictEnds) {
      for (const scale of ACCESS_SCALES) {
        const pieces = this.search(strictEnds[0], strictEnds[1], costAt(scale, true));
        if (!pieces) break;
        gentlest ??= pieces;
        if (this.walkSeconds(this.intervals(pieces)) <= budget) return this.addFlagged(pieces, add);
      }
    }
    if (gentlest) return this.addFlagged(gentlest, add);
    // No step-free way at all: the walk with the fewest stairs, flagged.
    const relaxed = this.search(o, d, costAt(1, false));
    return relaxed ? this.addFlagged(relaxed, add) : false;
  }

  private addFlagged(pieces: Piece[], add: (pieces: Piece[] | null, source: string) => boolean): boolean {
    add(pieces, "sylvo-accessible");
    return pieces.some((p) => isBarrier(this.g.edgeFlags[p.edge]) && Math.abs(p.a1 - p.a0) > 0.5);
  }

  private walkSeconds(ivs: Interval[]): number {
    let t = 0;
    for (const iv of ivs)
      t += stretchSeconds(iv.len, iv.grade, (this.g.edgeFlags[iv.edge] & EdgeFlag.steps) !== 0);
    return t;
  }

  route(q: RouteQuery): RouteResult {
    const res = this.routeOnce(q);
    if (res.ok || !q.profile.avoidStairs) return res;
    // Nothing step-free joins the ends: offer the walk with stairs, flagged, rather than none.
    const relaxed = this.routeOnce({ ...q, profile: { ...q.profile, avoidStairs: false } });
    return relaxed.ok ? { ...relaxed, accessibleRelaxed: true } : res;
  }

  private routeOnce(q: RouteQuery): RouteResult {
    const g = this.g;
    const avoidStairs = q.profile.avoidStairs;
    const usable = (e: number) => !avoidStairs || !isStairs(g.edgeFlags[e]);
    const ends = this.snapEnds(q, usable);
    if (!ends) return { ok: false, reason: "too-far-from-path" };
    const [o, d] = ends;

    const blocked = (e: number, forward: boolean) => !this.allowed(e, forward) || !usable(e);
    const fastCost: EdgeCost = (e, fw) => (blocked(e, fw) ? Infinity : fw ? this.timeF[e] : this.timeB[e]);
    const fast = this.search(o, d, fastCost);
    if (!fast) return { ok: false, reason: "no-path" };
    const fastIvs = this.intervals(fast);
    const kept: { ivs: Interval[]; source: string }[] = [{ ivs: fastIvs, source: "sylvo-graph-fast" }];
    let accessibleRelaxed = false;

    const addDistinct = (pieces: Piece[] | null, source: string) => {
      if (!pieces) return false;
      const ivs = this.intervals(pieces);
      if (kept.some((k) => this.overlap(k.ivs, ivs) > 0.9)) return false;
      kept.push({ ivs, source });
      return true;
    };

    if (q.goal === "thermal") {
      // Walks far longer than the fastest are never offered (the client keeps
      // those within 1.4 × its time), so the shade searches stay inside an
      // ellipse around the two ends with generous slack for speed differences.
      const reach = 1.6 * fastIvs.reduce((m, iv) => m + iv.len, 0) + 100;
      const sun = new Float32Array(g.edgeCount).fill(Number.NaN);
      const sunCost = (e: number, secs: number) => {
        let s = sun[e];
        if (Number.isNaN(s)) {
          s = q.thermal.edgeSunCost(this.index.shadeEdge(e), q.atMs, secs, q.weather?.solarFactor);
          sun[e] = Number.isFinite(s) && s > 0 ? s : 0;
          s = sun[e];
        }
        return s;
      };
      for (const factor of [0.5, 1, 2]) {
        const lambda = q.profile.lambda * factor;
        const cost: EdgeCost = (e, fw) => {
          if (blocked(e, fw)) return Infinity;
          const secs = fw ? this.timeF[e] : this.timeB[e];
          return secs + lambda * sunCost(e, secs);
        };
        addDistinct(this.search(o, d, cost, reach), `sylvo-graph-shade-${lambda.toFixed(2)}`);
      }
    } else {
      accessibleRelaxed = this.addAccessible(q, o, d, fastIvs, blocked, addDistinct);
    }

    const candidates = kept.map((k) => this.buildCandidate(k.ivs, k.source, q, o.point, d.point));
    return { ok: true, candidates, accessibleRelaxed };
  }
}

const routers = new WeakMap<WalkGraph, Router>();

/** One router per loaded graph, built on first use. */
export function routerFor(graph: WalkGraph): Router {
  let r = routers.get(graph);
  if (!r) {
    r = new Router(graph);
    routers.set(graph, r);
  }
  return r;
}
