/*
 * Shows a titled sheet with scrolling content that the owner opens and closes; the backdrop, the ×
 * button and a long enough downward drag on the handle all just call onClose. A drag runs from
 * pointer down through moves to release or cancel. Its working data sits in a ref, while two state
 * values mirror it for drawing: how far the sheet is shifted and whether its transition is off.
 */
import "./chrome.css";
import { type PointerEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useText } from "../prefs/text";
import { ScrollAreaWithIndicator } from "./ScrollAreaWithIndicator";

// A bottom sheet above the dock. Dragging its handle down 88 px or more
// closes it; a shorter drag springs back.
export const DRAG_CLOSE_PX = 88;

export interface MobileDrawerProps {
  open: boolean;
  title: string;
  isAccess?: boolean;
  onClose: () => void;
  children?: ReactNode;
  dockClearance?: boolean;
  dimMap?: boolean;
  /** Image shown at 22 × 22 beside the title. */
  titleMark?: string;
}

export function MobileDrawer({
  open,
  title,
  isAccess = false,
  onClose,
  children,
  dockClearance = true,
  dimMap = true,
  titleMark,
}: MobileDrawerProps) {
  const t = useText();
  const titleId = useId();
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Null when no drag is running. A ref changes at once, so the release reads the offset of the
  // last move without waiting for a render.
  const drag = useRef<{ pointer: number; startY: number; offset: number } | null>(null);

  // Every opening starts at rest.
  useEffect(() => {
    // The component stays mounted while closed and keeps its state, so a drag cut short by closing
    // would otherwise still shift the sheet at the next opening.
    if (open) {
      setOffset(0);
      setDragging(false);
      drag.current = null;
    }
  }, [open]);

  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (!open) return null;

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    // Takes only the main mouse button; touch and pen contact also report 0.
    if (e.button !== 0) return;
    drag.current = { pointer: e.pointerId, startY: e.clientY, offset: 0 };
    setDragging(true);
    try {
      // Capture keeps the moves coming to the handle after the pointer leaves it. The call throws
      // when the pointer is no longer active, and the drag then goes on without capture.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // pointer already gone
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    // Ignores hovering without a press, and any pointer other than the one that began the drag.
    if (!d || d.pointer !== e.pointerId) return;
    // Pressed at 500 and moved to 560 gives 60; moved to 470 it would be -30 and becomes 0, so the
    // sheet cannot be pulled above its resting place.
    d.offset = Math.max(0, e.clientY - d.startY);
    setOffset(d.offset);
  };
  const endDrag = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    // Cleared before anything else, so a further end event for the same pointer finds no drag and
    // cannot call onClose again.
    drag.current = null;
    setDragging(false);
    setOffset(0);
    // The last offset decides, not the furthest: dragged down 120 and back to 40, the sheet stays
    // open. Its local copy is still readable although the ref is already empty.
    if (d.offset >= DRAG_CLOSE_PX) onClose();
  };

  // Options that are off give an empty string, which the filter removes before joining.
  const classes = [
    "sylvo-drawer-layer",
    dockClearance ? "has-dock" : "no-dock",
    dimMap ? "is-dimmed" : "",
    isAccess ? "is-access" : "",
  ]
    .filter(Boolean)
    .join(" ");

  return (
    <div className={classes} data-testid="mobile-drawer">
      <button
        type="button"
        className="sylvo-drawer__backdrop"
        aria-label={t("sheet.closeMenu")}
        onClick={onClose}
        data-scrub-hide
      />
      <section
        className="sylvo-drawer"
        role="dialog"
        aria-labelledby={titleId}
        data-offset={offset}
        style={{
          transform: offset ? `translateY(${offset}px)` : undefined,
          transition: dragging ? "none" : "transform 200ms ease-out",
        }}
      >
        <button
          type="button"
          className="sylvo-drawer__handle"
          aria-label={t("sheet.dragToClose")}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          data-scrub-hide
        >
          <span className="sylvo-drawer__grip" />
        </button>
        <header className="sylvo-drawer__header" data-scrub-hide>
          {titleMark ? (
            <img className="sylvo-drawer__mark" src={titleMark} width={22} height={22} alt="" />
          ) : null}
          <h2 id={titleId} className="sylvo-drawer__title">
            {title}
          </h2>
          <button
            type="button"
            className="sylvo-drawer__close"
            aria-label={t("common.close")}
            onClick={onClose}
          >
            <span aria-hidden="true">×</span>
          </button>
        </header>
        <ScrollAreaWithIndicator className="sylvo-drawer__body">{children}</ScrollAreaWithIndicator>
      </section>
    </div>
  );
}
