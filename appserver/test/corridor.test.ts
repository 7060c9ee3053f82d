/*
 * Checks which edges the corridor between two demo places takes in, and in what order. The
 * yardstick is the detour: the way from start to goal through an edge's middle, measured here
 * apart from the corridor code.
 */
import { describe, expect, it } from "vitest";
import { haversineMeters } from "../src/dataset/geo.js";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { corridorEdges } from "../src/routing/corridor.js";

const ds = await buildDemoDataset();
const g = ds.graph;
/**
 * Halfway between the end nodes, not along the edge's shape, so for a bent edge it may lie off the
 * street.
 */
const mid = (e: number) => ({
  lat: (g.nodeLat[g.edgeFrom[e]] + g.nodeLat[g.edgeTo[e]]) / 2,
  lng: (g.nodeLng[g.edgeFrom[e]] + g.nodeLng[g.edgeTo[e]]) / 2,
});
const via = (o: { lat: number; lng: number }, d: { lat: number; lng: number }, e: number) => {
  const m = mid(e);
  return haversineMeters(o.lat, o.lng, m.lat, m.lng) + haversineMeters(m.lat, m.lng, d.lat, d.lng);
};

describe("the corridor between two places", () => {
  const o = { lat: g.nodeLat[3], lng: g.nodeLng[3] };
  const d = { lat: g.nodeLat[300], lng: g.nodeLng[300] };
  const edges = corridorEdges(g, o, d);

  it("runs from the edges on the straight line outwards, each edge once", () => {
    expect(edges.length).toBeGreaterThan(10);
    expect(new Set(edges).size).toBe(edges.length);
    const detours = Array.from(edges, (e) => via(o, d, e));
    // Ordered by the detour through each edge's middle (to within the flat-earth rounding).
    for (let i = 1; i < detours.length; i++) expect(detours[i]).toBeGreaterThan(detours[i - 1] * 0.995);
  });

  it("leaves out edges far off the way, and keeps every edge a walk between them may stray to", () => {
    const straight = haversineMeters(o.lat, o.lng, d.lat, d.lng);
    const inside = new Set(edges);
    for (let e = 0; e < g.edgeCount; e++) {
      const detour = via(o, d, e);
      // Between the two limits either result is accepted. For places 1,000 m apart, a detour under
      // 1,650 m must be inside and one over 1,950 m outside.
      if (detour < straight * 1.4 + 250) expect(inside.has(e)).toBe(true);
      if (detour > straight * 1.6 + 350) expect(inside.has(e)).toBe(false);
    }
    expect(inside.size).toBeLessThan(g.edgeCount);
  });
});
