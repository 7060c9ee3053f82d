import type { LatLng } from "./walks.js";

/** Central Lisbon: where the demo city lies, and the place asked about when none is set. */
export const LISBON_CENTRE: Readonly<LatLng> = Object.freeze({ lat: 38.7223, lng: -9.1393 });

/** The map style's metadata entry with the dataset's extent, [west, south, east, north]. */
export const STYLE_EXTENT_KEY = "sylvo:extent";

/** The sphere both sides measure on. */
export const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;
/** Metres in a degree of latitude, and of longitude at the equator, on that sphere. */
export const METRES_PER_DEGREE = 111_320;

export function haversineMeters(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLng = (bLng - aLng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where a point meets a [lng, lat] line: the foot, its distance off the line, how far along it lies. */
export interface LineProjection {
  footLat: number;
  footLng: number;
  offM: number;
  alongM: number;
  totalM: number;
}

/** Null for a line of fewer than two points. Each segment is flattened around its middle latitude. */
export function projectOntoLine(
  coords: readonly (readonly [number, number])[],
  lat: number,
  lng: number,
): LineProjection | null {
  if (coords.length < 2) return null;
  let best: LineProjection = {
    footLat: coords[0][1],
    footLng: coords[0][0],
    offM: Infinity,
    alongM: 0,
    totalM: 0,
  };
  let cumulative = 0;
  for (let i = 0; i + 1 < coords.length; i++) {
    const [aLng, aLat] = coords[i];
    const [bLng, bLat] = coords[i + 1];
    const length = haversineMeters(aLat, aLng, bLat, bLng);
    const kx = METRES_PER_DEGREE * Math.cos(((aLat + bLat) / 2) * RAD);
    const ux = (bLng - aLng) * kx;
    const uy = (bLat - aLat) * METRES_PER_DEGREE;
    const squared = ux * ux + uy * uy;
    let t = 0;
    if (squared > 1e-12) {
      const px = (lng - aLng) * kx;
      const py = (lat - aLat) * METRES_PER_DEGREE;
      t = Math.min(1, Math.max(0, (px * ux + py * uy) / squared));
    }
    const footLat = aLat + t * (bLat - aLat);
    const footLng = aLng + t * (bLng - aLng);
    const d = haversineMeters(lat, lng, footLat, footLng);
    if (d < best.offM) best = { footLat, footLng, offM: d, alongM: cumulative + t * length, totalM: 0 };
    cumulative += length;
  }
  return { ...best, totalM: cumulative };
}

/** The map style's metadata entry naming the data its city is drawn from, for the map's credits. */
export const STYLE_CREDITS_KEY = "sylvo:credits";

export interface DataCredits {
  /** Streets, buildings and places: OpenStreetMap, or the generated demo city. */
  streets: "osm" | "demo";
  /** The elevation model's name as it asks to be credited, when the city has one. */
  elevation: string | null;
}

/** The box round [lng, lat] points, as [west, south, east, north]; infinite for none. */
export function boundsOf(points: Iterable<readonly number[]>): [number, number, number, number] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) {
    w = Math.min(w, x);
    e = Math.max(e, x);
    s = Math.min(s, y);
    n = Math.max(n, y);
  }
  return [w, s, e, n];
}
