import type { RouteCandidate } from "../planning/walks/routes";
import { alongLine, type RouteStep, stepStarts, stretchAt } from "../planning/walks/steps";

// Where the walker stands among a walk's steps: the next turn and how far it
// is, the one after, and how shaded the stretch underfoot is.

/** A maneuver this close behind the walker still counts as ahead, so a fix just past a corner does not skip it. */
export const PASSED_SLACK_M = 4;

export type ShadeBand = "shaded" | "partial" | "exposed";

export interface UpcomingStep {
  index: number;
  step: RouteStep;
  /** Metres from the walker to where it starts. */
  inM: number;
}

export interface Guidance {
  next: UpcomingStep | null;
  after: UpcomingStep | null;
  shade: ShadeBand | null;
}

/** The comfort bands the map colours by, as the shade words say them. */
export function shadeBandOf(score: number): ShadeBand {
  if (score >= 62) return "shaded";
  if (score >= 48) return "partial";
  return "exposed";
}

/** The measures of one walk that guidance reads on every fix. */
export interface GuidedWalk {
  candidate: RouteCandidate;
  along: number[];
  starts: number[] | null;
}

export function guidedWalk(candidate: RouteCandidate): GuidedWalk {
  const along = alongLine(candidate.r.geometry.coordinates);
  const lineM = along[along.length - 1] ?? 0;
  return { candidate, along, starts: candidate.steps ? stepStarts(candidate.steps, lineM) : null };
}

export function guidanceAt(walk: GuidedWalk, traveledM: number): Guidance {
  const { candidate, along, starts } = walk;
  const segs = candidate.th.segs;
  const seg = segs.length ? segs[Math.min(segs.length - 1, stretchAt(along, traveledM))] : undefined;
  const shade = candidate.th.sunDown || !seg ? null : shadeBandOf(seg.sc);
  const steps = candidate.steps;
  if (!steps || !starts) return { next: null, after: null, shade };
  let i = 1;
  while (i < steps.length && starts[i] < traveledM - PASSED_SLACK_M) i++;
  const upcoming = (index: number): UpcomingStep | null =>
    index < steps.length ? { index, step: steps[index], inM: Math.max(0, starts[index] - traveledM) } : null;
  return { next: upcoming(i), after: upcoming(i + 1), shade };
}
