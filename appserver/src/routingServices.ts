import type { Dataset } from "./dataset/store.js";
import type { RoutingServices } from "./routing/services.js";
import { neutralScorer } from "./routing/thermal.js";
import { lazyShadeScorer } from "./shade/services.js";
import { routingWeather, sharedWeatherService, type WeatherService } from "./weather/service.js";

// The router's services are plugged in here, so that routing, shade and
// weather need not know each other.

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
