import { boundsOf } from "@sylvo/contract/geo";
import type { Feature, FeatureCollection, Geometry, Point, Position } from "geojson";
import type { Box } from "../../../server/amenities";

// Trees from zoom 17 up: points sampled inside the basemap's parks and green
// cover, drawn as canopy, plus the appserver's own tree points when asked for.

export const TREES_MIN_ZOOM = 17;
export const TREE_GRID_DEG = 0.00007;
export const TREE_CAP = 5000;
/**
 * Compared with the lower-cased kind, so entries here must be lower case.
 */
const GREEN = new Set(["park", "forest", "wood", "grass", "garden", "meadow", "scrub", "recreation_ground"]);
const SOURCE_LAYERS = ["park", "landuse", "landcover"] as const;

/** What sampling reads of the map. */
export interface TreeMap {
  getZoom(): number;
  getBounds(): { getSouth(): number; getWest(): number; getNorth(): number; getEast(): number };
  querySourceFeatures(
    source: string,
    options: { sourceLayer: string },
  ): { geometry?: Geometry | null; properties?: Record<string, unknown> | null }[];
}

/** `sampled` marks a point sampled from a park, not a tree the city mapped. */
export type TreePoint = Feature<Point, { id: number; sampled: 1; size: number }>;

/** A stable number in [0, 1) for a grid cell, so the canopy keeps its look as the map resamples. */
export function cellNoise(i: number, j: number, salt: number): number {
  let h = Math.imul(i, 0x27d4eb2d) ^ Math.imul(j, 0x165667b1) ^ Math.imul(salt, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** How far a sample may stray from its grid point, as a share of the step. */
const JITTER = 0.45;

/** Even-odd rule, ray toward increasing longitude. */
export function insideRing(x: number, y: number, ring: readonly Position[]): boolean {
  let inside = false;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % ring.length];
    // The half-open height test counts a vertex shared by two edges once. For the square (0,0),
    // (2,0), (2,2), (0,2) and the point (1,1), the edge at x=2 flips the flag and the edge at x=0
    // does not, which leaves it inside.
    if (y1 > y !== y2 > y && x < x1 + ((x2 - x1) * (y - y1)) / (y2 - y1 + 1e-12)) inside = !inside;
  }
  return inside;
}

function insidePolygon(x: number, y: number, rings: readonly Position[][]): boolean {
  // The first ring is the outline and later rings are holes; a point within a hole is outside.
  if (rings.length === 0 || !insideRing(x, y, rings[0])) return false;
  for (let h = 1; h < rings.length; h++) if (insideRing(x, y, rings[h])) return false;
  return true;
}

export function insideGeometry(x: number, y: number, geometry: Geometry): boolean {
  if (geometry.type === "Polygon") return insidePolygon(x, y, geometry.coordinates);
  if (geometry.type === "MultiPolygon") return geometry.coordinates.some((p) => insidePolygon(x, y, p));
  return false;
}

/**
 * Five decimals are finer than the 0.00007 degree grid step, so neighbours on one grid keep
 * separate keys while near-identical points share one.
 */
export const treeKey = (lng: number, lat: number) => `${lng.toFixed(5)},${lat.toFixed(5)}`;

function isGreen(layer: string, props: Record<string, unknown> | null | undefined): boolean {
  if (layer === "park") return true;
  // The first of the three that is neither null nor undefined decides: a class that is not green
  // hides a green subclass.
  const kind = props?.class ?? props?.subclass ?? props?.kind;
  return typeof kind === "string" && GREEN.has(kind.toLowerCase());
}

function viewBox(map: TreeMap): Box {
  const b = map.getBounds();
  return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
}

/**
 * Points inside the green polygons the renderer holds for the view, one per
 * grid cell, each moved within its cell and given a size, so they read as
 * canopy rather than rows; empty below zoom 17.
 */
export function sampleParkTrees(map: TreeMap): FeatureCollection<Point, TreePoint["properties"]> {
  const features: TreePoint[] = [];
  if (map.getZoom() < TREES_MIN_ZOOM) return { type: "FeatureCollection", features };
  const view = viewBox(map);
  const taken = new Set<string>();
  const step = TREE_GRID_DEG;
  for (const layer of SOURCE_LAYERS) {
    let found: ReturnType<TreeMap["querySourceFeatures"]>;
    try {
      found = map.querySourceFeatures("openmaptiles", { sourceLayer: layer });
    } catch {
      continue;
    }
    for (const f of found) {
      const geometry = f.geometry;
      if (!geometry || !isGreen(layer, f.properties)) continue;
      const polygons =
        geometry.type === "Polygon"
          ? [geometry.coordinates]
          : geometry.type === "MultiPolygon"
            ? geometry.coordinates
            : [];
      for (const rings of polygons) {
        const outer = rings[0];
        if (!outer || outer.length === 0) continue;
        let [w, s, e, n] = boundsOf(outer);
        w = Math.max(w, view.west);
        e = Math.min(e, view.east);
        s = Math.max(s, view.south);
        n = Math.min(n, view.north);
        if (w >= e || s >= n) continue;
        // Whole cells of a grid fixed to the world, so every tile piece and every resample agree.
        for (let j = Math.ceil(s / step); j * step <= n; j++) {
          for (let i = Math.ceil(w / step); i * step <= e; i++) {
            const lng = (i + (cellNoise(i, j, 1) - 0.5) * 2 * JITTER) * step;
            const lat = (j + (cellNoise(i, j, 2) - 0.5) * 2 * JITTER) * step;
            if (!insideGeometry(lng, lat, geometry)) continue;
            const key = `${i},${j}`;
            if (taken.has(key)) continue;
            taken.add(key);
            features.push({
              type: "Feature",
              geometry: { type: "Point", coordinates: [lng, lat] },
              properties: { id: -(features.length + 1), sampled: 1, size: 0.75 + cellNoise(i, j, 3) * 0.5 },
            });
            if (features.length >= TREE_CAP) return { type: "FeatureCollection", features };
          }
        }
      }
    }
  }
  return { type: "FeatureCollection", features };
}

/** The samples, then the service's points whose key no earlier point holds. */
export function mergeTrees(samples: FeatureCollection, service: FeatureCollection): FeatureCollection {
  const taken = new Set<string>();
  const features: Feature[] = [];
  for (const f of [...samples.features, ...service.features]) {
    // Features without a geometry, or with one that is not a single point, are dropped from either
    // input.
    if (f.geometry?.type !== "Point") continue;
    const [lng, lat] = f.geometry.coordinates;
    const key = treeKey(lng, lat);
    if (taken.has(key)) continue;
    taken.add(key);
    features.push(f);
  }
  return { type: "FeatureCollection", features };
}

export { viewBox };
