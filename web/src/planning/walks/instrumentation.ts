import type { RoutingTier } from "./request";
import { routingTierOf } from "./routes";

/** The routing facts that usage events about a walk carry. */
export interface RouteInstrumentation {
  profile: string;
  mode: "seekShade";
  weatherProvider: string | null;
  solarFactor: number | null;
  routingTier: RoutingTier;
  usedFallback: boolean;
  accessibleRelaxed: boolean;
}

/**
 * A solar factor of 0 is kept, while NaN and infinities become null. An empty profile becomes
 * "default".
 */
export function routeInstrumentation(
  usedFallback: boolean,
  featuredSource: string,
  weatherProvider?: string | null,
  solarFactor?: number | null,
  profile?: string | null,
  accessibleRelaxed?: boolean | null,
): RouteInstrumentation {
  return {
    profile: profile || "default",
    mode: "seekShade",
    weatherProvider: typeof weatherProvider === "string" ? weatherProvider : null,
    solarFactor: typeof solarFactor === "number" && Number.isFinite(solarFactor) ? solarFactor : null,
    routingTier: routingTierOf(usedFallback, featuredSource),
    usedFallback,
    accessibleRelaxed: accessibleRelaxed === true,
  };
}
