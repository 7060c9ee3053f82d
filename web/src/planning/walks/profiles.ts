import { isRouteProfileId, routeProfiles } from "@sylvo/contract/profiles";
import type { RouteProfileId } from "@sylvo/contract/walks";

export { ROUTE_PROFILES, type RouteProfile, routeProfiles } from "@sylvo/contract/profiles";
export type { RouteProfileId } from "@sylvo/contract/walks";

export function normaliseProfile(text: string | null | undefined): RouteProfileId {
  return isRouteProfileId(text) ? text : "default";
}

/** The profile's sun weight; an unknown id weighs like the default profile. */
export function profileLambda(id: string | null | undefined): number {
  return routeProfiles[normaliseProfile(id)].lambda;
}
