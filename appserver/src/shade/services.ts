import type { Dataset } from "../dataset/store.js";
import type { RoutingServices, WeatherProvider } from "../routing/services.js";
import { neutralScorer, type ThermalScorer } from "../routing/thermal.js";
import { sharedWeatherService } from "../weather/routes.js";
import type { WeatherService } from "../weather/service.js";
import { ShadeModel } from "./model.js";
import { ShadeScorer } from "./scorer.js";

/**
 * Shade scoring over the dataset's buildings and trees, built on first use so
 * that starting the server does not wait for the index.
 */
export function lazyShadeScorer(dataset: Dataset): ThermalScorer & { scorer(): ShadeScorer } {
  let built: ShadeScorer | null = null;
  const scorer = () => {
    built ??= new ShadeScorer(new ShadeModel(dataset));
    return built;
  };
  return {
    scorer,
    edgeSunCost: (edge, atMs, secs, solarFactor) => scorer().edgeSunCost(edge, atMs, secs, solarFactor),
    scoreLine: (coords, edges, atMs, weather, comfort) =>
      scorer().scoreLine(coords, edges, atMs, weather, comfort),
  };
}

/** Weather for the router from the weather service, with its provider and solar facts. */
export function routingWeather(service: WeatherService): WeatherProvider {
  return {
    name: service.provider.name,
    async weatherAt(lat, lng, atMs) {
      const r = await service.read(lat, lng, atMs);
      return {
        temp: r.conditions.temp,
        hum: r.conditions.hum,
        wind: r.conditions.wind,
        cloud: r.conditions.cloud,
        solarFactor: r.solarFactor,
        solarNegligible: r.solarNegligible,
        provider: r.conditions.provider,
      };
    },
  };
}

/** The router's services for a dataset: real shade and weather, neutral without data. */
export function shadeRoutingServices(
  dataset: Dataset | null,
  weather: WeatherService = sharedWeatherService(),
): RoutingServices {
  return {
    thermal: dataset ? lazyShadeScorer(dataset) : neutralScorer,
    weather: routingWeather(weather),
  };
}
