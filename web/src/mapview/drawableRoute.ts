import type { LatLng, RouteHazard, RoutingGoal } from "@sylvo/contract/walks";
import type { ActiveRoute } from "../planning/model/screen";

// The parts of a route set that the map draws. They follow the wire and client
// records field by field, so the full planning records can be passed as they are.
export type LngLatPair = [number, number] | number[];

export interface DrawableLineString {
  type: "LineString";
  coordinates: LngLatPair[];
}

export interface DrawableSegmentScore {
  sc?: number | null;
  l?: number;
}

export type DrawableHazard = RouteHazard;

export interface DrawableRoute {
  r: { geometry: DrawableLineString };
  th?: { segs?: DrawableSegmentScore[] | null; hazards?: DrawableHazard[] | null } | null;
}

export type DrawableGoal = RoutingGoal;

export interface DrawableRouteSet {
  featured: DrawableRoute;
  fast: DrawableRoute;
  same: boolean;
  goal: DrawableGoal;
  findMeta?: { outcome?: { kind?: string } | null } | null;
}

export type { ActiveRoute };

/** Whether a place can be put on the map at all. */
export function isMappable(p: { lat: number; lng: number } | null | undefined): p is LatLng {
  return Boolean(p) && Number.isFinite(p?.lat) && Number.isFinite(p?.lng) && Math.abs(p?.lat ?? 91) <= 90;
}
