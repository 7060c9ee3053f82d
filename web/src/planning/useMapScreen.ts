/*
 * Keeps the planning screen's state in one React hook and hands the view a flat object of values
 * and operations. The ends, departure, goal and profile form a search key; an effect passes that
 * key with the trip to the route finder, whose routes then feed the line, the amenities and the
 * sheets. Positions, link searches, home answers and place lookups arrive late, so they check refs
 * for what the user has chosen meanwhile before they change anything. Trip edits that could
 * disturb a walk pass through the walk guard, which may hold them. Effects run in the order
 * written, and the finder's sync has to stay ahead of the link effect.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { deviceStore } from "../lib/deviceStore";
import type { BasemapStyleId } from "../mapview/basemapStyles";
import type { FlyToUser } from "../mapview/mapController";
import {
  browserLocationPlatform,
  type LocationPlatform,
  type LocationSnapshot,
  useCurrentLocation,
} from "../navigation/currentLocation";
import type { StringKey } from "../prefs/catalogue";
import type { Translate } from "../prefs/text";
import { apiUrl, readApiJson } from "../server/api";
import { trackEvent, type UsageEvent } from "../server/usageEvents";
import { setRootBackHandler } from "../shell/backStack";
import { type BusyPhase, useBusyPhase } from "./busyPhase";
import { inCoverage, tripUncovered } from "./coverage";
import type { UnitSystem } from "./format";
import { routeInstrumentation } from "./instrumentation";
import {
  type ActiveRoute,
  accessHeldOf,
  activeCoordinatesOf,
  addressMayFollow,
  currentLocationLabel,
  type DepartureChoice,
  defaultGoalFor,
  effectiveProfile,
  heldForAccess,
  homeAnswerApplies,
  homeDelayFor,
  leavingNow as isLeavingNow,
  timePassed as isTimePassed,
  mayAskHome,
  type OpenSheet,
  onReturn,
  type PickTarget,
  plannedWalkEvent,
  type ScreenUser,
  selectedDateOf,
  staleMessageOf,
} from "./mapScreenRules";
import { placeAt, rememberPlace, reverseGeocode } from "./places";
import { type BuildRouteSet, type RouteFinder, useRouteFinder } from "./RouteFinder";
import { type AmenityAhead, findAmenityAhead, loadRouteAmenities, type RouteAmenity } from "./routeAmenities";
import { searchKey } from "./routeSearch";
import type { Place, RouteSet, RoutingGoal } from "./routes";
import { renamedStandIn } from "./standInLabels";
import { decodeTripLink, deviceTimeZone, encodeTripLink, senderTimeNote } from "./tripLink";
import { useWeather, type WeatherFetch, type WeatherRecord } from "./weather";

// The map screen's controller: it owns the trip and everything on screen
// around it, and turns each user action into state, searches and usage events.

export const TOILETS_KEY = "sylvo-show-toilets";
export const WATER_KEY = "sylvo-show-water";
export const MAP_STYLE_KEY = "sylvo-map-style";
/**
 * How long routeFoundPulse stays true after a search that returned routes.
 */
export const PULSE_MS = 900;
/**
 * Counted from the same moment as the pulse: after a find the pulse ends at 900 ms and the push
 * request runs at 1200 ms, so the two do not overlap.
 */
export const PUSH_PROMPT_MS = 1200;
/**
 * When this runs out only the hint goes away; the pick it belongs to stays active.
 */
export const PICK_HINT_MS = 5000;
export const TOAST_MS = 3200;
export const COVERAGE_TOAST_MS = 4000;
/**
 * Shared by the change listener and the current-value check, so both test the same width.
 */
export const DESKTOP_QUERY = "(min-width: 1024px)";

/**
 * In any phase but "idle" the finder is handed no trip, and the place callbacks of the position
 * service and the map leave the origin alone.
 */
export type NavPhase = "idle" | "acquiring" | "navigating" | "signalLost" | "arrived";
export type AccountView = "main" | "favorites" | "settings" | "profile" | "delete";
export type ToastVariant = "success" | "error";
export interface Toast {
  message: string;
  variant: ToastVariant;
  /**
   * Rises by one with each toast, so an expiring timer can tell its own toast from a later one
   * with the same text.
   */
  id: number;
}

/** How walking holds trip edits; the walk controller supplies the real one. */
export interface WalkGuard {
  phase: NavPhase;
  /** Runs the action now, or holds it behind "End this walk and plan a new one?". */
  guard(action: () => void): void;
  /** The walk dialogs' share of Escape and Back; true when one was closed. */
  handleBack?(): boolean;
  /** What Escape and Back do when no overlay is open. */
  backUnhandled?(): boolean;
  /** Opens a walk on the active route; absent while walks cannot be started. */
  start?(): void;
}

/**
 * Stands in when no walk controller is given: actions run at once and in the caller's turn, and
 * because start is absent the screen reports startWalk as null.
 */
export const idleWalkGuard: WalkGuard = { phase: "idle", guard: (action) => action() };

/**
 * Everything but t may be left out. Missing services fall back to the browser, the server or the
 * device store, while missing hooks such as sendPinReport or openAppSettings simply do nothing.
 * Most callbacks read these through a ref and so see the newest values, but location is taken
 * once, on the first render.
 */
