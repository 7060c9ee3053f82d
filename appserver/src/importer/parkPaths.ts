import { boundsOf } from "@sylvo/contract/geo";
import { pointInRing } from "../dataset/geo.js";
import type { WalkGraph } from "../dataset/graph.js";
import type { LngLat } from "../dataset/types.js";
import { PARK_PATH, parkable } from "../dataset/wayKinds.js";

/** Marks footways and paths whose middle lies inside a park as the park's paths. */
export function markParkPaths(g: WalkGraph, parks: LngLat[][]): void {
  const boxes = parks.map((ring) => {
    const [w, s, e, n] = boundsOf(ring);
    return { ring, w, s, e, n };
  });
  if (!boxes.length) return;
  for (let edge = 0; edge < g.edgeCount; edge++) {
    if (!parkable(g.edgeWayKind[edge])) continue;
    // The middle shape point, or the middle of a straight edge.
    const s0 = g.shapeStart[edge];
    const s1 = g.shapeStart[edge + 1] - 1;
    const m = (s0 + s1) >> 1;
    const x = (s1 - s0) % 2 ? (g.shapeLng[m] + g.shapeLng[m + 1]) / 2 : g.shapeLng[m];
    const y = (s1 - s0) % 2 ? (g.shapeLat[m] + g.shapeLat[m + 1]) / 2 : g.shapeLat[m];
    if (boxes.some((b) => x >= b.w && x <= b.e && y >= b.s && y <= b.n && pointInRing(x, y, b.ring)))
      g.edgeWayKind[edge] = PARK_PATH;
  }
}
