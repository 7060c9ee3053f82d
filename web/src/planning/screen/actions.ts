import type { Favorite } from "../../account/favorites/favoritesStore";
import type { ReportKind, ReportOutcome } from "../../account/reports";
import type { AuthMode } from "../../account/signInForm";
import type { BasemapStyleId } from "../../mapview/basemapStyles";
import type { ReportPlace } from "../../mapview/layers/placePopups";
import type { LocateResult } from "../../navigation/currentLocation";
import type { LocationStatus } from "../../navigation/location";
import type { AmenityAhead, RouteAmenity } from "../../navigation/routeAmenities";
import type { Translate } from "../../prefs/text";
import type {
  AccountView,
  ActiveRoute,
  AmenityLayer,
  NavPhase,
  OpenSheet,
  PickTarget,
  PlaceAction,
  PlannedTrip,
  ScreenUser,
  SheetName,
  ToastText,
  ToastVariant,
} from "../model/screen";
import type { LatLng, Place, RouteSet, RoutingGoal } from "../walks/routes";
import type { WeatherRecord } from "../weather";

// One action per thing that happened, named as the fact. Actions that need the
// clock carry it, so the reducer never reads one.

export type ScreenAction =
  // start-up and the services around the screen
  | { type: "screenOpened"; nowMs: number; query: string; deviceZone: string | null }
  | { type: "layoutChanged"; desktop: boolean }
  | { type: "userChanged"; user: ScreenUser | null; loading: boolean }
  | { type: "walkPhaseChanged"; phase: NavPhase }
  | { type: "locationStatusChanged"; status: LocationStatus }
  | { type: "weatherChanged"; weather: WeatherRecord }
  | { type: "clockTicked"; nowMs: number }
  /** The interface language changed; stand-in place names follow it. */
  | { type: "languageChanged"; t: Translate }
  // the trip
  | { type: "originChosen"; place: Place | null; confirmed?: true }
  | { type: "destinationChosen"; place: Place | null; confirmed?: true }
  | { type: "originLocateAsked"; confirmed?: true }
  | { type: "originLocated"; result: LocateResult; nowMs: number }
  | { type: "goalChosen"; goal: RoutingGoal }
  | { type: "activeRouteChosen"; route: ActiveRoute; confirmed?: true }
  | { type: "departureChosen"; date: Date; mode: "now" | "schedule"; nowMs: number }
  | { type: "findAsked"; confirmed?: true }
  | { type: "findCancelled" }
  | { type: "routesFound"; set: RouteSet; trip: PlannedTrip; nowMs: number }
  | { type: "linkSearchEnded"; set: RouteSet | undefined; route: ActiveRoute }
  | { type: "walksShown" }
  | { type: "heldWalkRevealed" }
  // the map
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
  | { type: "amenityFocusToggled"; ahead: AmenityAhead | null; nowMs: number }
  // sheets, notices and dialogs
  | { type: "sheetToggled"; sheet: SheetName }
  | { type: "sheetOpened"; sheet: OpenSheet }
  | { type: "sheetClosed" }
  | { type: "resultsSheetShown"; shown: boolean }
  | { type: "accountViewChosen"; view: AccountView }
  | { type: "toastAsked"; text: ToastText; variant: ToastVariant; ms?: number }
  | { type: "toastExpired"; id: number }
  | { type: "pulseEnded" }
  | { type: "pushPromptDue" }
  | { type: "geoBannerDismissed" }
  | { type: "gpsDialogClosed" }
  | { type: "locationSettingsAsked" }
  | { type: "backPressed" }
  // the page and app-wide notices
  | { type: "pageHidden"; nowMs: number }
  | { type: "pageReturned"; nowMs: number }
  | { type: "geoErrorRaised"; message: string }
  | { type: "geoErrorCleared" }
  | { type: "buildingsZoomHinted" }
  | { type: "positionLocated"; place: Place; nowMs: number }
  | { type: "homeWaitEnded" }
  | { type: "homeAnswered"; data: unknown; askedWith: LocationStatus; nowMs: number }
  // where the map looks (slices/mapCentre.ts)
  | { type: "mapCentreChanged"; lat: number; lng: number }

  // the home-screen invitation (slices/installPrompt.ts)
  /** The walker closed the summary of a walk that arrived or ended, with how far it went. */
  | { type: "arrivalSummaryDismissed"; walkedM: number; travelledM: number }
  | { type: "installPromptClosed" }

  // the sign-in dialog (slices/signIn.ts)
  | { type: "signInAsked"; mode: AuthMode }
  | { type: "authErrorFound"; error: string }
  | { type: "signInClosed" }
  | { type: "signedUp" }

  // favourites (slices/favorites.ts)
  /** The signed-in flag, on start and at every change: the list loads or empties. */
  | { type: "favoritesSignInChanged"; signedIn: boolean }
  /** `seq` is the sign-in count the request was made at; `error` is the text to show. */
  | {
      type: "favoritesLoaded";
      seq: number;
      outcome: { ok: true; favorites: Favorite[] } | { ok: false; error: string };
    }
  | { type: "favoriteSaved"; seq: number; favorite: Favorite | null; kind: string; label: string }
  | { type: "favoriteSaveFailed"; error: string }
  | { type: "favoriteRemoveAsked"; id: number }
  | { type: "favoriteRemoveCancelled" }
  | { type: "favoriteRemoveConfirmed" }
  | { type: "favoriteRemoved"; seq: number; id: number }
  | { type: "favoriteRemoveFailed"; error: string }
  | { type: "favoriteFocused"; place: Place; kind: string; nowMs: number }
  | { type: "favoriteUsedAs"; end: "from" | "to"; place: Place }
  | { type: "favoritePromptClosed" }
  | { type: "favoritePromptAnswered"; mode: AuthMode }

  // map reports (slices/reports.ts)
  /** A place popup's Report. */
  | { type: "placeReportAsked"; place: ReportPlace }
  /** "Report map issue" in the account views: the dialog opens to pin the spot. */
  | { type: "mapReportAsked" }
  | { type: "reportClosed" }
  /** The dialog sent a report; `message` is the text to show. */
  | { type: "reportSent"; message: string }
  /** The dialog needs a signed-in walker; the report waits for the sign-in. */
  | { type: "reportSignInAsked"; mode: AuthMode }
  /** The screen's sign-in dialog signed the walker in. */
  | { type: "signInSucceeded" }
  | { type: "pinReportAnswered"; outcome: ReportOutcome }

  // re-routing (slices/reroute.ts)
  /** The walk's phase, and where the walker is and whether that is off the walk, at every change. */
  | { type: "walkMoved"; phase: NavPhase; offRoute: boolean; position: LatLng | null; nowMs: number }
  /** `seq` is the re-route count the timer or request was started at. */
  | { type: "rerouteDue"; seq: number }
  | { type: "rerouteFound"; seq: number; set: RouteSet }
  | { type: "rerouteFailed"; seq: number }
  | { type: "rerouteNoticeEnded"; walks: RouteSet }

  // the place on the walk the route details point at (slices/routePoint.ts)
  | { type: "routePointChosen"; point: [number, number] | null };

export type ActionOf<T extends ScreenAction["type"]> = Extract<ScreenAction, { type: T }>;

/**
 * Trip edits that a walk in progress may hold behind its own question: the
 * reducer hands them to the walk guard first, which sends them back confirmed.
 */
export function needsWalkGuard(action: ScreenAction): boolean {
  switch (action.type) {
    case "originChosen":
    case "destinationChosen":
    case "originLocateAsked":
    case "activeRouteChosen":
    case "findAsked":
      return true;
    case "mapPicked":
      return action.target !== "report";
    case "placeActionChosen":
      return action.action.action !== "favorite";
    default:
      return false;
  }
}

type Unstamped<A> = A extends { nowMs: number } ? Omit<A, "nowMs"> & { nowMs?: number } : A;
/** An action as the screen's parts send it: the store adds the clock where one is needed. */
export type ScreenIntent = Unstamped<ScreenAction>;
export type ScreenDispatch = (intent: ScreenIntent) => void;

export function stamp(intent: ScreenIntent, nowMs: number): ScreenAction {
  if ("nowMs" in intent && typeof intent.nowMs === "number") return intent as ScreenAction;
  return { ...intent, nowMs } as ScreenAction;
}
