/*
 * Decides what a route search does next, given its current state and an action, and returns the
 * new state with flags telling the caller what to abort, restart or clear. A trip's key is built
 * from rounded places, a five-minute departure slot, goal and profile, and comparing keys tells
 * whether the trip changed and whether shown results still fit it. Request ids guard against late
 * answers: a result or failure counts only while searching and only with the current id.
 */
import { type Instant, toMillis } from "../walks/instant";
import type { LatLng, RoutingGoal } from "../walks/routes";

// The route search as a pure state machine; every side effect (requests,
// timers, shown walks) lives in the route finder around it.

const BUCKET_MS = 300000;

/**
 * A tiny negative such as -0.000001 prints as "-0.00000"; without the swap it would get another
 * key than 0.000001, though both round to zero.
 */
function fixed5(value: number): string {
  const text = value.toFixed(5);
  return text === "-0.00000" ? "0.00000" : text;
}

/**
 * The identity of a trip: equal keys are the same search. Departures inside
 * the same five minutes share a key. Null while either end is missing.
 */
export function searchKey(
  from: LatLng | null | undefined,
  to: LatLng | null | undefined,
  departure: Instant,
  goal: RoutingGoal = "thermal",
  profile = "default",
): string | null {
  if (!from || !to) return null;
  const bucket = Math.floor(toMillis(departure) / BUCKET_MS);
  return [fixed5(from.lat), fixed5(from.lng), fixed5(to.lat), fixed5(to.lng), bucket, goal, profile].join(
    "|",
  );
}

export type SearchPhase = "idle" | "ready" | "searching" | "results" | "failed";

export interface RouteSearchState {
  phase: SearchPhase;
  /**
   * Goes up by one whenever a search starts, is cancelled or loses its trip, so answers to earlier
   * requests no longer match.
   */
  requestId: number;
  key: string | null;
  /**
   * The key the last results were found for. It can differ from key once the trip is edited.
   */
  resultsKey: string | null;
  message: string | null;
}

export const initialSearchState: RouteSearchState = {
  phase: "idle",
  requestId: 0,
  key: null,
  resultsKey: null,
  message: null,
};

export type SearchAction =
  | { type: "trip"; key: string | null }
  | { type: "find"; key: string | null }
  | { type: "result"; requestId: number }
  | { type: "failure"; requestId: number; message: string }
  | { type: "cancel" };

export interface SearchTransition {
  state: RouteSearchState;
  /** Cancel the running request. */
  abort: boolean;
  /** Start the search again for the new key. */
  restart: boolean;
  /** Drop the shown walks and errors. */
  clearDisplayed: boolean;
}

function step(
  state: RouteSearchState,
  abort = false,
  restart = false,
  clearDisplayed = false,
): SearchTransition {
  return { state, abort, restart, clearDisplayed };
}

export function transitionSearch(state: RouteSearchState, action: SearchAction): SearchTransition {
  switch (action.type) {
    case "trip": {
      const k = action.key;
      // Also covers null to null. Returning the same object lets a repeated trip action pass
      // without aborting a running search.
      if (k === state.key) return step(state);
      switch (state.phase) {
        case "searching":
          return k === null
            ? step(
                { ...state, phase: "idle", key: null, requestId: state.requestId + 1, message: null },
                true,
                false,
                true,
              )
            : step(
                { ...state, phase: "searching", key: k, requestId: state.requestId + 1, message: null },
                true,
                true,
                true,
              );
        // A changed trip leaves the phase and the old resultsKey in place, which is what isStale
        // detects; only an emptied trip clears the results.
        case "results":
          return k === null
            ? step(
                { ...state, phase: "idle", key: null, resultsKey: null, message: null },
                false,
                false,
                true,
              )
            : step({ ...state, key: k });
        // Idle, ready and failed land here. Emptying the trip asks for a clear except from idle.
        default:
          return k === null
            ? step(
                { ...state, phase: "idle", key: null, resultsKey: null, message: null },
                false,
                false,
                state.phase !== "idle",
              )
            : step({ ...state, phase: "ready", key: k, message: null });
      }
    }
    case "find": {
      const k = action.key;
      if (k === null) return step(state);
      // Searching again for the very trip on display keeps its walks visible until the answer
      // comes; any other find clears them.
      const keepShown = state.phase === "results" && state.resultsKey === k;
      return step(
        { ...state, phase: "searching", key: k, requestId: state.requestId + 1, message: null },
        true,
        false,
        !keepShown,
      );
    }
    case "result":
      if (state.phase !== "searching" || state.requestId !== action.requestId) return step(state);
      // The current key is the searched one, since a trip change during a search also takes a new
      // id and so shuts out the older answer.
      return step({ ...state, phase: "results", resultsKey: state.key, message: null });
    case "failure":
      if (state.phase !== "searching" || state.requestId !== action.requestId) return step(state);
      return step(
        { ...state, phase: "failed", resultsKey: null, message: action.message },
        false,
        false,
        true,
      );
    case "cancel":
      if (state.phase !== "searching") return step(state);
      return step(
        {
          ...state,
          phase: state.key !== null ? "ready" : "idle",
          requestId: state.requestId + 1,
          message: null,
        },
        true,
      );
    default:
      return step(state);
  }
}

/** The shown results belong to another trip than the current one. */
export function isStale(state: RouteSearchState): boolean {
  return state.phase === "results" && state.resultsKey !== null && state.resultsKey !== state.key;
}
