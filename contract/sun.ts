import { getPosition } from "suncalc";

export interface SunPosition {
  /** Degrees clockwise from north, 0 to below 360. */
  azimuth: number;
  /** Degrees above the horizon. */
  elevation: number;
}

// The installed solar calculator already answers in degrees with a north-based
// azimuth, so no south-to-north shift is applied here.
export function sunPosition(instant: Date | number, lat: number, lng: number): SunPosition {
  const { azimuth, altitude } = getPosition(instant instanceof Date ? instant : new Date(instant), lat, lng);
  return { azimuth: ((azimuth % 360) + 360) % 360, elevation: altitude };
}

/** Below this share of clear-sky sun heat, sun exposure no longer tells walks apart. */
export const SOLAR_NEGLIGIBLE_BELOW = 0.12;
