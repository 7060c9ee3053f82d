import { PROFILE_TRAVELERS } from "@sylvo/contract/profiles";
import type { BasemapStyleId } from "../../mapview/basemapStyles";
import type { LocationSnapshot } from "../../navigation/currentLocation";
import type { LocationStatus } from "../../navigation/location";
import { type AmenityAhead, findAmenityAhead, type RouteAmenity } from "../../navigation/routeAmenities";
import type { StringKey } from "../../prefs/catalogue";
import type { Translate } from "../../prefs/text";
import type { ActiveRoute, DepartureChoice, ScreenUser } from "../model/screen";
import type { BusyPhase } from "../search/busyPhase";
import type { RouteFinder } from "../search/RouteFinder";
import { tripUncovered } from "../walks/coverage";
import type { UnitSystem } from "../walks/format";
import type { RouteOutcome } from "../walks/request";
import type { Place, RouteSet, RoutingGoal } from "../walks/routes";
import type { ScreenState } from "./state";

// The map screen's rules that need no React: departure anchoring, what a
// return from the background does, the derived values, and when the home
// position and the address may change.

export const REANCHOR_AFTER_MS = 300000;
export const STALE_FIND_AFTER_MS = 900000;
export const HOME_WAIT_MS = 2500;
export const TIME_PASSED_AFTER_MS = 60000;

/** The local five-minute slot a "now" departure stands for: seconds cleared, minutes rounded down. */
export function departureSlot(ms: number): Date {
  const d = new Date(ms);
  d.setSeconds(0, 0);
  d.setMinutes(d.getMinutes() - (d.getMinutes() % 5));
  return d;
}

export function selectedDateOf(choice: DepartureChoice): Date {
  return choice.mode === "now" ? departureSlot(choice.anchorMs) : new Date(choice.atMs);
}

/** Local hours and minutes, two digits each. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

export interface ReturnInput {
  choice: DepartureChoice;
  nowMs: number;
  /** When the page was hidden, or null when it was not. */
  hiddenSinceMs: number | null;
  lastFindMs: number | null;
}

export interface ReturnResult {
  choice: DepartureChoice;
  reanchored: boolean;
  /** Set when the shown walks should say how old they are; undefined leaves the text alone. */
  staleTimeText?: string;
}

/** What coming back to the page (visible again, or the app resumed) does to the departure. */
export function onReturn({ choice, nowMs, hiddenSinceMs, lastFindMs }: ReturnInput): ReturnResult {
  if (choice.mode !== "now") return { choice, reanchored: false };
  const hiddenFor = hiddenSinceMs === null ? 0 : nowMs - hiddenSinceMs;
  const anchorAge = nowMs - choice.anchorMs;
  if (hiddenFor < REANCHOR_AFTER_MS && anchorAge < REANCHOR_AFTER_MS) return { choice, reanchored: false };
  const result: ReturnResult = { choice: { mode: "now", anchorMs: nowMs }, reanchored: true };
  if (lastFindMs !== null && nowMs - lastFindMs >= STALE_FIND_AFTER_MS) {
    result.staleTimeText = clockText(lastFindMs);
  }
  return result;
}

export function leavingNow(choice: DepartureChoice): boolean {
  return choice.mode === "now";
}

export function timePassed(choice: DepartureChoice, nowMs: number): boolean {
  return choice.mode === "at" && choice.atMs < nowMs - TIME_PASSED_AFTER_MS;
}

export function effectiveProfile(override: string | null, user: ScreenUser | null | undefined): string {
  if (override) return override;
  const type = user?.travelerType ?? "";
  return PROFILE_TRAVELERS.includes(type) ? type : "default";
}

/** The goal a traveller type asks for by default, or null to keep the current one. */
export function defaultGoalFor(user: ScreenUser | null | undefined): RoutingGoal | null {
  const type = user?.travelerType;
  return type === "stroller" || type === "wheelchair" ? "accessible" : null;
}

export function staleMessageOf(
  routesStale: boolean,
  staleTimeText: string | null,
  t: Translate,
): string | null {
  if (!routesStale) return null;
  return staleTimeText ? t("routes.staleShade", { time: staleTimeText }) : t("routes.tripChanged");
}

function outcomeOf(routes: RouteSet): RouteOutcome | undefined {
  return routes.findMeta?.outcome;
}

/** A basic answer to an accessible search: its walks were never checked for steps. */
export function heldForAccess(routes: RouteSet | null | undefined): boolean {
  return Boolean(
    routes && routes.goal === "accessible" && outcomeOf(routes)?.kind === "fallback-with-source",
  );
}

