/*
 * Shows a status card for a running route search, and renders nothing when it is hidden or the
 * phase is idle or pending. The phase picks the rest: skeleton gives a bar with the first texts,
 * while spinner and cancelable give a ring with the texts for a longer wait.
 */
import { useLocale } from "../prefs/locale";

// The card over the map while a route search runs.
export type BusyPhase = "idle" | "pending" | "skeleton" | "spinner" | "cancelable";

export interface FindProgressBoxProps {
  visible: boolean;
  isAccess: boolean;
  phase: BusyPhase;
  /**
   * The cancel button needs both this callback and the cancelable phase; without the callback that
   * phase looks the same as spinner.
   */
  onCancel?: () => void;
}

export function FindProgressBox({ visible, isAccess, phase, onCancel }: FindProgressBoxProps) {
  const t = useLocale().translate;
  if (!visible || phase === "idle" || phase === "pending") return null;
  // Only skeleton counts as early; isAccess changes the wording and a class, not the layout.
  const early = phase === "skeleton";
  const title = t(
    early
      ? isAccess
        ? "progress.findingAccessible"
        : "progress.findingShaded"
      : isAccess
        ? "progress.stillAccessible"
        : "progress.stillShaded",
  );
  const line = t(
    early ? (isAccess ? "progress.analyzingAccess" : "progress.analyzingHeat") : "progress.longer",
  );
  return (
    <div className={`sylvo-find-progress${isAccess ? " is-access" : ""}`} data-testid="find-progress">
      <div className="sylvo-find-progress__card" role="status" aria-live="polite">
        {early ? (
          <div className="sylvo-find-progress__bar" aria-hidden="true" />
        ) : (
          <div className="sylvo-find-progress__ring" aria-hidden="true" />
        )}
        <p className="sylvo-find-progress__title">{title}</p>
        <p className="sylvo-find-progress__line">{line}</p>
        {phase === "cancelable" && onCancel ? (
          <button type="button" className="sylvo-find-progress__cancel" onClick={onCancel}>
            {t("common.cancel")}
          </button>
        ) : null}
      </div>
    </div>
  );
}
