/*
 * Maps numeric scores to the labels, colours and chip bands shown for a walk. Comfort and
 * accessibility each have a table searched from the top down, and the goal decides which score and
 * which table make up the final text.
 */
import type { RouteCandidate, RoutingGoal } from "./routes";

// Score bands: a score exactly on a bound belongs to the higher band.

const COMFORT_BANDS: readonly { from: number; color: string; label: string }[] = [
  { from: 78, color: "#3F8F4E", label: "Excellent" },
  { from: 62, color: "#6FBE63", label: "Comfortable" },
  { from: 48, color: "#F4B63F", label: "Moderate" },
  { from: 34, color: "#C98A2E", label: "Demanding" },
  { from: Number.NEGATIVE_INFINITY, color: "#8B5E24", label: "Harsh" },
];

const ACCESS_BANDS: readonly { from: number; label: string }[] = [
  { from: 85, label: "So accessible" },
  { from: 70, label: "Accessible" },
  { from: 55, label: "Some hills" },
  { from: 40, label: "Challenging" },
  { from: Number.NEGATIVE_INFINITY, label: "So difficult" },
];

function bandOf<T extends { from: number }>(bands: readonly T[], score: number): T {
  // The tables must stay sorted from high to low, because the first match wins. NaN matches no
  // entry, not even the one at negative infinity, so the fallback gives it the lowest band.
  return bands.find((b) => score >= b.from) ?? bands[bands.length - 1];
}

export function comfortColor(score: number): string {
  return bandOf(COMFORT_BANDS, score).color;
}

export function comfortLabel(score: number): string {
  return bandOf(COMFORT_BANDS, score).label;
}

export function accessLabel(score: number): string {
  return bandOf(ACCESS_BANDS, score).label;
}

export type ScoreBand = "low" | "mid" | "high";

/** The look of the walk-score chip. */
export function scoreBand(score: number): ScoreBand {
  // Here a bound belongs to the lower band, unlike in the tables above: 25 is low, and 74.5 is
  // already high.
  if (score <= 25) return "low";
  if (score <= 74) return "mid";
  return "high";
}

export interface WalkScore {
  score: number;
  label: string;
  /** The score, a space and the label, as shown after "Walk score". */
  text: string;
}

export function walkScore(candidate: RouteCandidate, goal: RoutingGoal): WalkScore {
  let score: number;
  let label: string;
  switch (goal) {
    case "accessible": {
      const access = candidate.th.accessScore;
      // The comfort score stands in when the access score is missing or not finite, and is then
      // labelled with the access bands.
      score = typeof access === "number" && Number.isFinite(access) ? access : candidate.th.score;
      label = accessLabel(score);
      break;
    }
    case "thermal":
      score = candidate.th.score;
      label = comfortLabel(score);
      break;
    default:
      throw new Error(`Unknown routing goal: ${String(goal)}`);
  }
  return { score, label, text: `${score} ${label}` };
}
