import { isNativeShell } from "../lib/nativeShell";

// The scrub mode of phones and the native shell: while the time track is
// dragged, the screen around it clears and a transparent shield keeps the
// gesture from scrolling or zooming the page.

export const SCRUB_CLASS = "sy-shadow-scrub";
export const SHIELD_ATTR = "data-sy-scrub-shield";
export const SCRUB_START_EVENT = "sylvo:shadow-scrub-start";
export const SCRUB_TIME_EVENT = "sylvo:shadow-scrub-time";
export const SCRUB_END_EVENT = "sylvo:shadow-scrub-end";
const WIDE_SCREEN_PX = 1024;

const blockGesture = (event: Event) => {
  if (event.cancelable) event.preventDefault();
};

function findShield(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${SHIELD_ATTR}]`);
}

function ensureShield(): HTMLElement {
  const existing = findShield();
  if (existing) return existing;
  const shield = document.createElement("div");
  shield.setAttribute(SHIELD_ATTR, "");
  shield.setAttribute("aria-hidden", "true");
  Object.assign(shield.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483000",
    background: "transparent",
    touchAction: "none",
  });
  shield.addEventListener("touchstart", blockGesture, { passive: false });
  shield.addEventListener("touchmove", blockGesture, { passive: false });
  document.body.appendChild(shield);
  return shield;
}

export function startScrubMode(): void {
  if (typeof document === "undefined") return;
  if (window.innerWidth >= WIDE_SCREEN_PX && !isNativeShell()) return;
  const root = document.documentElement;
  if (root.classList.contains(SCRUB_CLASS)) return;
  root.classList.add(SCRUB_CLASS);
  ensureShield();
  window.dispatchEvent(new CustomEvent(SCRUB_START_EVENT));
}

export function endScrubMode(): void {
  if (typeof document === "undefined") return;
  findShield()?.remove();
  const root = document.documentElement;
  if (!root.classList.contains(SCRUB_CLASS)) return;
  root.classList.remove(SCRUB_CLASS);
  window.dispatchEvent(new CustomEvent(SCRUB_END_EVENT));
}

/** Keeps the gesture alive after the finger leaves the track; creates the shield on any screen. */
export function captureOnShield(pointerId: number): void {
  if (typeof document === "undefined") return;
  try {
    ensureShield().setPointerCapture(pointerId);
  } catch {
    // the pointer is already gone
  }
}

export function emitScrubTime(date: Date): void {
  window.dispatchEvent(new CustomEvent(SCRUB_TIME_EVENT, { detail: { date } }));
}