export function accessHeldOf(routes: RouteSet | null | undefined, revealed: boolean): boolean {
  return heldForAccess(routes) && !revealed;
}

export function activeCoordinatesOf(
  routes: RouteSet | null | undefined,
  active: ActiveRoute,
): [number, number][] | null {
  if (!routes) return null;
  return (active === "fast" ? routes.fast : routes.featured).r.geometry.coordinates;
}

/** How long to wait before asking for the home position, or null to not schedule at all. */
export function homeDelayFor(status: LocationStatus): number {
  if (status === "denied" || status === "error" || status === "unavailable") return 0;
  return status === "granted" ? 0 : HOME_WAIT_MS;
}

export interface HomeGate {
  status: LocationStatus;
  positionSeen: boolean;
  originChosen: boolean;
  asked: boolean;
}

/** Whether the home position may be asked now that the wait is over. */
export function mayAskHome(gate: HomeGate, waited: boolean): boolean {
  if (gate.asked || gate.positionSeen || gate.originChosen) return false;
  if (!waited) return true;
  return gate.status !== "granted";
}

/** Whether a home answer still applies: nothing changed since it was asked. */
export function homeAnswerApplies(askedWith: LocationStatus, now: HomeGate): boolean {
  return !now.positionSeen && !now.originChosen && now.status === askedWith;
}

/** The locate control's label rule: "Current location · …" unless it already says so. */
export function currentLocationLabel(label: string, t: Translate): string {
  const prefix = t("location.currentAt", { place: "" }).trim();
  return /^current/i.test(label) || label.startsWith(prefix)
    ? label
    : t("location.currentAt", { place: label });
}

export interface AddressInput {
  linkPending: boolean;
  from: Place | null;
  to: Place | null;
}

/** The address follows the trip only once the link is done and both ends are set. */
export function addressMayFollow({ linkPending, from, to }: AddressInput): boolean {
  return !linkPending && from !== null && to !== null;
}

export interface DockOffsetInput {
  picking: boolean;
  walking: boolean;
  /** The amenity ahead, in metres, or null without one. */
  amenityAheadM: number | null;
  /** The walk's off-route notice stands above its card. */
  offRoute?: boolean;
  resultsShown: boolean;
  resultsHeightPx: number;
  coachHeightPx: number;
  /** The walking card's measured height, when it has one; a card with the next turn is taller. */
  walkCardPx?: number;
}

/** The bottom clearance the map's own controls keep on small screens, as a CSS length. */
export function mobileDockOffset(i: DockOffsetInput): string {
  if (i.picking) return "calc(5.25rem + max(1rem, env(safe-area-inset-bottom, 0px)))";
  if (i.walking) {
    const base = i.amenityAheadM !== null && i.amenityAheadM <= 450 ? "13.75rem" : "8.75rem";
    const card = i.walkCardPx ?? 0;
    const clear = card > 0 ? `max(${base}, ${Math.ceil(card) + 8}px)` : base;
    const notice = i.offRoute ? " + 3.5rem" : "";
    return `calc(${clear}${notice} + max(0.75rem, env(safe-area-inset-bottom, 0px)))`;
  }
  if (i.resultsShown) return `calc(3.35rem + 0.6rem + ${Math.max(92, i.resultsHeightPx)}px + 5px)`;
  if (i.coachHeightPx > 0) return `calc(3.35rem + 0.75rem + ${i.coachHeightPx}px + 5px)`;
  return "calc(3.35rem + 12px)";
}

/** The small-screen held-walk card: while an accessible answer is held and no sheet covers it. */
export function heldCardShown(state: ScreenState, view: Pick<ScreenView, "accessHeld">): boolean {
  return !state.desktop && view.accessHeld && state.openSheet === null;
}

/**
 * The small-screen card above the dock while no walks are found: the coach tip
 * until both ends are set, then a failed search's message, else none.
 */
export function phoneCardOf(
  state: ScreenState,
  view: { finder: Pick<ScreenView["finder"], "routes" | "error" | "loading"> },
): "coach" | "failed" | null {
  const free = state.walkPhase === "idle" && state.pick.target === null && state.openSheet === null;
  if (state.desktop || !free || view.finder.routes !== null) return null;
  if (!state.from || !state.to) return "coach";
  return view.finder.error && !view.finder.loading ? "failed" : null;
}

/** Every index that is a multiple of `step`. */
function everyNth<T>(items: readonly T[], step: number): T[] {
  return items.filter((_, i) => i % step === 0);
}

/** About 60 points of a walk's line. */
export function thinCoords<T>(coords: readonly T[]): T[] {
  return everyNth(coords, Math.max(1, Math.floor(coords.length / 60)));
}

