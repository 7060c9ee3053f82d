import type { LatLng } from "@sylvo/contract/walks";
import type { RouteSet } from "../../../walks/routes";

// A new walk from where the walker strayed to: the timer that waits for them
// to stay off the walk, the one request at a time, and the back-off.

export type ReroutePhase = "idle" | "waiting" | "asking" | "backoff";
export type RerouteNotice = "asking" | "found" | "failed";

export interface RerouteState {
  phase: ReroutePhase;
  /** Raised whenever a pending timer or answer stops applying. */
  seq: number;
  /** Requests since the walker was last on a walk; each waits longer, and there is a last one. */
  attempts: number;
  /** The walk found from the walker's spot, guided in place of the planned one until the walk ends. */
  walks: RouteSet | null;
  notice: RerouteNotice | null;
  /** The last position the walk reported, and whether it lay off the walk. */
  position: LatLng | null;
  offRoute: boolean;
}

export const initialReroute: RerouteState = {
  phase: "idle",
  seq: 0,
  attempts: 0,
  walks: null,
  notice: null,
  position: null,
  offRoute: false,
};

export interface RerouteSliceState {
  /** A new walk from where the walker strayed. */
  reroute: RerouteState;
}

export const rerouteSliceStart: RerouteSliceState = { reroute: initialReroute };
