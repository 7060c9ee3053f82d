import { type EdgeCost, type EdgeCosts, isBarrier } from "./edgecosts.js";
import type { GraphIndex, Snap } from "./graphindex.js";
import { type Interval, intervals, walkSeconds } from "./intervals.js";
import { steepLimit } from "./profiles.js";
import type { RouteQuery } from "./query.js";
import type { GraphSearch, Piece } from "./search.js";
import { snapEnds } from "./snap.js";

// The searches that look for walks other than the fastest: shade walks and the accessible walk.

/** What the walk searches share: the graph's index, its edge costs and one A* with its scratch. */
export interface Network {
  index: GraphIndex;
  costs: EdgeCosts;
  search: GraphSearch;
}

/** Whether this request may not walk an edge that way. */
export type Blocked = (e: number, forward: boolean) => boolean;
/** Offers a found walk under a source name; false when there is none or it repeats a kept one. */
export type AddWalk = (pieces: Piece[] | null, source: string) => boolean;

/** One request's walk searches: its snapped ends, its fast walk, what it may not walk, where walks go. */
export interface WalkSearch {
  net: Network;
  q: RouteQuery;
  o: Snap;
  d: Snap;
  fastIvs: Interval[];
  blocked: Blocked;
  add: AddWalk;
}

/** How much longer than the fastest an accessible walk may take and still be shown beside it. */
const ACCESS_DETOUR = 1.35;
/** Weights of the steepness and surface penalties, strongest first. */
const ACCESS_SCALES = [1, 0.25, 0.06];

/**
 * Shade walks: three searches weighing sun exposure ever more heavily. Guided,
 * they alternate ends, each estimating by the exact costs the search before it
 * found (the first by the fast search's, run from the origin).
 */
export function shadeWalks({ net, q, o, d, fastIvs, blocked, add }: WalkSearch, guided: boolean): void {
  const { index, costs, search } = net;
  const g = index.g;
  // Walks far longer than the fastest are never offered (the client keeps
  // those within 1.4 × its time), so the shade searches stay inside an
  // ellipse around the two ends with generous slack for speed differences.
  const reach = 1.6 * fastIvs.reduce((m, iv) => m + iv.len, 0) + 100;
  // Sun cost of each edge each way, asked of the scorer once per request.
  const sunF = new Float32Array(g.edgeCount).fill(Number.NaN);
  const sunB = new Float32Array(g.edgeCount).fill(Number.NaN);
  const solar = q.weather?.solarFactor;
  const sunCost = (e: number, fw: boolean) => {
    const cache = fw ? sunF : sunB;
    let s = cache[e];
    if (Number.isNaN(s)) {
      const secs = fw ? costs.timeF[e] : costs.timeB[e];
      s = q.thermal.edgeSunCost(index.shadeEdge(e), q.atMs, secs, solar);
      s = Number.isFinite(s) && s > 0 ? s : 0;
      cache[e] = s;
    }
    return s;
  };
  const weighted = [0.5, 1, 2].map((factor) => {
    const lambda = q.profile.lambda * factor;
    const cost: EdgeCost = (e, fw) => {
      if (blocked(e, fw)) return Infinity;
      return (fw ? costs.timeF[e] : costs.timeB[e]) + lambda * sunCost(e, fw);
    };
    return { lambda, cost };
  });
  // Sun costs are never negative and the weights grow, so each search's
  // exact costs bound the next one's; alternate ends to use them.
  let bounds = search.lastBounds;
  for (const [i, { lambda, cost }] of weighted.entries()) {
    const pieces = search.search(o, d, cost, {
      reach,
      estimate: guided ? bounds : undefined,
      reverse: guided && i % 2 === 0,
      bank: guided ? i + 1 : 0,
    });
    bounds = search.lastBounds;
    add(pieces, `sylvo-graph-shade-${lambda.toFixed(2)}`);
  }
}

/**
 * The accessible walk: step-free first, penalties for steep stretches at full
 * weight, then milder, so that it stays within the detour a walker is shown
 * (the client compares walks up to 1.4 times the fastest). Only when no
 * step-free walk exists does it allow stairs at a heavy cost; returns whether
 * the chosen walk had to use stairs or a way marked not wheelchair-accessible.
 */
export function accessibleWalk({ net, q, o, d, fastIvs, blocked, add }: WalkSearch): boolean {
  const { index, costs, search } = net;
  const g = index.g;
  const pen = costs.accessPenalties(steepLimit(q.profile));
  const budget = ACCESS_DETOUR * walkSeconds(g, fastIvs);
  const costAt =
    (scale: number, strict: boolean): EdgeCost =>
    (e, fw) => {
      if (blocked(e, fw) || (strict && isBarrier(g.edgeFlags[e]))) return Infinity;
      return fw
        ? costs.timeF[e] + pen.hardF[e] + scale * pen.softF[e]
        : costs.timeB[e] + pen.hardB[e] + scale * pen.softB[e];
    };
  const addFlagged = (pieces: Piece[]) => {
    add(pieces, "sylvo-accessible");
    return pieces.some((p) => isBarrier(g.edgeFlags[p.edge]) && Math.abs(p.a1 - p.a0) > 0.5);
  };
  // Step-free ends, unless that moves an end well away from where it was asked.
  const snapped = snapEnds(index, q.origin, q.dest, (e) => !isBarrier(g.edgeFlags[e]));
  const strictEnds =
    snapped && snapped[0].distance <= o.distance + 10 && snapped[1].distance <= d.distance + 10
      ? snapped
      : null;
  // Stairs stay out whatever the detour; only the steepness weight gives way.
  let gentlest: Piece[] | null = null;
  if (strictEnds) {
    for (const scale of ACCESS_SCALES) {
      const pieces = search.search(strictEnds[0], strictEnds[1], costAt(scale, true));
      if (!pieces) break;
      gentlest ??= pieces;
      if (walkSeconds(g, intervals(index, pieces)) <= budget) return addFlagged(pieces);
    }
  }
  if (gentlest) return addFlagged(gentlest);
  // No step-free way at all: the walk with the fewest stairs, flagged.
  const relaxed = search.search(o, d, costAt(1, false));
  return relaxed ? addFlagged(relaxed) : false;
}
