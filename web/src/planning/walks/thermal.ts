/*
 * Turns a walk's points and an instant into a comfort score per stretch and a length-weighted
 * score for the whole walk, and sorts stretch lengths into shaded, partial and exposed shares. One
 * sun position, taken at the mean of the points, serves the entire walk. Shares already on the
 * metrics win over ones computed from the stretches.
 */
import { METRES_PER_DEGREE } from "@sylvo/contract/geo";
import { sunPosition } from "@sylvo/contract/sun";
import type { SegmentScore, ShadeBreakdown, ThermalMetrics } from "../model/walk";
import type { Instant } from "./instant";

// Comfort along a walk when the server sent no metrics: streets that run along
// the sun's direction under a high sun get the least shade from their buildings.

const NIGHT_SCORE = 92;
const FLAT_SCORE = 70;

type Coordinate = [number, number];

function isCoordinate(value: unknown): value is Coordinate {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    typeof value[0] === "number" &&
    typeof value[1] === "number"
  );
}

function toRadians(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Estimated comfort of a walk given as [longitude, latitude] pairs at an instant. */
export function estimateThermal(coordinates: readonly unknown[], instant: Instant): ThermalMetrics {
  // Unreadable points go first, so their neighbours are joined by one stretch and segs has one
  // entry fewer than the points kept.
  const points = coordinates.filter(isCoordinate);
  if (points.length < 2) return { score: FLAT_SCORE, segs: [] };

  const meanLng = points.reduce((sum, p) => sum + p[0], 0) / points.length;
  const meanLat = points.reduce((sum, p) => sum + p[1], 0) / points.length;
  const sun = sunPosition(instant, meanLat, meanLng);
  // Written as a negation so that a NaN elevation also counts as night.
  const night = !(sun.elevation > 3);
  const height = Math.min(sun.elevation / 65, 1);

  const segs: SegmentScore[] = [];
  let weighted = 0;
  let total = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const [pLng, pLat] = points[i];
    const [qLng, qLat] = points[i + 1];
    const east = (qLng - pLng) * METRES_PER_DEGREE * Math.cos(toRadians(pLat));
    const north = (qLat - pLat) * METRES_PER_DEGREE;
    const l = Math.sqrt(east * east + north * north);
    let sc = NIGHT_SCORE;
    if (!night) {
      const bearing = ((((Math.atan2(qLng - pLng, qLat - pLat) * 180) / Math.PI) % 360) + 360) % 360;
      let d = Math.abs(sun.azimuth - bearing) % 180;
      // Folds the angle into 0 to 90, since walking a street either way is the same: azimuth 180
      // and bearing 10 give 170, then 10.
      if (d > 90) d = 180 - d;
      // With the sun at 65° or higher, d = 0 gives 100 × (1 − 0.72) = 28; d = 90 gives 100 at any
      // height.
      sc = Math.round(100 * (1 - (1 - d / 90) * height * 0.72));
    }
    segs.push({ sc, l });
    weighted += sc * l;
    total += l;
  }
  return { score: total > 0 ? Math.round(weighted / total) : FLAT_SCORE, segs };
}

export function shadeBreakdownOf(segments: readonly SegmentScore[]): ShadeBreakdown {
  let shaded = 0;
  let partial = 0;
  let exposed = 0;
  for (const { sc, l } of segments) {
    if (sc >= 62) shaded += l;
    else if (sc >= 48) partial += l;
    else exposed += l;
  }
  const total = shaded + partial + exposed;
  if (total <= 0) return { shaded: 0, partial: 0, exposed: 0 };
  // Each share is rounded alone, so they need not add up to 100: three equal lengths give 33, 33
  // and 33.
  const share = (part: number) => Math.round((part / total) * 100);
  return { shaded: share(shaded), partial: share(partial), exposed: share(exposed) };
}

/** The walk's breakdown as the server sent it, else computed from its stretches. */
export function breakdownOf(metrics: ThermalMetrics): ShadeBreakdown {
  const b = metrics.breakdown;
  if (b && typeof b.shaded === "number" && typeof b.partial === "number" && typeof b.exposed === "number") {
    return b;
  }
  return shadeBreakdownOf(metrics.segs);
}

export function shadeUnmapped(metrics: ThermalMetrics): boolean {
  const shaded = metrics.breakdown?.shaded;
  // A missing shaded figure counts as 0; an undefined shadeDataUsed does not qualify, only an
  // explicit false.
  return metrics.shadeDataUsed === false && (typeof shaded === "number" ? shaded : 0) < 100;
}
