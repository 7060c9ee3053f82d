import type { DeviceBody } from "@sylvo/contract/devices";
import { deviceStore } from "../lib/deviceStore";
import { isNativeShell, nativeAppVersion, nativePlatform } from "../lib/nativeShell";
import { apiUrl, withApiHeaders } from "./api";

// Push registration inside the native shell. The shell puts the push token in
// the device store; this module only tells the server whose device it is.
export const PUSH_TOKEN_KEY = "sylvo_fcm_token";

export function getStoredFcmToken(): string | null {
  return deviceStore.read(PUSH_TOKEN_KEY) || null;
}

function deviceLocale(): string | null {
  try {
    return (typeof navigator !== "undefined" && navigator.language) || null;
  } catch {
    return null;
  }
}

async function quietly(request: () => Promise<unknown>): Promise<void> {
  try {
    await request();
  } catch {
    // the next native sign-in uploads again
  }
}

/** Native shell only: uploads the stored token after a sign-in or sign-up. */
export async function syncPushTokenToServer(): Promise<void> {
  if (!isNativeShell()) return;
  const token = getStoredFcmToken();
  if (!token) return;
  deviceStore.write(PUSH_TOKEN_KEY, token);
  const body: DeviceBody = {
    token,
    platform: nativePlatform() ?? "android",
    locale: deviceLocale(),
    appVersion: nativeAppVersion(),
  };
  await quietly(() =>
    fetch(apiUrl("/api/devices"), withApiHeaders({ method: "POST", body: JSON.stringify(body) })),
  );
}

/** Native shell only: withdraws the stored token at sign-out or deletion, and forgets it. */
export async function unregisterPushToken(): Promise<void> {
  if (!isNativeShell()) return;
  const token = getStoredFcmToken();
  if (!token) return;
  await quietly(() =>
    fetch(apiUrl("/api/devices"), withApiHeaders({ method: "DELETE", body: JSON.stringify({ token }) })),
  );
  deviceStore.remove(PUSH_TOKEN_KEY);
}

// Where the client would take part in receiving notifications and asking for
// permission; the shell does both on its own today.
export function initPushListeners(): void {}

export function requestPushAfterFirstFind(): void {}
