import type { FavoritesAction } from "./slices/favorites/actions";
import type { InstallPromptAction } from "./slices/installPrompt/actions";
import type { MapAction } from "./slices/map/actions";
import type { MapCentreAction } from "./slices/mapCentre/actions";
import type { PageAction } from "./slices/page/actions";
import type { ReportsAction } from "./slices/reports/actions";
import type { RerouteAction } from "./slices/reroute/actions";
import type { RoutePointAction } from "./slices/routePoint/actions";
import type { SheetsAction } from "./slices/sheets/actions";
import type { SignInAction } from "./slices/signIn/actions";
import type { TripAction } from "./slices/trip/actions";

// One action per thing that happened, named as the fact; each slice names its
// own in its folder. Actions that need the clock carry it, so the reducer never
// reads one.

export type ScreenAction =
  | PageAction
  | TripAction
  | MapAction
  | SheetsAction
  | MapCentreAction
  | InstallPromptAction
  | SignInAction
  | FavoritesAction
  | ReportsAction
  | RerouteAction
  | RoutePointAction;

export type ActionOf<T extends ScreenAction["type"]> = Extract<ScreenAction, { type: T }>;

type Unstamped<A> = A extends { nowMs: number } ? Omit<A, "nowMs"> & { nowMs?: number } : A;
/** An action as the screen's parts send it: the store adds the clock where one is needed. */
export type ScreenIntent = Unstamped<ScreenAction>;
export type ScreenDispatch = (intent: ScreenIntent) => void;

export function stamp(intent: ScreenIntent, nowMs: number): ScreenAction {
  if ("nowMs" in intent && typeof intent.nowMs === "number") return intent as ScreenAction;
  return { ...intent, nowMs } as ScreenAction;
}
