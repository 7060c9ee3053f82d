// Catalogue look-up for the map view and the mobile chrome. It holds the English
// texts of the keys these screens use; when the locale service is mounted it
// takes over through `setTextSource`, so the components keep calling `t(key)`.
import { useSyncExternalStore } from "react";

export type Translate = (key: string, vars?: Record<string, string | number>) => string;

const ENGLISH: Record<string, string> = {
  "map.webgl.unavailable":
    "Your browser or device does not support this map. Update the browser, or try another one. You can still search for a route and read the summary.",
  "map.style.liberty": "Light Map",
  "map.style.dark": "Dark Map",
  "map.style.satellite": "Satellite",
  "dock.plan": "Plan",
  "dock.layers": "Layers",
  "dock.go": "Go",
  "dock.account": "Account",
  "coach.mobileTitle": "Plan a cooler walk",
  "coach.mobileBody": "Pick From and To, then Sylvo finds the cooler streets by shade and slope.",
  "coach.mobileCta": "Open Plan →",
  "coach.desktopTitle": "Start from here",
  "coach.desktopBody": "Pick From and To, then we find the coolest, gentlest, and fastest routes for you.",
  "coach.gotIt": "Got it",
  "common.close": "Close",
  "common.cancel": "Cancel",
};

function fill(text: string, vars?: Record<string, string | number>): string {
  if (!vars) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(vars, name) ? String(vars[name]) : whole,
  );
}

const english: Translate = (key, vars) => fill(ENGLISH[key] ?? key, vars);

let source: Translate = english;
const listeners = new Set<() => void>();

/** Installs the catalogue of the current locale (null: back to English). */
export function setTextSource(next: Translate | null): void {
  source = next ?? english;
  for (const fn of [...listeners]) fn();
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function useText(): Translate {
  return useSyncExternalStore(
    subscribe,
    () => source,
    () => source,
  );
}
