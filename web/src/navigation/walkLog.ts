/*
 * Takes the figures of a planned walk and, once the walk has ended, joins them to the live
 * snapshot to make usage events and the arrival card's numbers. buildWalkLogPayload covers the
 * plan side; walkEndEvents and walkSummaryOf add the snapshot and accept a null payload. Both get
 * distance and duration from the same two helpers, so log and card agree. Nothing here keeps state
 * or sends anything.
 */
import type { RoutingGoal } from "@sylvo/contract/walks";
import type { ActiveRoute } from "../planning/model/screen";
import type { RouteSet } from "../planning/model/walk";
import { routeInstrumentation } from "../planning/walks/instrumentation";
import type { UsageEvent } from "../server/usageEvents";
import type { NavSnapshot, WalkEndRecord, WalkLogPayload } from "./session";

// What an ended walk tells the usage log, and the arrival card's figures.

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/**
 * provider and solarFactor are used only where the find's own meta has none. They go to the route
 * instrumentation and are left out of the payload's weather.
 */
export interface WalkConditions {
  temp: number | null;
  hum: number | null;
  uv: number | null;
  provider?: string | null;
  solarFactor?: number | null;
}

export function buildWalkLogPayload(
  set: RouteSet,
  chosen: ActiveRoute,
  goal: RoutingGoal,
  origin: { lat: number; lng: number },
  dest: { lat: number; lng: number },
  weather: WalkConditions,
): WalkLogPayload {
  // Any choice other than "fast" reads the featured route. The fast route's own figures are added
  // to the payload in both cases.
  const walked = chosen === "fast" ? set.fast : set.featured;
  const th = walked.th;
  const meta = set.findMeta;
  return {
    goal,
    chosen,
    same: set.same,
    shadePct: num(th.breakdown?.shaded),
    meanUtci: num(th.utci),
    peakUtci: num(th.peakUtci) ?? num(th.utci),
    elev: num(th.ascent),
    score: num(th.score),
    plannedDist: walked.dist,
    origin: { lat: origin.lat, lng: origin.lng },
    dest: { lat: dest.lat, lng: dest.lng },
    weather: { temp: weather.temp, hum: weather.hum, uv: weather.uv },
    fast: { distanceM: set.fast.dist, durationS: set.fast.dur, meanUtci: num(set.fast.th.utci) },
    routeInstr: {
      ...routeInstrumentation(
        set.usedFallback,
        walked.source,
        meta.weatherProvider ?? weather.provider,
        meta.solarFactor ?? weather.solarFactor,
        meta.profile,
        meta.accessibleRelaxed,
      ),
    },
  };
}

/** Whole metres walked: the walker's own count or the route covered, whichever is more. */
export function walkedDistanceM(snapshot: NavSnapshot): number {
  return Math.round(Math.max(snapshot.walkedM, snapshot.traveledM));
}

export function walkedDurationS(snapshot: NavSnapshot): number {
  return Math.max(0, Math.round(snapshot.durationS));
}

/** The usage events of one ended walk: always the end, and the walked route when it was a walk at all. */
export function walkEndEvents(record: WalkEndRecord, payload: WalkLogPayload | null): UsageEvent[] {
  const distance = walkedDistanceM(record.snapshot);
  const duration = walkedDurationS(record.snapshot);
  const props: Record<string, unknown> = { distanceM: distance, durationS: duration, end: record.reason };
  if (payload) props.route = payload.chosen;
  const events: UsageEvent[] = [
    { type: "feature", name: record.kind === "arrived" ? "nav_arrived" : "nav_end", props },
  ];
  // The limit applies to rounded metres: 24.6 m became 25 and counts as a walked route, while 24.4
  // m became 24 and returns the end event alone.
  if (!payload || distance < 25) return events;
  // The planned climb is scaled by the share walked: 40 m over a planned 2000 m, with 500 m
  // walked, gives 10 m. Walking further than planned keeps the full 40 m, and a planned distance
  // of 0 is divided as 1.
  const elev = num(payload.elev);
  events.push({
    type: "route",
    isWalked: true,
    goal: payload.goal,
    chosen: payload.chosen,
    same: payload.same,
    featured: {
      distanceM: distance,
      durationS: Math.max(30, duration),
      meanUtci: payload.meanUtci,
      shadePct: payload.shadePct,
      score: payload.score,
    },
    fast: payload.fast,
    weather: payload.weather,
    origin: payload.origin,
    dest: payload.dest,
    peakUtci: payload.peakUtci,
    elevationGainM:
      elev === null ? null : Math.round(elev * Math.min(1, distance / Math.max(1, payload.plannedDist))),
    ...payload.routeInstr,
  });
  return events;
}

export interface WalkSummary {
  distanceM: number;
  durationS: number;
  shadePct: number | null;
}

export function walkSummaryOf(snapshot: NavSnapshot, payload: WalkLogPayload | null): WalkSummary {
  return {
    distanceM: walkedDistanceM(snapshot),
    durationS: walkedDurationS(snapshot),
    shadePct: payload?.shadePct ?? null,
  };
}
