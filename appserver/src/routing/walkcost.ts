// Walking time and accessibility cost of a stretch, in seconds.

export const FLAT_SPEED = 1.3;
const PEAK = Math.exp(-3.5 * 0.05);

/** Hiking-function speed (m/s) on a grade, scaled so the flat gives 1.3 m/s. */
export function walkSpeed(grade: number): number {
  return (FLAT_SPEED * Math.exp(-3.5 * Math.abs(grade + 0.05))) / PEAK;
}

/** The fastest any stretch is walked; keeps the A* estimate a lower bound. */
export const MAX_SPEED = walkSpeed(-0.05);

/** Horizontal speed on stairs, up and down. */
const STAIRS_UP = 0.5;
const STAIRS_DOWN = 0.65;

/** Grade NaN: no height known there; walked at the flat pace, stairs at the mean of both. */
export function stretchSeconds(len: number, grade: number, steps: boolean): number {
  const known = Number.isFinite(grade);
  if (steps)
    return known ? len / (grade > 0.02 ? STAIRS_UP : STAIRS_DOWN) : (len / STAIRS_UP + len / STAIRS_DOWN) / 2;
  // Grades steeper than 40 % are model noise or stairs mapped as paths.
  return len / walkSpeed(known ? Math.max(-0.4, Math.min(0.4, grade)) : 0);
}

export interface AccessFacts {
  steps: boolean;
  wheelchairNo: boolean;
  rough: boolean;
  kerbs: number;
}

/**
 * Penalties (seconds-equivalent, on top of walking time) for the accessible
 * goal. `hard` is what no detour should buy back: stairs and ways marked not
 * wheelchair-accessible. `soft` is the rest: grades above (or close to) the
 * limit, rough surfaces, kerbs.
 */
export function stretchPenalties(
  len: number,
  grade: number,
  limit: number,
  facts: AccessFacts,
  seconds: number,
): { soft: number; hard: number } {
  let soft = 0;
  let hard = 0;
  const g = Math.abs(grade);
  if (!facts.steps) {
    // Unknown ground is neither flat nor steep: weighed as a grade near the limit.
    if (!Number.isFinite(g)) soft += (len / FLAT_SPEED) * 0.5;
    else if (g > limit) {
      // Steep stretches are weighed, never barred: a step-free walk up a
      // steep street still beats stairs.
      soft += (len / FLAT_SPEED) * Math.min(100, 4 + 10 * ((g - limit) / limit) ** 1.5);
    } else if (g > limit * 0.6) soft += (len / FLAT_SPEED) * 0.5;
  } else hard += seconds * 10 + 60;
  if (facts.rough) soft += seconds * 0.5;
  if (facts.wheelchairNo) hard += seconds * 5;
  soft += facts.kerbs * 20;
  return { soft, hard };
}
