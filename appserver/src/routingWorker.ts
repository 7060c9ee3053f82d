// A routing thread: its own router and shade scorer over the graph, shade and
// pin obstacles the server shares with it, answering one route request at a time
// (see routing/pool.ts).

import { parentPort, workerData } from "node:worker_threads";
import { routeProfiles } from "@sylvo/contract/profiles";
import { sunPosition } from "@sylvo/contract/sun";
import { haversineMeters } from "./dataset/geo.js";
import type { WalkGraph } from "./dataset/graph.js";
import { encodeRouteResult } from "./routing/answer.js";
import { corridorEdges } from "./routing/corridor.js";
import type { ObstacleData } from "./routing/obstacles.js";
import type { End } from "./routing/query.js";
import { obstaclesOf, Router, SNAP_METRES } from "./routing/router.js";
import { neutralScorer } from "./routing/thermal.js";
import { warmEnds } from "./routing/warmup.js";
import type { FillDone, FillTask, HelpWanted, PlainRouteQuery } from "./routing/workerMessages.js";
import { ShadeModel, type ShadeModelData } from "./shade/model.js";
import { BUCKET_MS, ShadeScorer } from "./shade/scorer.js";
import { SharedShade, type SharedShadeMemory } from "./shade/sharedBuckets.js";

export interface RoutingWorkerData {
  graph: WalkGraph;
  /** null: no shade data, every stretch unmapped */
  shade: { model: ShadeModelData; memory: SharedShadeMemory } | null;
  /** buildings and water a pin's connector may not cross */
  obstacles?: ObstacleData;
  /** the thread's place in its pool, so that threads warm up on walks of their own */
  seat?: number;
}

/** Routes each thread asks for before it says it is ready, so its first real request runs optimised code. */
const WARM_ROUTES = 6;
/** Walking speed the later marks of a walk are reckoned at, slow so as to cover the walk's end. */
const SLOW_WALK = 1;

const data = workerData as RoutingWorkerData;
const router = new Router(data.graph, {
  obstacles: data.obstacles && obstaclesOf(data.graph, data.obstacles),
});
const shared = data.shade ? new SharedShade(data.shade.memory) : null;
const scorer = data.shade
  ? new ShadeScorer(new ShadeModel(data.shade.model), { shared: shared ?? undefined })
  : null;

function answer(q: PlainRouteQuery) {
  try {
    return encodeRouteResult(router.route({ ...q, thermal: scorer ?? neutralScorer }));
  } finally {
    scorer?.releaseShared();
  }
}

/**
 * Walks between junctions of the main network, a kilometre or two apart, by
 * day (now when the sun is up, else twelve hours on) and by night: the code
 * paths of either, and the shade worked out is shared.
 */
function warmUp(seat: number) {
  const g = data.graph;
  const { component, largestComponent } = router.index;
  const centre = data.shade?.model.center ?? { lat: g.nodeLat[0], lng: g.nodeLng[0] };
  const now = Date.now();
  const dayUp = sunPosition(now, centre.lat, centre.lng).elevation > 0;
  const day = dayUp ? now : now + 12 * 3_600_000;
  const night = dayUp ? now + 12 * 3_600_000 : now;
  const pairs = warmEnds(g, WARM_ROUTES, 7919 * (seat + 1), 2000, (n) => component[n] === largestComponent);
  for (const [k, [origin, dest]] of pairs.entries()) {
    const accessible = k % 3 === 2;
    answer({
      origin,
      dest,
      atMs: k < WARM_ROUTES - 2 ? day : night,
      goal: accessible ? "accessible" : "thermal",
      profile: routeProfiles[accessible ? "wheelchair" : "default"],
      weather: null,
    });
  }
}

/**
 * The marks a request reads whose shade is not known where it starts or ends:
 * the first (and next, between marks) at once, the rest of the walk's later.
 */
function coldMarks(q: PlainRouteQuery): { keys: number[]; later: number[] } | null {
  if (!shared || !scorer) return null;
  const ends = [q.origin, q.dest].flatMap((p) => {
    const s = router.index.snap(p.lat, p.lng, SNAP_METRES, () => true);
    return s && !router.index.shadeEdge(s.edge).covered ? [s.edge] : [];
  });
  if (!ends.length) return null;
  const { lat, lng } = scorer.model.center;
  const first = Math.floor(q.atMs / BUCKET_MS);
  const metres = haversineMeters(q.origin.lat, q.origin.lng, q.dest.lat, q.dest.lng);
  const last = Math.floor((q.atMs + ((metres * 1.5) / SLOW_WALK) * 1000) / BUCKET_MS) + 1;
  const keys: number[] = [];
  const later: number[] = [];
  for (let key = first; key <= last; key++) {
    if (sunPosition(key * BUCKET_MS, lat, lng).elevation <= 0) continue;
    if (ends.every((e) => shared.known(key, e))) continue;
    (key <= first + 1 ? keys : later).push(key);
  }
  return keys.length || later.length ? { keys, later } : null;
}

let corridor: { o: End; d: End; edges: Int32Array } | null = null;

function corridorOf(o: End, d: End): Int32Array {
  const same = (a: End, b: End) => a.lat === b.lat && a.lng === b.lng;
  if (!corridor || !same(corridor.o, o) || !same(corridor.d, d))
    corridor = { o, d, edges: corridorEdges(data.graph, o, d) };
  return corridor.edges;
}

function fill(task: FillTask): FillDone | null {
  const shadeEdge = (e: number) => router.index.shadeEdge(e);
  if ("fill" in task) {
    const { key, from, to } = task.fill;
    scorer?.fillMark(key, from, to, shadeEdge);
    return null;
  }
  const { key, o, d, from, to } = task.corridor;
  const edges = corridorOf(o, d);
  scorer?.fillMark(key, Math.min(from, edges.length), Math.min(to, edges.length), shadeEdge, edges);
  return { left: edges.length - to };
}

warmUp(data.seat ?? 0);
parentPort?.postMessage({ ready: true });

parentPort?.on("message", (m: { id: number; q: PlainRouteQuery } | { id: number; task: FillTask }) => {
  const { id } = m;
  try {
    if ("task" in m) {
      parentPort?.postMessage({ id, result: fill(m.task) });
      return;
    }
    const cold = coldMarks(m.q);
    if (cold)
      parentPort?.postMessage({ help: { id, ...cold, o: m.q.origin, d: m.q.dest } satisfies HelpWanted });
    parentPort?.postMessage({ id, result: answer(m.q) });
  } catch (err) {
    parentPort?.postMessage({ id, error: (err as Error).stack ?? String(err) });
  }
});
