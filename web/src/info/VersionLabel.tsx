/*
 * Shows the version label for a locale and, in the native shell, renders again when the app info
 * changes; without a label, a no-break space keeps the line's place.
 */
import "./chrome.css";
import { useEffect, useState } from "react";
import { isNativeShell, onNativeAppInfoChange, refreshNativeAppInfo } from "../lib/nativeShell";
import { currentVersionLabel } from "./versionLabel";

export function VersionLabel({ locale = "en" }: { locale?: string }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!isNativeShell()) return;
    // Subscribing comes first, so a change caused by the refresh is not missed.
    const off = onNativeAppInfoChange(() => setTick((n) => n + 1));
    void refreshNativeAppInfo();
    return off;
  }, []);
  const label = currentVersionLabel(locale);
  return (
    <p className="sylvo-version-label" aria-hidden={label ? undefined : true}>
      {label ?? "\u00a0"}
    </p>
  );
}
