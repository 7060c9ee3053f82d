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

/**
 * Ground metres of shadow per metre of height at most: about the sun at 3.8°,
 * where a 40 m block already shades 600 m of street, as far as the walk
 * scorer follows a ray.
 */
export const MAX_SHADOW_PER_METRE = 15;

/** Shadow direction, length and strength for the sun at one place and minute. */
export function shadowForSun({ azimuth, elevation }: SunPosition): ShadowSun {
  // At or below the horizon nothing is cast; the halo stays.
  if (!(elevation > 0)) return { shadowOffset: [0, 0], heightScale: 0, shadowAlpha: 0 };
  const away = ((azimuth + 180) % 360) * RAD;
  const low = 1 - Math.min(elevation / 55, 1);
  // The length the sun really casts, so the map shows the shade the walks are scored by.
  return {
    shadowOffset: [Math.sin(away), Math.cos(away)],
    heightScale: Math.min(1 / Math.tan(elevation * RAD), MAX_SHADOW_PER_METRE),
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

/** Units across a tile of the renderer's building geometry. */
export const TILE_EXTENT = 8192;
/** The equator of the renderer's Mercator sphere, metres. */
const EQUATOR_M = 2 * Math.PI * 6_378_137;

export interface CanonicalTile {
  z: number;
  y: number;
}

/**
 * Tile units per ground metre at a tile's middle. The geometry spans the
 * canonical tile however far the renderer overscales it past its tile zoom,
 * so its canonical zoom (never the zoom it is shown at) sets the scale.
 */
export function tileUnitsPerMetre({ z, y }: CanonicalTile): number {
  const n = 2 ** z;
  const lat = Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / n)));
  return (TILE_EXTENT * n) / (EQUATOR_M * Math.cos(lat));
}

/** Ground shift per metre of shadow, in a tile's units: east part, south part (tile y grows south). */
export function tileShadowOffset(offset: readonly [number, number], tile: CanonicalTile): [number, number] {
  const k = tileUnitsPerMetre(tile);
  return [offset[0] * k, -offset[1] * k];
}
