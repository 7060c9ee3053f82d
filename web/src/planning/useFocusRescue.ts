import { useEffect, useRef } from "react";

// When a press swaps one part of the screen for another (Start walking for the
// walk's panel, the walk's panel for the plan), the pressed button leaves the
// page and the keyboard focus with it. This hands it to the new part instead.

const shown = (el: HTMLElement) => el.getClientRects().length > 0;

/** The first shown control among `selectors`, tried in order. */
export function firstShown(root: ParentNode, selectors: readonly string[]): HTMLElement | null {
  for (const selector of selectors) {
    const el = [...root.querySelectorAll<HTMLElement>(selector)].find(shown);
    if (el) return el;
  }
  return null;
}

/** After each change of `key`, a focus that fell to the page body goes to what `find` gives. */
export function useFocusRescue(key: unknown, find: () => HTMLElement | null | undefined): void {
  const findRef = useRef(find);
  findRef.current = find;
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new key only
  useEffect(() => {
    // The screen's first key is no swap: the page keeps its own start.
    if (first.current) {
      first.current = false;
      return;
    }
    const rescue = () => {
      const now = document.activeElement;
      if (now && now !== document.body) return;
      findRef.current()?.focus();
    };
    rescue();
    // A closing dialog gives the focus back a frame later, to a button that may be gone.
    const frame = requestAnimationFrame(rescue);
    return () => cancelAnimationFrame(frame);
  }, [key]);
}
