import { EdgeFlag } from "../dataset/graph.js";
import type { GraphIndex } from "./graphindex.js";
import { stretchPenalties, stretchSeconds } from "./walkcost.js";

/** What walking one whole edge costs, forwards or backwards; Infinity where it may not be walked. */
export type EdgeCost = (edge: number, forward: boolean) => number;

/** Accessibility penalties of whole edges, each way: `soft` can be weighed down, `hard` never. */
export interface AccessPenalties {
  softF: Float32Array;
  softB: Float32Array;
  hardF: Float32Array;
  hardB: Float32Array;
}

/** Stairs a wheelchair cannot take: steps without a ramp. */
export function isStairs(flags: number): boolean {
  return (flags & EdgeFlag.steps) !== 0 && (flags & EdgeFlag.stepRamp) === 0;
}

/** What the step-free search never walks: stairs and ways marked not wheelchair-accessible. */
export function isBarrier(flags: number): boolean {
  return isStairs(flags) || (flags & EdgeFlag.wheelchairNo) !== 0;
}

/** Per-edge walking times and penalties, worked out once per graph. */
export class EdgeCosts {
  /** walking seconds of each edge, forwards and backwards */
  readonly timeF: Float32Array;
  readonly timeB: Float32Array;
  private readonly accessCache = new Map<number, AccessPenalties>();
  private readonly openTimes: { f: Float32Array; b: Float32Array }[] = [];

  constructor(private readonly index: GraphIndex) {
    const graph = index.g;
    this.timeF = new Float32Array(graph.edgeCount);
    this.timeB = new Float32Array(graph.edgeCount);
    for (let e = 0; e < graph.edgeCount; e++) {
      const steps = (graph.edgeFlags[e] & EdgeFlag.steps) !== 0;
      let f = 0;
      let b = 0;
      for (let i = graph.shapeStart[e]; i < graph.shapeStart[e + 1] - 1; i++) {
        const len = index.segLen[i];
        const grade = graph.shapeGrade[i];
        f += stretchSeconds(len, grade, steps);
        b += stretchSeconds(len, -grade, steps);
      }
      this.timeF[e] = f;
      this.timeB[e] = b;
    }
  }

  /** Whether the edge's one-way rules let a walker along it that way. */
  allowed(e: number, forward: boolean): boolean {
    const fl = this.index.g.edgeFlags[e];
    return forward ? (fl & EdgeFlag.backwardOnly) === 0 : (fl & EdgeFlag.forwardOnly) === 0;
  }

  /**
   * Walking seconds each way with Infinity where the edge may not be walked
   * that way (one-way rules, and stairs when `avoidStairs`), so the searches
   * read one array instead of asking rules per edge. Built once per variant.
   */
  walkTimes(avoidStairs: boolean): { f: Float32Array; b: Float32Array } {
    const k = avoidStairs ? 1 : 0;
    let t = this.openTimes[k];
    if (t) return t;
    const g = this.index.g;
    t = { f: Float32Array.from(this.timeF), b: Float32Array.from(this.timeB) };
    for (let e = 0; e < g.edgeCount; e++) {
      const barred = avoidStairs && isStairs(g.edgeFlags[e]);
      if (barred || !this.allowed(e, true)) t.f[e] = Infinity;
      if (barred || !this.allowed(e, false)) t.b[e] = Infinity;
    }
    this.openTimes[k] = t;
    return t;
  }

  /** Accessibility penalties for a grade limit (cached per limit). */
  accessPenalties(limit: number): AccessPenalties {
    let c = this.accessCache.get(limit);
    if (c) return c;
    const g = this.index.g;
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
}
