// The route profiles, keyed by the id the client sends as `profile`. The client
// itself uses only `id` and `lambda`; the server applies the comfort range,
// grade and stairs.

/** The ids a route request may name as `profile`. */
export const ROUTE_PROFILE_IDS = ["default", "senior", "child", "wheelchair", "chaseShade"] as const;

export type RouteProfileId = (typeof ROUTE_PROFILE_IDS)[number];

export interface RouteProfile {
  id: RouteProfileId;
  label: string;
  /** Upper bound of the comfortable UTCI range, °C. */
  comfortHigh: number;
  /** Lower bound of the comfortable UTCI range, °C. */
  comfortLow: number;
  /** Weight of sun exposure against walking time. */
  lambda: number;
  /** Steepest acceptable grade as a fraction; absent means no limit. */
  maxGrade?: number;
  avoidStairs: boolean;
}

export const ROUTE_PROFILES: readonly RouteProfile[] = [
  { id: "default", label: "Default", comfortHigh: 26, comfortLow: 9, lambda: 0.6, avoidStairs: false },
  {
    id: "senior",
    label: "Senior",
    comfortHigh: 24,
    comfortLow: 11,
    lambda: 1,
    maxGrade: 0.08,
    avoidStairs: false,
  },
  { id: "child", label: "Child", comfortHigh: 24, comfortLow: 10, lambda: 0.9, avoidStairs: false },
  {
    id: "wheelchair",
    label: "Wheelchair",
    comfortHigh: 25,
    comfortLow: 9,
    lambda: 0.8,
    maxGrade: 0.05,
    avoidStairs: true,
  },
  { id: "chaseShade", label: "Max shade", comfortHigh: 26, comfortLow: 9, lambda: 1.5, avoidStairs: false },
];

export const routeProfiles: Readonly<Record<RouteProfileId, RouteProfile>> = Object.fromEntries(
  ROUTE_PROFILES.map((p) => [p.id, p]),
) as Record<RouteProfileId, RouteProfile>;

/** Traveller types of a user profile that bring a route profile of the same id. */
export const PROFILE_TRAVELERS: readonly string[] = ROUTE_PROFILE_IDS.filter((id) => id !== "default");

export function isRouteProfileId(text: unknown): text is RouteProfileId {
  return typeof text === "string" && (ROUTE_PROFILE_IDS as readonly string[]).includes(text);
}
