/*
 * Turns a route answer into ranked walks. `buildRouteSet` requests it, and `routeSetFromResult`
 * converts the wire candidates, drops the unusable ones, keeps those within a time window of a
 * reference walk, picks the featured walk for the goal and then a quick alternative, and decides
 * whether the two count as one. The measures used for ranking prefer the server's figure and fall
 * back to one derived from the candidate, so partly filled metrics can still be ranked.
 */
import { SOLAR_NEGLIGIBLE_BELOW } from "@sylvo/contract/sun";
import { WALK_WINDOW } from "@sylvo/contract/walks";
import { settings } from "../../lib/settings";
import type {
  FindMeta,
  LatLng,
  RouteCandidate,
  RouteRequestResult,
  RouteSet,
  RoutingGoal,
  RoutingTier,
  SegmentScore,
  ThermalMetrics,
  WireCandidate,
} from "../model/walk";
import type { Instant } from "./instant";
import { profileLambda } from "./profiles";
import { LOAD_ERROR_MESSAGE, RouteFailure, requestRoutes } from "./request";
import { readHeights, readSteps } from "./steps";
import { estimateThermal } from "./thermal";

// The candidate walks as the client keeps them, and how one route answer
// becomes the featured walk, the fastest alternative and the same-walk flag.

export type {
  FindMeta,
  LatLng,
  LineStringGeometry,
  Place,
  RouteCandidate,
  RouteHazard,
  RouteSet,
  RoutingGoal,
  SegmentScore,
  ShadeBreakdown,
  ThermalMetrics,
  WireCandidate,
} from "../model/walk";
export type { Instant } from "./instant";

export const FAST_GRAPH_SOURCE = "sylvo-graph-fast";

