/*
 * Asks for the version check once after mounting and renders nothing until the answer is that an
 * update is required. From then on the alert dialog stays for as long as the component is mounted,
 * because no path sets the state back.
 */
import { useEffect, useId, useState } from "react";
import { settings } from "../lib/settings";
import { useText } from "../prefs/text";
import { checkNativeVersion } from "./versionCheck";

// Blocks an app build the server no longer supports. It cannot be closed.
export function NativeUpdatePrompt() {
  const [blocked, setBlocked] = useState(false);
  const t = useText();
  const titleId = useId();
  const bodyId = useId();
  useEffect(() => {
    // The check may answer after unmounting; the clean-up clears this flag so that a late result
    // no longer touches the state.
    let live = true;
    void checkNativeVersion().then((required) => {
      if (live && required) setBlocked(true);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!blocked) return null;
  return (
    <div
      className="sy-update"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      data-testid="native-update"
    >
      <div className="sy-update__box">
        <p className="sy-update__brand">{settings.brand.name}</p>
        <h1 id={titleId} className="sy-update__title">
          {t("native.updateTitle")}
        </h1>
        <p id={bodyId} className="sy-update__body">
          {t("native.updateBody")}
        </p>
        <a className="sy-update__cta" href={settings.brand.aboutUrl || "/"}>
          {t("native.updateCta")}
        </a>
      </div>
    </div>
  );
}
