import type { LngLat } from "../dataset/types.js";
import type { EdgeCost } from "./edgecosts.js";
import type { GraphIndex, Snap } from "./graphindex.js";
import { Heap } from "./heap.js";
import type { Landmarks } from "./landmarks.js";
import { MAX_SPEED } from "./walkcost.js";

/** A stretch of one edge walked from `a0` to `a1` metres along it (a1 < a0 walks it backwards). */
export interface Piece {
  edge: number;
  a0: number;
  a1: number;
}

/** A lower bound on the cost between a node and one end of a search. */
export type Estimate = (node: number) => number;

export interface SearchOptions {
  /** metres: nodes whose straight-line detour via them exceeds it are not expanded */
  reach?: number;
  /** consistent lower bound on the cost to the search's goal; straight-line time when absent */
  estimate?: Estimate;
  /** search from `to` back to `from` over the walking direction */
  reverse?: boolean;
  /** scratch to use; a search's bounds stay valid until its scratch is reused */
  bank?: number;
  /** bound by the landmarks' times too, where no estimate is given (default true) */
  landmarks?: boolean;
}

/** Per-node scratch of one search. */
interface Bank {
  gScore: Float64Array;
  /** the estimate at each reached node, asked once */
  hAt: Float64Array;
  prevEdge: Int32Array;
  stamp: Uint32Array;
  closed: Uint32Array;
  generation: number;
}

/** Keeps bounds summed in another order than a search's own sums below them. */
const BOUND_SHRINK = 1 - 1e-9;

/**
 * A* over the walking graph between snapped ends, with scratch kept between
 * searches: one search at a time per instance, each routing thread keeping its own.
 */
export class GraphSearch {
  private readonly banks: Bank[] = [];
  private readonly heap = new Heap();
  /** Lower bounds from the last search's start to any node, for a search run the other way. */
  lastBounds: Estimate = () => 0;

  /** With landmarks, every search's estimate is also at least their time bound. */
  constructor(
    private readonly index: GraphIndex,
    private readonly landmarks: Landmarks | null = null,
  ) {}

  private bank(i: number): Bank {
    let b = this.banks[i];
    if (!b) {
      const n = this.index.g.nodeCount;
      b = {
        gScore: new Float64Array(n),
        hAt: new Float64Array(n),
        prevEdge: new Int32Array(n),
        stamp: new Uint32Array(n),
        closed: new Uint32Array(n),
        generation: 0,
      };
      this.banks[i] = b;
    }
    return b;
  }

  /**
   * A* between two snapped ends: least-cost pieces from `from` to `to`, or null
   * when they are not joined. Afterwards `lastBounds` bounds the cost from
   * this search's start to any node: exact where the search settled the node,
   * else what its frontier proves. Being consistent for any costs at least
   * this search's, they can guide the next search from the other end.
   */
  search(from: Snap, to: Snap, cost: EdgeCost, opts: SearchOptions = {}): Piece[] | null {
    const g = this.index.g;
    const { reach = Infinity, reverse = false } = opts;
    const bank = this.bank(opts.bank ?? 0);
    const gen = ++bank.generation;
    const { gScore, hAt, prevEdge, stamp, closed } = bank;
    const heap = this.heap;
    heap.clear();
    const start = reverse ? to : from;
    const goal = reverse ? from : to;
    const index = this.index;
    const straight = (n: number, p: LngLat) =>
      (index.flatDistance(g.nodeLat[n], g.nodeLng[n], p[1], p[0]) * 0.999) / MAX_SPEED;
    const goalPoint = goal.point;
    // A given estimate comes from an earlier search and is already the tighter.
    const alt =
      opts.estimate || opts.landmarks === false ? undefined : this.landmarks?.estimate(goal, reverse);
    const h =
      opts.estimate ??
      (alt
        ? (n: number) => Math.max(straight(n, goalPoint), alt(n) * BOUND_SHRINK)
        : (n: number) => straight(n, goalPoint));
    const frac = (s: Snap) => (g.edgeLength[s.edge] > 0 ? s.along / g.edgeLength[s.edge] : 0);
    const fLat = from.point[1];
    const fLng = from.point[0];
    const tLat = to.point[1];
    const tLng = to.point[0];
    // The ends' junctions are always admitted, so both directions search one network.
    const ends = [g.edgeFrom[from.edge], g.edgeTo[from.edge], g.edgeFrom[to.edge], g.edgeTo[to.edge]];

    let best = Infinity;
    let bestVia = -1; // node through which the best path reaches the goal edge, -1: direct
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
      if (stamp[node] !== gen) hAt[node] = h(node);
      else if (gs >= gScore[node]) return;
      stamp[node] = gen;
      gScore[node] = gs;
      prevEdge[node] = -1;
      heap.push(gs + hAt[node], node);
    };
    // A share of an edge; none of it when the end sits on the junction itself,
    // so an end at a junction may leave by any edge, even one it could not walk.
    const part = (c: number, share: number) => (share <= 1e-9 ? 0 : c * share);
    const fStart = frac(start);
    seed(g.edgeFrom[start.edge], part(cost(start.edge, reverse), fStart));
    seed(g.edgeTo[start.edge], part(cost(start.edge, !reverse), 1 - fStart));
    const fGoal = frac(goal);
    const gFromNode = g.edgeFrom[goal.edge];
    const gToNode = g.edgeTo[goal.edge];
    const exitFrom = part(cost(goal.edge, !reverse), fGoal);
    const exitTo = part(cost(goal.edge, reverse), 1 - fGoal);

