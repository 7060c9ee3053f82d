import type { WeatherRecord } from "../weather";
import { type FavoritesSliceState, favoritesSliceStart } from "./slices/favorites/state";
import { type InstallPromptState, installPromptStart } from "./slices/installPrompt/state";
import { initialMapState, type MapState, type StoredMapChoices } from "./slices/map/state";
import { type MapCentreState, mapCentreStart } from "./slices/mapCentre/state";
import { initialPageState, type PageState } from "./slices/page/state";
import { type ReportsSliceState, reportsSliceStart } from "./slices/reports/state";
import { type RerouteSliceState, rerouteSliceStart } from "./slices/reroute/state";
import { type RoutePointState, routePointStart } from "./slices/routePoint/state";
import { initialSheetsState, type SheetsState } from "./slices/sheets/state";
import { type SignInSliceState, signInSliceStart } from "./slices/signIn/state";
import { initialTripState, type TripState } from "./slices/trip/state";

// Everything the map screen remembers, in one record put together from the
// slices' own. What other services own (the route finder's walks, the position
// service, the weather answer) is mirrored here only where a transition needs it.

export interface ScreenState
  extends PageState,
    TripState,
    MapState,
    SheetsState,
    MapCentreState,
    InstallPromptState,
    SignInSliceState,
    FavoritesSliceState,
    ReportsSliceState,
    RerouteSliceState,
    RoutePointState {}

/** What the screen starts from: the clock and what the device has stored, read by the caller. */
export interface ScreenStart {
  nowMs: number;
  stored: StoredMapChoices;
  desktop: boolean;
  weather: WeatherRecord;
}

export function initialScreenState({ nowMs, stored, desktop, weather }: ScreenStart): ScreenState {
  return {
    ...initialPageState(nowMs, desktop, weather),
    ...initialTripState(nowMs),
    ...initialMapState(stored),
    ...initialSheetsState,
    ...mapCentreStart,
    ...installPromptStart,
    ...signInSliceStart,
    ...favoritesSliceStart,
    ...reportsSliceStart,
    ...rerouteSliceStart,
    ...routePointStart,
  };
}
