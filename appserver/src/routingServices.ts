import { sunPosition } from "@sylvo/contract/sun";
import type { Dataset } from "./dataset/store.js";
import { inSharedMemory } from "./lib/shared.js";
import { markTasks, RoutePool } from "./routing/pool.js";
import { sharedObstaclesOf } from "./routing/router.js";
import type { RoutingServices } from "./routing/services.js";
import { neutralScorer } from "./routing/thermal.js";
import type { FillTask } from "./routing/workerMessages.js";
import type { RoutingWorkerData } from "./routingWorker.js";
import { sharedShadeModel } from "./shade/model.js";
import { BUCKET_MS } from "./shade/scorer.js";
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
    graph: inSharedMemory(dataset.graph),
    shade: shade
      ? {
          model: sharedShadeModel(dataset),
          memory: sharedShadeMemory(dataset.graph.edgeCount),
        }
      : null,
    obstacles: sharedObstaclesOf(dataset.graph, dataset),
  };
  const { edgeCount } = dataset.graph;
  const centre = dataset.meta.center;
  const sunUp = (key: number) => sunPosition(key * BUCKET_MS, centre.lat, centre.lng).elevation > 0;
  // The present quarter hour and the next worked out whole before the pool
  // has started: a restart's first walkers leave now.
  const present = () => {
    const now = Math.floor(Date.now() / BUCKET_MS);
    return shade ? [now, now + 1].filter(sunUp).flatMap((key) => markTasks(key, edgeCount)) : [];
  };
  const pool = new RoutePool(opts.workers, "routingWorker", data, edgeCount, present);
  if (shade) fillAhead(pool, edgeCount, sunUp);
  return { ...services, workers: pool };
}

/** Quarter hours ahead of the clock whose shade idle threads work out. */
const MARKS_AHEAD = 24;

/**
 * Keeps the shade of the coming daylight hours worked out by threads with
 * nothing else to do, so the first request in a new quarter hour finds it ready.
 */
function fillAhead(pool: RoutePool, edgeCount: number, sunUp: (key: number) => boolean) {
  const plan = () => {
    const now = Math.floor(Date.now() / BUCKET_MS);
    const tasks: FillTask[] = [];
    for (let key = now; key <= now + MARKS_AHEAD; key++)
      if (sunUp(key)) tasks.push(...markTasks(key, edgeCount));
    void pool.whenIdle(tasks);
  };
  plan();
  const timer = setInterval(plan, BUCKET_MS);
  timer.unref();
  pool.onClose(() => clearInterval(timer));
}