    let frontier = Infinity;
    while (heap.size) {
      if (heap.peekKey() >= best) {
        frontier = heap.peekKey();
        break;
      }
      const u = heap.pop();
      if (closed[u] === gen) continue;
      closed[u] = gen;
      const gu = gScore[u];
      if (u === gFromNode && gu + exitFrom < best) {
        best = gu + exitFrom;
        bestVia = u;
        bestDirect = false;
      }
      if (u === gToNode && gu + exitTo < best) {
        best = gu + exitTo;
        bestVia = u;
        bestDirect = false;
      }
      for (let a = g.adjStart[u]; a < g.adjStart[u + 1]; a++) {
        const e = g.adjEdge[a];
        // walking u → v, or v → u when searching back from the goal
        const forward = reverse ? g.edgeTo[e] === u : g.edgeFrom[e] === u;
        const v = forward !== reverse ? g.edgeTo[e] : g.edgeFrom[e];
        if (closed[v] === gen) continue;
        // Nodes already reached passed this test when first met.
        if (
          reach < Infinity &&
          stamp[v] !== gen &&
          !ends.includes(v) &&
          index.flatDistance(g.nodeLat[v], g.nodeLng[v], fLat, fLng) +
            index.flatDistance(g.nodeLat[v], g.nodeLng[v], tLat, tLng) >
            reach
        )
          continue;
        const c = cost(e, forward);
        if (!Number.isFinite(c)) continue;
        const gv = gu + c;
        if (stamp[v] !== gen) {
          const hv = h(v);
          // An infinite bound: the goal cannot be reached from v.
          if (hv === Infinity) continue;
          stamp[v] = gen;
          hAt[v] = hv;
        } else if (gv >= gScore[v]) continue;
        gScore[v] = gv;
        prevEdge[v] = e;
        heap.push(gv + hAt[v], v);
      }
    }
    // Keys never fall (the estimate is consistent): a settled node's cost is
    // exact, and an unsettled one's is at least the frontier less its estimate.
    const startPoint = start.point;
    this.lastBounds = (n) => {
      if (closed[n] === gen) return gScore[n] * BOUND_SHRINK;
      // No frontier: every node reachable from the start is settled.
      if (frontier === Infinity) return Infinity;
      const hn = stamp[n] === gen ? hAt[n] : h(n);
      return Math.max(straight(n, startPoint), (frontier - hn) * BOUND_SHRINK);
    };
    if (!Number.isFinite(best)) return null;
    if (bestDirect) return [{ edge: from.edge, a0: from.along, a1: to.along }];

    // Walk the predecessors from the node where the path met the goal edge.
    const len = (e: number) => g.edgeLength[e];
    const pieces: Piece[] = [];
    const first = (s: Snap, n: number) => (n === g.edgeFrom[s.edge] ? 0 : len(s.edge));
    pieces.push(
      reverse
        ? { edge: from.edge, a0: from.along, a1: first(from, bestVia) }
        : { edge: to.edge, a0: first(to, bestVia), a1: to.along },
    );
    let n = bestVia;
    while (prevEdge[n] !== -1) {
      const e = prevEdge[n];
      const next = g.edgeFrom[e] === n ? g.edgeTo[e] : g.edgeFrom[e];
      // Forward searches walk back against the walking direction, reverse ones with it.
      const walkedForward = reverse ? g.edgeFrom[e] === n : g.edgeTo[e] === n;
      pieces.push(walkedForward ? { edge: e, a0: 0, a1: len(e) } : { edge: e, a0: len(e), a1: 0 });
      n = next;
    }
    if (reverse) {
      pieces.push({ edge: to.edge, a0: first(to, n), a1: to.along });
      return pieces;
    }
    pieces.push({ edge: from.edge, a0: from.along, a1: first(from, n) });
    pieces.reverse();
    return pieces;
  }
}