/** At most about 80 comfort pieces. */
export function thinSegs<T>(segs: readonly T[]): T[] {
  return segs.length <= 80 ? [...segs] : everyNth(segs, Math.ceil(segs.length / 80));
}

export interface WeatherFigures {
  temp: number | null;
  hum: number | null;
  uv: number | null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The planned-walk usage event sent after each successful find. */
export function plannedWalkEvent(
  set: RouteSet,
  goal: RoutingGoal,
  origin: { lat: number; lng: number },
  dest: { lat: number; lng: number },
  weather: WeatherFigures,
  instrumentation: Record<string, unknown>,
): Record<string, unknown> {
  const f = set.featured;
  const th = f.th;
  return {
    type: "route",
    goal,
    chosen: "featured",
    same: set.same,
    featured: {
      source: f.source,
      distanceM: f.dist,
      durationS: f.dur,
      meanUtci: numberOrNull(th.utci),
      shadePct: numberOrNull(th.breakdown?.shaded),
      score: th.score,
      coords: thinCoords(f.r.geometry.coordinates),
      segs: thinSegs(th.segs ?? []),
    },
    fast: { distanceM: set.fast.dist, durationS: set.fast.dur, meanUtci: numberOrNull(set.fast.th.utci) },
    weather: { temp: weather.temp, hum: weather.hum, uv: weather.uv },
    origin: { lat: origin.lat, lng: origin.lng },
    dest: { lat: dest.lat, lng: dest.lng },
    peakUtci: numberOrNull(th.peakUtci) ?? numberOrNull(th.utci),
    elevationGainM: numberOrNull(th.ascent),
    ...instrumentation,
  };
}

/** What Back closes first: the report dialog, the pick mode, then an open sheet. */
export function backTarget(state: ScreenState): "report" | "pick" | "sheet" | null {
  if (state.report.target !== null) return "report";
  if (state.pick.target !== null) return "pick";
  if (state.openSheet !== null) return "sheet";
  return null;
}

/** The amenity ahead on a walk's line; before a walk the distance counts from its start. */
export function amenityAheadOf(
  line: readonly [number, number][] | null,
  list: RouteAmenity[],
): AmenityAhead | null {
  return line ? findAmenityAhead(line as [number, number][], list, 0) : null;
}

export interface ViewInputs {
  finder: Pick<RouteFinder, "loading" | "error" | "routes" | "routesStale" | "routeNotice">;
  findPhase: BusyPhase;
  location: LocationSnapshot;
  weatherLoaded: boolean;
  nowMs: number;
  selectedDate: Date;
  activeCoordinates: [number, number][] | null;
  amenityAhead: AmenityAhead | null;
  mapStyleId: BasemapStyleId;
  units: UnitSystem;
  canStartWalk: boolean;
  t: Translate;
}

/** Everything the panels and the map show, derived from the state and the services. */
export interface ScreenView {
  selectedDate: Date;
  leavingNow: boolean;
  timePassed: boolean;
  profile: string;
  finder: ViewInputs["finder"];
  findPhase: BusyPhase;
  /** The walks on screen: none while an accessible answer is held. */
  shownRoutes: RouteSet | null;
  accessHeld: boolean;
  uncoveredTrip: boolean;
  staleMessage: string | null;
  activeCoordinates: [number, number][] | null;
  amenityAhead: AmenityAhead | null;
  pickHint: string | null;
  modeNote: string | null;
  location: LocationSnapshot;
  weatherLoaded: boolean;
  signedIn: boolean;
  mapStyleId: BasemapStyleId;
  units: UnitSystem;
  canStartWalk: boolean;
}

export function screenView(state: ScreenState, i: ViewInputs): ScreenView {
  const routes = i.finder.routes;
  const accessHeld = accessHeldOf(routes, state.heldRevealed);
  const { pick } = state;
  const { t } = i;
  return {
    selectedDate: i.selectedDate,
    leavingNow: leavingNow(state.choice),
    timePassed: timePassed(state.choice, i.nowMs),
    profile: effectiveProfile(state.profileOverride, state.user),
    finder: i.finder,
    findPhase: i.findPhase,
    shownRoutes: accessHeld ? null : routes,
    accessHeld,
    uncoveredTrip: tripUncovered(state.from, state.to),
    staleMessage: staleMessageOf(i.finder.routesStale, state.staleTimeText, t),
    activeCoordinates: i.activeCoordinates,
    amenityAhead: i.amenityAhead,
    pickHint:
      pick.hintShown && pick.reportKind
        ? t("map.pick.reportKind", { kind: t(`report.${pick.reportKind}` as StringKey) })
        : null,
    modeNote: state.modeNoteShown ? t("routes.modeUnavailable") : null,
    location: i.location,
    weatherLoaded: i.weatherLoaded,
    signedIn: state.user !== null,
    mapStyleId: i.mapStyleId,
    units: i.units,
    canStartWalk: i.canStartWalk,
  };
}

/** What the plan panel shows: the trip, its notices and the search's progress. */
export interface PlanSlice {
  from: Place | null;
  to: Place | null;
  goal: RoutingGoal;
  pickTarget: ScreenState["pick"]["target"];
  modeNote: string | null;
  geoBanner: string | null;
  selectedDate: Date;
  leavingNow: boolean;
  timePassed: boolean;
  senderNote: string | null;
  uncoveredTrip: boolean;
  mapOutsideCoverage: boolean;
  accessHeld: boolean;
  signedIn: boolean;
  /** A position is being asked for. */
  locating: boolean;
  /** The position service is busy, for the search dialog's own locate line. */
  searchLocating: boolean;
  loading: boolean;
  findPhase: BusyPhase;
  findError: string | null;
  routeNotice: ViewInputs["finder"]["routeNotice"];
  /** Where the shadow-time row reads the sun. */
  sunAt: ScreenState["mapCentre"];
}

export function planSliceOf(state: ScreenState, view: ScreenView): PlanSlice {
  return {
    from: state.from,
    to: state.to,
    goal: state.goal,
    pickTarget: state.pick.target,
    modeNote: view.modeNote,
    geoBanner: state.geoBanner,
    selectedDate: view.selectedDate,
    leavingNow: view.leavingNow,
    timePassed: view.timePassed,
    senderNote: state.senderNote,
    uncoveredTrip: view.uncoveredTrip,
    mapOutsideCoverage: state.mapOutsideCoverage,
    accessHeld: view.accessHeld,
    signedIn: view.signedIn,
    locating: view.location.locating || view.location.status === "requesting",
    searchLocating: view.location.locating,
    loading: view.finder.loading,
    findPhase: view.findPhase,
    findError: view.finder.error,
    routeNotice: view.finder.routeNotice,
    sunAt: state.mapCentre,
  };
}

/** What the results show of the walks on screen. */
export interface ResultsSlice {
  routes: RouteSet;
  routesStale: boolean;
  staleMessage: string | null;
  activeRoute: ActiveRoute;
  goal: RoutingGoal;
  foundPulse: boolean;
  amenityAhead: AmenityAhead | null;
  /** The layer of the amenity ahead is showing. */
  amenityLayerOn: boolean;
  uncoveredTrip: boolean;
  units: UnitSystem;
  weather: ScreenState["weather"];
  weatherLoaded: boolean;
  /** The departure's local hour, for notes about the sun. */
  departureHour: number;
  fromLabel: string | undefined;
  toLabel: string | undefined;
  /** The wide layout, where the results sit beside the map rather than over it. */
  desktop: boolean;
}

export function resultsSliceOf(state: ScreenState, view: ScreenView): ResultsSlice | null {
  const routes = view.shownRoutes;
  if (!routes) return null;
  const ahead = view.amenityAhead;
  return {
    routes,
    routesStale: view.finder.routesStale,
    staleMessage: view.staleMessage,
    activeRoute: state.activeRoute,
    goal: state.goal,
    foundPulse: state.routeFoundPulse,
    amenityAhead: ahead,
    amenityLayerOn: amenityLayerShown(state, ahead),
    uncoveredTrip: view.uncoveredTrip,
    units: view.units,
    weather: state.weather,
    weatherLoaded: view.weatherLoaded,
    departureHour: view.selectedDate.getHours(),
    fromLabel: state.from?.label,
    toLabel: state.to?.label,
    desktop: state.desktop,
  };
}

/** Whether the layer of an amenity ahead is showing: water for water points, else toilets. */
export function amenityLayerShown(
  state: Pick<ScreenState, "showWater" | "showToilets">,
  ahead: { kind: string } | null | undefined,
): boolean {
  return ahead?.kind === "water" ? state.showWater : state.showToilets;
}

/** The layers sheet: the basemap and the amenity switches. */
export interface LayersSlice {
  mapStyleId: BasemapStyleId;
  showWater: boolean;
  showToilets: boolean;
}

export function layersSliceOf(state: ScreenState, view: ScreenView): LayersSlice {
  return { mapStyleId: view.mapStyleId, showWater: state.showWater, showToilets: state.showToilets };
}
