/*
 * Tells React whether the desktop media query matches and re-renders when that changes.
 */
import { useSyncExternalStore } from "react";

export const DESKTOP_QUERY = "(min-width: 1024px)";

function subscribeMedia(onChange: () => void): () => void {
  if (typeof window === "undefined" || !window.matchMedia) return () => {};
  const query = window.matchMedia(DESKTOP_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function desktopNow(): boolean {
  return typeof window !== "undefined" && !!window.matchMedia && window.matchMedia(DESKTOP_QUERY).matches;
}

/** True on screens 1024 px and wider. */
export function useIsDesktop(): boolean {
  // The last argument is the server snapshot, so a render without a browser assumes desktop,
  // unlike desktopNow, which gives false there.
  return useSyncExternalStore(subscribeMedia, desktopNow, () => true);
}
