// Guarded access to the device's persistent and per-tab stores: a failed read
// counts as nothing stored, a failed write is ignored.
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pick(kind: "local" | "session"): KeyValueStore | null {
  try {
    return kind === "local" ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return null;
  }
}

export function makeGuardedStore(resolve: () => KeyValueStore | null | undefined) {
  return {
    read(key: string): string | null {
      try {
        const value = resolve()?.getItem(key);
        return typeof value === "string" ? value : null;
      } catch {
        return null;
      }
    },
    write(key: string, value: string): void {
      try {
        resolve()?.setItem(key, value);
      } catch {
        // storage full or blocked: nothing to do
      }
    },
    remove(key: string): void {
      try {
        resolve()?.removeItem(key);
      } catch {
        // blocked storage
      }
    },
  };
}

export type GuardedStore = ReturnType<typeof makeGuardedStore>;

/** Persistent device store. */
export const deviceStore: GuardedStore = makeGuardedStore(() => pick("local"));
/** Per-tab store, cleared when the tab closes. */
export const tabStore: GuardedStore = makeGuardedStore(() => pick("session"));
