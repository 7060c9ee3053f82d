import { type RefObject, useEffect, useRef } from "react";

/**
 * Reports the element's height on every size change while it is mounted, and 0 when it goes.
 * `mount` names what brings the element and takes it away, for one that comes and goes.
 */
export function useReportedHeight(
  el: RefObject<HTMLElement | null>,
  onHeight?: (px: number) => void,
  mount?: unknown,
): void {
  const report = useRef(onHeight);
  report.current = onHeight;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `mount` is what brings the element and takes it away
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const send = () => report.current?.(node.getBoundingClientRect().height);
    send();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(send);
    observer?.observe(node);
    return () => {
      observer?.disconnect();
      report.current?.(0);
    };
  }, [el, mount]);
}
