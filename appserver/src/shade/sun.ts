import * as SunCalc from "suncalc";

export interface SunPosition {
  /** Degrees clockwise from north, 0..360. */
  azimuth: number;
  /** Degrees above the horizon. */
  elevation: number;
}

// suncalc 2 already answers in degrees with azimuth clockwise from north
// (1.x gave radians from south); only the range is normalised here.
export function sunPosition(atMs: number, lat: number, lng: number): SunPosition {
  const p = SunCalc.getPosition(new Date(atMs), lat, lng);
  return { azimuth: ((p.azimuth % 360) + 360) % 360, elevation: p.altitude };
}

/**
 * Share of full clear-sky sun heat reaching the ground, 0..1: direct-sun
 * strength from the elevation (full from 60° up) times the cloud reduction of
 * global radiation after Kasten and Czeplak (1 - 0.75·N^3.4).
 */
export function solarFactorOf(elevation: number, cloud: number): number {
  if (elevation <= 0) return 0;
  const strength = Math.min(1, Math.sin((elevation * Math.PI) / 180) / Math.sin(Math.PI / 3));
  const n = Math.min(1, Math.max(0, cloud));
  return round3(strength * (1 - 0.75 * n ** 3.4));
}

/** Below this the sun's heat is not worth routing around. */
export const SOLAR_NEGLIGIBLE_BELOW = 0.12;

const round3 = (x: number) => Math.round(x * 1000) / 1000;
