import type { CurrentLocationService } from "../../../navigation/currentLocation";
import type { RouteFinder } from "../../search/RouteFinder";
import type { ScreenAction } from "../actions";
import type { ScreenEffect } from "../transition";
import type { ScreenDeps } from "./ports";
import type { Timers } from "./timers";

// What an effect runner works with. Every answer comes back as an action.

export interface EffectContext {
  deps: () => ScreenDeps;
  finder: () => RouteFinder;
  location: () => CurrentLocationService;
  timers: Timers;
  now: () => number;
  dispatch: (action: ScreenAction) => void;
  /** The re-route request under way, to cancel when the walk no longer needs it. */
  reroute: { current: AbortController | null };
}

/** A runner for each of a slice's effects, so a missing one fails the type check. */
export type EffectRunners<E extends ScreenEffect> = {
  [K in E["type"]]: (effect: Extract<E, { type: K }>, ctx: EffectContext) => void;
};
