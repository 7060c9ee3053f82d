import type { RouteProfile } from "@sylvo/contract/profiles";

export type { RouteProfile } from "@sylvo/contract/profiles";

/** Grade above which a stretch counts as steep when the profile sets no limit. */
export const DEFAULT_STEEP_GRADE = 0.08;

export function steepLimit(profile: RouteProfile): number {
  return profile.maxGrade ?? DEFAULT_STEEP_GRADE;
}
