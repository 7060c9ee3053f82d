import { EdgeFlag } from "../dataset/graph.js";
import type { GraphIndex } from "./graphindex.js";
import { pointAt } from "./intervals.js";
import type { Piece } from "./search.js";

// Where two ways meet at a sharp point (the two sides of a street that merge,
// a footway that splits off at a narrow angle) a walk may go down one to the
// point and straight back up the other. A walker crosses over instead: the
// walk leaves the first way where the two lie close and joins the second.

/** Ways closer than this are walked across, metres. */
const SPUR_GAP = 1.5;
/** Back-and-forth shorter than this each way is left as it is. */
const SPUR_MIN = 3;
/** How far along each way a spur is followed, metres. */
const SPUR_MAX = 25;
const SPUR_STEP = 0.5;
/**
 * Crossing over may not climb more than this, metres: the two sides of one
 * sloping street meet level, the legs of a ramp's hairpin do not.
 */
const SPUR_RISE = 0.25;

/** Metres climbed walking edge e from `from` to `to` metres along it. */
function rise(index: GraphIndex, e: number, from: number, to: number): number {
  const g = index.g;
  const lo = Math.min(from, to);
  const hi = Math.max(from, to);
  let up = 0;
  for (let i = g.shapeStart[e]; i < g.shapeStart[e + 1] - 1; i++) {
    const a = index.shapeAlong[i];
    const len = Math.max(0, Math.min(hi, a + index.segLen[i]) - Math.max(lo, a));
    up += len * g.shapeGrade[i];
  }
  return to >= from ? up : -up;
}

/**
 * The walk with its back-and-forth spurs cut: where a piece ends and the next
 * one leaves straight back beside it, both are shortened to where the two
 * ways lie within SPUR_GAP of each other, leaving a gap the walker crosses.
 */
export function dropSpurs(index: GraphIndex, pieces: Piece[]): Piece[] {
  const out = pieces.map((p) => ({ ...p }));
  for (let i = 0; i + 1 < out.length; i++) {
    const p = out[i];
    const q = out[i + 1];
    const room = Math.min(Math.abs(p.a1 - p.a0), Math.abs(q.a1 - q.a0), SPUR_MAX);
    const stairs = (e: number) => (index.g.edgeFlags[e] & EdgeFlag.steps) !== 0;
    if (room < SPUR_MIN || stairs(p.edge) || stairs(q.edge)) continue;
    const dp = Math.sign(p.a1 - p.a0);
    const dq = Math.sign(q.a1 - q.a0);
    let cut = 0;
    for (let s = SPUR_STEP; s <= room; s += SPUR_STEP) {
      const from = p.a1 - s * dp;
      const to = q.a0 + s * dq;
      const a = pointAt(index, p.edge, from).p;
      const b = pointAt(index, q.edge, to).p;
      if (index.flatDistance(a[1], a[0], b[1], b[0]) > SPUR_GAP) break;
      if (Math.abs(rise(index, p.edge, from, p.a1) + rise(index, q.edge, q.a0, to)) > SPUR_RISE) break;
      cut = s;
    }
    if (cut < SPUR_MIN) continue;
    p.a1 -= cut * dp;
    q.a0 += cut * dq;
  }
  return out;
}
