import type { WalkGraph } from "./dataset/graph.js";
import type { Dataset } from "./dataset/store.js";
import { RoutePool } from "./routing/pool.js";
import type { RoutingServices } from "./routing/services.js";
import { neutralScorer } from "./routing/thermal.js";
import type { RoutingWorkerData } from "./routingWorker.js";
import { lazyShadeScorer } from "./shade/services.js";
import { sharedShadeMemory } from "./shade/sharedBuckets.js";
import { routingWeather, sharedWeatherService, type WeatherService } from "./weather/service.js";

// The router's services are plugged in here, so that routing, shade and
// weather need not know each other.

export interface ShadeRoutingOptions {
  /** routing threads; 0 routes on the event loop */
  workers?: number;
  /** false: no shade data, every stretch unmapped (for comparisons) */
  shade?: boolean;
}

/** The router's services for a dataset: real shade and weather, neutral without data. */
export function shadeRoutingServices(
  dataset: Dataset | null,
  weather: WeatherService = sharedWeatherService(),
  opts: ShadeRoutingOptions = {},
): RoutingServices {
  const shade = opts.shade !== false && dataset !== null;
  const services: RoutingServices = {
    thermal: shade && dataset ? lazyShadeScorer(dataset) : neutralScorer,
    weather: routingWeather(weather),
  };
  if (!dataset || !opts.workers) return services;
  const data: RoutingWorkerData = {
    graph: sharedGraph(dataset.graph),
    shade: shade
      ? {
          layers: {
            meta: dataset.meta,
            buildings: dataset.buildings,
            trees: dataset.trees,
            canopies: dataset.canopies,
          },
          memory: sharedShadeMemory(dataset.graph.edgeCount),
        }
      : null,
  };
  return { ...services, workers: new RoutePool(opts.workers, "routingWorker", data) };
}

/** The graph with every array in shared memory, so each thread reads the one copy. */
function sharedGraph(g: WalkGraph): WalkGraph {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(g)) {
    if (ArrayBuffer.isView(v) && !(v instanceof DataView)) {
      const src = v as unknown as Float64Array;
      const Ctor = src.constructor as Float64ArrayConstructor;
      const copy = new Ctor(new SharedArrayBuffer(src.byteLength));
      copy.set(src);
      out[k] = copy;
    } else out[k] = v;
  }
  return out as unknown as WalkGraph;
}
