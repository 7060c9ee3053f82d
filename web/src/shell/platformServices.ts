import { onNativeAppInfoChange } from "../lib/nativeShell";
import { captureAcquisition, readAcquisition } from "../server/acquisition";
import { syncPushTokenToServer, unregisterPushToken } from "../server/push";
import { connectSessionLinks } from "../server/sessionLinks";
import { applyNativeCrashContext, reportCrash, startCrashReporting } from "./crashReports";
import { setGlobalErrorReporter } from "./globalErrorReport";
import { setStartupHooks } from "./startupHooks";
import { checkNativeVersion } from "./versionCheck";
import { serviceWorkerCleanup } from "./workers";

// Connects the platform services to the seams the frame and the session call:
// once, when the root frame's module is first loaded.
let connected = false;

export function connectPlatformServices(): void {
  if (connected) return;
  connected = true;
  startCrashReporting();
  // Reports made after the app info is known carry the native surface and version.
  onNativeAppInfoChange(applyNativeCrashContext);
  setGlobalErrorReporter({ reportGlobalError: reportCrash });
  setStartupHooks({
    captureAcquisition: () => {
      captureAcquisition();
    },
    cleanUpWorkers: serviceWorkerCleanup,
    checkNativeVersion: async () => {
      await checkNativeVersion();
    },
  });
  connectSessionLinks({
    readAcquisition: () => readAcquisition(),
    syncPushTokenToServer,
    unregisterPushToken,
  });
}
