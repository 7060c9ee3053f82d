import { neutralScorer, type ThermalScorer, type WeatherInput } from "./thermal.js";

/** Weather at a place and instant; the record carries its provider's name. */
export interface WeatherProvider {
  readonly name: string;
  weatherAt(lat: number, lng: number, atMs: number): Promise<WeatherInput | null>;
}

export const noWeather: WeatherProvider = {
  name: "none",
  weatherAt: async () => null,
};

export interface RoutingServices {
  thermal: ThermalScorer;
  weather: WeatherProvider;
}

export function defaultRoutingServices(): RoutingServices {
  return { thermal: neutralScorer, weather: noWeather };
}
