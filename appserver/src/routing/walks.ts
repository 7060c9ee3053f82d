import { WALK_WINDOW } from "@sylvo/contract/walks";
import { type EdgeCost, type EdgeCosts, isBarrier, isStairs } from "./edgecosts.js";
import type { GraphIndex, Snap } from "./graphindex.js";
import type { Interval } from "./intervals.js";
import type { Obstacles } from "./obstacles.js";
import { type Pricing, piecesCost } from "./pricing.js";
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
  /** what a pin's connector may not cross */
  obstacles?: Obstacles;
}

/** Whether this request may not walk an edge that way. */
export type Blocked = (e: number, forward: boolean) => boolean;
/**
 * Offers a found walk under a source name, searched between `ends` (the
 * request's snaps when absent); false when there is none or it shares more
 * than `alike` (0.9 when absent) of its length with a kept one.
 */
export type AddWalk = (
  pieces: Piece[] | null,
  source: string,
  ends?: [Snap, Snap],
  alike?: number,
) => boolean;

/** One request's walk searches: its snapped ends, its fast walk, what it may not walk, where walks go. */
export interface WalkSearch {
  net: Network;
  q: RouteQuery;
  o: Snap;
  d: Snap;
  /** the fast walk, found by the last search run before the walk searches */
  fast: Piece[];
  fastIvs: Interval[];
  /** a walk's seconds from pin to pin as its record will report them: squares crossed, spurs cut */
  shownSeconds: (pieces: Piece[], ends: [Snap, Snap]) => number;
  pricing: Pricing;
  /** walking seconds each way, Infinity where this request may not walk */
  open: { f: Float32Array; b: Float32Array };
  blocked: Blocked;
  add: AddWalk;
}

/**
 * Weights (soft, hard) of the accessibility penalties, strongest first: soft
 * for slopes, surfaces and kerbs, hard for ways marked not wheelchair-accessible.
 * The last is none: the quickest walk without stairs, since stairs are what the
 * goal rules out first.
 */
const ACCESS_SCALES: [soft: number, hard: number][] = [
  [1, 1],
  [0.25, 1],
  [0.06, 1],
  [0, 1],
  [0, 0],
];
/** Metres farther from its pin than the request's snap a step-free end may lie. */
const STEP_FREE_MOVE = 30;

/** Whether two searches between the same ends found the very same walk. */
function sameWalk(a: Piece[] | null, b: Piece[] | null): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((p, i) => p.edge === b[i].edge && p.a0 === b[i].a0 && p.a1 === b[i].a1);
}

/**
 * Shade walks: three searches weighing sun exposure ever more heavily
 * (weights ½, 1 and 2 times the profile's). A walk's cost is its time plus
 * the weight times its sun, a straight line in the weight, so a walk that is
 * cheapest at two weights is cheapest at every weight between them: when the
 * lightest and the heaviest find the same walk the middle one is not searched.
 * A fast walk with no sun on it is the cheapest at every weight (sun costs are
 * never negative): then nothing is searched.
 *
 * Guided, the lightest runs from the destination, estimating by the exact
 * times the fast search found from the origin; the other two run from the
 * origin, estimating by the lightest's exact costs (each weight's costs are at
 * least a lighter one's).
 */
export function shadeWalks(
  { net, q, o, d, fast, fastIvs, pricing, open, add }: WalkSearch,
  guided: boolean,
): void {
  const { search } = net;
  // Walks far longer than the fastest are never offered (the client keeps
  // those within WALK_WINDOW × its time), so the shade searches stay inside an
  // ellipse around the two ends with generous slack for speed differences.
  const reach = 1.6 * fastIvs.reduce((m, iv) => m + iv.len, 0) + 100;
  const costAt =
    (lambda: number): EdgeCost =>
    (e, fw) => {
      const t = fw ? open.f[e] : open.b[e];
      return t === Infinity ? t : t + lambda * pricing.sun(e, fw);
    };
  const [light, middle, heavy] = [0.5, 1, 2].map((factor) => q.profile.lambda * factor);
  const fastBounds = search.lastBounds;
  const run = (lambda: number, bank: number, estimate: typeof fastBounds, reverse: boolean) =>
    search.search(o, d, costAt(lambda), guided ? { reach, estimate, reverse, bank } : { reach, bank });
  const sunless = piecesCost(net.index, fast, pricing.sun) === 0;
  const lightWalk = sunless ? fast : run(light, 1, fastBounds, true);
  const lightBounds = search.lastBounds;
  const heavyWalk = sunless ? fast : run(heavy, 2, lightBounds, false);
  const middleWalk = sameWalk(lightWalk, heavyWalk) ? heavyWalk : run(middle, 3, lightBounds, false);
  // Offered lightest first. The walk priced at the profile's own weight is the
  // one the client would rank first: kept unless it is the very same walk, so
  // that a walk a little off the fastest never loses to it on the client's cost.
  for (const [lambda, pieces] of [
    [light, lightWalk],
    [middle, middleWalk],
    [heavy, heavyWalk],
  ] as const)
    add(
      pieces,
      `sylvo-graph-shade-${lambda.toFixed(2)}`,
      undefined,
      lambda === q.profile.lambda ? 0.999 : 0.9,
    );
}

