import { METRES_PER_DEGREE } from "@sylvo/contract/geo";
import type { WalkGraph } from "../dataset/graph.js";
import type { End } from "./query.js";

/** Slack beyond the straight line that a walk between two points may stray, as a share and in metres. */
const STRAY_SHARE = 1.5;
const STRAY_METRES = 300;

/**
 * The edges a walk from `o` to `d` is likely to pass, nearest the straight
 * line first (by the distance from `o` to the edge's middle and on to `d`):
 * the order in which searches between them meet edges, roughly, so that shade
 * worked out in this order is there when they come to it.
 */
export function corridorEdges(g: WalkGraph, o: End, d: End): Int32Array {
  const ky = METRES_PER_DEGREE;
  const kx = METRES_PER_DEGREE * Math.cos((o.lat * Math.PI) / 180);
  const dx = (d.lng - o.lng) * kx;
  const dy = (d.lat - o.lat) * ky;
  const limit = Math.hypot(dx, dy) * STRAY_SHARE + STRAY_METRES;
  const ids: number[] = [];
  const keys: number[] = [];
  for (let e = 0; e < g.edgeCount; e++) {
    const a = g.edgeFrom[e];
    const b = g.edgeTo[e];
    const x = ((g.nodeLng[a] + g.nodeLng[b]) / 2 - o.lng) * kx;
    const y = ((g.nodeLat[a] + g.nodeLat[b]) / 2 - o.lat) * ky;
    const sum = Math.hypot(x, y) + Math.hypot(x - dx, y - dy);
    if (sum > limit) continue;
    ids.push(e);
    keys.push(sum);
  }
  const order = ids.map((_, i) => i).sort((i, j) => keys[i] - keys[j] || ids[i] - ids[j]);
  return Int32Array.from(order, (i) => ids[i]);
}
