import { haversineMeters, projectOntoLine } from "@sylvo/contract/geo";
import type { NavPosition, RouteProgress } from "./session";

// What one position fix means for the walk: whether it is believable, how much
// walking it adds, where it falls on the route and whether it arrives.

export const trackingWatchOptions: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 20_000,
  maximumAge: 1_000,
};

export const OFF_ROUTE_M = 45;
export const ARRIVAL_M = 28;
export const ACCURATE_M = 55;
export const JITTER_M = 0.8;
export const JUMP_M = 85;
export const WALK_SPEED_MPS = 1.3;
/** Beyond this the fix says nothing about where the walker is. */
export const USELESS_ACCURACY_M = 1_000;
/** Device and receiver clocks differ a little; more than this is a broken timestamp. */
export const FUTURE_SLACK_MS = 60_000;

export interface Fix extends NavPosition {
  timestampMs: number | null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A watch callback's position as a fix, or null when it cannot be believed. */
export function readFix(
  raw: { coords?: Partial<GeolocationCoordinates> | null; timestamp?: unknown } | null | undefined,
  nowMs: number,
  lastTimestampMs: number | null,
): Fix | null {
  const c = raw?.coords;
  if (!c) return null;
  const { latitude: lat, longitude: lng } = c;
  if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  // A zero accuracy is no real receiver's answer: it says nothing, like a missing one.
  const accuracy = finite(c.accuracy) && c.accuracy > 0 ? c.accuracy : null;
  if (accuracy !== null && accuracy > USELESS_ACCURACY_M) return null;
  const heading = finite(c.heading) ? ((c.heading % 360) + 360) % 360 : null;
  const timestampMs = finite(raw.timestamp) ? raw.timestamp : null;
  if (timestampMs !== null) {
    if (timestampMs > nowMs + FUTURE_SLACK_MS) return null;
    if (lastTimestampMs !== null && timestampMs < lastTimestampMs) return null;
  }
  return { lat, lng, accuracy, heading, timestampMs };
}

export interface WalkedAccumulator {
  walkedM: number;
  last: { lat: number; lng: number } | null;
}

/** Adds a fix to the walked distance: inaccurate fixes, jitter and jumps add nothing. */
export function accumulateWalk(acc: WalkedAccumulator, fix: NavPosition): WalkedAccumulator {
  if (fix.accuracy !== null && fix.accuracy > ACCURATE_M) return acc;
  let walkedM = acc.walkedM;
  if (acc.last) {
    const d = haversineMeters(acc.last.lat, acc.last.lng, fix.lat, fix.lng);
    if (d >= JITTER_M && d <= JUMP_M) walkedM += d;
  }
  return { walkedM, last: { lat: fix.lat, lng: fix.lng } };
}

/** The route point nearest a fix and how far along and off the route it lies. */
export function projectOntoRoute(
  coords: readonly [number, number][],
  lat: number,
  lng: number,
): RouteProgress | null {
  const hit = projectOntoLine(coords, lat, lng);
  if (!hit) return null;
  const { footLat, footLng, offM, alongM, totalM } = hit;
  return {
    nearestLat: footLat,
    nearestLng: footLng,
    traveledM: alongM,
    remainingM: Math.max(0, totalM - alongM),
    totalM,
    offRouteM: offM,
    progress: totalM > 0 ? alongM / totalM : 0,
  };
}

export function hasArrived(
  fix: { lat: number; lng: number },
  destination: { lat: number; lng: number } | null,
  progress: RouteProgress | null,
): boolean {
  if (!destination) return false;
  if (haversineMeters(fix.lat, fix.lng, destination.lat, destination.lng) <= ARRIVAL_M) return true;
  return progress !== null && progress.remainingM <= ARRIVAL_M;
}

export function isOffRoute(progress: RouteProgress | null): boolean {
  return progress !== null && progress.offRouteM > OFF_ROUTE_M;
}

/** Seconds left at walking pace, never under a minute; null without progress. */
export function remainingTimeS(progress: RouteProgress | null): number | null {
  return progress ? Math.max(60, Math.round(progress.remainingM / WALK_SPEED_MPS)) : null;
}

/** When the walker should arrive; frozen at the moment the signal went. */
export function arrivalAtMs(
  progress: RouteProgress | null,
  nowMs: number,
  signalLostSinceMs: number | null,
): number | null {
  const left = remainingTimeS(progress);
  return left === null ? null : (signalLostSinceMs ?? nowMs) + left * 1000;
}

export function progressPercent(progress: RouteProgress | null): number {
  return progress ? Math.round(progress.progress * 100) : 0;
}
