import type { LngLat } from "../dataset/types.js";
import type { GraphIndex } from "./graphindex.js";
import type { Piece } from "./search.js";

// Found pieces of edges as straight stretches along the edges' shapes.

/** One straight stretch of a walk. */
export interface Interval {
  a: LngLat;
  b: LngLat;
  len: number;
  /** grade in walking direction */
  grade: number;
  edge: number;
}

/** Interpolated point `along` metres into edge e, and the shape segment it lies on. */
export function pointAt(index: GraphIndex, e: number, along: number): { p: LngLat; seg: number } {
  const g = index.g;
  const s0 = g.shapeStart[e];
  const s1 = g.shapeStart[e + 1] - 1;
  let i = s0;
  while (i < s1 - 1 && index.shapeAlong[i + 1] <= along) i++;
  const len = index.segLen[i];
  const t = len > 0 ? Math.max(0, Math.min(1, (along - index.shapeAlong[i]) / len)) : 0;
  return {
    p: [
      g.shapeLng[i] + (g.shapeLng[i + 1] - g.shapeLng[i]) * t,
      g.shapeLat[i] + (g.shapeLat[i + 1] - g.shapeLat[i]) * t,
    ],
    seg: i,
  };
}

/** The stretches of a walk, in walking order; stretches under 5 cm are dropped. */
export function intervals(index: GraphIndex, pieces: Piece[]): Interval[] {
  const g = index.g;
  const out: Interval[] = [];
  for (const { edge, a0, a1 } of pieces) {
    if (Math.abs(a1 - a0) < 1e-6) continue;
    const forward = a1 > a0;
    const start = pointAt(index, edge, a0);
    const end = pointAt(index, edge, a1);
    // shape points strictly between the two ends, in walking order
    const pts: { p: LngLat; seg: number }[] = [start];
    if (forward)
      for (let i = start.seg + 1; i <= end.seg; i++) pts.push({ p: [g.shapeLng[i], g.shapeLat[i]], seg: i });
    else for (let i = start.seg; i > end.seg; i--) pts.push({ p: [g.shapeLng[i], g.shapeLat[i]], seg: i });
    pts.push(end);
    for (let k = 1; k < pts.length; k++) {
      const a = pts[k - 1].p;
      const b = pts[k].p;
      const seg = forward ? pts[k - 1].seg : pts[k].seg;
      const len = index.flatDistance(a[1], a[0], b[1], b[0]);
      if (len < 0.05) continue;
      const grade = g.shapeGrade[seg] * (forward ? 1 : -1);
      out.push({ a, b, len, grade, edge });
    }
  }
  return out;
}

/** Share of the shorter walk that the other walks too, by edge length. */
export function overlap(a: Interval[], b: Interval[]): number {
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
