/*
 * Puts a title, an optional body and one or two buttons into the dialog frame and reports the
 * choice to the owner. Escape, Back and presses beside the box arrive through the frame's onClose,
 * which is wired to onCancel. The frame is mounted only while the dialog shows, so opening and
 * closing also drive its focus and Back handling.
 */
import "./chrome.css";
import { useEffect, useId, useRef, useState } from "react";
import { DialogFrame } from "./DialogFrame";

// The shared confirm-or-cancel dialog. It never closes itself: the owner
// clears `open` in its handlers.
export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  body?: string;
  confirmLabel: string;
  /**
   * Left out or empty, no cancel button is drawn, yet dismissing the dialog still calls onCancel.
   */
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * Has an effect only while confirm is the filled button.
   */
  danger?: boolean;
  filled?: "confirm" | "cancel";
  /**
   * With null the focus stays where it was; "cancel" without a cancel label does the same, since
   * its ref stays null.
   */
  initialFocus?: "confirm" | "cancel" | null;
}

export function ConfirmDialog({
  open,
  title,
  body,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  danger = false,
  filled = "confirm",
  initialFocus = null,
}: ConfirmDialogProps) {
  const [started, setStarted] = useState(false);
  const titleId = useId();
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);

  // Effects do not run in server rendering, so the frame and its portal into document.body are
  // reached only after mounting in a browser.
  useEffect(() => setStarted(true), []);

  if (!started || !open) return null;
  const confirmFilled = filled === "confirm";
  return (
    <DialogFrame
      onClose={onCancel}
      labelledBy={titleId}
      role="alertdialog"
      layerClass="sylvo-confirm"
      boxClass="sylvo-confirm__box"
      layerTestId="confirm-backdrop"
      initialFocus={() =>
        initialFocus === "confirm" ? confirmRef.current : initialFocus === "cancel" ? cancelRef.current : null
      }
    >
      <h2 id={titleId} className="sylvo-confirm__title">
        {title}
      </h2>
      {body ? <p className="sylvo-confirm__body">{body}</p> : null}
      <div className="sylvo-confirm__row">
        {cancelLabel ? (
          <button
            ref={cancelRef}
            type="button"
            className={`sylvo-confirm__button ${confirmFilled ? "is-plain" : "is-filled"}`}
            onClick={onCancel}
          >
            {cancelLabel}
          </button>
        ) : null}
        <button
          ref={confirmRef}
          type="button"
          className={`sylvo-confirm__button ${confirmFilled ? `is-filled${danger ? " is-danger" : ""}` : "is-plain"}`}
          onClick={onConfirm}
        >
          {confirmLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
