import { LISBON_CENTRE } from "@sylvo/contract/geo";
import type { ReportKind } from "@sylvo/contract/reports";
import type { LatLng } from "@sylvo/contract/walks";
import type { BasemapStyleId } from "../../mapview/basemapStyles";
import type { LocationStatus } from "../../navigation/location";
import type { RouteAmenity } from "../../navigation/routeAmenities";
import type {
  AccountView,
  ActiveRoute,
  DepartureChoice,
  FlyRequest,
  NavPhase,
  OpenSheet,
  PickTarget,
  ScreenUser,
  Toast,
} from "../model/screen";
import type { Place, RoutingGoal } from "../walks/routes";
import type { WeatherRecord } from "../weather";
import { type FavoritesScreen, initialFavoritesScreen } from "./slices/favorites/state";
import { initialReportDialog, type ReportDialogState } from "./slices/reports/state";
import { initialReroute, type RerouteState } from "./slices/reroute/state";
import { initialSignIn, type SignInDialogState } from "./slices/signIn/state";

// Everything the map screen remembers, in one record. What other services own
// (the route finder's walks, the position service, the weather answer) is
// mirrored here only where a transition needs it.

export interface ScreenState {
  from: Place | null;
  to: Place | null;
  choice: DepartureChoice;
  goal: RoutingGoal;
  /** A profile a shared link asked for; otherwise the traveller type decides. */
  profileOverride: string | null;
  activeRoute: ActiveRoute;
  /** The user (or a link) set the origin, so a late position fix leaves it alone. */
  originChosen: boolean;
  /** The user (or a link) set the goal, so the traveller type no longer does. */
  goalChosen: boolean;
  /** A held accessible answer the user asked to see anyway. */
  heldRevealed: boolean;
  /** The shown walks' find time, once they are old enough to say so. */
  staleTimeText: string | null;
  senderNote: string | null;
  modeNoteShown: boolean;
  linkPending: boolean;
  lastFindMs: number | null;
  hiddenSinceMs: number | null;

  // mirrored from the services around the screen
  user: ScreenUser | null;
  userLoading: boolean;
  walkPhase: NavPhase;
  desktop: boolean;
  locationStatus: LocationStatus;
  weather: WeatherRecord;

  home: { positionSeen: boolean; asked: boolean; waitStarted: boolean };

  pick: { target: PickTarget; hintShown: boolean; hintSeq: number; reportKind: ReportKind | null };
  openSheet: OpenSheet;
  accountView: AccountView;
  /** The screen's sign-in dialog. */
  signIn: SignInDialogState;
  resultsSheetShown: boolean;
  routeFoundPulse: boolean;
  geoBanner: string | null;
  gpsDialogOpen: boolean;
  toast: Toast | null;
  toastSeq: number;
  flyRequest: FlyRequest | null;
  mapOutsideCoverage: boolean;

  showToilets: boolean;
  showWater: boolean;
  /** The basemap when no map-style service is handed in. */
  styleId: BasemapStyleId;

  /** Water points and toilets near the line they were loaded for. */
  amenities: { line: readonly [number, number][] | null; list: RouteAmenity[] };

  /** The last clock reading an action brought; only for values shown on screen. */
  clockMs: number;

  /**
   * A count of the user's changes to each trip end. A map pick's place look-up
   * carries the count it was asked at, so a late answer that a newer change of
   * that end has superseded is dropped.
   */
  endSeq: { from: number; to: number };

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
  stored: { showToilets: boolean; showWater: boolean; styleId: BasemapStyleId };
  desktop: boolean;
  weather: WeatherRecord;
}

export function initialScreenState({ nowMs, stored, desktop, weather }: ScreenStart): ScreenState {
  return {
    from: null,
    to: null,
    choice: { mode: "now", anchorMs: nowMs },
    goal: "thermal",
    profileOverride: null,
    activeRoute: "featured",
    originChosen: false,
    goalChosen: false,
    heldRevealed: false,
    staleTimeText: null,
    senderNote: null,
    modeNoteShown: false,
    linkPending: true,
    lastFindMs: null,
    hiddenSinceMs: null,
    user: null,
    userLoading: false,
    walkPhase: "idle",
    desktop,
    locationStatus: "idle",
    weather,
    home: { positionSeen: false, asked: false, waitStarted: false },
    pick: { target: null, hintShown: false, hintSeq: 0, reportKind: null },
    openSheet: null,
    accountView: "main",
    signIn: initialSignIn,
    resultsSheetShown: true,
    routeFoundPulse: false,
    geoBanner: null,
    gpsDialogOpen: false,
    toast: null,
    toastSeq: 0,
    flyRequest: null,
    mapOutsideCoverage: false,
    showToilets: stored.showToilets,
    showWater: stored.showWater,
    styleId: stored.styleId,
    amenities: { line: null, list: [] },
    clockMs: nowMs,
    endSeq: { from: 0, to: 0 },
    mapCentre: LISBON_CENTRE,
    installPromptOpen: false,
    favorites: initialFavoritesScreen,
    report: initialReportDialog,
    reroute: initialReroute,
    routePoint: null,
  };
}
