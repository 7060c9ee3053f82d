/*
 * Listens on the document and the window while the screen is mounted and turns what it hears into
 * dispatched actions. Returning to the tab and resuming the app give the same action, as do the
 * two events that end a location error.
 */
import { useEffect } from "react";
import type { ScreenDispatch } from "../actions";

// The page's visibility, the native app's resume and the app-wide location and
// building notices, as screen actions.

export function usePageEvents(dispatch: ScreenDispatch): void {
  useEffect(() => {
    const onVisibility = () =>
      dispatch({ type: document.visibilityState === "hidden" ? "pageHidden" : "pageReturned" });
    const onResume = () => dispatch({ type: "pageReturned" });
    const onGeoError = (event: Event) => {
      // The event's detail is untyped, so a message that is no string is dropped.
      const message = (event as CustomEvent<{ message?: unknown }>).detail?.message;
      if (typeof message === "string") dispatch({ type: "geoErrorRaised", message });
    };
    const onGeoClear = () => dispatch({ type: "geoErrorCleared" });
    const onZoomHint = () => dispatch({ type: "buildingsZoomHinted" });
    const listeners: [string, EventListener][] = [
      ["sylvo:resume", onResume],
      ["sylvo:geo-error", onGeoError],
      ["sylvo:geo-error-clear", onGeoClear],
      ["sylvo:geo-recovered", onGeoClear],
      ["sylvo:buildings-zoom-hint", onZoomHint],
    ];
    document.addEventListener("visibilitychange", onVisibility);
    for (const [name, fn] of listeners) window.addEventListener(name, fn);
    // Removal needs the same function objects that were added, which is why the list is kept for
    // both loops.
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      for (const [name, fn] of listeners) window.removeEventListener(name, fn);
    };
  }, [dispatch]);
}
