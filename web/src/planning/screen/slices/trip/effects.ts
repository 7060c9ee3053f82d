/*
 * The work the trip asks for outside the state: searches, keeping the finder in step, a position
 * fix, recents, the address and push permission.
 */
import type { ActiveRoute, PlannedTrip } from "../../../model/screen";
import type { Place } from "../../../walks/routes";

export type TripEffect =
  | { type: "findRoutes"; trip: PlannedTrip; purpose: "user" | "link"; route: ActiveRoute }
  | { type: "syncFinder"; key: string | null; trip: PlannedTrip | null }
  | { type: "cancelFind" }
  | { type: "remember"; place: Place }
  | { type: "locate" }
  | { type: "replaceAddress"; query: string }
  | { type: "askPushPermission" };
