/*
 * Walk events go through reduceNav, which returns the next state and, when END or DISMISS closes a
 * walk, a record of how it went. Data flows from a position fix through applyFix into the walking
 * state, then through takeNavSnapshot into the figures that an arrival freezes or a record
 * carries. Time comes in with the events or as an argument, so the results depend on the inputs
 * alone. A stored walk is put back with RESTORE, which leaves its clocks as they are, so
 * shiftSessionForResume has to run before it if the closed time is not to count.
 */
import type { NavPhase } from "../planning/model/screen";

// The walk as a pure state machine: one shape per phase, the events that move
// it, and the records that a stored walk and an ended walk leave behind.

export type { NavPhase };

export interface NavPosition {
  lat: number;
  lng: number;
  heading: number | null;
  accuracy: number | null;
}

export interface RouteProgress {
  nearestLat: number;
  nearestLng: number;
  traveledM: number;
  remainingM: number;
  totalM: number;
  offRouteM: number;
  progress: number;
}

export interface NavSnapshot {
  walkedM: number;
  traveledM: number;
  durationS: number;
  progress: RouteProgress | null;
}

/**
 * Shared by navigating and signalLost, so a lost signal can spread the old state and keep its
 * start time, distance and last position.
 */
interface Walking {
  startedAtMs: number;
  progress: RouteProgress | null;
  walkedM: number;
  position: NavPosition;
}

export type NavState =
  | { phase: "idle" }
  | { phase: "acquiring"; startedAtMs: number }
  | ({ phase: "navigating" } & Walking)
  | ({ phase: "signalLost"; sinceMs: number } & Walking)
  | { phase: "arrived"; frozen: NavSnapshot };

export type EndReason =
  "user" | "route-change" | "back" | "dismiss" | "stale-session" | "crash-loop" | "resume-declined";

export interface FixEvent {
  nowMs: number;
  position: NavPosition;
  progress: RouteProgress | null;
  walkedM: number;
  arrived: boolean;
}

export type NavEvent =
  | { type: "START"; nowMs: number }
  | ({ type: "FIRST_FIX" } & FixEvent)
  | ({ type: "FIX" } & FixEvent)
  | { type: "GPS_ERROR"; nowMs: number }
  | { type: "END"; reason: EndReason; nowMs: number }
  | { type: "DISMISS" }
  | { type: "RESTORE"; state: NavState };

/** The usage figures of the walked route, captured at start and kept with the walk. */
export interface WalkLogPayload {
  goal: string;
  chosen: "featured" | "fast";
  same: boolean;
  shadePct: number | null;
  meanUtci: number | null;
  peakUtci: number | null;
  elev: number | null;
  score: number | null;
  plannedDist: number;
  origin: { lat: number; lng: number };
  dest: { lat: number; lng: number };
  weather: { temp: number | null; hum: number | null; uv: number | null };
  fast: { distanceM: number; durationS: number; meanUtci: number | null };
  routeInstr: Record<string, unknown>;
}

/**
 * The reducer builds this without a log, so a reader has to expect the field to be absent as well
 * as null.
 */
export interface WalkEndRecord {
  kind: "arrived" | "stopped";
  reason: EndReason;
  snapshot: NavSnapshot;
  log?: WalkLogPayload | null;
}

export interface WalkSessionRecord {
  v: 1;
  savedAtMs: number;
  restarts: number;
  state: NavState;
  log: WalkLogPayload | null;
}

export const NAV_PHASES: readonly NavPhase[] = ["idle", "acquiring", "navigating", "signalLost", "arrived"];

export function isOpen(phase: NavPhase): boolean {
  return phase === "acquiring" || phase === "navigating" || phase === "signalLost";
}

/**
 * An arrived walk ignores nowMs and returns the frozen object itself, so its figures stay the same
 * however late it is closed. While the signal is lost the duration still runs to nowMs, not to
 * sinceMs.
 */
export function takeNavSnapshot(state: NavState, nowMs: number): NavSnapshot {
  switch (state.phase) {
    case "idle":
      return { walkedM: 0, traveledM: 0, durationS: 0, progress: null };
    case "arrived":
      return state.frozen;
    case "acquiring":
      return {
        walkedM: 0,
        traveledM: 0,
        durationS: Math.max(0, (nowMs - state.startedAtMs) / 1000),
        progress: null,
      };
    default:
      // Progress is copied so that the snapshot does not share an object with the live state.
      // Without progress, traveledM is 0 even when walkedM is not.
      return {
        walkedM: state.walkedM,
        traveledM: state.progress?.traveledM ?? 0,
        durationS: Math.max(0, (nowMs - state.startedAtMs) / 1000),
        progress: state.progress ? { ...state.progress } : null,
      };
  }
}

