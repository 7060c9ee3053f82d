/*
 * Draws the walking button and hands each click straight to the caller's onClick, keeping no state
 * of its own.
 */
import "./navigation.css";
import { useText } from "../prefs/text";

// The one way into a walk from the plan panel and the results sheet.

export function StartWalkingButton({ onClick, disabled }: { onClick(): void; disabled?: boolean }) {
  // The icon is hidden from assistive technology, so the text looked up through this function is
  // the button's only accessible name.
  const t = useText();
  return (
    <button
      type="button"
      className="sylvo-start sylvo-walk-button"
      onClick={onClick}
      disabled={disabled}
      data-testid="start-walking"
    >
      <svg aria-hidden="true" viewBox="0 0 24 24" width="20" height="20">
        <circle cx="13" cy="4" r="2" fill="currentColor" />
        <path
          d="M10 21l2-6 2.5 2.5V21M9 11l2-3.5 3 1.5 2 3M11 7.5L9.5 14"
          stroke="currentColor"
          strokeWidth="2"
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      {t("routes.startWalking")}
    </button>
  );
}
