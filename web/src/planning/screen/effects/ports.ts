import { createFavoritesStore, type FavoritesStore } from "../../../account/favorites/favoritesStore";
import {
  PIN_REPORT,
  type ReportKind,
  type ReportOutcome,
  reportBody,
  sendReport,
} from "../../../account/reports";
import { deviceStore } from "../../../lib/deviceStore";
import type { BasemapStyleId } from "../../../mapview/basemapStyles";
import type { LocationPlatform } from "../../../navigation/currentLocation";
import type { RouteAmenity } from "../../../navigation/routeAmenities";
import type { Speaker } from "../../../navigation/speech";
import type { Translate } from "../../../prefs/text";
import { apiUrl, readApiJson } from "../../../server/api";
import type { UsageEvent } from "../../../server/usageEvents";
import type { ScreenUser, WalkGuard } from "../../model/screen";
import type { BuildRouteSet } from "../../search/RouteFinder";
import type { UnitSystem } from "../../walks/format";
import type { Place } from "../../walks/routes";
import type { WeatherFetch } from "../../weather";

// The ports of the map screen's side effects: each outside service the screen
// uses, with the real one as default so tests hand in doubles only where needed.

export const TOILETS_KEY = "sylvo-show-toilets";
export const WATER_KEY = "sylvo-show-water";
export const MAP_STYLE_KEY = "sylvo-map-style";

export interface ScreenDeps {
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
  now?: () => number;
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
  /** Sends a map report pinned at a point; the server's unless a test hands in its own. */
  sendPinReport?: (kind: ReportKind, lat: number, lng: number) => Promise<ReportOutcome>;
  units?: UnitSystem;
  /** The stored basemap choice; the device store's when absent. */
  mapStyle?: { id: BasemapStyleId; set(id: BasemapStyleId): void };
  /** The favourites on the server; the real requests when absent. */
  favorites?: FavoritesStore;
  /** The preferences in force, for the settings snapshot; the device store's when absent. */
  snapshot?: () => Record<string, string>;
  /** Says the walk's spoken prompts; the browser's speech unless a test hands in its own. */
  speaker?: Speaker;
  t: Translate;
}

export const idleWalkGuard: WalkGuard = { phase: "idle", guard: (action) => action() };

export async function fetchHomeDefault(): Promise<unknown> {
  const response = await fetch(apiUrl("/api/geo/home"), { cache: "no-store" });
  if (!response.ok) throw new Error(`home position: ${response.status}`);
  const parsed = await readApiJson(response);
  return parsed.data;
}

let serverFavorites: FavoritesStore | null = null;
export function favoritesOf(deps: ScreenDeps): FavoritesStore {
  if (deps.favorites) return deps.favorites;
  serverFavorites ??= createFavoritesStore();
  return serverFavorites;
}

export function sendPinReportDefault(kind: ReportKind, lat: number, lng: number): Promise<ReportOutcome> {
  return sendReport(reportBody(kind, lat, lng, PIN_REPORT.label, PIN_REPORT.placeKind));
}

export function replaceAddressDefault(address: string): void {
  window.history.replaceState(window.history.state, "", address);
}

/** The stored switches and basemap the screen starts from. */
export function storedScreenChoices(): { showToilets: boolean; showWater: boolean; styleId: BasemapStyleId } {
  const style = deviceStore.read(MAP_STYLE_KEY);
  return {
    showToilets: deviceStore.read(TOILETS_KEY) === "1",
    showWater: deviceStore.read(WATER_KEY) === "1",
    styleId: style === "dark" || style === "satellite" ? style : "liberty",
  };
}

export function storedSnapshot(): Record<string, string> {
  const read = (k: string, fallback: string) => deviceStore.read(k) ?? fallback;
  return {
    theme: read("sylvo-theme", "light"),
    locale: read("sylvo-locale", "en"),
    textSize: read("sylvo-text-size", "default"),
    handedness: read("sylvo-handedness", "right"),
    mapStyle: read(MAP_STYLE_KEY, "liberty"),
  };
}
