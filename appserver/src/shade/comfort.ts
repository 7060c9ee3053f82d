import type { ComfortRange } from "../routing/thermal.js";
import { meanRadiantTemperature } from "./radiation.js";
import { utci } from "./utci.js";

// From UTCI and shade to the 0..100 comfort score `sc`. The client reads
// sc ≥ 62 as shaded and sc ≥ 48 as partial, so the score is built band by band:
// how much of the sun's extra heat stress a stretch takes picks its band, and
// how hot it actually is sets the score inside the band.

/** UTCI °C bounds of a profile's comfortable range. */
export type ComfortBand = ComfortRange;

export const SHADED_SCORE = 62;
export const PARTIAL_SCORE = 48;
/** Degrees of UTCI above the band at which comfort has gone entirely. */
const HEAT_SPAN = 12;
const COLD_SPAN = 20;
/** Sun heat (°C UTCI above shade and band) at which exposure counts fully. */
const SUN_STRESS_SPAN = 4;
/**
 * The least weight of sun exposure while the sun is up: even when full sun
 * keeps UTCI inside the band, a shadier walk must score higher.
 */
const DAYLIGHT_SUN_WEIGHT = 0.3;

export interface Conditions {
  ta: number;
  rh: number;
  /** Wind 10 m above ground, m/s. */
  wind: number;
  cloud: number;
  elevation: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function utciAt(c: Conditions, shade: number): number {
  const tmrt = meanRadiantTemperature({ ta: c.ta, elevation: c.elevation, cloud: c.cloud, shade });
  return utci(c.ta, tmrt, c.wind, c.rh);
}

/** 1 inside the band, falling to 0 at HEAT_SPAN above it and COLD_SPAN below. */
export function comfortOf(u: number, band: ComfortBand): number {
  if (u > band.comfortHigh) return clamp01(1 - (u - band.comfortHigh) / HEAT_SPAN);
  if (u < band.comfortLow) return clamp01(1 - (band.comfortLow - u) / COLD_SPAN);
  return 1;
}

/**
 * Scores stretches under one set of conditions. `sunWeight` says how much the
 * sun matters now: DAYLIGHT_SUN_WEIGHT when even full sun keeps UTCI inside
 * the band, 1 when full sun adds SUN_STRESS_SPAN °C of stress beyond shade.
 * With the sun down shade means nothing: the score is thermal stress alone.
 */
export class ComfortScale {
  readonly utciShade: number;
  readonly utciSun: number;
  readonly sunWeight: number;
  readonly sunDown: boolean;

  constructor(
    readonly conditions: Conditions,
    readonly band: ComfortBand,
  ) {
    this.utciShade = utciAt(conditions, 1);
    this.utciSun = utciAt(conditions, 0);
    const floor = Math.max(this.utciShade, band.comfortHigh);
    this.sunDown = conditions.elevation <= 0;
    this.sunWeight = this.sunDown
      ? 0
      : Math.max(DAYLIGHT_SUN_WEIGHT, clamp01((this.utciSun - floor) / SUN_STRESS_SPAN));
  }

  private readonly memo = new Map<number, number>();

  /** UTCI at a shade share, memoised per percent of shade. */
  utciFor(shade: number): number {
    // Without the sun, cover makes no difference worth scoring.
    const pct = this.sunDown ? 100 : Math.round(Math.min(1, Math.max(0, shade)) * 100);
    let u = this.memo.get(pct);
    if (u === undefined) {
      u = utciAt(this.conditions, pct / 100);
      this.memo.set(pct, u);
    }
    return u;
  }

  score(shade: number, u = this.utciFor(shade)): number {
    const c = comfortOf(u, this.band);
    if (this.sunDown) return Math.round((20 + 80 * c) * 10) / 10;
    const exposure = (1 - clamp01(shade)) * this.sunWeight;
    // Band by exposure thirds; `t` is 1 at the band's better end.
    const [lo, hi, t] =
      exposure <= 1 / 3
        ? [SHADED_SCORE, 100.5, 1 - 3 * exposure]
        : exposure <= 2 / 3
          ? [PARTIAL_SCORE, SHADED_SCORE, 2 - 3 * exposure]
          : [20, PARTIAL_SCORE, 3 - 3 * exposure];
    const sc = lo + (hi - lo - 0.5) * (0.4 * t + 0.6 * c);
    return Math.min(100, Math.round(sc * 10) / 10);
  }
}
