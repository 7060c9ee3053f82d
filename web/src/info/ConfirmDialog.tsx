import "./chrome.css";
import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { pushBackHandler } from "../shell/backStack";

// The shared confirm-or-cancel dialog. It never closes itself: the owner
// clears `open` in its handlers.
export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  body?: string;
  confirmLabel: string;
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
  danger?: boolean;
  filled?: "confirm" | "cancel";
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
  const cancelFn = useRef(onCancel);
  cancelFn.current = onCancel;

  useEffect(() => setStarted(true), []);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        cancelFn.current();
      }
    };
    document.addEventListener("keydown", onKey, true);
    const removeBack = pushBackHandler(() => {
      cancelFn.current();
      return true;
    });
    return () => {
      document.removeEventListener("keydown", onKey, true);
      removeBack();
    };
  }, [open]);

  useEffect(() => {
    if (!open || !started) return;
    if (initialFocus === "confirm") confirmRef.current?.focus();
    else if (initialFocus === "cancel") cancelRef.current?.focus();
  }, [open, started, initialFocus]);

  if (!started || !open) return null;
  const confirmFilled = filled === "confirm";
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a press beside the box cancels; Escape is the keyboard path
    <div
      className="sylvo-confirm"
      data-testid="confirm-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onCancel();
      }}
      role="presentation"
    >
      <div className="sylvo-confirm__box" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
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
      </div>
    </div>,
    document.body,
  );
}
