/*
 * Offers installation of the web app in a dialog that appears only while the parent asks for it
 * and the device qualifies. One effect holds the browser's install event from mount on, even while
 * the dialog is closed; a second turns the open prop into visible state; a third handles Escape
 * and back while visible. The main button replays the held event, or merely records a dismissal
 * when there is none.
 */
import { useEffect, useId, useRef, useState } from "react";
import { settings } from "../lib/settings";
import { useText } from "../prefs/text";
import { pushBackHandler } from "./backStack";
import {
  currentInstallEnv,
  type InstallEnv,
  type InstallOfferEvent,
  installDismissed,
  installEligible,
  isAppleMobile,
  rememberInstallDismissed,
  rememberInstallShown,
} from "./installOffer";
import { registerInstallWorker } from "./workers";

export interface InstallPromptProps {
  open: boolean;
  onClose: () => void;
  /** Test seam: the device as the prompt sees it. */
  env?: InstallEnv;
}

// The invitation to add the web app to the home screen, after a walk.
export function InstallPrompt({ open, onClose, env: givenEnv }: InstallPromptProps) {
  const t = useText();
  const titleId = useId();
  // Fixed at the first render, so the effects depending on it don't rerun; a later env prop is
  // ignored.
  const env = useRef(givenEnv ?? currentInstallEnv()).current;
  const [shown, setShown] = useState(false);
  const [apple, setApple] = useState(false);
  const offer = useRef<InstallOfferEvent | null>(null);
  const [nativeInstall, setNativeInstall] = useState(false);
  // Holds the newest onClose without making it an effect dependency. Otherwise a parent passing an
  // inline function would rerun the open effect on each render and record another showing.
  const closeFn = useRef(onClose);
  closeFn.current = onClose;

  useEffect(() => {
    if (!installEligible(env)) return;
    void registerInstallWorker();
    const onOffer = (event: Event) => {
      // Holds back the browser's own install prompt, so the event can be replayed from a click.
      event.preventDefault();
      offer.current = event as InstallOfferEvent;
      setNativeInstall(true);
    };
    window.addEventListener("beforeinstallprompt", onOffer);
    return () => window.removeEventListener("beforeinstallprompt", onOffer);
  }, [env]);

  useEffect(() => {
    if (!open) {
      setShown(false);
      return;
    }
    if (!installEligible(env) || installDismissed()) {
      // Nothing is displayed, but the parent must still learn that the prompt is over, or its open
      // flag would stay true.
      closeFn.current();
      return;
    }
    setApple(isAppleMobile(env.userAgent));
    setShown(true);
    rememberInstallShown();
  }, [open, env]);

  useEffect(() => {
    if (!shown) return;
    const close = () => {
      setShown(false);
      closeFn.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      close();
    };
    // The capture phase lets this run before handlers on inner elements, and stopping propagation
    // keeps the same Escape from reaching them.
    document.addEventListener("keydown", onKey, true);
    const removeBack = pushBackHandler(() => {
      close();
      return true;
    });
    return () => {
      document.removeEventListener("keydown", onKey, true);
      removeBack();
    };
  }, [shown]);

  if (!shown) return null;

  const hide = () => {
    setShown(false);
    onClose();
  };
  const primary = async () => {
    const held = offer.current;
    if (held) {
      // An install event can prompt only once, so it is dropped before use; another click then
      // takes the path below.
      offer.current = null;
      setNativeInstall(false);
      try {
        await held.prompt();
        const choice = await held.userChoice;
        // Declining the browser's dialog hides this one without recording a dismissal, just as the
        // plain and close buttons do.
        if (choice.outcome === "accepted") rememberInstallDismissed();
        hide();
        return;
      } catch {
        // a failed install dialog counts like "Got it"
      }
    }
    rememberInstallDismissed();
    hide();
  };
  const installLabel = nativeInstall && !apple;
  return (
    <section className="sy-a2hs" role="dialog" aria-labelledby={titleId} data-testid="install-prompt">
      <img
        className="sy-a2hs__icon"
        src={`${settings.basePath}/sylvo-icon-192.png`}
        alt=""
        width={48}
        height={48}
      />
      <div className="sy-a2hs__text">
        <h2 id={titleId} className="sy-a2hs__title">
          {t("a2hs.title")}
        </h2>
        {apple ? (
          <>
            <p className="sy-a2hs__body">{t("a2hs.bodyIos")}</p>
            <p className="sy-a2hs__hint">
              <span aria-hidden="true">⬆︎ </span>
              {t("a2hs.iosHint")}
            </p>
          </>
        ) : (
          <p className="sy-a2hs__body">{nativeInstall ? t("a2hs.bodyAndroid") : t("a2hs.bodyAndroidMenu")}</p>
        )}
        <div className="sy-a2hs__row">
          <button type="button" className="sy-a2hs__button is-plain" onClick={hide}>
            {t("a2hs.notNow")}
          </button>
          <button type="button" className="sy-a2hs__button is-filled" onClick={() => void primary()}>
            {installLabel ? t("a2hs.install") : t("a2hs.gotIt")}
          </button>
        </div>
      </div>
      <button type="button" className="sy-a2hs__close" aria-label={t("common.close")} onClick={hide}>
        <span aria-hidden="true">×</span>
      </button>
    </section>
  );
}
