import type { SegmentScore, ShadeBreakdown } from "@sylvo/contract/walks";
import type { LngLat } from "../dataset/types.js";

// How the router learns about sun and shade. The neutral scorer is used until a
// shade model is plugged in: every stretch counts as unmapped, no sun cost.

/** The searches price the sun at marks this far apart: a mark's shade is worked out once for all. */
export const SUN_STEP_MS = 15 * 60_000;

/** What the shade model needs of a graph edge. */
export interface ShadeEdge {
  id: number;
  coords: LngLat[];
  length: number;
  /** Covered ways, arcades and tunnels are always in shade. */
  covered: boolean;
}

export interface ThermalSummary {
  segs: SegmentScore[];
  score: number;
  breakdown: Required<ShadeBreakdown>;
  shadeDataUsed: boolean;
  sunCost: number;
  utci?: number;
  peakUtci?: number;
  /** the sun is down: no shade figure applies */
  sunDown?: boolean;
  shadeBand?: { low: number; high: number };
}

export interface WeatherInput {
  /** Air temperature, °C. */
  temp: number;
  /** Relative humidity, %. */
  hum: number;
  /** Wind 10 m above ground, m/s. */
  wind?: number;
  /** Cloud cover as a fraction, 0..1. */
  cloud: number;
  /** Share of clear-sky sun heat reaching the ground, 0..1. */
  solarFactor: number;
  /** The weather provider's name, for the route answer. */
  provider?: string;
  solarNegligible?: boolean;
}

/** The comfortable UTCI range of a route profile, °C. */
export interface ComfortRange {
  comfortLow: number;
  comfortHigh: number;
}

export interface ThermalScorer {
  /**
   * Routing weight in seconds of sun exposure for walking this edge at the
   * instant; `solarFactor` (0..1, from the weather) scales the sun's strength,
   * clear sky when absent.
   */
  edgeSunCost(edge: ShadeEdge, atMs: number, walkSeconds: number, solarFactor?: number): number;
  /**
   * Scores a found walk, one segment per coordinate interval. `offsets` gives
   * the seconds after `atMs` at which each interval is walked (the sun moves
   * along the walk); all at `atMs` when absent.
   */
  scoreLine(
    coords: LngLat[],
    edges: (ShadeEdge | null)[],
    atMs: number,
    weather: WeatherInput | null,
    comfort?: ComfortRange,
    offsets?: ArrayLike<number>,
  ): ThermalSummary;
}

export const neutralScorer: ThermalScorer = {
  edgeSunCost: () => 0,
  scoreLine(coords) {
    const segs: SegmentScore[] = [];
    for (let i = 1; i < coords.length; i++) segs.push({ sc: 50, l: 0 });
    return {
      segs,
      score: 50,
      breakdown: { shaded: 0, partial: 0, exposed: 0, unmapped: 100 },
      shadeDataUsed: false,
      sunCost: 0,
    };
  },
};
