import type { WalkGraph } from "./dataset/graph.js";
import type { Dataset } from "./dataset/store.js";
import { obstacleLayers } from "./routing/obstacles.js";
import { RoutePool } from "./routing/pool.js";
import type { RoutingServices } from "./routing/services.js";
import { neutralScorer } from "./routing/thermal.js";
import type { FillTask, RoutingWorkerData } from "./routingWorker.js";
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
    obstacles: obstacleLayers(dataset),
  };
  const pool = new RoutePool(opts.workers, "routingWorker", data);
  if (shade) fillAhead(pool, dataset.graph.edgeCount);
  return { ...services, workers: pool };
}

/** Quarter hours ahead of the clock whose shade idle threads work out. */
const MARKS_AHEAD = 8;
/** Edges per piece of idle work, so a request never waits long behind one. */
const FILL_EDGES = 1500;

/**
 * Keeps the shade of the coming two hours worked out by threads with nothing
 * else to do, so the first request in a new quarter hour finds it ready.
 */
function fillAhead(pool: RoutePool, edgeCount: number) {
  const plan = () => {
    const now = Math.floor(Date.now() / BUCKET_MS);
    const tasks: FillTask[] = [];
    for (let key = now; key <= now + MARKS_AHEAD; key++)
      for (let from = 0; from < edgeCount; from += FILL_EDGES)
        tasks.push({ fill: { key, from, to: Math.min(edgeCount, from + FILL_EDGES) } });
    void pool.whenIdle(tasks);
  };
  plan();
  const timer = setInterval(plan, BUCKET_MS);
  timer.unref();
  pool.onClose(() => clearInterval(timer));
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
