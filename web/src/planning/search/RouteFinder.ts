/*
 * Runs one route search at a time and exposes its progress and result as React state.
 * `transitionSearch` decides what a find, a trip edit, a cancel or an answer means, and the hook
 * carries that out by aborting, clearing or scheduling. A late answer is checked against the
 * machine again before anything is shown. Callers report trip edits through `syncTrip`, which may
 * start `findRoutes` after a delay.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Instant } from "../walks/instant";
import { isCancellation, RouteFailure } from "../walks/request";
import { buildRouteSet, type LatLng, type RouteSet, type RoutingGoal } from "../walks/routes";
import {
  initialSearchState,
  isStale,
  type RouteSearchState,
  searchKey,
  transitionSearch,
} from "./routeSearch";

// The one route search of the map screen: it owns the running request's
// AbortController, the request ids and the single restart timer.

export const RESTART_DELAY_MS = 300;
export const SEARCH_FAILED_MESSAGE = "Route search failed.";

export type RouteNotice = "no-route" | "error";

/** A complete trip to search for. */
export interface Trip {
  from: LatLng;
  to: LatLng;
  departure: Instant;
  goal?: RoutingGoal;
  profile?: string;
}

export type BuildRouteSet = (
  origin: LatLng,
  destination: LatLng,
  departure: Instant,
  goal: RoutingGoal,
  signal: AbortSignal,
  profile: string,
) => Promise<RouteSet>;

export interface RouteFinder {
  /** A search is running or about to run. */
  loading: boolean;
  /**
   * Set together with `routeNotice`, and cleared with it when a search starts; this is the text,
   * the notice is its kind.
   */
  error: string | null;
  routes: RouteSet | null;
  routesStale: boolean;
  routeNotice: RouteNotice | null;
  /**
   * Resolves to undefined for an incomplete trip and for a search that failed, was cancelled or
   * was replaced. Builder failures appear in `error` and do not reject the promise.
   */
  findRoutes(
    from: LatLng | null | undefined,
    to: LatLng | null | undefined,
    departure: Instant,
    goal?: RoutingGoal,
    profile?: string,
  ): Promise<RouteSet | undefined>;
  cancelFind(): void;
  /** The current search key and, when a restart is allowed, the trip to restart with. */
  syncTrip(key: string | null, trip?: Trip | null): void;
}

export interface RouteFinderOptions {
  /** The route-set builder; the real one unless a test hands in a double. */
  build?: BuildRouteSet;
}

