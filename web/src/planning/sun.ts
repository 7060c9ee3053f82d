import { getPosition } from "suncalc";
import { type Instant, toMillis } from "./instant";

export interface SunPosition {
  /** Degrees clockwise from north, 0 to below 360. */
  azimuth: number;
  /** Degrees above the horizon. */
  elevation: number;
}

// The installed solar calculator already answers in degrees with a north-based
// azimuth, so no south-to-north shift is applied here.
export function sunPosition(instant: Instant, lat: number, lng: number): SunPosition {
  const { azimuth, altitude } = getPosition(new Date(toMillis(instant)), lat, lng);
  return { azimuth: ((azimuth % 360) + 360) % 360, elevation: altitude };
}
