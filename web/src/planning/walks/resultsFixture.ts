/*
 * Builds complete candidates, route sets and steps for tests from a few overrides. `routeSet`
 * takes its two default walks from `candidate`, a longer, better scored featured one and a shorter
 * fast one. Nothing is ranked or compared here, so `same` is whatever the test passes, even if the
 * walks differ.
 */
import type { RouteOutcome } from "./request";
import type { RouteCandidate, RouteSet, RoutingGoal, ThermalMetrics } from "./routes";
import type { RouteStep } from "./steps";

// Small route sets for the result screens' tests.

export function candidate(
  over: Partial<RouteCandidate> = {},
  th: Partial<ThermalMetrics> = {},
): RouteCandidate {
  // Overrides merge one level deep: a given `breakdown` or `segs` replaces the default whole, and
  // an explicit undefined removes it. Metrics must come through the second argument, since a `th`
  // inside `over` is overwritten.
  return {
    r: {
      geometry: {
        type: "LineString",
        coordinates: [
          [-9.14, 38.71],
          [-9.13, 38.72],
        ],
      },
      duration: 900,
      distance: 1200,
    },
    dur: 900,
    dist: 1200,
    source: "sylvo-graph",
    ...over,
    th: {
      score: 70,
      segs: [
        { sc: 80, l: 600 },
        { sc: 40, l: 600 },
      ],
      breakdown: { shaded: 50, partial: 0, exposed: 50 },
      ...th,
    },
  };
}

export function routeSet(
  over: {
    goal?: RoutingGoal;
    same?: boolean;
    outcome?: RouteOutcome;
    coverage?: RouteSet["findMeta"]["coverage"];
  } = {},
  featured: RouteCandidate = candidate({ dist: 1300, dur: 1020 }, { score: 82 }),
  fast: RouteCandidate = candidate({ dist: 1100, dur: 840 }, { score: 41 }),
): RouteSet {
  return {
    featured,
    fast,
    same: over.same ?? false,
    goal: over.goal ?? "thermal",
    usedFallback: false,
    findMeta: {
      usedFallback: false,
      accessibleRelaxed: false,
      inGraphTile: true,
      outcome: over.outcome ?? { kind: "ok", relaxed: false },
      coverage: over.coverage,
      routingTier: "graph",
      profile: "default",
    },
  };
}

/** One step at a fixed spot in the middle of Lisbon. */
export function routeStep(
  type: RouteStep["maneuver"]["type"],
  modifier: RouteStep["maneuver"]["modifier"],
  name: string,
  distance: number,
  way: RouteStep["way"] = "street",
): RouteStep {
  // The duration in seconds equals the distance in metres, a pace of 1 m/s.
  return {
    maneuver: { type, modifier, location: [-9.139, 38.711], bearing_before: 0, bearing_after: 0 },
    name,
    distance,
    duration: distance,
    mode: "walking",
    way,
  };
}
