// Keeping the screen on during a walk, where the browser allows it. The
// browser drops the lock whenever the page is hidden, so it is asked again
// each time the page comes back while still wanted.

export interface ScreenAwake {
  hold(): void;
  release(): void;
}

interface SentinelLike {
  release(): Promise<void>;
  addEventListener?(type: "release", fn: () => void): void;
}

interface WakeLockLike {
  request(type: "screen"): Promise<SentinelLike>;
}

export function browserScreenAwake(
  wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)
    ?.wakeLock,
  doc: Document | undefined = globalThis.document,
): ScreenAwake {
  let wanted = false;
  let sentinel: SentinelLike | null = null;
  let asking = false;
  const ask = () => {
    if (!wakeLock || !wanted || sentinel || asking) return;
    if (doc && doc.visibilityState === "hidden") return;
    asking = true;
    wakeLock.request("screen").then(
      (s) => {
        asking = false;
        if (!wanted) {
          void s.release().catch(() => {});
          return;
        }
        sentinel = s;
        s.addEventListener?.("release", () => {
          if (sentinel === s) sentinel = null;
        });
      },
      () => {
        // refused (battery saver, no user gesture): the walk goes on without it
        asking = false;
      },
    );
  };
  const onVisible = () => ask();
  return {
    hold() {
      if (wanted) return;
      wanted = true;
      doc?.addEventListener("visibilitychange", onVisible);
      ask();
    },
    release() {
      if (!wanted) return;
      wanted = false;
      doc?.removeEventListener("visibilitychange", onVisible);
      const s = sentinel;
      sentinel = null;
      void s?.release().catch(() => {});
    },
  };
}