/**
 * An event that is not accepted gives back the same state object and no record, so an identity
 * check is enough to see that nothing moved.
 */
export interface NavResult {
  state: NavState;
  record?: WalkEndRecord;
}

/**
 * The state is built afresh rather than spread, which drops sinceMs when a fix ends a signal loss.
 * Only startedAtMs carries over; distance and progress come from the event, already computed by
 * the caller.
 */
function applyFix(state: NavState & { startedAtMs: number }, event: FixEvent): NavState {
  const walking: NavState = {
    phase: "navigating",
    startedAtMs: state.startedAtMs,
    progress: event.progress,
    walkedM: event.walkedM,
    position: event.position,
  };
  if (!event.arrived) return walking;
  // The snapshot is taken from the new walking state, so the arriving fix's own distance and
  // progress are in the frozen figures.
  return { phase: "arrived", frozen: takeNavSnapshot(walking, event.nowMs) };
}

/** The next state for an event; an event the phase does not accept changes nothing. */
export function reduceNav(state: NavState, event: NavEvent): NavResult {
  switch (event.type) {
    case "START":
      return state.phase === "idle" ? { state: { phase: "acquiring", startedAtMs: event.nowMs } } : { state };
    case "FIRST_FIX":
      return state.phase === "acquiring" ? { state: applyFix(state, event) } : { state };
    case "FIX":
      return state.phase === "acquiring" || state.phase === "navigating" || state.phase === "signalLost"
        ? { state: applyFix(state, event) }
        : { state };
    // Only a navigating walk loses its signal. A second error during a loss keeps the first
    // sinceMs, and an error before the first fix leaves the walk acquiring.
    case "GPS_ERROR":
      return state.phase === "navigating"
        ? { state: { ...state, phase: "signalLost", sinceMs: event.nowMs } }
        : { state };
    // Ending works from each phase but idle. An arrived walk keeps the kind "arrived" whatever the
    // reason, and its snapshot is the frozen one.
    case "END":
      if (state.phase === "idle") return { state };
      return {
        state: { phase: "idle" },
        record: {
          kind: state.phase === "arrived" ? "arrived" : "stopped",
          reason: event.reason,
          snapshot: takeNavSnapshot(state, event.nowMs),
        },
      };
    case "DISMISS":
      return state.phase === "arrived"
        ? { state: { phase: "idle" }, record: { kind: "arrived", reason: "dismiss", snapshot: state.frozen } }
        : { state };
    // A restored state may not replace a walk already under way, so it is accepted in idle alone.
    case "RESTORE":
      return state.phase === "idle" ? { state: event.state } : { state };
  }
}

/** Moves a resumed walk's clock past the time the app was closed. */
export function shiftSessionForResume(state: NavState, gapMs: number): NavState {
  // Example: a walk started at 0 s, closed at 100 s and resumed at 160 s has a gap of 60 s. Its
  // start moves to 60 s, so the duration at resume is still 100 s. A zero or negative gap leaves
  // the clock alone.
  if (gapMs <= 0) return state;
  switch (state.phase) {
    case "acquiring":
    case "navigating":
      return { ...state, startedAtMs: state.startedAtMs + gapMs };
    case "signalLost":
      // Both times move together, so the loss keeps its place within the walk.
      return { ...state, startedAtMs: state.startedAtMs + gapMs, sinceMs: state.sinceMs + gapMs };
    default:
      return state;
  }
}

export type WalkDialog = "plan" | "end" | "resume" | "none";
export type BackDecision = "keep-walking" | "decline-resume" | "open-end" | "dismiss-arrival" | "pass";

/**
 * An open dialog takes the back press before the phase is looked at; otherwise Back on a question
 * about an open walk would ask to end it.
 */
export function decideBackPress(phase: NavPhase, dialog: WalkDialog): BackDecision {
  if (dialog === "plan" || dialog === "end") return "keep-walking";
  if (dialog === "resume") return "decline-resume";
  if (isOpen(phase)) return "open-end";
  return phase === "arrived" ? "dismiss-arrival" : "pass";
}
