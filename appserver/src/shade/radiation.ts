// Mean radiant temperature of a walking person from sun elevation, shade and
// cloud. Short-wave load after the usual human-biometeorology model: direct
// beam on the projected area (Fanger's projection factor for a standing
// person), diffuse sky and ground-reflected radiation on the whole body,
// absorbed at 0.7 and re-emitted at 0.97. Clear-sky direct normal irradiance
// follows Meinel's air-mass formula, cloud cuts it after Kasten and Czeplak.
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

export function directNormalIrradiance(elevation: number, cloud: number): number {
  if (elevation <= 0) return 0;
  const airMass = 1 / Math.sin((Math.max(elevation, 0.5) * Math.PI) / 180);
  const clear = SOLAR_CONSTANT * 0.7 ** (airMass ** 0.678);
  return clear * (1 - 0.75 * Math.min(1, Math.max(0, cloud)) ** 3.4);
}

/** Projected-area factor of a standing person for direct sun at an elevation. */
export function projectedAreaFactor(elevation: number): number {
  const b = Math.max(0, elevation);
  return 0.308 * Math.cos((b * (1 - (b * b) / 48402) * Math.PI) / 180);
}

export function meanRadiantTemperature({ ta, elevation, cloud, shade }: RadiantInput): number {
  const tk = ta + 273.15;
  if (elevation <= 0) return ta;
  const sinEl = Math.sin((elevation * Math.PI) / 180);
  const dni = directNormalIrradiance(elevation, cloud);
  // Clouds scatter part of the beam they remove into diffuse light.
  const clearDni = directNormalIrradiance(elevation, 0);
  const diffuse = 0.1 * clearDni * sinEl + 0.3 * (clearDni - dni) * sinEl;
  const sunlit = 1 - Math.min(1, Math.max(0, shade));
  const globalHorizontal = dni * sinEl * sunlit + diffuse;
  // A shaded spot in a street still sees about half its sky.
  const skyDiffuse = diffuse * (1 - 0.5 * (1 - sunlit));
  const direct = projectedAreaFactor(elevation) * dni * sunlit;
  const scattered = 0.5 * skyDiffuse + 0.5 * ALBEDO * globalHorizontal;
  // Sun-warmed ground and walls add long-wave heat where the sun falls.
  const warmSurfaces = 0.5 * 4 * EMIT_BODY * SIGMA * tk ** 3 * (6 * sunlit * sinEl);
  const absorbed = ABSORB_SHORT * (direct + scattered) + warmSurfaces;
  return (tk ** 4 + absorbed / (EMIT_BODY * SIGMA)) ** 0.25 - 273.15;
}
