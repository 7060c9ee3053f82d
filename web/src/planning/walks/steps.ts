import { haversineMeters } from "@sylvo/contract/geo";
import type { RouteStep } from "@sylvo/contract/walks";

// The turn-by-turn steps and heights a walk may carry, read leniently: an
// answer without them, or with a malformed list, still gives a walk, just
// without instructions or profile.

export type { RouteStep, StepManeuver, StepModifier, StepWayKind } from "@sylvo/contract/walks";

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function readableStep(value: unknown): value is RouteStep {
  if (value === null || typeof value !== "object") return false;
  const s = value as Partial<RouteStep>;
  const m = s.maneuver;
  return (
    m !== null &&
    typeof m === "object" &&
    typeof m.type === "string" &&
    Array.isArray(m.location) &&
    finite(m.location[0]) &&
    finite(m.location[1]) &&
    finite(s.distance) &&
    s.distance >= 0 &&
    typeof s.name === "string"
  );
}

/** The steps when every one can be read and the first departs and the last arrives; else none. */
export function readSteps(value: unknown): RouteStep[] | undefined {
  if (!Array.isArray(value) || value.length < 2 || !value.every(readableStep)) return undefined;
  const steps = value as RouteStep[];
  if (steps[0].maneuver.type !== "depart" || steps[steps.length - 1].maneuver.type !== "arrive") {
    return undefined;
  }
  return steps;
}

/** One height or null per coordinate; a list of another length says nothing reliable. */
export function readHeights(value: unknown, points: number): (number | null)[] | undefined {
  if (!Array.isArray(value) || value.length !== points || points === 0) return undefined;
  const heights = value.map((h) => (finite(h) ? h : null));
  return heights.some((h) => h !== null) ? heights : undefined;
}

/** Distance along the line at each of its points, from 0 at the first. */
export function alongLine(coords: readonly (readonly [number, number] | readonly number[])[]): number[] {
  const out: number[] = [];
  let total = 0;
  for (let i = 0; i < coords.length; i++) {
    if (i > 0) total += haversineMeters(coords[i - 1][1], coords[i - 1][0], coords[i][1], coords[i][0]);
    out.push(total);
  }
  return out;
}

/**
 * Where each step starts along the line. The steps' own lengths add up to the
 * walk's distance, which may differ a little from the drawn line's, so they
 * are scaled to the line.
 */
export function stepStarts(steps: readonly RouteStep[], lineM: number): number[] {
  const sum = steps.reduce((acc, s) => acc + s.distance, 0);
  const scale = sum > 0 ? lineM / sum : 0;
  const starts: number[] = [];
  let at = 0;
  for (const step of steps) {
    starts.push(Math.min(lineM, at * scale));
    at += step.distance;
  }
  return starts;
}

/** The point a distance along the line, as [lng, lat]; the ends beyond it. */
export function pointAlong(
  coords: readonly (readonly [number, number])[],
  along: readonly number[],
  m: number,
): [number, number] | null {
  if (coords.length === 0) return null;
  if (m <= 0 || coords.length === 1) return [coords[0][0], coords[0][1]];
  for (let i = 1; i < coords.length; i++) {
    if (along[i] >= m) {
      const span = along[i] - along[i - 1];
      const t = span > 0 ? (m - along[i - 1]) / span : 0;
      const [aLng, aLat] = coords[i - 1];
      const [bLng, bLat] = coords[i];
      return [aLng + t * (bLng - aLng), aLat + t * (bLat - aLat)];
    }
  }
  const last = coords[coords.length - 1];
  return [last[0], last[1]];
}

/** The index of the stretch (coordinate i to i + 1) that holds a distance along the line. */
export function stretchAt(along: readonly number[], m: number): number {
  let lo = 0;
  let hi = Math.max(0, along.length - 2);
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (along[mid] <= m) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