/**
 * The accessible walk: step-free, from ends snapped onto step-free ways, with
 * penalties for steep stretches at full weight, then ever milder down to none,
 * until it fits the window the client compares walks in (WALK_WINDOW times the
 * fastest). When no step-free walk fits, the gentlest step-free one is offered
 * beside the walk with the fewest stairs; returns whether the walks the client
 * compares then use stairs or a way marked not wheelchair-accessible.
 */
export function accessibleWalk({
  net,
  q,
  fast,
  fastIvs,
  shownSeconds,
  blocked,
  add,
  o,
  d,
}: WalkSearch): boolean {
  const { index, costs, search } = net;
  const g = index.g;
  const pen = costs.accessPenalties(steepLimit(q.profile));
  // The window the client compares walks in: the fast walk's time as its record shows it.
  const window = WALK_WINDOW * shownSeconds(fast, [o, d]);
  const barred = (e: number, len: number) => isBarrier(g.edgeFlags[e]) && len > 0.5;
  const costAt =
    (scale: number, strict: boolean, hard = 1): EdgeCost =>
    (e, fw) => {
      // Ways marked not wheelchair-accessible stay open, at their heavy penalty:
      // step-free is what the walk must be.
      if (blocked(e, fw) || (strict && isStairs(g.edgeFlags[e]))) return Infinity;
      return fw
        ? costs.timeF[e] + hard * pen.hardF[e] + scale * pen.softF[e]
        : costs.timeB[e] + hard * pen.hardB[e] + scale * pen.softB[e];
    };
  // Ends on step-free ways joined without stairs. A connector is a straight
  // line that could cross the very stairs avoided, so an end may lie only a
  // little farther from its pin than the request's own snap.
  const strictEnds = snapEnds(
    index,
    q.origin,
    q.dest,
    (e) => !isStairs(g.edgeFlags[e]),
    index.componentsAvoiding(isStairs),
    net.obstacles,
  );
  const near = (s: Snap, was: Snap) => s.distance <= was.distance + STEP_FREE_MOVE;
  const stepFreeEnds = strictEnds && near(strictEnds[0], o) && near(strictEnds[1], d) ? strictEnds : null;
  let gentlest: Piece[] | null = null;
  // A step-free walk that fits is offered however much it shares with a fast
  // walk that has stairs: a few metres of steps make all the difference.
  const fastBarred = fastIvs.some((iv) => barred(iv.edge, iv.len));
  const alike = fastBarred ? Infinity : undefined;
  if (stepFreeEnds) {
    for (const [scale, hard] of ACCESS_SCALES) {
      const pieces = search.search(stepFreeEnds[0], stepFreeEnds[1], costAt(scale, true, hard));
      if (!pieces) break;
      gentlest ??= pieces;
      if (shownSeconds(pieces, stepFreeEnds) <= window) {
        // The fastest walk itself fits: offer the gentlest beside it, for what it is worth.
        if (!add(pieces, "sylvo-accessible", stepFreeEnds, alike) && gentlest !== pieces && gentlest)
          add(gentlest, "sylvo-accessible", stepFreeEnds);
        // Fitting only over a way marked not wheelchair-accessible: offered, and said so.
        return pieces.some((p) => barred(p.edge, Math.abs(p.a1 - p.a0)));
      }
    }
    if (gentlest) add(gentlest, "sylvo-accessible", stepFreeEnds);
  }
  // Nothing step-free fits: the walk with the fewest stairs. Flagged when a
  // walk the client compares, this or the fastest, uses stairs.
  const relaxed = search.search(o, d, costAt(1, false));
  if (relaxed) add(relaxed, "sylvo-accessible");
  return fastBarred || (relaxed ?? []).some((p) => barred(p.edge, Math.abs(p.a1 - p.a0)));
}
