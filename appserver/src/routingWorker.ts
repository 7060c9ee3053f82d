// A routing thread: its own router and shade scorer over the graph the server
// shares with it, answering one route request at a time (see routing/pool.ts).
import { parentPort, workerData } from "node:worker_threads";
import type { WalkGraph } from "./dataset/graph.js";
import { encodeRouteResult } from "./routing/answer.js";
import type { ObstacleLayers } from "./routing/obstacles.js";
import type { PlainRouteQuery } from "./routing/pool.js";
import { obstaclesOf, Router } from "./routing/router.js";
import { neutralScorer } from "./routing/thermal.js";
import { type ShadeLayers, ShadeModel } from "./shade/model.js";
import { ShadeScorer } from "./shade/scorer.js";
import { SharedShade, type SharedShadeMemory } from "./shade/sharedBuckets.js";

export interface RoutingWorkerData {
  graph: WalkGraph;
  /** null: no shade data, every stretch unmapped */
  shade: { layers: ShadeLayers; memory: SharedShadeMemory } | null;
  /** buildings and water a pin's connector may not cross */
  obstacles?: ObstacleLayers;
}

const data = workerData as RoutingWorkerData;
const router = new Router(data.graph, {
  obstacles: data.obstacles && obstaclesOf(data.graph, data.obstacles),
});
const scorer = data.shade
  ? new ShadeScorer(new ShadeModel(data.shade.layers), { shared: new SharedShade(data.shade.memory) })
  : null;

parentPort?.postMessage({ ready: true });
/** Idle work: the shade of a run of edges at a mark, ahead of the requests that will read it. */
export interface FillTask {
  fill: { key: number; from: number; to: number };
}

parentPort?.on("message", (m: { id: number; q: PlainRouteQuery } | { id: number; task: FillTask }) => {
  const { id } = m;
  try {
    if ("task" in m) {
      const { key, from, to } = m.task.fill;
      scorer?.fillMark(key, from, to, (e) => router.index.shadeEdge(e));
      parentPort?.postMessage({ id, result: null });
      return;
    }
    const result = encodeRouteResult(router.route({ ...m.q, thermal: scorer ?? neutralScorer }));
    parentPort?.postMessage({ id, result });
  } catch (err) {
    parentPort?.postMessage({ id, error: (err as Error).stack ?? String(err) });
  } finally {
    scorer?.releaseShared();
  }
});
