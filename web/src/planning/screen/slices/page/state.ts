import type { LocationStatus } from "../../../../navigation/location";
import type { NavPhase, ScreenUser } from "../../../model/screen";
import type { WeatherRecord } from "../../../weather";

// The page and the services around the screen, mirrored where a transition needs them.

export interface PageState {
  hiddenSinceMs: number | null;
  user: ScreenUser | null;
  userLoading: boolean;
  walkPhase: NavPhase;
  desktop: boolean;
  locationStatus: LocationStatus;
  weather: WeatherRecord;
  home: { positionSeen: boolean; asked: boolean; waitStarted: boolean };
  /** The last clock reading an action brought; only for values shown on screen. */
  clockMs: number;
}

export function initialPageState(nowMs: number, desktop: boolean, weather: WeatherRecord): PageState {
  return {
    hiddenSinceMs: null,
    user: null,
    userLoading: false,
    walkPhase: "idle",
    desktop,
    locationStatus: "idle",
    weather,
    home: { positionSeen: false, asked: false, waitStarted: false },
    clockMs: nowMs,
  };
}
