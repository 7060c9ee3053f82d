import type { GraphIndex, Snap } from "./graphindex.js";
import { Heap } from "./heap.js";

/** Junctions the walking times are worked out from and to; more bound tighter but cost more per junction. */
const LANDMARKS = 8;

/**
 * Lower bounds on walking time between any two junctions, from exact times to
 * and from a few far-apart landmark junctions (the triangle inequality: from v
 * to t takes at least d(L→t) − d(L→v) and d(v→L) − d(t→L)). Times are taken
 * with every edge open both ways, so they bound every request's costs, whatever
 * it may not walk and however heavily it weighs the sun on top of time.
 */
export class Landmarks {
  /** d(L→v) at [v * count + L]; Infinity where L does not reach v */
  private readonly from: Float64Array;
  /** d(v→L) at [v * count + L] */
  private readonly to: Float64Array;
  readonly count: number;

  constructor(
    private readonly index: GraphIndex,
    timeF: Float32Array,
    timeB: Float32Array,
    count = LANDMARKS,
  ) {
    const g = index.g;
    const n = g.nodeCount;
    const main: number[] = [];
    for (let v = 0; v < n; v++) if (index.component[v] === index.largestComponent) main.push(v);
    this.count = Math.min(count, main.length);
    this.from = new Float64Array(n * this.count);
    this.to = new Float64Array(n * this.count);
    if (!this.count) return;
    // Far apart: each next landmark is the junction farthest from those chosen.
    const nearest = new Float64Array(n).fill(Infinity);
    const one = new Float64Array(n);
    let pick = farthest(dijkstra(index, main[0], timeF, timeB, false, one), main);
    for (let k = 0; k < this.count; k++) {
      dijkstra(index, pick, timeF, timeB, false, one);
      for (let v = 0; v < n; v++) {
        this.from[v * this.count + k] = one[v];
        if (one[v] < nearest[v]) nearest[v] = one[v];
      }
      dijkstra(index, pick, timeF, timeB, true, one);
      for (let v = 0; v < n; v++) this.to[v * this.count + k] = one[v];
      pick = farthest(nearest, main);
    }
  }

  /**
   * A consistent lower bound on the time from any junction to `goal` (or, with
   * `reverse`, from `goal` to the junction), through either end of its edge.
   */
  estimate(goal: Snap, reverse: boolean): (node: number) => number {
    const K = this.count;
    if (!K) return () => 0;
    const g = this.index.g;
    const a = g.edgeFrom[goal.edge] * K;
    const b = g.edgeTo[goal.edge] * K;
    const { from, to } = this;
    return (v: number) => {
      const o = v * K;
      let ba = 0;
      let bb = 0;
      for (let k = 0; k < K; k++) {
        const fv = from[o + k];
        const tv = to[o + k];
        // forward: d(v→t) ≥ d(L→t) − d(L→v), d(v→L) − d(t→L); reverse: d(t→v) ≥ d(L→v) − d(L→t), d(t→L) − d(v→L)
        const ta = reverse ? fv - from[a + k] : from[a + k] - fv;
        const sa = reverse ? to[a + k] - tv : tv - to[a + k];
        const tb = reverse ? fv - from[b + k] : from[b + k] - fv;
        const sb = reverse ? to[b + k] - tv : tv - to[b + k];
        // A difference with an Infinity in it is no bound (NaN or −Infinity fail these tests).
        if (ta > ba && ta < Infinity) ba = ta;
        if (sa > ba && sa < Infinity) ba = sa;
        if (tb > bb && tb < Infinity) bb = tb;
        if (sb > bb && sb < Infinity) bb = sb;
      }
      return Math.min(ba, bb);
    };
  }
}

function farthest(dist: Float64Array, among: number[]): number {
  let best = among[0];
  for (const v of among) if (dist[v] > dist[best] && dist[v] < Infinity) best = v;
  return best;
}

/** Walking times from `start` to every junction (or, `toStart`, from every junction to it), every edge open. */
function dijkstra(
  index: GraphIndex,
  start: number,
  timeF: Float32Array,
  timeB: Float32Array,
  toStart: boolean,
  out: Float64Array,
): Float64Array {
  const g = index.g;
  out.fill(Infinity);
  const heap = new Heap();
  out[start] = 0;
  heap.push(0, start);
  while (heap.size) {
    const key = heap.peekKey();
    const u = heap.pop();
    if (key > out[u]) continue;
    for (let i = g.adjStart[u]; i < g.adjStart[u + 1]; i++) {
      const e = g.adjEdge[i];
      const atFrom = g.edgeFrom[e] === u;
      const v = atFrom ? g.edgeTo[e] : g.edgeFrom[e];
      // Away from the start walks u → v; towards it, v → u.
      const c = toStart ? (atFrom ? timeB[e] : timeF[e]) : atFrom ? timeF[e] : timeB[e];
      const d = key + c;
      if (d < out[v]) {
        out[v] = d;
        heap.push(d, v);
      }
    }
  }
  return out;
}
