import type { LngLat } from "../dataset/types.js";
import type { EdgeCost, EdgeCosts } from "./edgecosts.js";
import type { GraphIndex, Snap } from "./graphindex.js";
import { steepLimit } from "./profiles.js";
import type { RouteQuery } from "./query.js";
import type { Piece } from "./search.js";
import { type ShadeEdge, SUN_STEP_MS } from "./thermal.js";
import { FLAT_SPEED } from "./walkcost.js";

// One request's prices of walking an edge: what the searches minimise and
// what a found walk reports, so a walk's figures are the sums its search saw.

export interface Pricing {
  /** walking seconds */
  time: EdgeCost;
  /** sun exposure, seconds-equivalent */
  sun: EdgeCost;
  /** walking seconds plus every accessibility penalty at full weight */
  access: EdgeCost;
  /**
   * the same prices for the straight line between a pin and its snap, walked
   * from `afterSecs` after the departure; nothing when they nearly meet
   */
  connector(from: LngLat, to: LngLat, afterSecs?: number): { len: number; time: number; sun: number };
  /**
   * The sun cost of pieces walked from `afterSecs` after the departure, each at
   * the instant the walker is halfway along it (not at a mark), and when they end.
   */
  walkedSun(pieces: Piece[], afterSecs: number): { sun: number; endSecs: number };
}

/**
 * Walking seconds from the departure to a junction, as the searches take the
 * walker to be there: a lower bound (the fastest way there), exact along the
 * fastest walk.
 */
export type Clock = (node: number) => number;

export function requestPricing(index: GraphIndex, costs: EdgeCosts, q: RouteQuery, clock?: Clock): Pricing {
  const g = index.g;
  const time: EdgeCost = (e, fw) => (fw ? costs.timeF[e] : costs.timeB[e]);
  // Sun cost of each edge each way, asked of the scorer once per request and
  // kept at full precision, so an edge costs the same whichever search asks first.
  const sunF = new Float64Array(g.edgeCount).fill(Number.NaN);
  const sunB = new Float64Array(g.edgeCount).fill(Number.NaN);
  const solar = q.weather?.solarFactor;
  const sunOf = (edge: ShadeEdge, secs: number, atMs: number) => {
    const s = q.thermal.edgeSunCost(edge, atMs, secs, solar);
    return Number.isFinite(s) && s > 0 ? s : 0;
  };
  // The sun moves while the walker walks: an edge is priced at the mark
  // nearest the minute the walker is halfway along it, so a search reads one
  // mark's shade per edge. A clock that cannot tell (a junction no way
  // reaches) leaves the departure's.
  const instant = (e: number, fw: boolean) => {
    const t = clock ? clock(fw ? g.edgeFrom[e] : g.edgeTo[e]) : 0;
    const at = q.atMs + 1000 * ((Number.isFinite(t) ? t : 0) + time(e, fw) / 2);
    return Math.round(at / SUN_STEP_MS) * SUN_STEP_MS;
  };
  const sun: EdgeCost = (e, fw) => {
    const cache = fw ? sunF : sunB;
    let s = cache[e];
    if (Number.isNaN(s)) {
      s = sunOf(index.shadeEdge(e), time(e, fw), instant(e, fw));
      cache[e] = s;
    }
    return s;
  };
  const pen = costs.accessPenalties(steepLimit(q.profile));
  const access: EdgeCost = (e, fw) =>
    fw ? costs.timeF[e] + pen.hardF[e] + pen.softF[e] : costs.timeB[e] + pen.hardB[e] + pen.softB[e];
  return {
    time,
    sun,
    access,
    connector(from, to, afterSecs = 0) {
      const secs = connectorSeconds(index, from, to);
      if (secs === 0) return { len: 0, time: 0, sun: 0 };
      const len = secs * FLAT_SPEED;
      // Not a graph edge: a negative id keeps it out of the scorer's per-edge caches.
      return {
        len,
        time: secs,
        sun: sunOf(
          { id: -1, coords: [from, to], length: len, covered: false },
          secs,
          q.atMs + 1000 * (afterSecs + secs / 2),
        ),
      };
    },
    walkedSun(pieces, afterSecs) {
      let t = afterSecs;
      let total = 0;
      for (const { edge, a0, a1 } of pieces) {
        const len = g.edgeLength[edge];
        if (a0 === a1) continue;
        const share = len > 0 ? Math.abs(a1 - a0) / len : 0;
        const whole = time(edge, a1 > a0);
        const secs = whole * share;
        total += sunOf(index.shadeEdge(edge), whole, q.atMs + 1000 * (t + secs / 2)) * share;
        t += secs;
      }
      return { sun: total, endSecs: t };
    },
  };
}

/** What walking the pieces costs, each partly walked edge at its share, as the search sums it. */
export function piecesCost(index: GraphIndex, pieces: Piece[], cost: EdgeCost): number {
  let sum = 0;
  for (const { edge, a0, a1 } of pieces) {
    const len = index.g.edgeLength[edge];
    if (a0 === a1) continue;
    const share = len > 0 ? Math.abs(a1 - a0) / len : 0;
    sum += cost(edge, a1 > a0) * share;
  }
  return sum;
}

/** Pins closer than this to their snap get no connector. */
export const CONNECTOR_MIN = 0.5;

/** Seconds the straight line between a pin and its snap is walked in, on the flat. */
export function connectorSeconds(index: GraphIndex, from: LngLat, to: LngLat): number {
  const len = index.flatDistance(from[1], from[0], to[1], to[0]);
  return len < CONNECTOR_MIN ? 0 : len / FLAT_SPEED;
}

/** Walking seconds of a walk between two pins: the pieces and both connectors. */
export function walkSecondsOf(
  index: GraphIndex,
  pricing: Pricing,
  pieces: Piece[],
  ends: [Snap, Snap],
  q: RouteQuery,
): number {
  const pin = (e: { lat: number; lng: number }): LngLat => [e.lng, e.lat];
  return (
    piecesCost(index, pieces, pricing.time) +
    pricing.connector(pin(q.origin), ends[0].point).time +
    pricing.connector(ends[1].point, pin(q.dest)).time
  );
}