/** A number the server sent with the right type, or undefined. */
export function numberOrUndefined(value: unknown): number | undefined {
  // NaN and the infinities are refused too, since a NaN would make every later comparison false
  // and upset the ranking.
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function walkTime(candidate: RouteCandidate): number {
  return numberOrUndefined(candidate.th.walkSeconds) ?? candidate.dur;
}

export function thermalCost(candidate: RouteCandidate, lambda: number): number {
  const time = walkTime(candidate);
  // Without a `sunCost` the score stands in for it: 900 s at score 70 gives 900 × 0.3 = 270 s in
  // the sun, so a lambda of 1 makes the cost 1170. A lambda of 0 ranks by time alone.
  const sunCost = numberOrUndefined(candidate.th.sunCost) ?? time * (1 - candidate.th.score / 100);
  return time + lambda * sunCost;
}

export function accessCostOf(candidate: RouteCandidate): number {
  return numberOrUndefined(candidate.th.accessCost) ?? walkTime(candidate);
}

export function routingTierOf(usedFallback: boolean, featuredSource: string): RoutingTier {
  if (usedFallback) return "client-fallback";
  // The prefix also matches `FAST_GRAPH_SOURCE`, while an empty source ends up as "candidates".
  const source = (featuredSource ?? "").trim();
  return source.startsWith("sylvo-graph") || source === "sylvo-accessible" ? "graph" : "candidates";
}

export const goalLabels: Record<RoutingGoal, { name: string; badge: string }> = {
  thermal: { name: "Heat smart", badge: "Coolest" },
  accessible: { name: "Accessible", badge: "Gentle" },
};

export type ParsedGoal =
  { status: "known"; goal: RoutingGoal } | { status: "unavailable"; goal: "thermal"; requested: string };

/**
 * An unknown goal is not an error: "quiet" comes back as "unavailable" with "thermal" to use
 * instead and the requested text kept. The match is case-sensitive, so "Accessible" is unknown
 * too.
 */
export function parseGoal(text: string | null | undefined): ParsedGoal {
  const trimmed = (text ?? "").trim();
  if (trimmed === "" || trimmed === "thermal") return { status: "known", goal: "thermal" };
  if (trimmed === "accessible") return { status: "known", goal: "accessible" };
  return { status: "unavailable", goal: "thermal", requested: trimmed };
}

/** The sun share above which walks are compared strictly. */
export function solarThreshold(comfortV2: boolean = settings.comfortV2): number {
  return comfortV2 ? 0.1 : SOLAR_NEGLIGIBLE_BELOW;
}

/**
 * An explicit `solarNegligible` flag outranks the factor, and with neither present the comparison
 * is strict, which makes it harder for two walks to be merged into one.
 */
export function strictComparison(meta: FindMeta, comfortV2: boolean = settings.comfortV2): boolean {
  if (meta.solarNegligible === true) return false;
  if (meta.solarNegligible === false) return true;
  if (meta.solarFactor === undefined) return true;
  return meta.solarFactor >= solarThreshold(comfortV2);
}

/** Whether the featured walk and the fast walk are close enough to be shown as one. */
export function similarWalks(
  featured: RouteCandidate,
  fast: RouteCandidate,
  goal: RoutingGoal,
  strict: boolean,
): boolean {
  // The gap is relative to the featured walk, with a floor of 1 against division by zero. For 1300
  // m and 1100 m it is 200 / 1300 = 0.15, too far apart under either limit.
  const distanceGap = Math.abs(featured.dist - fast.dist) / Math.max(featured.dist, 1);
  if (distanceGap >= (strict ? 0.04 : 0.06)) return false;
  if (strict) {
    const tf = walkTime(featured);
    const ta = walkTime(fast);
    if (Math.abs(tf - ta) / Math.max(tf, ta, 1) >= 0.08) return false;
  }
  switch (goal) {
    case "accessible": {
      // A missing score counts as 0, so two walks without scores match, but one with 70 and one
      // without do not.
      const a = numberOrUndefined(featured.th.accessScore) ?? 0;
      const b = numberOrUndefined(fast.th.accessScore) ?? 0;
      return Math.abs(a - b) < 4;
    }
    case "thermal": {
      if (Math.abs(featured.th.score - fast.th.score) >= 3) return false;
      const sf = numberOrUndefined(featured.th.breakdown?.shaded);
      const sa = numberOrUndefined(fast.th.breakdown?.shaded);
      if (sf !== undefined && sa !== undefined && Math.abs(sf - sa) >= 8) return false;
      return true;
    }
    default:
      throw new Error(`Unknown routing goal: ${String(goal)}`);
  }
}

/**
 * One malformed segment rejects the whole list. An empty array passes, so it is kept and not
 * replaced by the estimate.
 */
function usableSegments(value: unknown): value is SegmentScore[] {
  return (
    Array.isArray(value) &&
    value.every(
      (s) =>
        s !== null &&
        typeof s === "object" &&
        numberOrUndefined((s as SegmentScore).sc) !== undefined &&
        numberOrUndefined((s as SegmentScore).l) !== undefined,
    )
  );
}

/** The server's metrics, with a missing or malformed `score` or `segs` taken from the estimate. */
function metricsOf(wireTh: unknown, coordinates: unknown[], departure: Instant): ThermalMetrics {
  if (wireTh === null || typeof wireTh !== "object" || Array.isArray(wireTh)) {
    return estimateThermal(coordinates, departure);
  }
  const th = wireTh as Partial<ThermalMetrics>;
  const score = numberOrUndefined(th.score);
  const segs = usableSegments(th.segs) ? th.segs : undefined;
  if (score !== undefined && segs !== undefined) return { ...th, score, segs };
  // The estimate is computed only when something is missing, and `score` and `segs` are filled
  // separately. Other fields pass through unchecked, which is why readers wrap them in
  // `numberOrUndefined`.
  const estimate = estimateThermal(coordinates, departure);
  return { ...th, score: score ?? estimate.score, segs: segs ?? estimate.segs };
}

/**
 * Wraps one wire candidate, or gives null when it has no line, or no time and
 * length to rank it by.
 */
export function toRouteCandidate(wire: unknown, departure: Instant): RouteCandidate | null {
  if (wire === null || typeof wire !== "object") return null;
  const w = wire as Partial<WireCandidate>;
  const duration = numberOrUndefined(w.duration);
  const distance = numberOrUndefined(w.distance);
  if (
    !w.geometry ||
    !Array.isArray(w.geometry.coordinates) ||
    duration === undefined ||
    distance === undefined
  ) {
    // Null, not an exception, so that one unusable candidate does not cost the user the others.
    return null;
  }
  const candidate: RouteCandidate = {
    r: { geometry: w.geometry, duration, distance },
    dur: duration,
    dist: distance,
    th: metricsOf(w.th, w.geometry.coordinates, departure),
    source: typeof w.source === "string" ? w.source : "",
  };
  const steps = readSteps(w.steps);
  if (steps) candidate.steps = steps;
  const heights = readHeights(w.heights, w.geometry.coordinates.length);
  if (heights) candidate.heights = heights;
  return candidate;
}

function firstMinimum<T>(items: T[], measure: (item: T) => number): T | undefined {
  let best: T | undefined;
  let bestValue = Number.POSITIVE_INFINITY;
  for (const item of items) {
    const value = measure(item);
    // The strict `<` keeps the earlier item on a tie. Taking the first item unconditionally means
    // only an empty list gives undefined, which the casts at the call sites rely on.
    if (best === undefined || value < bestValue) {
      best = item;
      bestValue = value;
    }
  }
  return best;
}

/** The pure half of `buildRouteSet`: one successful route answer to a `RouteSet`. */
export function routeSetFromResult(
  result: RouteRequestResult,
  departure: Instant,
  goal: RoutingGoal = "thermal",
  profile = "default",
  comfortV2: boolean = settings.comfortV2,
): RouteSet {
  const candidates = result.candidates
    .map((wire) => toRouteCandidate(wire, departure))
    .filter((c): c is RouteCandidate => c !== null);
  if (candidates.length === 0) {
    throw new RouteFailure({ kind: "error", message: LOAD_ERROR_MESSAGE });
  }

  const reference =
    candidates.find((c) => c.source === FAST_GRAPH_SOURCE) ??
    (firstMinimum(candidates, walkTime) as RouteCandidate);
  const limit = WALK_WINDOW * walkTime(reference);
  // The reference is kept by identity, so the window is never empty. Walks quicker than the
  // reference pass as well.
  const window = candidates.filter((c) => c === reference || walkTime(c) <= limit);

  let featured: RouteCandidate;
  switch (goal) {
    case "accessible": {
      // A step-free walk in the window beats any walk with stairs, however steep.
      const stepFree = window.filter((c) => (numberOrUndefined(c.th.stepMeters) ?? 0) === 0);
      // A missing `stepMeters` counts as step-free. If every walk has stairs, the whole window
      // competes on access cost.
      featured = firstMinimum(stepFree.length ? stepFree : window, accessCostOf) as RouteCandidate;
      break;
    }
    case "thermal": {
      const lambda = profileLambda(profile);
      featured = firstMinimum(window, (c) => thermalCost(c, lambda)) as RouteCandidate;
      break;
    }
    default:
      throw new Error(`Unknown routing goal: ${String(goal)}`);
  }

  // The alternative is sought among all candidates, not just the window, leaving out the featured
  // walk by identity.
  const alternative = firstMinimum(
    candidates.filter((c) => c !== featured),
    walkTime,
  );
  // Times are compared in rounded minutes: 620 s against 640 s is 10 against 11, so the
  // alternative is slower and the featured walk doubles as the fast one. 600 s against 620 s is 10
  // for both, so the alternative stays.
  const slower =
    alternative !== undefined && Math.round(walkTime(alternative) / 60) > Math.round(walkTime(featured) / 60);
  const fast = alternative === undefined || slower ? featured : alternative;

  // The spread comes first so that the fields below override it; a tier sent with the answer is
  // still preferred over the derived one.
  const findMeta: RouteSet["findMeta"] = {
    ...result.findMeta,
    usedFallback: result.usedFallback,
    routingTier: result.findMeta.routingTier ?? routingTierOf(result.usedFallback, featured.source),
    profile,
  };
  const same =
    fast === featured || slower || similarWalks(featured, fast, goal, strictComparison(findMeta, comfortV2));

  return { featured, fast, same, goal, usedFallback: result.usedFallback, findMeta };
}

/** Asks the server for walks and ranks them; failures and cancellations pass through. */
export async function buildRouteSet(
  origin: LatLng,
  destination: LatLng,
  departure: Instant,
  goal: RoutingGoal = "thermal",
  signal?: AbortSignal,
  profile = "default",
): Promise<RouteSet> {
  const result = await requestRoutes(origin, destination, departure, goal, signal, profile);
  return routeSetFromResult(result, departure, goal, profile);
}
