import "./chrome.css";
import { useEffect, useState } from "react";
import {
  isNativeShell,
  nativeShellObject,
  onNativeAppInfoChange,
  setNativeAppInfo,
} from "../shell/nativeShell";
import { currentVersionLabel } from "./versionLabel";

// Asks the shell for its version once; the label fills in when it answers.
function refreshNativeAppInfo(): void {
  const shell = nativeShellObject();
  if (!shell) return;
  shell
    .getAppInfo()
    .then((info) => setNativeAppInfo(info.version, info.build ?? null))
    .catch(() => {});
}

export function VersionLabel({ locale = "en" }: { locale?: string }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!isNativeShell()) return;
    const off = onNativeAppInfoChange(() => setTick((n) => n + 1));
    refreshNativeAppInfo();
    return off;
  }, []);
  const label = currentVersionLabel(locale);
  return (
    <p className="sylvo-version-label" aria-hidden={label ? undefined : true}>
      {label ?? "\u00a0"}
    </p>
  );
}
