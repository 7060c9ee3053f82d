import type { LatLng, RouteOutcome, RoutingGoal, RoutingTier, WireCandidate } from "@sylvo/contract/walks";

// The candidate walks as the client keeps them. Wire records come from the
// shared contract; only what the client builds on them is defined here.

export type {
  LatLng,
  LineStringGeometry,
  RouteAnswer,
  RouteCoverage,
  RouteHazard,
  RouteOutcome,
  RouteProfileId,
  RouteRequestBody,
  RoutingGoal,
  RoutingTier,
  SegmentScore,
  ShadeBreakdown,
  ThermalMetrics,
  WireCandidate,
} from "@sylvo/contract/walks";

import type { RouteCoverage, RouteStep, ThermalMetrics } from "@sylvo/contract/walks";

export interface Place extends LatLng {
  label: string;
}

export interface FindMeta {
  weatherProvider?: string;
  solarFactor?: number;
  solarNegligible?: boolean;
  usedFallback: boolean;
  accessibleRelaxed: boolean;
  routingTier?: RoutingTier;
  inGraphTile: boolean;
  coverage?: RouteCoverage;
  /** Metres from a pin to the nearest way it joins, where that is far. */
  farFromWay?: { origin?: number; dest?: number };
  outcome: RouteOutcome;
  /** Set by the route-set builder. */
  profile?: string;
}

export interface RouteRequestResult {
  /** Exactly the server's list, in its order; never empty. */
  candidates: WireCandidate[];
  usedFallback: boolean;
  findMeta: FindMeta;
}

export interface RouteCandidate {
  r: Pick<WireCandidate, "geometry" | "duration" | "distance">;
  dur: number;
  dist: number;
  th: ThermalMetrics;
  source: string;
  /** Turn-by-turn steps, when the answer carried readable ones. */
  steps?: RouteStep[];
  /** Metres above sea level at each coordinate, null where unknown; absent when none is known. */
  heights?: (number | null)[];
}

export interface RouteSet {
  featured: RouteCandidate;
  fast: RouteCandidate;
  same: boolean;
  goal: RoutingGoal;
  usedFallback: boolean;
  findMeta: FindMeta & { routingTier: RoutingTier; profile: string };
}
