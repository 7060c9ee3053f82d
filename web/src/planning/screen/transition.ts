import type { UsageEvent } from "../../server/usageEvents";
import type { ScreenAction } from "./actions";
import type { FavoritesEffect } from "./slices/favorites/effects";
import type { MapEffect } from "./slices/map/effects";
import type { PageEffect } from "./slices/page/effects";
import type { ReportsEffect } from "./slices/reports/effects";
import type { RerouteEffect } from "./slices/reroute/effects";
import type { SheetsEffect } from "./slices/sheets/effects";
import type { TripEffect } from "./slices/trip/effects";
import type { ScreenState } from "./state";

// What a transition returns: the next state and the side effects to run, as
// data. Each slice names its own effects in its folder; these few serve all.

export type CoreEffect =
  /** Hand a trip edit to the walk guard, which dispatches it back confirmed (or holds it). */
  | { type: "guard"; action: ScreenAction }
  | { type: "track"; event: UsageEvent }
  | { type: "later"; ms: number; action: ScreenAction };

export type ScreenEffect =
  | CoreEffect
  | PageEffect
  | TripEffect
  | MapEffect
  | SheetsEffect
  | FavoritesEffect
  | ReportsEffect
  | RerouteEffect;

export interface Transition {
  state: ScreenState;
  effects: ScreenEffect[];
}

/** A transition's result before the trip-following step. */
export type Step = [ScreenState, ScreenEffect[]];
