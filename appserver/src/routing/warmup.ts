import type { FastifyInstance } from "fastify";
import { haversineMeters } from "../dataset/geo.js";
import type { WalkGraph } from "../dataset/graph.js";
import { rng } from "../lib/rng.js";

/** Requests through the server's own handling before it listens. */
const WARM_REQUESTS = 8;

/**
 * Asks the app for a few walks between junctions of its graph, a kilometre or
 * so apart, through its own request handling (parsing, checks, the routing
 * threads, the answer's JSON), so that the first client's request finds that
 * code compiled rather than paying for it.
 */
export async function warmRouteAnswers(app: FastifyInstance, graph: WalkGraph, basePath = ""): Promise<void> {
  if (graph.nodeCount < 2) return;
  const rand = rng(4099);
  const node = () => {
    const n = Math.floor(rand() * graph.nodeCount);
    return { lat: graph.nodeLat[n], lng: graph.nodeLng[n] };
  };
  const now = Date.now();
  for (let k = 0; k < WARM_REQUESTS; k++) {
    const origin = node();
    let dest = node();
    for (
      let tries = 0;
      tries < 50 && haversineMeters(origin.lat, origin.lng, dest.lat, dest.lng) > 1500;
      tries++
    )
      dest = node();
    await app.inject({
      method: "POST",
      url: `${basePath}/api/routes`,
      // As browsers ask, so that the answer's compression is warm too.
      headers: { "accept-encoding": "gzip, deflate, br" },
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
