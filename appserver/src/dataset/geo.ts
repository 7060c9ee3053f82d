/*
 * Helpers for points given as [lng, lat]. Lengths along a line are summed in metres from
 * great-circle steps, while the ring functions do flat arithmetic on the numbers as they stand, so
 * an area taken in degrees comes out in square degrees.
 */
import { EARTH_RADIUS_M, haversineMeters } from "@sylvo/contract/geo";
import type { LngLat } from "./types.js";

// Distances on the sphere the client measures on too.
export { haversineMeters };
export const EARTH_RADIUS = EARTH_RADIUS_M;
const RAD = Math.PI / 180;

/** Metres per degree of latitude and (at `lat`) of longitude, for local flat maths. */
export function metresPerDegree(lat: number): { mLat: number; mLng: number } {
  const mLat = EARTH_RADIUS * RAD;
  return { mLat, mLng: mLat * Math.cos(lat * RAD) };
}

export function lineLength(coords: LngLat[]): number {
  let sum = 0;
  for (let i = 1; i < coords.length; i++)
    sum += haversineMeters(coords[i - 1][1], coords[i - 1][0], coords[i][1], coords[i][0]);
  return sum;
}

/** Even-odd point in ring test, ring as [lng, lat]. */
export function pointInRing(lng: number, lat: number, ring: LngLat[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi + 1e-12) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Shoelace sum with its sign dropped, so winding does not matter. A closing duplicate point adds
 * 0.
 */
export function ringArea(ring: LngLat[]): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    a += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return Math.abs(a / 2);
}

/**
 * Mean of the corner points, not the centre of the area. A repeated closing point is not counted
 * twice, and an empty ring gives [0, 0].
 */
export function ringCentroid(ring: LngLat[]): LngLat {
  let x = 0;
  let y = 0;
  const n =
    ring.length > 1 && ring[0][0] === ring.at(-1)![0] && ring[0][1] === ring.at(-1)![1]
      ? ring.length - 1
      : ring.length;
  for (let i = 0; i < n; i++) {
    x += ring[i][0];
    y += ring[i][1];
  }
  return [round6(x / Math.max(n, 1)), round6(y / Math.max(n, 1))];
}

export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
