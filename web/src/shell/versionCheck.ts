import { isNativeShell, nativeAppVersion, refreshNativeAppInfo } from "../lib/nativeShell";
import { apiUrl, readApiJson, withApiHeaders } from "../server/api";
import { compareVersions } from "./nativeBridge";

// The check behind the native update prompt: once per start, native shell
// only. Any failure means no prompt.

/** Whether the server's answer blocks this app version. */
export function updateRequired(answer: unknown, current: string | null): boolean {
  if (!answer || typeof answer !== "object") return false;
  const body = answer as Record<string, unknown>;
  if (body.forceUpdate === true) return true;
  const min =
    typeof body.minSupportedVersion === "string" && body.minSupportedVersion
      ? body.minSupportedVersion
      : "1.0.0";
  return current !== null && compareVersions(current, min);
}

async function askServer(): Promise<boolean> {
  if (!isNativeShell()) return false;
  try {
    await refreshNativeAppInfo();
    const response = await fetch(apiUrl("/api/config"), withApiHeaders({ cache: "no-store" }));
    if (!response.ok) return false;
    const { rawText } = await readApiJson(response);
    // A body that is not JSON is a failure, not an answer without a minimum.
    return updateRequired(JSON.parse(rawText), nativeAppVersion());
  } catch {
    return false;
  }
}

let check: Promise<boolean> | null = null;

export function checkNativeVersion(): Promise<boolean> {
  if (!check) check = askServer();
  return check;
}

/** Test seam. */
export function resetVersionCheckForTests(): void {
  check = null;
}
