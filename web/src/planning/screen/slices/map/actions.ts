/*
 * Lists what can happen on the map, from picks and popups to layers and amenities, as one union
 * that `mapSlice` tells apart by `type`.
 */
import type { ReportKind } from "../../../../account/reports";
import type { BasemapStyleId } from "../../../../mapview/basemapStyles";
import type { AmenityAhead, RouteAmenity } from "../../../../navigation/routeAmenities";
import type { AmenityLayer, PickTarget, PlaceAction } from "../../../model/screen";
import type { Place } from "../../../walks/routes";

/**
 * `confirmed` is either true or absent: without it a trip-end pick or place action goes to the
 * walk guard, which sends it back confirmed. Report pins and favourites need none. In
 * `pickHintExpired`, `seq` numbers the hint, not a trip end's changes.
 */
export type MapAction =
  | { type: "pickTargetChosen"; target: PickTarget }
  | { type: "pickCancelled" }
  | { type: "reportPinAsked"; kind: ReportKind }
  | { type: "pickHintExpired"; seq: number }
  | { type: "mapPicked"; target: "from" | "to" | "report"; lat: number; lng: number; confirmed?: true }
  /** `seq` is the trip end's change count the look-up was asked at. */
  | { type: "pickedPlaceResolved"; target: "from" | "to"; place: Place; seq: number }
  | { type: "mapUserLocated"; lat: number; lng: number }
  | { type: "userPlaceResolved"; place: Place }
  | { type: "placeActionChosen"; action: PlaceAction; confirmed?: true }
  | { type: "mapStyleChosen"; id: BasemapStyleId }
  | { type: "mapCoverageChanged"; outside: boolean }
  | { type: "layerSwitched"; layer: AmenityLayer; show: boolean }
  | { type: "layerLoadFailed"; layer: AmenityLayer }
  | { type: "amenitiesLoaded"; line: readonly [number, number][] | null; list: RouteAmenity[] }
  | { type: "amenityFocusToggled"; ahead: AmenityAhead | null; nowMs: number };
