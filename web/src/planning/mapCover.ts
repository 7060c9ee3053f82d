import { type RefObject, useEffect, useState } from "react";
import { type MapCover, NO_COVER } from "../mapview/camera";

// How much of the map the phone's chrome lies over, measured from the page:
// the dock, the sheets, the drawers and the cards above the dock from below,
// the notices from above. The camera frames a trip inside what is left.

const BOTTOM_COVERS = [
  ".sylvo-dock",
  ".sylvo-results-sheet",
  ".sylvo-details-pill",
  ".sylvo-held-card",
  ".sylvo-find-failed",
  ".sylvo-coach--plan",
  ".sylvo-drawer",
].join(",");
const TOP_COVERS = ".sylvo-notices > *";

interface Box {
  top: number;
  bottom: number;
  height: number;
}

/** The cover of a map box by the boxes above and below it; empty boxes cover nothing. */
export function coverOf(map: Box, bottoms: readonly Box[], tops: readonly Box[]): MapCover {
  const clamp = (px: number) => Math.round(Math.min(map.height, Math.max(0, px)));
  let bottom = 0;
  for (const b of bottoms) if (b.height > 0) bottom = Math.max(bottom, map.bottom - b.top);
  let top = 0;
  for (const b of tops) if (b.height > 0) top = Math.max(top, b.bottom - map.top);
  return { top: clamp(top), bottom: clamp(bottom) };
}

function measure(root: HTMLElement, map: HTMLElement): MapCover {
  const boxes = (selector: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].map((el) => el.getBoundingClientRect());
  return coverOf(map.getBoundingClientRect(), boxes(BOTTOM_COVERS), boxes(TOP_COVERS));
}

/**
 * The cover of the map inside `root`, kept up to date while `active`: on any
 * change of size, of what is on screen, and at the end of each slide-in.
 */
export function useMapCover(
  root: RefObject<HTMLElement | null>,
  map: RefObject<HTMLElement | null>,
  active: boolean,
): MapCover {
  const [cover, setCover] = useState<MapCover>(NO_COVER);
  useEffect(() => {
    const rootEl = root.current;
    const mapEl = map.current;
    if (!active || !rootEl || !mapEl) {
      setCover(NO_COVER);
      return;
    }
    // Measured in a microtask, not a frame: frames wait while the page is busy,
    // and the camera should hear of a sheet as soon as it is there.
    let pending = false;
    let live = true;
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => schedule());
    const watch = () => {
      resize?.disconnect();
      resize?.observe(mapEl);
      for (const el of rootEl.querySelectorAll(`${BOTTOM_COVERS},${TOP_COVERS}`)) resize?.observe(el);
    };
    const schedule = () => {
      if (pending) return;
      pending = true;
      queueMicrotask(() => {
        pending = false;
        if (!live) return;
        const next = measure(rootEl, mapEl);
        setCover((now) => (now.top === next.top && now.bottom === next.bottom ? now : next));
      });
    };
    const mutations = new MutationObserver(() => {
      watch();
      schedule();
    });
    mutations.observe(rootEl, { childList: true, subtree: true });
    watch();
    schedule();
    rootEl.addEventListener("animationend", schedule);
    rootEl.addEventListener("transitionend", schedule);
    window.addEventListener("resize", schedule);
    return () => {
      live = false;
      mutations.disconnect();
      resize?.disconnect();
      rootEl.removeEventListener("animationend", schedule);
      rootEl.removeEventListener("transitionend", schedule);
      window.removeEventListener("resize", schedule);
    };
  }, [root, map, active]);
  return cover;
}
