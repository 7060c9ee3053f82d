/*
 * Draws a scrolling box and, beside it, a thumb whose height and top are computed from the box's
 * own scroll metrics. Scrolling, a resize of the box or its direct children, and a change in the
 * list of children all lead to the same measurement, which replaces the thumb state.
 */
import "./chrome.css";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";

// A scrolling box with a thin thumb at its right edge, drawn only when the
// content is clearly taller than the box.
export interface IndicatorGeometry {
  /** Thumb height, percent of the track. */
  height: number;
  /** Thumb top, percent of the track. */
  top: number;
}

export function scrollIndicator(
  scrollTop: number,
  visible: number,
  content: number,
): IndicatorGeometry | null {
  // This test also keeps range above 4, so the division below cannot meet zero.
  if (content - visible <= 4 || visible <= 0) return null;
  const height = Math.max(12, (visible / content) * 100);
  const range = content - visible;
  // Clamping absorbs overscroll, where scrollTop can be negative or pass the range. Scaling by the
  // space the thumb leaves free lets it end flush with the track: 300 of 300 px with a 50 % thumb
  // gives a top of 50 %.
  const top = (Math.min(Math.max(scrollTop, 0), range) / range) * (100 - height);
  return { height, top };
}

export function ScrollAreaWithIndicator({
  children,
  className,
}: {
  children?: ReactNode;
  className?: string;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState<IndicatorGeometry | null>(null);

  const measure = useCallback(() => {
    const box = boxRef.current;
    if (!box) return;
    setThumb(scrollIndicator(box.scrollTop, box.clientHeight, box.scrollHeight));
  }, []);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    const watchChildren = () => {
      // Growing content changes scrollHeight but not the size of the box, so the children are
      // observed too. Disconnecting first lets go of children that have left.
      observer.disconnect();
      observer.observe(box);
      for (const child of Array.from(box.children)) observer.observe(child);
    };
    watchChildren();
    const mutations = new MutationObserver(() => {
      watchChildren();
      measure();
    });
    mutations.observe(box, { childList: true });
    return () => {
      observer.disconnect();
      mutations.disconnect();
    };
  }, [measure]);

  return (
    <div className={`sylvo-scroll-area${className ? ` ${className}` : ""}`}>
      <div ref={boxRef} className="sylvo-scroll-area__box" onScroll={measure} data-testid="scroll-box">
        {children}
      </div>
      {thumb ? (
        <div className="sylvo-scroll-area__track" aria-hidden="true" data-testid="scroll-indicator">
          <div
            className="sylvo-scroll-area__thumb"
            style={{ height: `${thumb.height}%`, top: `${thumb.top}%` }}
          />
        </div>
      ) : null}
    </div>
  );
}
