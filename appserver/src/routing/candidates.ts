import type { ThermalMetrics, WireCandidate, RouteHazard as WireHazard } from "@sylvo/contract/walks";
import { EdgeFlag } from "../dataset/graph.js";
import type { LngLat } from "../dataset/types.js";
import { isStairs } from "./edgecosts.js";
import type { GraphIndex } from "./graphindex.js";
import type { Interval } from "./intervals.js";
import { steepLimit } from "./profiles.js";
import type { RouteQuery } from "./query.js";
import type { ShadeEdge, ThermalSummary } from "./thermal.js";
import { stretchAccessCost, stretchSeconds } from "./walkcost.js";

/** A hazard as the router finds it: the wire's record with its two kinds. */
export type RouteHazard = WireHazard & { kind: "stairs" | "steep" };

type AccessFigures =
  "walkSeconds" | "accessCost" | "accessScore" | "ascent" | "maxGradePct" | "steepPercent" | "stepMeters";

/** The wire's metrics with every figure the router always fills. */
export interface RouteMetrics extends ThermalSummary, Required<Pick<ThermalMetrics, AccessFigures>> {
  hazards: RouteHazard[];
}

/** A found walk as it goes on the wire, with its metrics always present. */
export type Candidate = WireCandidate & { th: RouteMetrics };

/** The record of one found walk as it goes on the wire: line, time, distance and metrics. */
export function buildCandidate(
  index: GraphIndex,
  ivs: Interval[],
  source: string,
  q: RouteQuery,
  startPoint: LngLat,
  endPoint: LngLat,
): Candidate {
  const g = index.g;
  const limit = steepLimit(q.profile);
  const coords: LngLat[] = ivs.length ? [ivs[0].a] : [startPoint, endPoint];
  const shadeEdges: (ShadeEdge | null)[] = [];
  for (const iv of ivs) {
    coords.push(iv.b);
    shadeEdges.push(index.shadeEdge(iv.edge));
  }
  const rounded = coords.map(([x, y]) => [Math.round(x * 1e6) / 1e6, Math.round(y * 1e6) / 1e6] as LngLat);
  if (!ivs.length) shadeEdges.push(null);

  let walk = 0;
  let access = 0;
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
  for (const iv of ivs) {
    const fl = g.edgeFlags[iv.edge];
    const secs = stretchSeconds(iv.len, iv.grade, (fl & EdgeFlag.steps) !== 0);
    // Steps with a ramp count as step-free in the metrics.
    const steps = isStairs(fl);
    const facts = {
      steps,
      wheelchairNo: (fl & EdgeFlag.wheelchairNo) !== 0,
      rough: (fl & EdgeFlag.rough) !== 0,
      kerbs: 0,
    };
    walk += secs;
    access += stretchAccessCost(iv.len, iv.grade, limit, facts, secs);
    if (iv.edge !== prevEdge) {
      kerbs += g.edgeKerbs[iv.edge];
      access += g.edgeKerbs[iv.edge] * 20;
    }
    prevEdge = iv.edge;
    distance += iv.len;
    if (iv.grade > 0) ascent += iv.grade * iv.len;
    if (facts.rough) rough += iv.len;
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
    Math.min(10, 3 * kerbs) +
    Math.min(20, 200 * Math.max(0, Math.min(0.4, maxGrade) - limit));
  const accessScore = Math.max(0, Math.min(100, Math.round(100 - penalty)));

  const summary = q.thermal.scoreLine(rounded, shadeEdges, q.atMs, q.weather, q.profile);
  // The router knows each stretch's length; the scorer gives comfort.
  // One segment per coordinate interval, whatever the scorer returned.
  const segs = Array.from({ length: rounded.length - 1 }, (_, i) => ({
    ...(summary.segs[i] ?? { sc: summary.score }),
    l: Math.round((ivs[i]?.len ?? 0) * 10) / 10,
  }));
  const r1 = (v: number) => Math.round(v * 10) / 10;
  return {
    geometry: { type: "LineString", coordinates: rounded },
    duration: r1(walk),
    distance: r1(distance),
    source,
    th: {
      ...summary,
      segs,
      walkSeconds: r1(walk),
      accessCost: r1(access),
      accessScore,
      ascent: r1(ascent),
      maxGradePct: r1(Math.min(0.4, maxGrade) * 100),
      steepPercent: r1(share(steep) * 100),
      stepMeters: r1(stepMeters),
      hazards: hazards.map((z) => ({
        ...z,
        lat: Math.round(z.lat * 1e6) / 1e6,
        lng: Math.round(z.lng * 1e6) / 1e6,
      })),
    },
  };
}
