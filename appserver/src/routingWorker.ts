// A routing thread: its own router and shade scorer over the graph the server
// shares with it, answering one route request at a time (see routing/pool.ts).
import { parentPort, workerData } from "node:worker_threads";
import type { WalkGraph } from "./dataset/graph.js";
import type { PlainRouteQuery } from "./routing/pool.js";
import { Router } from "./routing/router.js";
import { neutralScorer } from "./routing/thermal.js";
import { type ShadeLayers, ShadeModel } from "./shade/model.js";
import { ShadeScorer } from "./shade/scorer.js";
import { SharedShade, type SharedShadeMemory } from "./shade/sharedBuckets.js";

export interface RoutingWorkerData {
  graph: WalkGraph;
  /** null: no shade data, every stretch unmapped */
  shade: { layers: ShadeLayers; memory: SharedShadeMemory } | null;
}

const data = workerData as RoutingWorkerData;
const router = new Router(data.graph);
const scorer = data.shade
  ? new ShadeScorer(new ShadeModel(data.shade.layers), { shared: new SharedShade(data.shade.memory) })
  : null;

parentPort?.postMessage({ ready: true });
parentPort?.on("message", ({ id, q }: { id: number; q: PlainRouteQuery }) => {
  try {
    const result = router.route({ ...q, thermal: scorer ?? neutralScorer });
    parentPort?.postMessage({ id, result });
  } catch (err) {
    parentPort?.postMessage({ id, error: (err as Error).stack ?? String(err) });
  } finally {
    scorer?.releaseShared();
  }
});
