/*
 * Decides whether a point, or either end of a trip, falls outside the served region, using fixed
 * latitude and longitude rectangles. A point is accepted by an island box first, and otherwise
 * must lie in the mainland box and in no excluded box.
 */
import type { LatLng } from "./routes";

// The region where full routing is offered; outside it only the fastest walk.
// Every bound is inclusive.

interface Box {
  /**
   * Lowest value first, in degrees; a reversed pair would match nothing.
   */
  lat: [number, number];
  lng: [number, number];
  area: string;
}

/**
 * None of these overlaps MAINLAND_BOX, so points here are covered through this list alone.
 */
export const OUTLYING_BOXES: readonly Box[] = [
  { lat: [27.5, 29.5], lng: [-18.2, -13.3], area: "Canary Islands" },
  { lat: [32.4, 33.2], lng: [-17.4, -16.2], area: "Madeira" },
  { lat: [36.9, 39.8], lng: [-31.3, -24.9], area: "Azores" },
  { lat: [34.5, 35.75], lng: [32.2, 34.7], area: "Cyprus" },
  { lat: [63.2, 66.6], lng: [-24.8, -13.3], area: "Iceland" },
];

export const AEGEAN_BOXES: readonly Box[] = [
  { lat: [35.85, 36.48], lng: [27.7, 28.36], area: "Rhodes" },
  { lat: [35.35, 35.9], lng: [26.85, 27.32], area: "Karpathos" },
  { lat: [36.65, 37.25], lng: [26.55, 27.42], area: "Kos" },
  { lat: [37.5, 37.86], lng: [25.95, 27.1], area: "Samos and Ikaria" },
  { lat: [38.15, 38.65], lng: [25.8, 26.25], area: "Chios" },
  { lat: [38.9, 39.45], lng: [25.8, 26.65], area: "Lesbos" },
  { lat: [36.12, 36.18], lng: [29.54, 29.66], area: "Kastellorizo" },
];

/**
 * These cut only into the mainland box; the island lists are consulted before them.
 */
export const EXCLUDED_BOXES: readonly Box[] = [
  { lat: [35.8, 42.35], lng: [26.35, 45], area: "Anatolia" },
  { lat: [27.4, 35.92], lng: [-13.2, -0.95], area: "north-west Africa" },
];

export const MAINLAND_BOX: Box = { lat: [34.8, 71.5], lng: [-10.7, 31.6], area: "Europe" };

function inside(box: Box, lat: number, lng: number): boolean {
  return lat >= box.lat[0] && lat <= box.lat[1] && lng >= box.lng[0] && lng <= box.lng[1];
}

export function inCoverage(lat: number, lng: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  // Both island lists must come before the exclusions, or Rhodes would be lost to the Anatolia
  // box.
  if (OUTLYING_BOXES.some((b) => inside(b, lat, lng))) return true;
  if (AEGEAN_BOXES.some((b) => inside(b, lat, lng))) return true;
  return inside(MAINLAND_BOX, lat, lng) && !EXCLUDED_BOXES.some((b) => inside(b, lat, lng));
}

/** True when both ends are set and at least one lies outside the region. */
export function tripUncovered(
  origin: LatLng | null | undefined,
  destination: LatLng | null | undefined,
): boolean {
  // A trip with an end still unset is not reported, even if the other end is outside.
  if (!origin || !destination) return false;
  return !inCoverage(origin.lat, origin.lng) || !inCoverage(destination.lat, destination.lng);
}
