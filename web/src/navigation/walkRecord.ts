/*
 * Checks a stored walk field by field and decides what becomes of it. Text from storage goes
 * through `readWalkSession`, and the record it returns goes with the current time to
 * `decideWalkRestore`, which picks a silent end, a restored arrival or a question to the user.
 * Both only compute a result; acting on it is left to the caller.
 */
import {
  type NavPosition,
  type NavSnapshot,
  type NavState,
  type RouteProgress,
  takeNavSnapshot,
  type WalkEndRecord,
  type WalkLogPayload,
  type WalkSessionRecord,
} from "./session";

// The open walk as kept in the device store, and what a load does with it.

export const WALK_KEY = "sylvo.walk-nav";
/**
 * Thirty minutes in milliseconds. A record exactly this old already counts as stale.
 */
export const STALE_AFTER_MS = 1_800_000;
/**
 * Two restarts still lead to a prompt; the third ends the walk.
 */
export const MAX_RESTARTS = 3;

/**
 * JSON has no NaN, but a number too large, such as 1e999, parses to Infinity, so `typeof` alone is
 * not enough.
 */
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const numberOrNull = (v: unknown): v is number | null => v === null || finite(v);
const object = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function isProgress(v: unknown): v is RouteProgress {
  // One missing or non-finite number rejects the progress, and with it the whole stored state.
  return (
    object(v) &&
    ["nearestLat", "nearestLng", "traveledM", "remainingM", "totalM", "offRouteM", "progress"].every((k) =>
      finite(v[k]),
    )
  );
}

function isPosition(v: unknown): v is NavPosition {
  return object(v) && finite(v.lat) && finite(v.lng) && numberOrNull(v.heading) && numberOrNull(v.accuracy);
}

function isSnapshot(v: unknown): v is NavSnapshot {
  return (
    object(v) &&
    finite(v.walkedM) &&
    finite(v.traveledM) &&
    finite(v.durationS) &&
    (v.progress === null || isProgress(v.progress))
  );
}

/** A stored state of a known shape; anything else counts as no walk. */
function isNavState(v: unknown): v is NavState {
  if (!object(v)) return false;
  // Each phase is checked for the fields it carries. A phase not listed, "idle" included, falls to
  // the default and counts as no walk. "signalLost" needs `sinceMs` on top of what "navigating"
  // needs.
  switch (v.phase) {
    case "acquiring":
      return finite(v.startedAtMs);
    case "navigating":
    case "signalLost":
      return (
        finite(v.startedAtMs) &&
        finite(v.walkedM) &&
        (v.progress === null || isProgress(v.progress)) &&
        isPosition(v.position) &&
        (v.phase === "navigating" || finite(v.sinceMs))
      );
    case "arrived":
      return isSnapshot(v.frozen);
    default:
      return false;
  }
}

/** The stored walk, or null for nothing, foreign text, another version or a broken state. */
export function readWalkSession(text: string | null): WalkSessionRecord | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!object(parsed) || parsed.v !== 1) return null;
  // Infinity passes this test; `decideWalkRestore` treats such a save time as stale.
  if (typeof parsed.savedAtMs !== "number" || typeof parsed.restarts !== "number") return null;
  if (!isNavState(parsed.state)) return null;
  // Unknown top-level keys are dropped. The log's fields are not checked, so its readers must cope
  // with missing values.
  return {
    v: 1,
    savedAtMs: parsed.savedAtMs,
    restarts: parsed.restarts,
    state: parsed.state,
    log: object(parsed.log) ? (parsed.log as unknown as WalkLogPayload) : null,
  };
}

export type RestoreDecision =
  | { kind: "silent-end"; record: WalkEndRecord & { log: WalkLogPayload | null } }
  | { kind: "restore-arrived" }
  | { kind: "prompt" };

export function decideWalkRestore(session: WalkSessionRecord, nowMs: number): RestoreDecision {
  // A save time in the future gives a negative age and is not stale.
  const stale = !Number.isFinite(session.savedAtMs) || nowMs - session.savedAtMs >= STALE_AFTER_MS;
  const crashLoop = session.restarts >= MAX_RESTARTS;
  // When both conditions hold, "stale-session" is the reason given. The snapshot is taken as of
  // the last save, and as of now only when that time is unusable.
  if (stale || crashLoop) {
    return {
      kind: "silent-end",
      record: {
        kind: session.state.phase === "arrived" ? "arrived" : "stopped",
        reason: stale ? "stale-session" : "crash-loop",
        snapshot: takeNavSnapshot(
          session.state,
          Number.isFinite(session.savedAtMs) ? session.savedAtMs : nowMs,
        ),
        log: session.log,
      },
    };
  }
  return session.state.phase === "arrived" ? { kind: "restore-arrived" } : { kind: "prompt" };
}
