// The card over the map while a route search runs.
export type BusyPhase = "idle" | "pending" | "skeleton" | "spinner" | "cancelable";

/**
 * The box keeps no state or timer of its own; what it shows follows from these props alone.
 */
export interface FindProgressBoxProps {
  visible: boolean;
  isAccess: boolean;
  phase: BusyPhase;
  /**
   * Without it, even the "cancelable" phase draws no button.
   */
  onCancel?: () => void;
}

export function FindProgressBox({ visible, isAccess, phase, onCancel }: FindProgressBoxProps) {
  // Both phases draw nothing even while `visible` is true.
  if (!visible || phase === "idle" || phase === "pending") return null;
  // "spinner" and "cancelable" both count as late: they share the ring and the "Still…" title, and
  // differ only in the Cancel button.
  const early = phase === "skeleton";
  const title = early
    ? isAccess
      ? "Finding accessible routes…"
      : "Finding shaded routes…"
    : isAccess
      ? "Still mapping a gentle path…"
      : "Still finding shaded routes…";
  // The accessible flag changes this line only in the early phase; later both kinds of search get
  // the same words.
  const line = early
    ? `Analyzing shade, slope & ${isAccess ? "accessibility" : "heat"} along the way`
    : "Taking a bit longer, shade, slope & heat along the way";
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
            Cancel
          </button>
        ) : null}
      </div>
    </div>
  );
}
