// Look-up with plain string keys, for screens whose keys are not all in the
// catalogue yet. Under the locale service it is the service's own look-up;
// outside it, the one installed through `setTextSource`, else English.
import { useSyncExternalStore } from "react";
import { catalogue, lookUp } from "../prefs/catalogue";
import { useMountedLocale } from "../prefs/locale";

export type Translate = (key: string, vars?: Record<string, string | number>) => string;

const english: Translate = (key, vars) => lookUp(catalogue, "en", key, vars);

let source: Translate = english;
const listeners = new Set<() => void>();

/** Installs a look-up for use outside the locale service (null: back to English). */
export function setTextSource(next: Translate | null): void {
  source = next ?? english;
  for (const fn of [...listeners]) fn();
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function useText(): Translate {
  const installed = useSyncExternalStore(
    subscribe,
    () => source,
    () => source,
  );
  return (useMountedLocale()?.translate as Translate | undefined) ?? installed;
}
