import { boundsOf, projectOntoLine } from "@sylvo/contract/geo";
import { type AmenityResult, type Box, fetchToiletsInBox, fetchWaterInBox } from "../server/amenities";

// Drinking water and toilets near the shown walk, and which of them lies
// ahead of the walker.

export type AmenityKindAhead = "water" | "toilet";

export interface RouteAmenity {
  kind: AmenityKindAhead;
  lat: number;
  lng: number;
  label: string;
}

export interface AmenityAhead extends RouteAmenity {
  offRouteM: number;
  alongM: number;
  aheadM: number;
}

export const AMENITY_MARGIN_DEG = 0.004;
export const AMENITY_CORRIDOR_M = 100;
export type { Box };

/** The walk's bounding box, widened on every side; null for an empty line. */
export function routeBox(coords: readonly [number, number][]): Box | null {
  if (coords.length === 0) return null;
  const [west, south, east, north] = boundsOf(coords);
  const m = AMENITY_MARGIN_DEG;
  return { south: south - m, west: west - m, north: north + m, east: east + m };
}

/** The points of an amenity answer as records of one kind. */
export function amenitiesFrom(data: unknown, kind: AmenityKindAhead): RouteAmenity[] {
  const features = (data as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) return [];
  const fallback = kind === "water" ? "Drinking water" : "Public toilet";
  const out: RouteAmenity[] = [];
  for (const f of features) {
    const coords = (f as { geometry?: { coordinates?: unknown } } | null)?.geometry?.coordinates;
    if (!Array.isArray(coords) || typeof coords[0] !== "number" || typeof coords[1] !== "number") continue;
    const name = (f as { properties?: { name?: unknown } }).properties?.name;
    out.push({
      kind,
      lng: coords[0],
      lat: coords[1],
      label: typeof name === "string" && name ? name : fallback,
    });
  }
  return out;
}

/** Water points first, then toilets, each in the server's order; a failed kind adds nothing. */
export async function loadRouteAmenities(
  coords: readonly [number, number][],
  signal: AbortSignal,
): Promise<RouteAmenity[]> {
  const box = routeBox(coords);
  if (!box) return [];
  const [water, toilets] = await Promise.all([fetchWaterInBox(box, signal), fetchToiletsInBox(box, signal)]);
  const data = (r: AmenityResult) => (r.ok ? r.data : null);
  return [...amenitiesFrom(data(water), "water"), ...amenitiesFrom(data(toilets), "toilet")];
}

/** The amenity the walker should hear about next, or null. */
export function findAmenityAhead(
  coords: readonly [number, number][],
  amenities: readonly RouteAmenity[],
  traveledM: number,
  corridorM = AMENITY_CORRIDOR_M,
): AmenityAhead | null {
  if (coords.length < 2 || amenities.length === 0) return null;
  let winner: AmenityAhead | null = null;
  let bestScore = Infinity;
  for (const amenity of amenities) {
    const hit = projectOntoLine(coords, amenity.lat, amenity.lng);
    if (!hit) return null;
    const { offM: offRouteM, alongM } = hit;
    if (offRouteM > corridorM) continue;
    const ahead = alongM - traveledM;
    if (ahead < -40) continue;
    const score = 2 * Math.abs(Math.min(ahead, 0)) + offRouteM + 0.15 * Math.max(0, ahead);
    if (score < bestScore) {
      bestScore = score;
      winner = { ...amenity, offRouteM, alongM, aheadM: Math.max(0, ahead) };
    }
  }
  return winner;
}
