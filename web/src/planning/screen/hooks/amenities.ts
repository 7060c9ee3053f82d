/*
 * Loads the amenities whenever the line changes and dispatches them with the line they belong to.
 */
import { useEffect, useRef } from "react";
import { loadRouteAmenities, type RouteAmenity } from "../../../navigation/routeAmenities";
import type { ScreenDispatch } from "../actions";

type Load = (coords: readonly [number, number][], signal: AbortSignal) => Promise<RouteAmenity[]>;

// Water and toilets along the shown walk; a newer line discards an older load.
export function useRouteAmenities(
  line: readonly [number, number][] | null,
  dispatch: ScreenDispatch,
  load: Load | undefined,
): void {
  // Holding the loader in a ref keeps it out of the dependencies, so a new function alone starts
  // no reload.
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    if (!line || line.length === 0) {
      dispatch({ type: "amenitiesLoaded", line, list: [] });
      return;
    }
    const controller = new AbortController();
    (loadRef.current ?? loadRouteAmenities)(line, controller.signal)
      .then((list) => {
        // A load may still resolve after its abort, so the signal is checked again here.
        if (!controller.signal.aborted) dispatch({ type: "amenitiesLoaded", line, list });
      })
      .catch(() => {});
    return () => controller.abort();
  }, [line, dispatch]);
}
