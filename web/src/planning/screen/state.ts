import { LISBON_CENTRE } from "@sylvo/contract/geo";
import type { LatLng } from "@sylvo/contract/walks";
import type { WeatherRecord } from "../weather";
import { type FavoritesScreen, initialFavoritesScreen } from "./slices/favorites/state";
import { initialMapState, type MapState, type StoredMapChoices } from "./slices/map/state";
import { initialPageState, type PageState } from "./slices/page/state";
import { initialReportDialog, type ReportDialogState } from "./slices/reports/state";
import { initialReroute, type RerouteState } from "./slices/reroute/state";
import { initialSheetsState, type SheetsState } from "./slices/sheets/state";
import { initialSignIn, type SignInDialogState } from "./slices/signIn/state";
import { initialTripState, type TripState } from "./slices/trip/state";

// Everything the map screen remembers, in one record put together from the
// slices' own. What other services own (the route finder's walks, the position
// service, the weather answer) is mirrored here only where a transition needs it.

export interface ScreenState extends PageState, TripState, MapState, SheetsState {
  /** The screen's sign-in dialog. */
  signIn: SignInDialogState;
  /** The map centre, where the sun's phase is read; the map's start until it reports. */
  mapCentre: Readonly<LatLng>;
  /** The home-screen invitation is asked for (install prompt slice). */
  installPromptOpen: boolean;
  /** The walker's favourites, the sign-in prompt and the removal question (favourites slice). */
  favorites: FavoritesScreen;
  /** The report dialog (reports slice). */
  report: ReportDialogState;
  /** A new walk from where the walker strayed (re-route slice). */
  reroute: RerouteState;
  /** The place on the walk the route details point at, as [lng, lat] (route-point slice). */
  routePoint: [number, number] | null;
}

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
    signIn: initialSignIn,
    mapCentre: LISBON_CENTRE,
    installPromptOpen: false,
    favorites: initialFavoritesScreen,
    report: initialReportDialog,
    reroute: initialReroute,
    routePoint: null,
  };
}
