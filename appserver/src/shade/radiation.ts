// Mean radiant temperature of a walking person from sun elevation, shade and
// cloud. Short-wave load after the usual human-biometeorology model: direct
// beam on the projected area (Fanger's projection factor for a standing
// person), diffuse sky and ground-reflected radiation on the whole body,
// absorbed at 0.7 and re-emitted at 0.97. Clear-sky direct normal irradiance
// follows Meinel's air-mass formula, cloud cuts global radiation after Kasten
// and Czeplak; the long-wave deficit of a clear sky cools a little.
const SIGMA = 5.67e-8;
const ABSORB_SHORT = 0.7;
const EMIT_BODY = 0.97;
const ALBEDO = 0.2;
const SOLAR_CONSTANT = 1367;

export interface RadiantInput {
  ta: number;
  elevation: number;
  /** 0..1 cloud cover. */
  cloud: number;
  /** 0..1 share of direct sun blocked at the spot. */
  shade: number;
}

/** Clear-sky direct normal irradiance, W/m², by Meinel's air-mass formula. */
export function clearSkyDni(elevation: number): number {
  if (elevation <= 0) return 0;
  const airMass = 1 / Math.sin((Math.max(elevation, 0.5) * Math.PI) / 180);
  return SOLAR_CONSTANT * 0.7 ** (airMass ** 0.678);
}

/** Projected-area factor of a standing person for direct sun at an elevation. */
export function projectedAreaFactor(elevation: number): number {
  const b = Math.max(0, elevation);
  return 0.308 * Math.cos((b * (1 - (b * b) / 48402) * Math.PI) / 180);
}

/** Street-level share of the sky a walker sees. */
const SKY_VIEW = 0.5;

export function meanRadiantTemperature({ ta, elevation, cloud, shade }: RadiantInput): number {
  const tk = ta + 273.15;
  const n = Math.min(1, Math.max(0, cloud));
  const sunlit = 1 - Math.min(1, Math.max(0, shade));
  // A clear sky radiates less long-wave heat than air at ta; clouds close the gap.
  const skyEmissivity = 0.75 + 0.23 * n;
  const skyDeficit = 0.5 * SKY_VIEW * (1 - 0.5 * (1 - sunlit)) * (1 - skyEmissivity) * SIGMA * tk ** 4;
  let absorbed = -EMIT_BODY * skyDeficit;
  if (elevation > 0) {
    const sinEl = Math.sin((elevation * Math.PI) / 180);
    const clearDni = clearSkyDni(elevation);
    const clearGlobal = clearDni * sinEl * 1.1;
    // Global radiation after Kasten and Czeplak; the disc shows through a share 1 - N of the time.
    const global = clearGlobal * (1 - 0.75 * n ** 3.4);
    const dni = clearDni * (1 - n);
    const diffuse = Math.max(0, global - dni * sinEl);
    const ground = ALBEDO * (dni * sinEl * sunlit + diffuse);
    const direct = projectedAreaFactor(elevation) * dni * sunlit;
    // Vertical surfaces face half sky, half ground; streets hide part of the
    // sky, and shade (trees, arcades) hides more.
    const scattered = 0.5 * SKY_VIEW * diffuse * (1 - 0.5 * (1 - sunlit)) + 0.5 * ground;
    // Sun-warmed ground (about 10 K at full beam) adds long-wave heat from below.
    const warmGround = 0.5 * 4 * EMIT_BODY * SIGMA * tk ** 3 * (10 * sunlit * sinEl * (dni / clearDni));
    absorbed += ABSORB_SHORT * (direct + scattered) + warmGround;
  }
  return Math.max(tk ** 4 + absorbed / (EMIT_BODY * SIGMA), 0) ** 0.25 - 273.15;
}
