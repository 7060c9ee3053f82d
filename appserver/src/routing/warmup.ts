import type { FastifyInstance } from "fastify";
import { haversineMeters } from "../dataset/geo.js";
import type { WalkGraph } from "../dataset/graph.js";
import { rng } from "../lib/rng.js";
import type { End } from "./query.js";

/** Requests through the server's own handling before it listens. */
const WARM_REQUESTS = 8;

/**
 * `count` pairs of junctions at most `maxMetres` apart as the crow flies
 * (give or take a failed draw), the same for a seed; `usable` picks the
 * junctions that may be drawn.
 */
export function warmEnds(
  graph: WalkGraph,
  count: number,
  seed: number,
  maxMetres: number,
  usable: (node: number) => boolean = () => true,
): [End, End][] {
  const rand = rng(seed);
  const node = (): End => {
    for (let tries = 0; tries < 100; tries++) {
      const n = Math.floor(rand() * graph.nodeCount);
      if (usable(n)) return { lat: graph.nodeLat[n], lng: graph.nodeLng[n] };
    }
    return { lat: graph.nodeLat[0], lng: graph.nodeLng[0] };
  };
  const pairs: [End, End][] = [];
  for (let k = 0; k < count && graph.nodeCount > 1; k++) {
    const origin = node();
    let dest = node();
    for (
      let tries = 0;
      tries < 50 && haversineMeters(origin.lat, origin.lng, dest.lat, dest.lng) > maxMetres;
      tries++
    )
      dest = node();
    pairs.push([origin, dest]);
  }
  return pairs;
}

/**
 * Asks the app for a few walks between junctions of its graph, a kilometre or
 * so apart, through its own request handling (parsing, checks, the routing
 * threads, the answer's JSON), so that the first client's request finds that
 * code compiled rather than paying for it.
 */
export async function warmRouteAnswers(app: FastifyInstance, graph: WalkGraph, basePath = ""): Promise<void> {
  const now = Date.now();
  for (const [k, [origin, dest]] of warmEnds(graph, WARM_REQUESTS, 4099, 1500).entries()) {
    await app.inject({
      method: "POST",
      url: `${basePath}/api/routes`,
      payload: {
        origin,
        dest,
        // Day and night, both goals: the answer's shape differs between them.
        date: new Date(now + (k % 4 < 2 ? 0 : 12 * 3_600_000)).toISOString(),
        goal: k % 2 ? "accessible" : "thermal",
      },
    });
  }
}