export function useRouteFinder(options: RouteFinderOptions = {}): RouteFinder {
  // Held in a ref so that a caller passing a new builder function on each render does not change
  // the identity of `findRoutes`.
  const buildRef = useRef<BuildRouteSet>(options.build ?? buildRouteSet);
  buildRef.current = options.build ?? buildRouteSet;

  // The machine is kept twice: the ref is current at once, which code resuming after an await
  // needs, and the state copy makes React render. Change both through `commit`, or `routesStale`
  // will disagree with the search.
  const machine = useRef<RouteSearchState>(initialSearchState);
  const [searchState, setSearchState] = useState<RouteSearchState>(initialSearchState);
  const running = useRef<AbortController | null>(null);
  const restartTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [routes, setRoutes] = useState<RouteSet | null>(null);
  const [routeNotice, setRouteNotice] = useState<RouteNotice | null>(null);

  const commit = useCallback((next: RouteSearchState) => {
    machine.current = next;
    setSearchState(next);
  }, []);

  const dropRestart = useCallback(() => {
    if (restartTimer.current !== null) {
      clearTimeout(restartTimer.current);
      restartTimer.current = null;
    }
  }, []);

  const abortRunning = useCallback(() => {
    running.current?.abort();
    running.current = null;
  }, []);

  const findRoutes = useCallback<RouteFinder["findRoutes"]>(
    async (from, to, departure, goal = "thermal", profile = "default") => {
      const key = searchKey(from, to, departure, goal, profile);
      // Leaves before touching anything, so an incomplete trip neither cancels the running request
      // nor drops a waiting restart.
      if (key === null || !from || !to) return undefined;
      dropRestart();

      const move = transitionSearch(machine.current, { type: "find", key });
      commit(move.state);
      if (move.clearDisplayed) setRoutes(null);
      // Must come before the new controller is stored, or the new search would abort itself.
      if (move.abort) abortRunning();

      const controller = new AbortController();
      running.current = controller;
      const id = move.state.requestId;
      setLoading(true);
      setError(null);
      setRouteNotice(null);

      try {
        const set = await buildRef.current(from, to, departure, goal, controller.signal, profile);
        // The trip may have changed during the await, so the machine is read afresh. An unchanged
        // state, or a phase other than "results", means the answer was not accepted, and the walks
        // on screen are left alone.
        const done = transitionSearch(machine.current, { type: "result", requestId: id });
        if (done.state === machine.current || done.state.phase !== "results") return undefined;
        commit(done.state);
        setRoutes(set);
        return set;
      } catch (failure) {
        // Checks the signal first because a builder may reject with any error once aborted; a
        // cancelled search must not be shown as a failure.
        if (controller.signal.aborted || isCancellation(failure)) return undefined;
        // An Error with the message "" or a thrown value that is no Error ends up with the general
        // text, while a `RouteFailure` keeps its message as it is.
        const message =
          failure instanceof RouteFailure
            ? failure.message
            : (failure instanceof Error && failure.message) || SEARCH_FAILED_MESSAGE;
        const done = transitionSearch(machine.current, { type: "failure", requestId: id, message });
        if (done.state === machine.current || done.state.phase !== "failed") return undefined;
        commit(done.state);
        setError(message);
        setRouteNotice(
          failure instanceof RouteFailure && failure.outcome.kind === "no-route" ? "no-route" : "error",
        );
        setRoutes(null);
        return undefined;
      } finally {
        // Only the search whose id is still current may end the loading state. When a second find
        // replaces a first, the first one's exit finds a different id here and leaves the second's
        // spinner and controller untouched.
        if (machine.current.requestId === id) {
          setLoading(false);
          if (running.current === controller) running.current = null;
        }
      }
    },
    [abortRunning, commit, dropRestart],
  );

  // Leaves `routes` untouched, so walks found earlier stay on screen.
  const cancelFind = useCallback(() => {
    dropRestart();
    const move = transitionSearch(machine.current, { type: "cancel" });
    commit(move.state);
    if (move.abort) abortRunning();
    setLoading(false);
  }, [abortRunning, commit, dropRestart]);

  const syncTrip = useCallback<RouteFinder["syncTrip"]>(
    (key, trip) => {
      const before = machine.current;
      const move = transitionSearch(before, { type: "trip", key });
      // Returning here also leaves a waiting restart in place, so reporting an unchanged trip
      // again does not push the search back.
      if (move.state === before && !move.abort && !move.restart && !move.clearDisplayed) return;
      commit(move.state);
      if (move.abort) abortRunning();
      // A failure message names the old trip; once the trip is edited it no longer applies.
      if (move.clearDisplayed || (before.phase === "failed" && move.state.phase !== "failed")) {
        setRoutes(null);
        setError(null);
        setRouteNotice(null);
      }
      // Comes before a new timer is set, so there is at most one. With edits at 0 ms and 200 ms,
      // the search starts at 500 ms, not at 300 ms.
      dropRestart();

      if (move.restart && trip) {
        // Loading is on during the wait already, before any request exists, so the aborted search
        // and its successor look like one.
        setLoading(true);
        setError(null);
        restartTimer.current = setTimeout(() => {
          restartTimer.current = null;
          void findRoutes(trip.from, trip.to, trip.departure, trip.goal, trip.profile);
        }, RESTART_DELAY_MS);
      } else if (move.restart) {
        // A walk is being navigated: no new search until it ends.
        commit({ ...move.state, phase: move.state.key !== null ? "ready" : "idle" });
        setLoading(false);
      } else if (move.state.phase !== "searching") {
        setLoading(false);
      }
    },
    [abortRunning, commit, dropRestart, findRoutes],
  );

  // Without this, a waiting restart could start a request after the screen has gone.
  useEffect(
    () => () => {
      dropRestart();
      abortRunning();
    },
    [abortRunning, dropRestart],
  );

  // A cancel keeps the walks on screen in phase ready; an edit after it must
  // still mark them as belonging to another trip.
  const routesStale =
    isStale(searchState) ||
    (routes !== null &&
      searchState.phase === "ready" &&
      searchState.resultsKey !== null &&
      searchState.resultsKey !== searchState.key);
  // The object changes only when one of the listed values does, so consumers can use it as a
  // dependency.
  return useMemo(
    () => ({ loading, error, routes, routesStale, routeNotice, findRoutes, cancelFind, syncTrip }),
    [loading, error, routes, routesStale, routeNotice, findRoutes, cancelFind, syncTrip],
  );
}