export interface MapScreenDeps {
  build?: BuildRouteSet;
  location?: LocationPlatform;
  /** The home position answer, raw. */
  fetchHome?: () => Promise<unknown>;
  placeAt?: (lat: number, lng: number) => Promise<Place>;
  remember?: (place: Place) => void;
  track?: (event: UsageEvent) => void;
  initNativeShell?: () => void;
  openAppSettings?: () => void;
  requestPushAfterFirstFind?: () => void;
  /**
   * Epoch milliseconds for the departure anchor, the resume checks and the fly tokens. Timeouts
   * and intervals do not use it and run on real time.
   */
  now?: () => number;
  /**
   * Null and absent both count as signed out.
   */
  user?: ScreenUser | null;
  /** The signed-in user's record is still loading. */
  userLoading?: boolean;
  walkGuard?: WalkGuard;
  /** The address query read at start. */
  initialQuery?: string;
  replaceAddress?: (address: string) => void;
  /** The weather request; the server's unless a test hands in its own. */
  fetchWeather?: WeatherFetch;
  /** Water points and toilets around a walk's line. */
  loadAmenities?: (coords: readonly [number, number][], signal: AbortSignal) => Promise<RouteAmenity[]>;
  /** Sends a map report pinned at a point; the report dialog's own sender. */
  sendPinReport?: (kind: string, lat: number, lng: number) => void;
  units?: UnitSystem;
  /** The stored basemap choice; the device store's when absent. */
  mapStyle?: { id: BasemapStyleId; set(id: BasemapStyleId): void };
  /** The preferences in force, for the settings snapshot; the device store's when absent. */
  snapshot?: () => Record<string, string>;
  t: Translate;
}

/**
 * Throws on any non-2xx status. askHome swallows the error, so a failed request leaves the map
 * where it is. The no-store option makes each ask reach the network instead of the browser's HTTP
 * cache.
 */
async function fetchHomeDefault(): Promise<unknown> {
  const response = await fetch(apiUrl("/api/geo/home"), { cache: "no-store" });
  if (!response.ok) throw new Error(`home position: ${response.status}`);
  const parsed = await readApiJson(response);
  return parsed.data;
}

/**
 * Lives at module level so its identity stays the same between renders; useSyncExternalStore would
 * otherwise drop and renew the listener each time. Without matchMedia it returns an unsubscribe
 * that does nothing.
 */
