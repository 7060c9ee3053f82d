import type { ScreenAction } from "../../actions";
import { effectiveProfile, selectedDateOf } from "../../select";
import type { ScreenState } from "../../state";
import type { ScreenEffect, Step } from "../../transition";
import { initialReroute, type RerouteState } from "./state";

// Re-routing: off the walk for 10 s asks for a new walk from the walker's spot
// to the same destination, goal, profile and departure rule. One request at a
// time; after a failure, or a new walk the walker does not join, each further
// request waits longer, and after the last one it waits for the walker to be
// back on a walk.

export const OFF_ROUTE_WAIT_MS = 10_000;
export const REROUTE_BACKOFF_MS = [20_000, 40_000, 80_000, 160_000] as const;
export const MAX_REROUTES = REROUTE_BACKOFF_MS.length + 1;
export const REROUTED_NOTICE_MS = 8_000;

/** How long to wait before the request after `attempts` earlier ones. */
export function rerouteWaitMs(attempts: number): number {
  if (attempts <= 0) return OFF_ROUTE_WAIT_MS;
  return REROUTE_BACKOFF_MS[Math.min(attempts, REROUTE_BACKOFF_MS.length) - 1];
}

function withReroute(state: ScreenState, reroute: Partial<RerouteState>): ScreenState {
  return { ...state, reroute: { ...state.reroute, ...reroute } };
}

function schedule(state: ScreenState, phase: "waiting" | "backoff"): Step {
  const r = state.reroute;
  const seq = r.seq + 1;
  return [
    withReroute(state, { phase, seq }),
    [{ type: "later", ms: rerouteWaitMs(r.attempts), action: { type: "rerouteDue", seq } }],
  ];
}

export const rerouteSlice = (state: ScreenState, action: ScreenAction): Step | null => {
  const r = state.reroute;
  switch (action.type) {
    case "walkMoved": {
      if (action.phase === "idle") {
        if (r === initialReroute) return [state, []];
        const effects: ScreenEffect[] = r.phase === "asking" ? [{ type: "cancelReroute" }] : [];
        return [withReroute(state, { ...initialReroute, seq: r.seq + 1 }), effects];
      }
      const moved = withReroute(state, { position: action.position, offRoute: action.offRoute });
      if (action.phase !== "navigating") {
        // an arrival ends the waiting; a lost signal says nothing new about where the walker is
        if (action.phase === "arrived" && r.phase !== "idle") {
          const effects: ScreenEffect[] = r.phase === "asking" ? [{ type: "cancelReroute" }] : [];
          return [withReroute(moved, { phase: "idle", seq: r.seq + 1, notice: null }), effects];
        }
        return [moved, []];
      }
      if (!action.offRoute) {
        if (r.phase === "idle" && r.attempts === 0 && r.notice !== "failed") return [moved, []];
        const effects: ScreenEffect[] = r.phase === "asking" ? [{ type: "cancelReroute" }] : [];
        const notice = r.notice === "found" ? "found" : null;
        return [withReroute(moved, { phase: "idle", seq: r.seq + 1, attempts: 0, notice }), effects];
      }
      if (r.phase !== "idle" || r.attempts >= MAX_REROUTES) return [moved, []];
      return schedule(moved, "waiting");
    }
    case "rerouteDue": {
      if (action.seq !== r.seq || (r.phase !== "waiting" && r.phase !== "backoff")) return [state, []];
      const to = state.to;
      if (!r.offRoute || !r.position || !to || state.walkPhase !== "navigating") {
        return [withReroute(state, { phase: "idle" }), []];
      }
      // A walk planned for "now" goes on now; one planned for a set time keeps that time's shade.
      const departure = state.choice.mode === "now" ? "now" : selectedDateOf(state.choice);
      return [
        withReroute(state, { phase: "asking", notice: "asking" }),
        [
          {
            type: "findReroute",
            seq: r.seq,
            from: r.position,
            to: { lat: to.lat, lng: to.lng },
            departure,
            goal: state.goal,
            profile: effectiveProfile(state.profileOverride, state.user),
          },
        ],
      ];
    }
    case "rerouteFound": {
      if (action.seq !== r.seq || r.phase !== "asking") return [state, []];
      return [
        withReroute(state, { phase: "idle", walks: action.set, attempts: r.attempts + 1, notice: "found" }),
        [
          {
            type: "later",
            ms: REROUTED_NOTICE_MS,
            action: { type: "rerouteNoticeEnded", walks: action.set },
          },
        ],
      ];
    }
    case "rerouteFailed": {
      if (action.seq !== r.seq || r.phase !== "asking") return [state, []];
      const failed = withReroute(state, { phase: "idle", attempts: r.attempts + 1, notice: "failed" });
      if (failed.reroute.attempts >= MAX_REROUTES) return [failed, []];
      return schedule(failed, "backoff");
    }
    case "rerouteNoticeEnded":
      if (action.walks !== r.walks || r.notice !== "found") return [state, []];
      return [withReroute(state, { notice: null }), []];
    default:
      return null;
  }
};
