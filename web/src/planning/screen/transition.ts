import type { FavoriteInput } from "../../account/favorites/favoritesStore";
import type { ReportKind } from "../../account/reports";
import type { BasemapStyleId } from "../../mapview/basemapStyles";
import type { LocationStatus } from "../../navigation/location";
import type { UsageEvent } from "../../server/usageEvents";
import type { ActiveRoute, AmenityLayer, PlannedTrip } from "../model/screen";
import type { LatLng, Place, RoutingGoal } from "../walks/routes";
import type { ScreenAction } from "./actions";
import type { ScreenState } from "./state";

// What a transition returns: the next state and the side effects to run, as data.

export type ScreenEffect =
  /** Hand a trip edit to the walk guard, which dispatches it back confirmed (or holds it). */
  | { type: "guard"; action: ScreenAction }
  | { type: "findRoutes"; trip: PlannedTrip; purpose: "user" | "link"; route: ActiveRoute }
  | { type: "syncFinder"; key: string | null; trip: PlannedTrip | null }
  | { type: "cancelFind" }
  | { type: "remember"; place: Place }
  | { type: "track"; event: UsageEvent }
  | { type: "later"; ms: number; action: ScreenAction }
  | { type: "locate" }
  | { type: "resolvePlace"; lat: number; lng: number; purpose: "userLocation" }
  /** A map pick's look-up; `seq` is the trip end's change count, handed back with the answer. */
  | { type: "resolvePlace"; lat: number; lng: number; purpose: "from" | "to"; seq: number }
  | { type: "askHome"; askedWith: LocationStatus }
  | { type: "storeLayer"; layer: AmenityLayer; show: boolean }
  | { type: "storeMapStyle"; id: BasemapStyleId }
  /** The pin report; its answer comes back as "pinReportAnswered". */
  | { type: "sendPinReport"; kind: ReportKind; lat: number; lng: number }
  | { type: "replaceAddress"; query: string }
  | { type: "openAppSettings" }
  | { type: "initNativeShell" }
  | { type: "trackSettingsSnapshot" }
  | { type: "askPushPermission" }

  // favourites (slices/favorites.ts); `seq` is the sign-in count, handed back with the answer
  | { type: "loadFavorites"; seq: number }
  | { type: "saveFavorite"; seq: number; favorite: FavoriteInput }
  | { type: "removeFavorite"; seq: number; id: number }

  // re-routing (slices/reroute.ts); the answer comes back with `seq`
  | {
      type: "findReroute";
      seq: number;
      from: LatLng;
      to: LatLng;
      /** "now" is read when the request leaves. */
      departure: Date | "now";
      goal: RoutingGoal;
      profile: string;
    }
  | { type: "cancelReroute" };

export interface Transition {
  state: ScreenState;
  effects: ScreenEffect[];
}

/** A transition's result before the trip-following step. */
export type Step = [ScreenState, ScreenEffect[]];
