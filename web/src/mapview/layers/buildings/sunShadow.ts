import type { SunPosition } from "@sylvo/contract/sun";

// The numbers that turn the sun's place into ground shadows and the
// occlusion halo; kept apart from the GPU code so they can be checked alone.

export interface ShadowSun {
  /** Ground direction and length of the shadow: east part, north part. */
  shadowOffset: [number, number];
  /** Shadow length per metre of height. */
  heightScale: number;
  /** Strength of the cast shadow. */
  shadowAlpha: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const RAD = Math.PI / 180;

/** Shadow direction, length and strength for the sun at one place and minute. */
export function shadowForSun({ azimuth, elevation }: SunPosition): ShadowSun {
  // At or below the horizon nothing is cast; the halo stays.
  if (!(elevation > 0)) return { shadowOffset: [0, 0], heightScale: 0, shadowAlpha: 0 };
  const away = ((azimuth + 180) % 360) * RAD;
  const low = 1 - Math.min(elevation / 55, 1);
  const len = 0.45 + 0.85 * low;
  return {
    shadowOffset: [Math.sin(away) * len, Math.cos(away) * len],
    heightScale: clamp(0.5 / Math.tan(elevation * RAD), 0.18, 2.6),
    shadowAlpha: Math.min(0.82, 0.4 + 0.42 * low),
  };
}

export interface HaloOptions {
  minZoom: number;
  maxZoom: number;
  aoRadiusMin: number;
  aoRadiusMax: number;
}

/** The occlusion radius at a zoom: in pixels, and as the share of the screen the composite uses; null below `minZoom`. */
export function occlusionRadius(
  zoom: number,
  width: number,
  height: number,
  o: HaloOptions,
): { px: number; share: number } | null {
  if (zoom < o.minZoom) return null;
  const t = clamp((zoom - o.minZoom) / (o.maxZoom - o.minZoom), 0, 1);
  const px = o.aoRadiusMin + t * (o.aoRadiusMax - o.aoRadiusMin);
  return { px, share: Math.min(px / Math.max(width, height, 1), 0.2) };
}

/** Where the halo sits against the footprints, in screen fractions (y up), turned with the map bearing. */
export function haloOffset(
  bearingDeg: number,
  width: number,
  height: number,
  [ox, oy, oz]: readonly [number, number, number],
): [number, number] {
  const b = bearingDeg * RAD;
  return [(ox * Math.cos(b) - oy * Math.sin(b)) / width, (ox * Math.sin(b) + oy * Math.cos(b) + oz) / height];
}

/** Tile units per metre of ground shadow at a tile's zoom: east part, south part (tile y grows south). */
export function tileShadowOffset(offset: readonly [number, number], overscaledZ: number, tileSize: number) {
  const k = 2 ** overscaledZ / tileSize / 8;
  return [offset[0] * k, -offset[1] * k] as [number, number];
}
