import type { End, RouteQuery } from "./query.js";

// What the routing pool and its threads tell each other.

/** A route request as it crosses to a worker: everything but the scorer, which each worker has its own of. */
export type PlainRouteQuery = Omit<RouteQuery, "thermal">;

/** Idle work: the shade at a mark of a run of edges, ahead of the requests that will read it. */
export type FillTask =
  | { fill: { key: number; from: number; to: number } }
  /** edges `from` to `to` of the corridor between two places (see corridorEdges) */
  | { corridor: { key: number; o: End; d: End; from: number; to: number } };

/** What a corridor task leaves: how many of the corridor's edges lie past its run. */
export interface FillDone {
  left: number;
}

/** Sent by a thread starting a request whose marks are not worked out at its ends, for idle threads to help. */
export interface HelpWanted {
  id: number;
  /** the marks the request reads first */
  keys: number[];
  /** marks it may read later along the walk */
  later: number[];
  o: End;
  d: End;
}
