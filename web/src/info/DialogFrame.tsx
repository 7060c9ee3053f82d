import "./dialogFrame.css";
import { type ReactNode, type Ref, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { pushBackHandler } from "../shell/backStack";
import { keepFocusInside } from "./focusTrap";

// The one modal frame: dimmed backdrop, the box, Tab kept inside, Escape and
// Back closing it, and focus handed back to where it was when it goes. Each
// dialog draws its own title and content inside; it is shown while mounted.

export interface DialogFrameProps {
  onClose: () => void;
  labelledBy: string;
  describedBy?: string;
  role?: "dialog" | "alertdialog";
  /** The layer's class; the box is centred in it. */
  layerClass?: string;
  boxClass: string;
  /** A backdrop button under the box with this name; without one, presses beside the box close it. */
  backdropLabel?: string;
  testId?: string;
  layerTestId?: string;
  /** Escape closes the dialog; off while something above it owns the key, or when the owner handles it. */
  closeOnEscape?: boolean;
  /** The device's Back closes the dialog. */
  closeOnBack?: boolean;
  /** Where the focus goes on opening; it stays put when this gives nothing. */
  initialFocus?: (box: HTMLElement) => HTMLElement | null | undefined;
  /** Drawn in the layer above the box, outside its focus loop (an overlay the dialog opens). */
  after?: ReactNode;
  children: ReactNode;
}

export function DialogFrame({
  onClose,
  labelledBy,
  describedBy,
  role = "dialog",
  layerClass = "sylvo-auth-layer",
  boxClass,
  backdropLabel,
  testId,
  layerTestId,
  closeOnEscape = true,
  closeOnBack = true,
  initialFocus,
  after,
  children,
}: DialogFrameProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ onClose, closeOnEscape, initialFocus });
  latest.current = { onClose, closeOnEscape, initialFocus };

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = boxRef.current;
    if (box) latest.current.initialFocus?.(box)?.focus();
    // Caught on the way down, so the screen behind never sees this Escape.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || !latest.current.closeOnEscape) return;
      e.preventDefault();
      e.stopPropagation();
      latest.current.onClose();
    };
    document.addEventListener("keydown", onKey, true);
    const removeBack = closeOnBack
      ? pushBackHandler(() => {
          latest.current.onClose();
          return true;
        })
      : () => {};
    return () => {
      document.removeEventListener("keydown", onKey, true);
      removeBack();
      if (before?.isConnected && before !== document.body) before.focus();
    };
  }, [closeOnBack]);

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a press beside the box closes it; Escape is the keyboard path
    <div
      className={layerClass}
      role="presentation"
      data-testid={layerTestId}
      onClick={
        backdropLabel === undefined
          ? (e) => {
              if (e.target === e.currentTarget) onClose();
            }
          : undefined
      }
    >
      {backdropLabel !== undefined ? (
        <button
          type="button"
          className="sylvo-auth-backdrop"
          aria-label={backdropLabel}
          onClick={onClose}
          tabIndex={-1}
        />
      ) : null}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the key handler only keeps Tab inside the dialog */}
      <div
        ref={boxRef}
        className={boxClass}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        data-testid={testId}
        onKeyDown={(e) => keepFocusInside(e, boxRef.current)}
      >
        {children}
      </div>
      {after}
    </div>,
    document.body,
  );
}

/** A dialog's × button: a full 44 px touch box on every screen. */
export function DialogCloseButton({
  label,
  onClose,
  className,
  buttonRef,
}: {
  label: string;
  onClose: () => void;
  className?: string;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={className ? `sylvo-dialog-close ${className}` : "sylvo-dialog-close"}
      aria-label={label}
      onClick={onClose}
    >
      ×
    </button>
  );
}
