import { deviceStore } from "../lib/deviceStore";
import { isNativeShell } from "../lib/nativeShell";

// Who may be invited to add the web app to the home screen, and what is
// remembered about it on the device.
export const A2HS_DISMISSED_KEY = "sy-a2hs-dismissed";
export const A2HS_SHOWN_KEY = "sy-a2hs-shown-once";

export interface InstallEnv {
  native: boolean;
  standalone: boolean;
  userAgent: string;
}

export function currentInstallEnv(): InstallEnv {
  let standalone = false;
  try {
    standalone =
      window.matchMedia?.("(display-mode: standalone)").matches === true ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true;
  } catch {
    standalone = false;
  }
  return { native: isNativeShell(), standalone, userAgent: navigator.userAgent ?? "" };
}

export function isAppleMobile(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent);
}

/** A phone or tablet browser that is not already running the installed app. */
export function installEligible(env: InstallEnv): boolean {
  return !env.native && !env.standalone && /android|iphone|ipad|ipod/i.test(env.userAgent);
}

export function installDismissed(): boolean {
  return deviceStore.read(A2HS_DISMISSED_KEY) === "1";
}

export function rememberInstallDismissed(): void {
  deviceStore.write(A2HS_DISMISSED_KEY, "1");
}

export function rememberInstallShown(): void {
  deviceStore.write(A2HS_SHOWN_KEY, "1");
}

/** The browser's deferred install offer. */
export interface InstallOfferEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}
