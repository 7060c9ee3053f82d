import type { ThermalMetrics, WireCandidate, RouteHazard as WireHazard } from "@sylvo/contract/walks";
import { EdgeFlag } from "../dataset/graph.js";
import type { LngLat } from "../dataset/types.js";
import { isStairs } from "./edgecosts.js";
import type { GraphIndex, Snap } from "./graphindex.js";
import type { Interval } from "./intervals.js";
import { intervals } from "./intervals.js";
import { type Pricing, piecesCost } from "./pricing.js";
import { steepLimit } from "./profiles.js";
import type { RouteQuery } from "./query.js";
import type { Piece } from "./search.js";
import { dropSpurs } from "./spurs.js";
import { walkGuidance } from "./steps.js";
import type { ShadeEdge, ThermalSummary } from "./thermal.js";
import { FLAT_SPEED, stretchSeconds } from "./walkcost.js";

/** A hazard as the router finds it: the wire's record with its two kinds. */
export type RouteHazard = WireHazard & { kind: "stairs" | "steep" };

type AccessFigures = "walkSeconds" | "accessCost" | "accessScore" | "stepMeters";
/** Null where the walk crosses ground of unknown height. */
type ClimbFigures = "ascent" | "maxGradePct" | "steepPercent";

/** The wire's metrics with every figure the router always fills. */
export interface RouteMetrics
  extends ThermalSummary,
    Required<Pick<ThermalMetrics, AccessFigures>>,
    Required<{ [K in ClimbFigures]: number | null }> {
  hazards: RouteHazard[];
}

/** A found walk as it goes on the wire, with its metrics always present. */
export type Candidate = WireCandidate & { th: RouteMetrics };

/** A walk a search found, between the snaps it started and ended at. */
export interface FoundWalk {
  pieces: Piece[];
  source: string;
  ends: [Snap, Snap];
}

/**
 * The record of one found walk as it goes on the wire: line, time, distance
 * and metrics. The line runs from pin to pin: a straight connector joins each
 * pin to where its end snapped. Time, sun and accessibility costs are the
 * request's own prices summed as the searches sum them.
 */