function subscribeMedia(onChange: () => void): () => void {
  if (typeof window === "undefined" || !window.matchMedia) return () => {};
  const query = window.matchMedia(DESKTOP_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/**
 * Returns a plain boolean, so repeated reads compare equal until the width crosses the limit. An
 * environment without matchMedia counts as not desktop.
 */
function desktopNow(): boolean {
  return typeof window !== "undefined" && !!window.matchMedia && window.matchMedia(DESKTOP_QUERY).matches;
}

/** True on screens 1024 px and wider. */
export function useIsDesktop(): boolean {
  // The third argument answers during server rendering and hydration, where the desktop layout is
  // assumed.
  return useSyncExternalStore(subscribeMedia, desktopNow, () => true);
}

/**
 * Only a stored "1" means on; "0", a missing entry or any other text reads as off.
 */
function readSwitch(key: string): boolean {
  return deviceStore.read(key) === "1";
}

/**
 * Checks the stored text against the known ids, so a stale or foreign value cannot become a style:
 * "dark" comes back as it is, while null or "terrain" gives "liberty".
 */
function readStyle(): BasemapStyleId {
  const stored = deviceStore.read(MAP_STYLE_KEY);
  return stored === "dark" || stored === "satellite" ? stored : "liberty";
}

/**
 * Cuts by code points, not UTF-16 units, so a surrogate pair is not split. A label of 81 emoji,
 * each one code point, keeps 80 of them, which is a string of length 160.
 */
function cut80(text: string): string {
  return Array.from(text).slice(0, 80).join("");
}

export interface MapScreen {
  // trip
  from: Place | null;
  to: Place | null;
  choice: DepartureChoice;
  selectedDate: Date;
  leavingNow: boolean;
  timePassed: boolean;
  routingGoal: RoutingGoal;
  profile: string;
  activeRoute: ActiveRoute;
  searchKey: string | null;
  // finder
  finder: RouteFinder;
  findPhase: BusyPhase;
  /**
   * Null while the found routes are held for access, even though finder.routes already contains
   * them; showHeldWalk releases them.
   */
  shownRoutes: RouteSet | null;
  accessHeld: boolean;
  uncoveredTrip: boolean;
  staleMessage: string | null;
  routeFoundPulse: boolean;
  activeCoordinates: [number, number][] | null;
  routeAmenities: RouteAmenity[];
  amenityAhead: AmenityAhead | null;
  /** Shows or hides the amenity ahead's layer; showing flies to it. */
  toggleAmenityFocus(): void;
  // screen
  pickTarget: PickTarget;
  pickHint: string | null;
  openSheet: OpenSheet;
  accountView: AccountView;
  resultsSheetShown: boolean;
  showToilets: boolean;
  showWater: boolean;
  mapStyleId: BasemapStyleId;
  senderTimeNote: string | null;
  modeNote: string | null;
  geoBanner: string | null;
  toast: Toast | null;
  /**
   * Each request is a new object with a token, so asking for the same point again still counts as
   * a change.
   */
  flyRequest: FlyToUser | null;
  mapOutsideCoverage: boolean;
  gpsDialogOpen: boolean;
  /**
   * True from the first render until there turns out to be no link, or until the link's search has
   * settled either way.
   */
  linkPending: boolean;
  location: LocationSnapshot;
  weather: WeatherRecord;
  weatherLoaded: boolean;
  signedIn: boolean;
  navPhase: NavPhase;
  isDesktop: boolean;
  units: UnitSystem;
  /**
   * Null when the walk guard has no start, so the view can tell that no walk can be opened.
   */
  startWalk: (() => void) | null;
  // operations
  setOrigin(place: Place | null): void;
  setDestination(place: Place | null): void;
  locateOrigin(): void;
  setGoal(goal: RoutingGoal): void;
  setActiveRoute(route: ActiveRoute): void;
  setDeparture(date: Date, mode: "now" | "schedule"): void;
  departNow(): void;
  setPickTarget(target: PickTarget): void;
  findWalks(): void;
  showHeldWalk(): void;
  dismissGeoBanner(): void;
  toggleSheet(sheet: "plan" | "layers" | "account"): void;
  openSheetAs(sheet: OpenSheet): void;
  closeSheet(): void;
  setResultsSheetShown(shown: boolean): void;
  setAccountView(view: AccountView): void;
  setShowToilets(show: boolean): void;
  setShowWater(show: boolean): void;
  onPoiLoadError(kind: "toilets" | "water"): void;
  onMapPick(target: "from" | "to" | "report", lat: number, lng: number): void;
  onCancelPick(): void;
  /** The report dialog asks for a pin of this kind on the map. */
  askReportPin(kind: string): void;
  onUserLocate(lat: number, lng: number): void;
  onPlaceAction(action: { action: "from" | "to" | "favorite"; place: Place; kind?: string }): void;
  onMapStyleChange(id: BasemapStyleId): void;
  onMapCoverageChange(outside: boolean): void;
  showToast(message: string, variant?: ToastVariant, ms?: number): void;
  closeGpsDialog(): void;
  openLocationSettings(): void;
  /** Escape and Back; true when something was closed. */
  handleBack(): boolean;
}

export function useMapScreen(deps: MapScreenDeps): MapScreen {
  // Refreshed during each render, so the callbacks below can keep a fixed identity and still use
  // the newest dependencies.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const now = useCallback(() => (depsRef.current.now ?? Date.now)(), []);
  const track = useCallback((event: UsageEvent) => (depsRef.current.track ?? trackEvent)(event), []);
  const feature = useCallback(
    (name: string, props: Record<string, unknown>) => track({ type: "feature", name, props }),
    [track],
  );
  // Callers store the place before the rest of their work, so an error thrown by the recents would
  // otherwise stop the trip change or the link's search.
  const remember = useCallback((place: Place) => {
    try {
      (depsRef.current.remember ?? rememberPlace)(place);
    } catch {
      // the recents are a convenience
    }
  }, []);
  const locateAt = useCallback(
    (lat: number, lng: number) => (depsRef.current.placeAt ?? placeAt)(lat, lng),
    [],
  );
  const walk = deps.walkGuard ?? idleWalkGuard;
  const walkRef = useRef(walk);
  walkRef.current = walk;
  // The action may run now, later or not at all. Whatever should happen only together with the
  // edit, such as marking the origin as chosen, therefore belongs inside it.
  const guarded = useCallback((action: () => void) => walkRef.current.guard(action), []);
  const isDesktop = useIsDesktop();
  const desktopRef = useRef(isDesktop);
  desktopRef.current = isDesktop;

  // 1. the departure is anchored "now"; 2. the layer switches are read
  const [choice, setChoice] = useState<DepartureChoice>(() => ({ mode: "now", anchorMs: now() }));
  const [showToilets, setToilets] = useState(() => readSwitch(TOILETS_KEY));
  const [showWater, setWater] = useState(() => readSwitch(WATER_KEY));
  // Used only while no mapStyle service is handed in; otherwise the service's id wins.
  const [ownStyleId, setOwnStyleId] = useState<BasemapStyleId>(readStyle);
  const mapStyleId = deps.mapStyle?.id ?? ownStyleId;

  const [from, setFrom] = useState<Place | null>(null);
  const [to, setTo] = useState<Place | null>(null);
  // Stand-in names ("Shared origin", "Your location") follow the language.
  useEffect(() => {
    // Functional updates work on the newest places, so the effect can depend on the translator
    // alone and need not run on each trip edit.
    setFrom((place) => renamedStandIn(place, deps.t));
    setTo((place) => renamedStandIn(place, deps.t));
  }, [deps.t]);
  const [routingGoal, setRoutingGoal] = useState<RoutingGoal>("thermal");
  // Written only when a trip link is read; null until then.
  const [profileOverride, setProfileOverride] = useState<string | null>(null);
  const [activeRoute, setActive] = useState<ActiveRoute>("featured");
  const [pickTarget, setPick] = useState<PickTarget>(null);
  const [pickHint, setPickHint] = useState<string | null>(null);
  const [openSheet, setOpenSheet] = useState<OpenSheet>(null);
  const [accountView, setAccountView] = useState<AccountView>("main");
  const [resultsSheetShown, setResultsSheetShown] = useState(true);
  // Whether the user asked to see routes held for access. A new search key and each successful
  // find take it back, so the wish does not carry over to other routes.
  const [revealed, setRevealed] = useState(false);
  const [routeFoundPulse, setPulse] = useState(false);
  const [staleTimeText, setStaleTimeText] = useState<string | null>(null);
  const [noteFromSender, setSenderNote] = useState<string | null>(null);
  const [modeNote, setModeNote] = useState<string | null>(null);
  const [geoBanner, setGeoBanner] = useState<string | null>(null);
  const [toast, setToast] = useState<Toast | null>(null);
  const [flyRequest, setFly] = useState<FlyToUser | null>(null);
  const [mapOutsideCoverage, setOutside] = useState(false);
  // Starts as true so that the address effect of the first render does not act before the link has
  // been read.
  const [linkPending, setLinkPending] = useState(true);
  const [gpsDialogOpen, setGpsDialog] = useState(false);
  // A ref because the kind is not drawn from here; it only waits for the map pick that completes
  // the report.
  const reportKind = useRef<string | null>(null);
  const setReportKind = useCallback((kind: string | null) => {
    reportKind.current = kind;
  }, []);

  // Values read by callbacks that finish later.
  const originChosen = useRef(false);
  // Set by a trip link or by setGoal. From then on the default goal of the user record is no
  // longer applied.
  const goalChosen = useRef(false);
  // Set by any located place, even during a walk or after an origin was chosen, because the home
  // question only cares whether a position is known.
  const positionSeen = useRef(false);
  const homeAsked = useRef(false);
  const lastFindMs = useRef<number | null>(null);
  // Null while the screen is visible, otherwise the time it was hidden.
  const hiddenSince = useRef<number | null>(null);
  const choiceRef = useRef(choice);
  choiceRef.current = choice;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // For one-off delays that must not outlive the screen. An id leaves the set before its function
  // runs, so the set holds just the timers still to fire, and unmounting clears those.
  const later = useCallback((fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      fn();
    }, ms);
    timers.current.add(id);
    return id;
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);

  // At most one toast timer exists. A new toast cancels the old timer, so it gets its full time
  // and not the remainder of its predecessor's.
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const toastSeq = useRef(0);
  const showToast = useCallback((message: string, variant: ToastVariant = "success", ms = TOAST_MS) => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    const id = ++toastSeq.current;
    setToast({ message, variant, id });
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      // Clears only the toast this timer was started for; if another id is showing, that one
      // stays.
      setToast((current) => (current?.id === id ? null : current));
    }, ms);
  }, []);
  useEffect(
    () => () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
    },
    [],
  );

  // The token is the time of the request, and the popup key is left out altogether when there is
  // none.
  const flyTo = useCallback(
    (lat: number, lng: number, popup?: FlyToUser["popup"]) =>
      setFly({ lat, lng, token: now(), ...(popup ? { popup } : {}) }),
    [now],
  );

  const finder = useRouteFinder({ build: deps.build });
  const navPhase = walk.phase;
  // Lets position callbacks see the phase at the moment they fire rather than the one they were
  // created in.
  const navPhaseRef = useRef(navPhase);
  navPhaseRef.current = navPhase;

  // 4. the position service, with its automatic silent first request
  // biome-ignore lint/correctness/useExhaustiveDependencies: one platform per screen
  const platform = useMemo(() => deps.location ?? browserLocationPlatform(reverseGeocode), []);
  // Runs for places reported by the position service. It fills the origin only while the user has
  // not chosen one, so an automatic fix cannot replace a typed or picked start.
  const onLocatedPlace = useCallback(
    (place: Place) => {
      // Stands before the phase check so that a fix during a walk also counts as a known position.
      positionSeen.current = true;
      if (navPhaseRef.current !== "idle") return;
      if (!originChosen.current) {
        setFrom(place);
        flyTo(place.lat, place.lng);
      }
      // Independent of the origin: someone who already chose a start still learns that their own
      // position lies outside coverage.
      if (!inCoverage(place.lat, place.lng)) {
        showToast(depsRef.current.t("map.coverageSoon"), "success", COVERAGE_TOAST_MS);
      }
    },
    [flyTo, showToast],
  );
  const { service: locationService, state: location } = useCurrentLocation(platform, onLocatedPlace);
  // askHome compares the status at the time of asking with the one at the time of the answer,
  // which a captured value could not give.
  const statusRef = useRef(location.status);
  statusRef.current = location.status;

  const user = deps.user ?? null;
  const profile = effectiveProfile(profileOverride, user);
  const selectedDate = useMemo(() => selectedDateOf(choice), [choice]);
  // One value that stands for ends, departure, goal and profile. Effects depend on it instead of
  // on each part, so a trip field that does not enter the key does not restart them.
  const key = searchKey(from, to, selectedDate, routingGoal, profile);
  const uncoveredTrip = tripUncovered(from, to);
  const accessHeld = accessHeldOf(finder.routes, revealed);
  const shownRoutes = accessHeld ? null : finder.routes;
  const staleMessage = staleMessageOf(finder.routesStale, staleTimeText, deps.t);
  const activeCoordinates = activeCoordinatesOf(finder.routes, activeRoute);
  const findPhase = useBusyPhase(finder.loading);
  const { weather, loaded: weatherLoaded } = useWeather(from, to, selectedDate.getTime(), deps.fetchWeather);
  // The usage event of a find reads the weather when the routes arrive, which may be later than
  // what was loaded when the search began.
  const weatherRef = useRef(weather);
  weatherRef.current = weather;

  // Water and toilets along the shown walk; a newer line discards an older load.
  const [routeAmenities, setRouteAmenities] = useState<RouteAmenity[]>([]);
  useEffect(() => {
    if (!activeCoordinates || activeCoordinates.length === 0) {
      setRouteAmenities([]);
      return;
    }
    // Each line gets its own controller. Cleanup aborts it when the line changes or the screen
    // closes.
    const controller = new AbortController();
    (depsRef.current.loadAmenities ?? loadRouteAmenities)(activeCoordinates, controller.signal)
      .then((list) => {
        // A loader may still resolve after its abort. Without this check the points of an earlier
        // line could replace those of the current one.
        if (!controller.signal.aborted) setRouteAmenities(list);
      })
      .catch(() => {});
    return () => controller.abort();
  }, [activeCoordinates]);
  // Before a walk the distance counts from the start of the line.
  const amenityAhead = useMemo(
    () => (activeCoordinates ? findAmenityAhead(activeCoordinates, routeAmenities, 0) : null),
    [activeCoordinates, routeAmenities],
  );

  // 3. visibility, resume and the app-wide location events
  useEffect(() => {
    // Shared by the visibility change and the app's resume event. The hidden time is cleared on
    // the first call, so if both fire for one return the second finds null.
    const comeBack = () => {
      const result = onReturn({
        choice: choiceRef.current,
        nowMs: now(),
        hiddenSinceMs: hiddenSince.current,
        lastFindMs: lastFindMs.current,
      });
      hiddenSince.current = null;
      // The choice is replaced only when it was re-anchored, so an ordinary return does not cause
      // a new departure and with it a new key.
      if (result.reanchored) setChoice(result.choice);
      // Undefined means leave the text as it is, while null removes it.
      if (result.staleTimeText !== undefined) setStaleTimeText(result.staleTimeText);
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") hiddenSince.current = now();
      else comeBack();
    };
    const onGeoError = (event: Event) => {
      // The detail comes from outside as an untyped event, so a missing detail, a non-string or an
      // empty message is dropped and opens neither banner nor dialog.
      const message = (event as CustomEvent<{ message?: unknown }>).detail?.message;
      if (typeof message !== "string" || message === "") return;
      setGeoBanner(message);
      setGpsDialog(true);
    };
    const onGeoClear = () => {
      setGeoBanner(null);
      setGpsDialog(false);
    };
    const onZoomHint = () => showToast(depsRef.current.t("map.buildings.zoomIn"));
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("sylvo:resume", comeBack);
    window.addEventListener("sylvo:geo-error", onGeoError);
    window.addEventListener("sylvo:geo-error-clear", onGeoClear);
    window.addEventListener("sylvo:geo-recovered", onGeoClear);
    window.addEventListener("sylvo:buildings-zoom-hint", onZoomHint);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("sylvo:resume", comeBack);
      window.removeEventListener("sylvo:geo-error", onGeoError);
      window.removeEventListener("sylvo:geo-error-clear", onGeoClear);
      window.removeEventListener("sylvo:geo-recovered", onGeoClear);
      window.removeEventListener("sylvo:buildings-zoom-hint", onZoomHint);
    };
  }, [now, showToast]);

  // Search wiring: the finder follows the trip. It runs before the link is read, so
  // the first, empty trip cannot cancel the link's search.
  const syncTrip = finder.syncTrip;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the trip
  useEffect(() => {
    // Undefined while an end is missing or a walk is under way. The key is passed in either case,
    // and the phase is a dependency so the trip is handed over again once the walk ends.
    const trip =
      navPhase === "idle" && from && to
        ? { from, to, departure: selectedDate, goal: routingGoal, profile }
        : undefined;
    syncTrip(key, trip);
  }, [key, navPhase, syncTrip]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleared on every new trip
  useEffect(() => setRevealed(false), [key]);
  // A new set of routes brings the results back even if the user had closed them for the previous
  // set.
  useEffect(() => {
    if (finder.routes) setResultsSheetShown(true);
  }, [finder.routes]);

  // 5. a shared trip link, once
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen
  useEffect(() => {
    const query =
      depsRef.current.initialQuery ?? (typeof window === "undefined" ? "" : window.location.search);
    // Decoding gets the same clock as the departure anchor. A query that holds no usable link ends
    // the waiting at once, which lets the address follow the trip.
    const link = decodeTripLink(query, now());
    if (!link) {
      setLinkPending(false);
      return;
    }
    // Both flags are raised before anything asynchronous starts. Otherwise a position fix, the
    // home answer or the user record could overwrite the origin or goal that the link brought.
    originChosen.current = true;
    goalChosen.current = true;
    setFrom(link.from);
    setTo(link.to);
    setChoice({ mode: "at", atMs: link.departure.getTime() });
    setSenderNote(senderTimeNote(link.departure, link.zone, deviceTimeZone()));
    setModeNote(link.requestedGoal !== null ? depsRef.current.t("routes.modeUnavailable") : null);
    setRoutingGoal(link.goal);
    setActive(link.route);
    setProfileOverride(link.profile);
    remember(link.from);
    remember(link.to);
    // The link's values are passed directly because the state set above is only visible from the
    // next render on. This search does not go through findAction, so it causes no pulse, push
    // request or planned-walk event.
    void finder
      .findRoutes(link.from, link.to, link.departure, link.goal, link.profile)
      .then((set) => {
        if (!set) return;
        setActive(link.route);
        // Small screens open the routes sheet so the shared walk is in view; on desktop the open
        // sheet is left alone.
        if (!desktopRef.current) setOpenSheet("routes");
      })
      .finally(() => setLinkPending(false));
  }, []);

  // 6. the home position, at most once
  const askHome = useCallback(() => {
    // Marked before the request goes out, so a status change while it is running cannot start a
    // second one.
    homeAsked.current = true;
    const askedWith = statusRef.current;
    (depsRef.current.fetchHome ?? fetchHomeDefault)()
      .then((data) => {
        // Built afresh with the answer in hand, so a fix or a chosen origin that came in during
        // the request can still make the answer void.
        const gate = {
          status: statusRef.current,
          positionSeen: positionSeen.current,
          originChosen: originChosen.current,
          asked: true,
        };
        if (!homeAnswerApplies(askedWith, gate)) return;
        const d = (data ?? {}) as Record<string, unknown>;
        const { lat, lng } = d;
        // The type test alone would let NaN and Infinity through, since both are numbers, and the
        // map would be sent to a point that does not exist.
        if (
          typeof lat === "number" &&
          typeof lng === "number" &&
          Number.isFinite(lat) &&
          Number.isFinite(lng)
        ) {
          flyTo(lat, lng);
        }
        // Judged apart from the coordinates: an answer may ask for the toast without moving the
        // map.
        if (d.showCoverageToast === true) {
          showToast(depsRef.current.t("map.coverageSoon"), "success", COVERAGE_TOAST_MS);
        }
      })
      .catch(() => {});
  }, [flyTo, showToast]);
  // Reads the refs at the moment of the call, so the delayed timer below decides on current facts
  // and not on those from when it was set.
  const homeGate = useCallback(
    () => ({
      status: statusRef.current,
      positionSeen: positionSeen.current,
      originChosen: originChosen.current,
      asked: homeAsked.current,
    }),
    [],
  );
  // Keeps the effect to one timer although it runs again on each status change. The delay is
  // therefore the one for the status seen first.
  const homeTimerStarted = useRef(false);
  useEffect(() => {
    if (homeAsked.current) return;
    const status = location.status;
    // A position that has failed is not worth waiting for, so the question goes out at once. If
    // the timer is already running, it later finds the gate marked as asked.
    if (status === "denied" || status === "error" || status === "unavailable") {
      if (mayAskHome(homeGate(), false)) askHome();
      return;
    }
    if (homeTimerStarted.current) return;
    homeTimerStarted.current = true;
    later(() => {
      if (mayAskHome(homeGate(), true)) askHome();
    }, homeDelayFor(status));
  }, [location.status, askHome, homeGate, later]);

  // 7. one settings snapshot
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen
  useEffect(() => {
    // Nothing stored is reported as the default, so the event carries all five fields; for
    // example, an unset theme is sent as "light".
    const read = (k: string, fallback: string) => deviceStore.read(k) ?? fallback;
    feature(
      "settings_snapshot",
      depsRef.current.snapshot?.() ?? {
        theme: read("sylvo-theme", "light"),
        locale: read("sylvo-locale", "en"),
        textSize: read("sylvo-text-size", "default"),
        handedness: read("sylvo-handedness", "right"),
        mapStyle: read(MAP_STYLE_KEY, "liberty"),
      },
    );
  }, []);

  // The native shell bridge and the root back handler.
  const backRef = useRef<() => boolean>(() => false);
  // Registers once for the life of the screen. The wrappers look up backRef on each press, so they
  // reach the newest handleBack without being registered again.
  useEffect(() => {
    depsRef.current.initNativeShell?.();
    const onBack = () => backRef.current();
    setRootBackHandler(onBack);
    const onKey = (event: KeyboardEvent) => {
      // An element that has already dealt with Escape calls preventDefault; skipping such events
      // keeps one press from closing two things.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // The key is consumed only if something was closed, so an unused Escape keeps its browser
      // behaviour.
      if (backRef.current()) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      setRootBackHandler(null);
      window.removeEventListener("keydown", onKey);
    };
  }, []);

  // The goal a traveller type asks for, once the user record is in.
  const userLoading = deps.userLoading === true;
  useEffect(() => {
    // Waits for the record so that a user still loading is not treated as signed out. Applying a
    // default does not raise goalChosen, so a changed user record may set the goal again.
    if (userLoading || goalChosen.current) return;
    const goal = defaultGoalFor(user);
    if (goal) setRoutingGoal(goal);
  }, [userLoading, user]);

  // The address follows the complete trip.
  useEffect(() => {
    if (!addressMayFollow({ linkPending, from, to }) || !from || !to) return;
    const address = `${window.location.pathname}?${encodeTripLink(from, to, selectedDate, routingGoal, activeRoute, profile)}`;
    // Replacing the entry, not pushing one, means trip edits add no steps to Back, and passing the
    // current history state on keeps what is stored there.
    const replace =
      depsRef.current.replaceAddress ??
      ((a: string) => window.history.replaceState(window.history.state, "", a));
    try {
      replace(address);
    } catch {
      // an address that cannot be written stays as it was
    }
  }, [linkPending, from, to, selectedDate, routingGoal, activeRoute, profile]);

  // A fixed departure can slip into the past while the screen sits open.
  const [, setClockTick] = useState(0);
  // timePassed is worked out during render, so something has to cause one. With a departure at
  // 10:00:00 the 15-second tick shows it as passed by about 10:00:15. A "now" departure needs no
  // tick.
  useEffect(() => {
    if (choice.mode !== "at") return;
    const id = setInterval(() => setClockTick((n) => n + 1), 15000);
    return () => clearInterval(id);
  }, [choice.mode]);

  // A hint with different text restarts the full time, because the cleanup clears the timer of the
  // previous one.
  useEffect(() => {
    if (pickHint === null) return;
    const id = setTimeout(() => setPickHint(null), PICK_HINT_MS);
    return () => clearTimeout(id);
  }, [pickHint]);

  // Operations

  const setOrigin = useCallback(
    (place: Place | null) =>
      guarded(() => {
        // Clearing the origin also counts as a choice, so the next automatic fix does not refill a
        // field the user has just emptied. The flag sits inside the guard and changes only if the
        // edit really runs.
        originChosen.current = true;
        if (place) remember(place);
        setFrom(place);
        setStaleTimeText(null);
      }),
    [guarded, remember],
  );
  const setDestination = useCallback(
    (place: Place | null) =>
      guarded(() => {
        if (place) remember(place);
        setTo(place);
        setStaleTimeText(null);
      }),
    [guarded, remember],
  );

  const locateOrigin = useCallback(
    () =>
      guarded(() => {
        // Asking for the position gives up the earlier choice. If the user picks another start
        // while the fix is pending, the flag is true again and the result below is dropped.
        originChosen.current = false;
        setGeoBanner(null);
        void locationService.locate({ fresh: true }).then((result) => {
          // Sent before the check that may discard the result, so the event counts the outcome of
          // each request, used or not.
          feature("gps_locate", { ok: Boolean(result.place) });
          if (originChosen.current) return;
          if (result.place) {
            setFrom(result.place);
            flyTo(result.place.lat, result.place.lng);
          } else if (result.error) {
            setGeoBanner(result.error);
          }
        });
      }),
    [guarded, locationService, feature, flyTo],
  );

  const setGoal = useCallback(
    (goal: RoutingGoal) => {
      // The goal is set without the walk guard, and from here on the traveller type's default
      // stays out.
      goalChosen.current = true;
      setStaleTimeText(null);
      setModeNote(null);
      setRoutingGoal(goal);
      feature("routing_goal_change", { goal });
    },
    [feature],
  );

  const setActiveRoute = useCallback(
    (route: ActiveRoute) =>
      guarded(() => {
        // Inside the guard together with its event, so a switch held back by a walk is reported
        // only if it takes place.
        setActive(route);
        feature("active_route_change", { route });
      }),
    [guarded, feature],
  );

  const setDeparture = useCallback(
    (date: Date, mode: "now" | "schedule") => {
      setStaleTimeText(null);
      // In "now" mode the date argument is ignored and the anchor comes from the clock; only a
      // scheduled departure keeps the given time.
      setChoice(mode === "now" ? { mode: "now", anchorMs: now() } : { mode: "at", atMs: date.getTime() });
    },
    [now],
  );
  const departNow = useCallback(() => setDeparture(new Date(now()), "now"), [setDeparture, now]);

  const setPickTarget = useCallback((target: PickTarget) => {
    setPick(target);
    // Just the plan sheet makes way for the map pick; other sheets stay as they are, and clearing
    // the target does not reopen it.
    if (target) setOpenSheet((sheet) => (sheet === "plan" ? null : sheet));
  }, []);

  // Lets findAction keep its identity while the trip changes, and lets a find held behind the walk
  // dialog use the trip as it is when it finally runs.
  const tripRef = useRef({ from, to, selectedDate, routingGoal, profile, uncoveredTrip });
  tripRef.current = { from, to, selectedDate, routingGoal, profile, uncoveredTrip };
  const findRoutes = finder.findRoutes;
  const findAction = useCallback(() => {
    // Taken once. Renders put a new object into the ref, so edits made during the search do not
    // change the trip that the event and the route choice below refer to.
    const trip = tripRef.current;
    if (!trip.from || !trip.to) return;
    const origin = trip.from;
    const dest = trip.to;
    void findRoutes(origin, dest, trip.selectedDate, trip.routingGoal, trip.profile).then((set) => {
      // Without a set nothing is touched: the open sheet, the active route and the time of the
      // last find stay as they were.
      if (!set) return;
      // Holding applies only to a search for the "accessible" goal, and it decides which sheet a
      // small screen shows next.
      const held = heldForAccess(set) && trip.routingGoal === "accessible";
      setRevealed(false);
      lastFindMs.current = now();
      setStaleTimeText(null);
      // A trip that leaves the covered area starts on "fast"; others start on "featured".
      setActive(trip.uncoveredTrip ? "fast" : "featured");
      setPulse(true);
      later(() => setPulse(false), PULSE_MS);
      later(() => depsRef.current.requestPushAfterFirstFind?.(), PUSH_PROMPT_MS);
      // On small screens a held result opens the plan sheet, while an ordinary one closes any
      // sheet so the map with the new line is visible.
      if (!desktopRef.current) setOpenSheet(held ? "plan" : null);
      const meta = set.findMeta;
      // Weather provider and solar factor come from the set's own metadata where present, since
      // those belong to this search; the screen's current weather only fills the gaps.
      track(
        plannedWalkEvent(
          set,
          trip.routingGoal,
          origin,
          dest,
          { temp: weatherRef.current.temp, hum: weatherRef.current.hum, uv: weatherRef.current.uv },
          {
            ...routeInstrumentation(
              set.usedFallback,
              set.featured.source,
              meta.weatherProvider ?? weatherRef.current.provider,
              meta.solarFactor ?? weatherRef.current.solarFactor,
              meta.profile,
              meta.accessibleRelaxed,
            ),
          },
        ) as UsageEvent,
      );
    });
  }, [findRoutes, later, now, track]);
  const findWalks = useCallback(() => guarded(findAction), [guarded, findAction]);

  // The user's own switch, so it is stored and reported. Changes made by a load error or by the
  // amenity look set the state alone.
  const setShowToilets = useCallback(
    (show: boolean) => {
      setToilets(show);
      deviceStore.write(TOILETS_KEY, show ? "1" : "0");
      feature("layer_toilets", { show });
    },
    [feature],
  );
  const setShowWater = useCallback(
    (show: boolean) => {
      setWater(show);
      deviceStore.write(WATER_KEY, show ? "1" : "0");
      feature("layer_water", { show });
    },
    [feature],
  );
  // Turns the layer off for now without storing it, so the saved choice applies again the next
  // time the screen starts.
  const onPoiLoadError = useCallback(
    (kind: "toilets" | "water") => {
      if (kind === "toilets") setToilets(false);
      else setWater(false);
      showToast(
        kind === "toilets"
          ? "Couldn\u2019t load toilets, try again when online."
          : "Couldn\u2019t load water points, try again when online.",
        "error",
      );
    },
    [showToast],
  );

  // Does nothing when there is no amenity ahead. The layer's present state decides the direction,
  // so a layer that the user had switched on is hidden by the first press.
  const toggleAmenityFocus = useCallback(() => {
    const ahead = amenityAhead;
    if (!ahead) return;
    const water = ahead.kind === "water";
    // A passing look: the stored layer choices stay as they are.
    if (water ? showWater : showToilets) {
      if (water) setWater(false);
      else setToilets(false);
      return;
    }
    if (water) setWater(true);
    else setToilets(true);
    flyTo(ahead.lat, ahead.lng);
    // Reported only when showing, with the distance in whole numbers: 137.6 is sent as 138.
    feature("amenity_focus", { kind: ahead.kind, aheadM: Math.round(ahead.aheadM) });
  }, [amenityAhead, showWater, showToilets, flyTo, feature]);

  // Ends a pick completely. The report kind has to go too, or it would linger after a cancelled
  // report.
  const clearPick = useCallback(() => {
    setPick(null);
    setPickHint(null);
    setReportKind(null);
  }, [setReportKind]);

  const onMapPick = useCallback(
    (target: "from" | "to" | "report", lat: number, lng: number) => {
      if (target === "report") {
        // Read before clearPick, which empties it. A report does not touch the trip and therefore
        // skips the walk guard.
        const kind = reportKind.current;
        clearPick();
        if (kind) depsRef.current.sendPinReport?.(kind, lat, lng);
        return;
      }
      guarded(() => {
        setPick(null);
        setPickHint(null);
        // The tapped point becomes a place only after the lookup. The origin is marked as chosen
        // at that time, and picking then moves on to the destination; a picked destination opens
        // the plan sheet instead.
        void locateAt(lat, lng).then((place) => {
          remember(place);
          if (target === "from") {
            originChosen.current = true;
            setFrom(place);
            setPick("to");
          } else {
            setTo(place);
            setOpenSheet("plan");
          }
        });
      });
    },
    [guarded, clearPick, locateAt, remember],
  );

  const askReportPin = useCallback(
    (kind: string) => {
      // The kind must be in place before the tap, because onMapPick sends no report without one.
      setReportKind(kind);
      setPick("report");
      setPickHint(
        depsRef.current.t("map.pick.reportKind", { kind: depsRef.current.t(`report.${kind}` as StringKey) }),
      );
    },
    [setReportKind],
  );

  const onUserLocate = useCallback(
    (lat: number, lng: number) => {
      // Tested here to save a needless lookup and again after it, since the user may choose an
      // origin while the lookup is running.
      if (navPhaseRef.current !== "idle" || originChosen.current) return;
      void locateAt(lat, lng).then((place) => {
        if (originChosen.current) return;
        // Keeps the position and changes only the label. originChosen stays false, so a later fix
        // may still move this origin.
        setFrom({ ...place, label: currentLocationLabel(place.label, depsRef.current.t) });
      });
    },
    [locateAt],
  );

  const onPlaceAction = useCallback(
    ({ action, place, kind }: { action: "from" | "to" | "favorite"; place: Place; kind?: string }) => {
      // Acting on a place ends the pick for favourites as well, and it happens even if the guard
      // then holds the trip edit.
      setPick(null);
      const props = { kind: kind || "place", label: cut80(place.label) };
      if (action === "favorite") {
        // Favourites arrive with the account area.
        remember(place);
        return;
      }
      guarded(() => {
        remember(place);
        if (action === "from") {
          originChosen.current = true;
          setFrom(place);
          setOpenSheet(null);
          setPickHint(null);
          // With the start set, the next map tap is taken as the destination; the sheet is closed
          // above so the map is free for it.
          setPick("to");
          feature("poi_set_from", props);
        } else {
          setTo(place);
          setPickHint(null);
          setOpenSheet("plan");
          feature("navigate_to_poi", props);
        }
      });
    },
    [guarded, remember, feature],
  );

  const onMapStyleChange = useCallback(
    (id: BasemapStyleId) => {
      // The service takes the new id alone when there is one. Otherwise the hook keeps the state
      // and the stored value in step itself.
      const service = depsRef.current.mapStyle;
      if (service) service.set(id);
      else {
        setOwnStyleId(id);
        deviceStore.write(MAP_STYLE_KEY, id);
      }
      feature("settings_map_style", { value: id });
    },
    [feature],
  );

  const toggleSheet = useCallback((sheet: "plan" | "layers" | "account") => {
    setOpenSheet((current) => (current === sheet ? null : sheet));
    // Toggling the account sheet itself keeps its current view; toggling another sheet sends it
    // back to "main" for the next opening.
    if (sheet !== "account") setAccountView("main");
  }, []);
  const closeSheet = useCallback(() => {
    setOpenSheet((current) => {
      if (current === "account") setAccountView("main");
      return null;
    });
  }, []);

  // Closes one layer per press, in the order walk dialogs, map pick, sheet, and then the walk's
  // own fallback. With a pick active over the layers sheet, the first press ends the pick and the
  // second closes the sheet. False tells the caller that nothing was handled.
  const handleBack = useCallback((): boolean => {
    if (walkRef.current.handleBack?.()) return true;
    if (pickTarget !== null) {
      clearPick();
      return true;
    }
    if (openSheet !== null) {
      setOpenSheet(null);
      setAccountView("main");
      return true;
    }
    return walkRef.current.backUnhandled?.() ?? false;
  }, [pickTarget, openSheet, clearPick]);
  // Assigned on each render, since handleBack is rebuilt whenever the pick or the sheet changes.
  backRef.current = handleBack;

  // The dialog closes whether or not the platform can open its settings; the position banner stays
  // until it is dismissed or cleared.
  const openLocationSettings = useCallback(() => {
    depsRef.current.openAppSettings?.();
    setGpsDialog(false);
  }, []);

  return {
    from,
    to,
    choice,
    selectedDate,
    leavingNow: isLeavingNow(choice),
    timePassed: isTimePassed(choice, now()),
    routingGoal,
    profile,
    activeRoute,
    searchKey: key,
    finder,
    findPhase,
    shownRoutes,
    accessHeld,
    uncoveredTrip,
    staleMessage,
    routeFoundPulse,
    activeCoordinates,
    routeAmenities,
    amenityAhead,
    toggleAmenityFocus,
    pickTarget,
    pickHint,
    openSheet,
    accountView,
    resultsSheetShown,
    showToilets,
    showWater,
    mapStyleId,
    senderTimeNote: noteFromSender,
    modeNote,
    geoBanner,
    toast,
    flyRequest,
    mapOutsideCoverage,
    gpsDialogOpen,
    linkPending,
    location,
    weather,
    weatherLoaded,
    signedIn: user !== null,
    navPhase,
    isDesktop,
    units: deps.units ?? "metric",
    startWalk: walk.start ? () => walk.start?.() : null,
    setOrigin,
    setDestination,
    locateOrigin,
    setGoal,
    setActiveRoute,
    setDeparture,
    departNow,
    setPickTarget,
    findWalks,
    // Only lifts the hold: the routes are already in the finder, so no new search is made.
    showHeldWalk: () => setRevealed(true),
    // Hides the banner but leaves the dialog, which has its own way to close.
    dismissGeoBanner: () => setGeoBanner(null),
    toggleSheet,
    openSheetAs: setOpenSheet,
    closeSheet,
    setResultsSheetShown,
    setAccountView,
    setShowToilets,
    setShowWater,
    onPoiLoadError,
    onMapPick,
    onCancelPick: clearPick,
    askReportPin,
    onUserLocate,
    onPlaceAction,
    onMapStyleChange,
    onMapCoverageChange: setOutside,
    showToast,
    // The counterpart: closes the dialog and keeps the banner's message on screen.
    closeGpsDialog: () => setGpsDialog(false),
    openLocationSettings,
    handleBack,
  };
}
