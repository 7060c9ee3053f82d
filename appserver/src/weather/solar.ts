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

const round3 = (x: number) => Math.round(x * 1000) / 1000;
