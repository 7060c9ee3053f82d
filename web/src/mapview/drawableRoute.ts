// The parts of a route set that the map draws. They follow the wire and client
// records field by field, so the full planning records can be passed as they are.
export type LngLatPair = [number, number] | number[];

export interface DrawableLineString {
  type: "LineString";
  coordinates: LngLatPair[];
}

export interface DrawableSegmentScore {
  sc?: number | null;
  l?: number;
}

export interface DrawableHazard {
  kind: string;
  lat: number;
  lng: number;
}

export interface DrawableRoute {
  r: { geometry: DrawableLineString };
  th?: { segs?: DrawableSegmentScore[] | null; hazards?: DrawableHazard[] | null } | null;
}

export type DrawableGoal = "thermal" | "accessible";

export interface DrawableRouteSet {
  featured: DrawableRoute;
  fast: DrawableRoute;
  same: boolean;
  goal: DrawableGoal;
  findMeta?: { outcome?: { kind?: string } | null } | null;
}

export type ActiveRoute = "featured" | "fast";

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Place extends LatLng {
  label: string;
}

/** Whether a place can be put on the map at all. */
export function isMappable(p: { lat: number; lng: number } | null | undefined): p is LatLng {
  return Boolean(p) && Number.isFinite(p?.lat) && Number.isFinite(p?.lng) && Math.abs(p?.lat ?? 91) <= 90;
}

// Score bands of the comfort colour; a score on a bound takes the higher band.
export function comfortColor(score: number): string {
  if (score >= 78) return "#3F8F4E";
  if (score >= 62) return "#6FBE63";
  if (score >= 48) return "#F4B63F";
  if (score >= 34) return "#C98A2E";
  return "#8B5E24";
}

export const goalLabels: Record<DrawableGoal, { name: string; badge: string }> = {
  thermal: { name: "Heat smart", badge: "Coolest" },
  accessible: { name: "Accessible", badge: "Gentle" },
};

type Box = [latMin: number, latMax: number, lngMin: number, lngMax: number];

const OUTLYING: Box[] = [
  [27.5, 29.5, -18.2, -13.3],
  [32.4, 33.2, -17.4, -16.2],
  [36.9, 39.8, -31.3, -24.9],
  [34.5, 35.75, 32.2, 34.7],
  [63.2, 66.6, -24.8, -13.3],
];
const AEGEAN: Box[] = [
  [35.85, 36.48, 27.7, 28.36],
  [35.35, 35.9, 26.85, 27.32],
  [36.65, 37.25, 26.55, 27.42],
  [37.5, 37.86, 25.95, 27.1],
  [38.15, 38.65, 25.8, 26.25],
  [38.9, 39.45, 25.8, 26.65],
  [36.12, 36.18, 29.54, 29.66],
];
const EXCLUDED: Box[] = [
  [35.8, 42.35, 26.35, 45],
  [27.4, 35.92, -13.2, -0.95],
];
const MAINLAND: Box = [34.8, 71.5, -10.7, 31.6];

const inBox = (lat: number, lng: number, [a, b, c, d]: Box) => lat >= a && lat <= b && lng >= c && lng <= d;

/** Whether walks better than the fastest can be planned at this point. */
export function inCoverage(lat: number, lng: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (OUTLYING.some((b) => inBox(lat, lng, b)) || AEGEAN.some((b) => inBox(lat, lng, b))) return true;
  return inBox(lat, lng, MAINLAND) && !EXCLUDED.some((b) => inBox(lat, lng, b));
}
