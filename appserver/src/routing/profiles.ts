// Route profiles, keyed by the id the client sends as `profile`.
export interface RouteProfile {
  id: string;
  label: string;
  comfortHigh: number;
  comfortLow: number;
  lambda: number;
  /** steepest acceptable grade as a fraction; undefined means no limit */
  maxGrade?: number;
  avoidStairs: boolean;
}

export const ROUTE_PROFILES: Record<string, RouteProfile> = {
  default: {
    id: "default",
    label: "Default",
    comfortHigh: 26,
    comfortLow: 9,
    lambda: 0.6,
    avoidStairs: false,
  },
  senior: {
    id: "senior",
    label: "Senior",
    comfortHigh: 24,
    comfortLow: 11,
    lambda: 1,
    maxGrade: 0.08,
    avoidStairs: false,
  },
  child: { id: "child", label: "Child", comfortHigh: 24, comfortLow: 10, lambda: 0.9, avoidStairs: false },
  wheelchair: {
    id: "wheelchair",
    label: "Wheelchair",
    comfortHigh: 25,
    comfortLow: 9,
    lambda: 0.8,
    maxGrade: 0.05,
    avoidStairs: true,
  },
  chaseShade: {
    id: "chaseShade",
    label: "Max shade",
    comfortHigh: 26,
    comfortLow: 9,
    lambda: 1.5,
    avoidStairs: false,
  },
};

/** Grade above which a stretch counts as steep when the profile sets no limit. */
export const DEFAULT_STEEP_GRADE = 0.08;

export function steepLimit(profile: RouteProfile): number {
  return profile.maxGrade ?? DEFAULT_STEEP_GRADE;
}
