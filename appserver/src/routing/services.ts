import type { RouteWorkers } from "./pool.js";
import { neutralScorer, type ThermalScorer, type WeatherInput } from "./thermal.js";

/** Weather the router asks for at a place and instant; the record carries its provider's name. */
export interface RoutingWeather {
  readonly name: string;
  weatherAt(lat: number, lng: number, atMs: number): Promise<WeatherInput | null>;
}

export const noWeather: RoutingWeather = {
  name: "none",
  weatherAt: async () => null,
};

export interface RoutingServices {
  thermal: ThermalScorer;
  weather: RoutingWeather;
  /** routing threads that answer off the event loop; absent: routes are worked out on it */
  workers?: RouteWorkers;
}

export function defaultRoutingServices(): RoutingServices {
  return { thermal: neutralScorer, weather: noWeather };
}
