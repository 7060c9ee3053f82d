/*
 * Wraps the browser's geolocation and permission interfaces so that their absence shows as null,
 * false or a rejected promise instead of a thrown error. Position requests go through
 * geolocation() and permission questions through locationPermission(). The watcher merges several
 * browser signals into one throttled callback and does not itself test whether location works;
 * that is left to its caller, for instance with canRetryLocation.
 */
import type { Translate } from "../prefs/text";

// Location functions shared by the map's locate control and the position
// service: one-shot fixes, failure texts and the recovery watcher.
export const standardFixOptions: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 15_000,
  maximumAge: 30_000,
};
/**
 * A maximum age of 0 rules out a cached position, where the standard options accept one up to 30
 * seconds old.
 */
export const freshFixOptions: PositionOptions = { enableHighAccuracy: true, timeout: 8_000, maximumAge: 0 };

export type LocationStatus = "idle" | "requesting" | "granted" | "denied" | "error" | "unavailable";

function geolocation(): Geolocation | null {
  try {
    // The property is read inside the try, so an environment that throws on access counts as
    // having no geolocation.
    return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
  } catch {
    return null;
  }
}

export function geoSupported(): boolean {
  return geolocation() !== null;
}

export function getPositionOnce(options: PositionOptions = standardFixOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error("Geolocation is not supported on this device."));
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

export function geoErrorMessage(code: number | null | undefined, t: Translate): string {
  // Codes 1 to 3 are the standard geolocation error codes.
  switch (code) {
    case 1:
      return t("location.denied");
    case 2:
      return t("location.unavailable");
    case 3:
      return t("location.timedOut");
    default:
      return t("location.failed");
  }
}

export function isGeoPermissionDenied(err: { code?: number } | null | undefined): boolean {
  return err?.code === 1;
}

/** The browser's location permission, or null where it cannot be asked. */
async function locationPermission(): Promise<PermissionStatus | null> {
  try {
    return await navigator.permissions.query({ name: "geolocation" as PermissionName });
  } catch {
    return null;
  }
}

export async function canRetryLocation(status: string): Promise<boolean> {
  if (status === "error" || status === "unavailable") return true;
  if (status !== "denied") return false;
  // When the permission cannot be queried, the state is undefined and a denied location is not
  // retried.
  const state = (await locationPermission())?.state;
  return state === "granted" || state === "prompt";
}

export async function probeFreshLocation(): Promise<boolean> {
  try {
    await getPositionOnce(freshFixOptions);
    return true;
  } catch {
    return false;
  }
}

/** Calls back on visibility, focus, an interval and permission changes; returns the stop. */
export function watchLocationRecovery(callback: () => void, intervalMs = 4_000): () => void {
  // Lets the very first signal through, whatever the clock says.
  let last = Number.NEGATIVE_INFINITY;
  let stopped = false;
  const fire = () => {
    if (stopped) return;
    if (typeof document !== "undefined" && document.visibilityState === "hidden") return;
    const now = Date.now();
    // Returning to a tab can raise visibility and focus together: a signal 100 ms after the last
    // one is dropped, while the default 4-second interval passes.
    if (now - last < 500) return;
    last = now;
    callback();
  };
  const onVisible = () => {
    if (document.visibilityState === "visible") fire();
  };
  document.addEventListener("visibilitychange", onVisible);
  window.addEventListener("focus", fire);
  const timer = setInterval(fire, intervalMs);
  let permission: PermissionStatus | null = null;
  void locationPermission().then((status) => {
    // The query may answer after the stop; attaching then would leave a listener nobody removes.
    if (stopped || !status) return;
    permission = status;
    status.addEventListener("change", fire);
  });
  return () => {
    stopped = true;
    document.removeEventListener("visibilitychange", onVisible);
    window.removeEventListener("focus", fire);
    clearInterval(timer);
    permission?.removeEventListener("change", fire);
  };
}