export function buildCandidate(
  index: GraphIndex,
  pricing: Pricing,
  walk: FoundWalk,
  q: RouteQuery,
): Candidate {
  const g = index.g;
  const limit = steepLimit(q.profile);
  const [o, d] = walk.ends;
  const pinO: LngLat = [q.origin.lng, q.origin.lat];
  const pinD: LngLat = [q.dest.lng, q.dest.lat];
  const pieces = dropSpurs(index, walk.pieces);
  const first = pricing.connector(pinO, o.point);
  // The sun is priced at the minute the walker reaches each stretch.
  const walked = pricing.walkedSun(pieces, first.time);
  const last = pricing.connector(d.point, pinD, walked.endSecs);
  // Connectors, and crossings where a spur was cut, are stretches of no edge (-1): flat, open ground.
  const crossings = { time: 0, sun: 0 };
  const onWays: Interval[] = [];
  for (const iv of intervals(index, pieces)) {
    const prev = onWays[onWays.length - 1];
    if (prev) {
      const gap = pricing.connector(prev.b, iv.a, first.time);
      if (gap.len > 0) {
        onWays.push({ a: prev.b, b: iv.a, len: gap.len, grade: 0, edge: -1 });
        crossings.time += gap.time;
        crossings.sun += gap.sun;
      }
    }
    onWays.push(iv);
  }
  const ivs: Interval[] = [
    ...(first.len > 0 ? [{ a: pinO, b: o.point, len: first.len, grade: 0, edge: -1 }] : []),
    ...onWays,
    ...(last.len > 0 ? [{ a: d.point, b: pinD, len: last.len, grade: 0, edge: -1 }] : []),
  ];
  const coords: LngLat[] = ivs.length ? [ivs[0].a] : [o.point, d.point];
  const shadeEdges: (ShadeEdge | null)[] = [];
  for (const iv of ivs) {
    coords.push(iv.b);
    shadeEdges.push(iv.edge >= 0 ? index.shadeEdge(iv.edge) : null);
  }
  const rounded = coords.map(([x, y]) => [Math.round(x * 1e6) / 1e6, Math.round(y * 1e6) / 1e6] as LngLat);
  if (!ivs.length) shadeEdges.push(null);

  const seconds = piecesCost(index, pieces, pricing.time) + first.time + last.time + crossings.time;
  const sunCost = walked.sun + first.sun + last.sun + crossings.sun;
  const access = piecesCost(index, pieces, pricing.access) + first.time + last.time + crossings.time;
  let distance = 0;
  let ascent = 0;
  let maxGrade = 0;
  let steep = 0;
  let stepMeters = 0;
  let rough = 0;
  let kerbs = 0;
  const hazards: RouteHazard[] = [];
  let prevEdge = -1;
  let inStairs = false;
  let inSteep = false;
  let unknownLen = 0;
  for (const iv of ivs) {
    const fl = iv.edge >= 0 ? g.edgeFlags[iv.edge] : 0;
    // Steps with a ramp count as step-free in the metrics.
    const steps = isStairs(fl);
    if (iv.edge !== prevEdge && iv.edge >= 0) kerbs += g.edgeKerbs[iv.edge];
    prevEdge = iv.edge;
    distance += iv.len;
    if (!Number.isFinite(iv.grade)) unknownLen += iv.len;
    else if (iv.grade > 0) ascent += iv.grade * iv.len;
    if ((fl & EdgeFlag.rough) !== 0) rough += iv.len;
    const g2 = Math.abs(iv.grade);
    if (steps) {
      stepMeters += iv.len;
      if (!inStairs && hazards.length < 40) hazards.push({ kind: "stairs", lat: iv.a[1], lng: iv.a[0] });
    } else {
      if (g2 > maxGrade) maxGrade = g2;
      if (g2 > limit) {
        steep += iv.len;
        if (!inSteep && hazards.length < 40) hazards.push({ kind: "steep", lat: iv.a[1], lng: iv.a[0] });
      }
    }
    inStairs = steps;
    inSteep = !steps && g2 > limit;
  }
  const share = (m: number) => (distance > 0 ? m / distance : 0);
  const penalty =
    (stepMeters > 0 ? 10 : 0) +
    Math.min(40, 250 * share(stepMeters)) +
    Math.min(35, 150 * share(steep)) +
    Math.min(15, 30 * share(rough)) +
    // Ground of unknown height cannot be vouched for as gentle.
    Math.min(15, 30 * share(unknownLen)) +
    Math.min(10, 3 * kerbs) +
    Math.min(20, 200 * Math.max(0, Math.min(0.4, maxGrade) - limit));
  const accessScore = Math.max(0, Math.min(100, Math.round(100 - penalty)));

  // Seconds after the departure at which the walker is halfway along each stretch.
  const offsets = new Float64Array(Math.max(1, ivs.length));
  let clock = 0;
  ivs.forEach((iv, i) => {
    const secs =
      iv.edge >= 0
        ? stretchSeconds(iv.len, iv.grade, (g.edgeFlags[iv.edge] & EdgeFlag.steps) !== 0)
        : iv.len / FLAT_SPEED;
    offsets[i] = clock + secs / 2;
    clock += secs;
  });
  const scored = q.thermal.scoreLine(rounded, shadeEdges, q.atMs, q.weather, q.profile, offsets);
  const summary = { ...scored, sunCost: Math.round(sunCost) };
  // The router knows each stretch's length; the scorer gives comfort.
  // One segment per coordinate interval, whatever the scorer returned.
  const segs = Array.from({ length: rounded.length - 1 }, (_, i) => ({
    ...(summary.segs[i] ?? { sc: summary.score }),
    l: Math.round((ivs[i]?.len ?? 0) * 10) / 10,
  }));
  const r1 = (v: number) => Math.round(v * 10) / 10;
  const unknownClimb = unknownLen > 0;
  const { steps, heights } = walkGuidance(index, {
    ivs,
    coords: rounded,
    segs,
    distance: r1(distance),
    duration: r1(seconds),
    sunDown: summary.sunDown,
  });
  return {
    geometry: { type: "LineString", coordinates: rounded },
    duration: r1(seconds),
    distance: r1(distance),
    source: walk.source,
    heights,
    steps,
    th: {
      ...summary,
      segs,
      walkSeconds: r1(seconds),
      accessCost: r1(access),
      accessScore,
      ascent: unknownClimb ? null : r1(ascent),
      maxGradePct: unknownClimb ? null : r1(Math.min(0.4, maxGrade) * 100),
      steepPercent: unknownClimb ? null : r1(share(steep) * 100),
      stepMeters: r1(stepMeters),
      hazards: hazards.map((z) => ({
        ...z,
        lat: Math.round(z.lat * 1e6) / 1e6,
        lng: Math.round(z.lng * 1e6) / 1e6,
      })),
    },
  };
}
