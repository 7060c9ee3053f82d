import type { FeatureCollection } from "geojson";
import { apiUrl } from "./api";

// The appserver's amenity and tree points for a box. These are plain GETs:
// no sign-in, CSRF or client headers, and nothing is cached.

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

export type AmenityResult = { ok: true; data: FeatureCollection } | { ok: false };

const AMENITY_LIMIT_MS = 60_000;
const TREE_LIMIT_MS = 120_000;

export const EMPTY_COLLECTION: FeatureCollection = { type: "FeatureCollection", features: [] };

/** The box as a query, keys always in this order; `String` gives the shortest exact decimal. */
export function boxQuery(box: Box): string {
  return `south=${String(box.south)}&west=${String(box.west)}&north=${String(box.north)}&east=${String(box.east)}`;
}

function limited(ms: number, signal?: AbortSignal): AbortSignal {
  const limit = AbortSignal.timeout(ms);
  return signal ? AbortSignal.any([signal, limit]) : limit;
}

async function getBox(path: string, box: Box, ms: number, signal?: AbortSignal): Promise<AmenityResult> {
  try {
    const response = await fetch(apiUrl(`${path}?${boxQuery(box)}`), { signal: limited(ms, signal) });
    if (!response.ok) return { ok: false };
    return { ok: true, data: (await response.json()) as FeatureCollection };
  } catch {
    return { ok: false };
  }
}

export function fetchWaterInBox(box: Box, signal?: AbortSignal): Promise<AmenityResult> {
  return getBox("/api/water", box, AMENITY_LIMIT_MS, signal);
}

export function fetchToiletsInBox(box: Box, signal?: AbortSignal): Promise<AmenityResult> {
  return getBox("/api/toilets", box, AMENITY_LIMIT_MS, signal);
}

/** Tree points; any failure gives an empty collection. */
export async function fetchTreesInBox(box: Box, signal?: AbortSignal): Promise<FeatureCollection> {
  const result = await getBox("/api/trees", box, TREE_LIMIT_MS, signal);
  return result.ok && Array.isArray(result.data?.features) ? result.data : EMPTY_COLLECTION;
}
