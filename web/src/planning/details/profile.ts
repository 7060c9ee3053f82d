import { projectOntoLine } from "@sylvo/contract/geo";
import type { RouteCandidate } from "../walks/routes";
import { comfortColor } from "../walks/scores";
import { alongLine, stepStarts } from "../walks/steps";
import { breakdownOf } from "../walks/thermal";

// What the elevation and shade profile draws, from one walk: the height at
// each point along it, its stretches coloured as the map colours them, where
// it takes stairs or climbs steeply, and the figures of its text summary.

/** A stretch at least this steep, rising or falling, is marked. */
export const STEEP_GRADE = 0.08;
/** Shorter rises than this between two points are too noisy to call steep. */
const STEEP_MIN_RUN_M = 8;

export interface ProfilePoint {
  /** Metres along the walk. */
  m: number;
  /** Metres above sea level, or null where not known. */
  h: number | null;
}

export interface ProfileSpan {
  fromM: number;
  toM: number;
}

export interface ColouredSpan extends ProfileSpan {
  color: string;
}

export interface ProfileData {
  totalM: number;
  points: ProfilePoint[];
  /** Consecutive stretches of one comfort colour. */
  stretches: ColouredSpan[];
  stairs: ProfileSpan[];
  steep: ProfileSpan[];
  /** Stairs the walk's metrics place as points, where no step names them. */
  stairPoints: number[];
  /** Metres climbed over the parts whose heights are known; null without any. */
  climbM: number | null;
  highestM: number | null;
  lowestM: number | null;
  /** Whole percent of the length whose height is not known (at least 1 when any). */
  unknownPct: number;
  /** Whole percent of the length in shade, or null at night or without shade data. */
  shadedPct: number | null;
}

function merged<T extends ProfileSpan>(spans: T[], same: (a: T, b: T) => boolean): T[] {
  const out: T[] = [];
  for (const span of spans) {
    const last = out[out.length - 1];
    if (last && same(last, span) && Math.abs(last.toM - span.fromM) < 1e-6) last.toM = span.toM;
    else out.push({ ...span });
  }
  return out;
}

export function profileOf(candidate: RouteCandidate): ProfileData {
  const coords = candidate.r.geometry.coordinates;
  const along = alongLine(coords);
  const totalM = along[along.length - 1] ?? 0;
  const heights = candidate.heights;
  const points = along.map((m, i) => ({ m, h: heights?.[i] ?? null }));

  const segs = candidate.th.segs;
  const stretches: ColouredSpan[] = [];
  const steep: ProfileSpan[] = [];
  let climb = 0;
  let unknown = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    const run = b.m - a.m;
    if (segs.length) {
      stretches.push({ fromM: a.m, toM: b.m, color: comfortColor(segs[Math.min(segs.length - 1, i)].sc) });
    }
    if (a.h === null || b.h === null) {
      unknown += run;
      continue;
    }
    if (b.h > a.h) climb += b.h - a.h;
    if (run >= STEEP_MIN_RUN_M && Math.abs(b.h - a.h) / run >= STEEP_GRADE)
      steep.push({ fromM: a.m, toM: b.m });
  }

  const stairs: ProfileSpan[] = [];
  const steps = candidate.steps;
  if (steps) {
    const starts = stepStarts(steps, totalM);
    steps.forEach((step, i) => {
      if (step.stairs || step.way === "steps") {
        stairs.push({ fromM: starts[i], toM: starts[i + 1] ?? totalM });
      }
    });
  }
  const stairPoints = stairs.length
    ? []
    : (candidate.th.hazards ?? [])
        .filter((h) => h.kind === "stairs")
        .map((h) => projectOntoLine(coords, h.lat, h.lng)?.alongM)
        .filter((m): m is number => m !== undefined);

  const known = points.map((p) => p.h).filter((h): h is number => h !== null);
  const rawUnknown = totalM > 0 ? (unknown / totalM) * 100 : 0;
  const shaded = candidate.th.sunDown ? null : breakdownOf(candidate.th).shaded;
  return {
    totalM,
    points,
    stretches: merged(stretches, (a, b) => a.color === b.color),
    stairs: merged(stairs, () => true),
    steep: merged(steep, () => true),
    stairPoints,
    // the walk's own climb where the server gave one, so the card and the profile agree
    climbM: known.length
      ? Number.isFinite(candidate.th.ascent)
        ? (candidate.th.ascent as number)
        : climb
      : null,
    highestM: known.length ? Math.max(...known) : null,
    lowestM: known.length ? Math.min(...known) : null,
    unknownPct: known.length === 0 ? 100 : rawUnknown > 0 ? Math.max(1, Math.round(rawUnknown)) : 0,
    shadedPct: typeof shaded === "number" && Number.isFinite(shaded) ? Math.round(shaded) : null,
  };
}

/** The height at a distance along the walk, between the points either side; null where either is unknown. */
export function heightAt(points: readonly ProfilePoint[], m: number): number | null {
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    if (m > b.m && i + 2 < points.length) continue;
    if (a.h === null || b.h === null) return null;
    const span = b.m - a.m;
    return span > 0 ? a.h + ((Math.min(Math.max(m, a.m), b.m) - a.m) / span) * (b.h - a.h) : a.h;
  }
  return points[0]?.h ?? null;
}
