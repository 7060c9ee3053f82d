import type { RouteProfile } from "./profiles.js";
import type { ThermalScorer, WeatherInput } from "./thermal.js";

/** A place asked for as one end of a walk. */
export interface End {
  lat: number;
  lng: number;
}

export interface RouteQuery {
  origin: End;
  dest: End;
  atMs: number;
  goal: "thermal" | "accessible";
  profile: RouteProfile;
  thermal: ThermalScorer;
  weather: WeatherInput | null;
}
