import type { WalkGraph } from "../dataset/graph.js";
import { buildCandidate, type Candidate, type FoundWalk } from "./candidates.js";
import { type EdgeCost, EdgeCosts, isStairs } from "./edgecosts.js";
import { GraphIndex, type Snap } from "./graphindex.js";
import { type Interval, intervals, overlap } from "./intervals.js";
import { Landmarks } from "./landmarks.js";
import { type ObstacleData, type ObstacleLayers, Obstacles, sharedObstacles } from "./obstacles.js";
import { connectorSeconds, requestPricing, walkSecondsOf } from "./pricing.js";
import type { RouteQuery } from "./query.js";
import { GraphSearch, type Piece } from "./search.js";
import { FAR_PIN_METRES, snapEnds } from "./snap.js";
import { dropSpurs } from "./spurs.js";
import { acrossSquares } from "./squares.js";
import { accessibleWalk, type Network, shadeWalks } from "./walks.js";

export type { Candidate, RouteHazard, RouteMetrics } from "./candidates.js";
export type { RouteQuery } from "./query.js";
export { FAR_PIN_METRES, SNAP_METRES } from "./snap.js";

/** Metres from each pin to the way its walk starts on, where that is more than FAR_PIN_METRES. */
export type FarFromWay = { origin?: number; dest?: number };

export type RouteResult =
  | { ok: true; candidates: Candidate[]; accessibleRelaxed: boolean; farFromWay?: FarFromWay }
  | { ok: false; reason: "too-far-from-path" | "no-path" };

export interface RouterOptions {
  /**
   * Guide each shade search by the exact least costs the search before it
   * found, run from the other end (their costs only grow from one to the
   * next), rather than by straight-line time alone. Both find the same
   * least-cost walks; guided searches look at fewer junctions.
   */
  guidedShade?: boolean;
  /** buildings and water a pin's connector may not cross; none when absent */
  obstacles?: Obstacles;
}

/** Answers route requests on one graph: snaps the ends, searches the walks, builds their records. */
export class Router {
  readonly index: GraphIndex;
  private readonly net: Network;
  private readonly guidedShade: boolean;

  constructor(graph: WalkGraph, opts: RouterOptions = {}) {
    this.index = new GraphIndex(graph);
    const costs = new EdgeCosts(this.index);
    const landmarks = new Landmarks(this.index, costs.timeF, costs.timeB);
    this.net = {
      index: this.index,
      costs,
      search: new GraphSearch(this.index, landmarks),
      obstacles: opts.obstacles,
    };
    this.guidedShade = opts.guidedShade ?? true;
  }

  route(q: RouteQuery): RouteResult {
    const res = this.routeOnce(q);
    if (res.ok || !q.profile.avoidStairs) return res;
    // Nothing step-free joins the ends: offer the walk with stairs, flagged, rather than none.
    const relaxed = this.routeOnce({ ...q, profile: { ...q.profile, avoidStairs: false } });
    return relaxed.ok ? { ...relaxed, accessibleRelaxed: true } : res;
  }

  private routeOnce(q: RouteQuery): RouteResult {
    const { index, costs, search } = this.net;
    const g = index.g;
    const avoidStairs = q.profile.avoidStairs;
    const usable = (e: number) => !avoidStairs || !isStairs(g.edgeFlags[e]);
    const ends = snapEnds(index, q.origin, q.dest, usable, index.allComponents, this.net.obstacles);
    if (!ends) return { ok: false, reason: "too-far-from-path" };
    const [o, d] = ends;

    const blocked = (e: number, forward: boolean) => !costs.allowed(e, forward) || !usable(e);
    const open = costs.walkTimes(avoidStairs);
    const fastCost: EdgeCost = (e, fw) => (fw ? open.f[e] : open.b[e]);
    // The shade searches are guided by the fast search's exact costs, and the
    // more junctions it settles the more of those there are: landmarks, which
    // settle far fewer, pay off only where no shade search follows.
    const fast = search.search(o, d, fastCost, { landmarks: q.goal !== "thermal" });
    if (!fast) return { ok: false, reason: "no-path" };
    // The fast search's times from the origin tell when the walker reaches a
    // junction; its scratch stays untouched while the shade searches run.
    const fastTimes = search.lastBounds;
    const setOff = connectorSeconds(index, [q.origin.lng, q.origin.lat], o.point);
    const pricing = requestPricing(index, costs, q, (n) => setOff + fastTimes(n));
    const fastIvs = intervals(index, fast);
    const kept: (FoundWalk & { ivs: Interval[] })[] = [
      { pieces: fast, ivs: fastIvs, source: "sylvo-graph-fast", ends },
    ];
    let accessibleRelaxed = false;

    const addDistinct = (pieces: Piece[] | null, source: string, at: [Snap, Snap] = ends, alike = 0.9) => {
      if (!pieces) return false;
      const ivs = intervals(index, pieces);
      if (kept.some((k) => overlap(k.ivs, ivs) > alike)) return false;
      kept.push({ pieces, ivs, source, ends: at });
      return true;
    };

    // The client compares walks by the times their records show.
    const shownSeconds = (pieces: Piece[], at: [Snap, Snap]) => {
      const shown = acrossSquares(index, this.net.obstacles, { pieces, ends: at, source: "" }, q);
      return walkSecondsOf(index, pricing, dropSpurs(index, shown.pieces), shown.ends, q);
    };
    const walks = {
      net: this.net,
      q,
      o,
      d,
      fast,
      fastIvs,
      shownSeconds,
      pricing,
      open,
      blocked,
      add: addDistinct,
    };
    if (q.goal === "thermal") shadeWalks(walks, this.guidedShade);
    else accessibleRelaxed = accessibleWalk(walks);

    const candidates = kept.map((k) =>
      buildCandidate(index, pricing, acrossSquares(index, this.net.obstacles, k, q), q),
    );
    // Said of the ends the walks the client compares start from: the request's own.
    const far: FarFromWay = {};
    // Across a square the walker walks on paving, not far from any way.
    if (o.distance > FAR_PIN_METRES && !o.openArea) far.origin = Math.round(o.distance);
    if (d.distance > FAR_PIN_METRES && !d.openArea) far.dest = Math.round(d.distance);
    return {
      ok: true,
      candidates,
      accessibleRelaxed,
      ...(far.origin || far.dest ? { farFromWay: far } : {}),
    };
  }
}

const routers = new WeakMap<WalkGraph, Router>();

/** One router per loaded graph, built on first use, with the layers' buildings and water as obstacles. */
export function routerFor(graph: WalkGraph, layers?: ObstacleLayers): Router {
  let r = routers.get(graph);
  if (!r) {
    r = new Router(graph, { obstacles: layers && obstaclesOf(graph, layers) });
    routers.set(graph, r);
  }
  return r;
}

/** Latitude a graph's obstacles are laid out in local metres at. */
const obstacleLat = (graph: WalkGraph) => (graph.nodeCount ? graph.nodeLat[0] : 0);

/** The obstacles of a graph's layers (or of their flat arrays), in the graph's own local metres. */
export function obstaclesOf(graph: WalkGraph, from: ObstacleLayers | ObstacleData): Obstacles {
  return new Obstacles(from, obstacleLat(graph));
}

/** The obstacles of a graph's layers laid out once in shared memory, for every routing thread to read. */
export function sharedObstaclesOf(graph: WalkGraph, layers: ObstacleLayers): ObstacleData {
  return sharedObstacles(layers, obstacleLat(graph));
}
