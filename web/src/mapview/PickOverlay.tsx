import { useEffect } from "react";
import { useText } from "../prefs/text";
import type { PickTarget } from "./layers/placePopups";

// Pick mode over the map: a fixed pin on the centre, the banner with its
// hint and close button, and the Set button.

const TITLE = { from: "map.pick.origin", to: "map.pick.destination", report: "map.pick.report" } as const;

export function PickOverlay({
  target,
  onSet,
  onClose,
}: {
  target: PickTarget;
  onSet(): void;
  onClose?: () => void;
}) {
  const t = useText();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose?.();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  return (
    <>
      <div className={`sylvo-pick-pin is-${target}`} aria-hidden="true" data-testid="pick-pin">
        <span className={`sylvo-pin sylvo-pin--${target}`} />
      </div>
      <section className="sylvo-pick-banner" aria-label={t(TITLE[target])} data-testid="pick-banner">
        <button
          type="button"
          className="sylvo-pick-banner__close"
          aria-label={t("common.close")}
          onClick={onClose}
        >
          ×
        </button>
        <div>
          <p className="sylvo-pick-banner__title">{t(TITLE[target])}</p>
          <p className="sylvo-pick-banner__hint">{t("map.pick.panHint")}</p>
        </div>
      </section>
      {/* A report pin is dropped by a tap on the map too; the button is the keyboard's way. */}
      <button type="button" className="sylvo-pick-set" onClick={onSet} data-testid="pick-set">
        {t("map.pick.set")}
      </button>
    </>
  );
}
