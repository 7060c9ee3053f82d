/*
 * Two dismissible cards share one hook that combines three facts: the caller wants the tip
 * visible, it has not been dismissed during this showing, and the store does not hold "1". The
 * parent learns the outcome through a callback: the plan tip reports its height in pixels, the
 * desktop tip whether it is open. Dismissing sets the state first and writes the store second, so
 * the card goes away even when nothing can be stored.
 */
import "./chrome.css";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { deviceStore } from "../lib/deviceStore";
import { useText } from "../prefs/text";

// First-run tips. Dismissal is remembered as "1"; a store that cannot be read
// shows the tip again every time.
export const PLAN_TIP_KEY = "sylvo.coach.plan-tip.v2";
export const DESKTOP_TIP_KEY = "sylvo.coach.desktop-mode.v2";

function useTipShown(visible: boolean, key: string): [boolean, () => void] {
  const [dismissed, setDismissed] = useState(false);
  // Reading during the first render keeps a tip dismissed earlier from flashing up. For a tip that
  // starts hidden, null merely stands in until the effect below reads the store.
  const [readValue, setReadValue] = useState<string | null>(() => (visible ? deviceStore.read(key) : null));
  const first = useRef(true);
  // Each time the tip becomes visible it asks the store again.
  useLayoutEffect(() => {
    // The initial state has already asked the store, so the first run has nothing to do.
    if (first.current) {
      first.current = false;
      return;
    }
    if (!visible) return;
    // This runs before the browser paints, so a render with the old values is not seen. Clearing
    // the dismissal does not bring back a tip whose "1" was stored, since the fresh read hides it
    // again.
    setDismissed(false);
    setReadValue(deviceStore.read(key));
  }, [visible, key]);
  const shown = visible && !dismissed && readValue !== "1";
  const dismiss = () => {
    setDismissed(true);
    deviceStore.write(key, "1");
  };
  return [shown, dismiss];
}

export interface PlanCoachTipProps {
  visible: boolean;
  onOpenPlan: () => void;
  onHeightChange?: (px: number) => void;
}

export function PlanCoachTip({ visible, onOpenPlan, onHeightChange }: PlanCoachTipProps) {
  const t = useText();
  const [shown, dismiss] = useTipShown(visible, PLAN_TIP_KEY);
  const cardRef = useRef<HTMLDivElement>(null);
  const heightRef = useRef(onHeightChange);
  // With the newest callback in a ref, the effect can depend on `shown` alone; an inline callback
  // as a dependency would rebuild the observer at every render.
  heightRef.current = onHeightChange;

  useEffect(() => {
    const card = cardRef.current;
    if (!shown || !card) {
      // A hidden tip takes up no room, and this is reported on a hidden first mount as well.
      heightRef.current?.(0);
      return;
    }
    const report = () => heightRef.current?.(card.getBoundingClientRect().height);
    report();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(report);
    observer.observe(card);
    return () => observer.disconnect();
  }, [shown]);

  if (!shown) return null;
  return (
    <div ref={cardRef} className="sylvo-coach sylvo-coach--plan" role="note" data-scrub-hide>
      <div className="sylvo-coach__text">
        <p className="sylvo-coach__title">{t("coach.mobileTitle")}</p>
        <p className="sylvo-coach__body">{t("coach.mobileBody")}</p>
        <button
          type="button"
          className="sylvo-coach__cta"
          onClick={() => {
            // The dismissal is recorded before the caller acts, so it holds even if opening the
            // plan unmounts this tip.
            dismiss();
            onOpenPlan();
          }}
        >
          {t("coach.mobileCta")}
        </button>
      </div>
      <button type="button" className="sylvo-coach__close" aria-label={t("coach.dismiss")} onClick={dismiss}>
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
}

export interface DesktopCoachTipProps {
  visible: boolean;
  onOpenChange?: (open: boolean) => void;
}

export function DesktopCoachTip({ visible, onOpenChange }: DesktopCoachTipProps) {
  const t = useText();
  const [shown, dismiss] = useTipShown(visible, DESKTOP_TIP_KEY);
  const changeRef = useRef(onOpenChange);
  changeRef.current = onOpenChange;
  const reported = useRef<boolean | null>(null);
  useEffect(() => {
    // The initial null equals neither boolean, so the first state is reported too, even when it is
    // false.
    if (reported.current === shown) return;
    reported.current = shown;
    changeRef.current?.(shown);
  }, [shown]);

  if (!shown) return null;
  return (
    <div className="sylvo-coach sylvo-coach--desktop" role="note">
      <span className="sylvo-coach__pointer" aria-hidden="true" />
      <div className="sylvo-coach__text">
        <p className="sylvo-coach__title">{t("coach.desktopTitle")}</p>
        <p className="sylvo-coach__body">{t("coach.desktopBody")}</p>
        <button type="button" className="sylvo-coach__got" onClick={dismiss}>
          {t("coach.gotIt")}
        </button>
      </div>
      <button type="button" className="sylvo-coach__close" aria-label={t("common.close")} onClick={dismiss}>
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
}
