import { isNativeShell, nativePlatform, nativeShellObject, refreshNativeAppInfo } from "../lib/nativeShell";
import { quietly } from "../lib/quietly";
import { settings } from "../lib/settings";
import { initPushListeners } from "../server/push";
import { trackEvent } from "../server/usageEvents";
import { dispatchBackPress } from "./backStack";

// Starting the native shell bridge: back-button routing, the resume event and
// the app-open report. Inert on the web and on pages other than the map screen.

let subscribed = false;
let announced = false;

/** Effective once per load, inside the native shell only. */
export function initNativeShell(): void {
  if (!isNativeShell()) return;
  const shell = nativeShellObject();
  if (!shell) return;

  if (!announced) {
    announced = true;
    quietly(() => shell.statusBar?.setOverlaysWebView(true));
    quietly(initPushListeners);
    trackEvent({ type: "feature", name: "app_open" });
  }
  if (subscribed) return;
  try {
    document.documentElement.classList.add("sy-native");
  } catch {
    // no document
  }
  const unsubscribe: (() => void)[] = [];
  try {
    unsubscribe.push(
      shell.onBackButton(() => {
        if (!dispatchBackPress()) quietly(() => shell.exitApp());
      }),
    );
    unsubscribe.push(
      shell.onAppStateChange(({ isActive }) => {
        if (isActive) window.dispatchEvent(new Event("sylvo:resume"));
      }),
    );
  } catch {
    // the app facility is out of reach: a later call tries again
    for (const off of unsubscribe) quietly(off);
    return;
  }
  subscribed = true;
  // Recording the app info also tags crash reports (see platformServices).
  void refreshNativeAppInfo();
}

/** Test seam: forget that the bridge was started. */
export function resetNativeBridgeForTests(): void {
  subscribed = false;
  announced = false;
}

/** The system settings page of the app, where the user can allow location again. */
export function openAppSettings(go: (address: string) => void = (a) => window.location.assign(a)): void {
  const address = appSettingsAddress(nativePlatform(), settings.nativePackageId);
  if (address) quietly(() => go(address));
}

export function appSettingsAddress(platform: "android" | "ios" | null, packageId: string): string | null {
  if (platform === "ios") return "app-settings:";
  if (platform === "android") {
    return `intent:package:${packageId}#Intent;action=android.settings.APPLICATION_DETAILS_SETTINGS;category=android.intent.category.DEFAULT;end`;
  }
  return null;
}

const VERSION_HEAD = /^(\d+)\.(\d+)\.(\d+)/;

/** True when `current` is older than `minimum`; a text without three numbers is never older. */
export function compareVersions(current: string, minimum: string): boolean {
  const a = VERSION_HEAD.exec(current.trim());
  const b = VERSION_HEAD.exec(minimum.trim());
  if (!a || !b) return false;
  for (let i = 1; i <= 3; i++) {
    const x = Number(a[i]);
    const y = Number(b[i]);
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}
