/*
 * Checks the scrub mode through what it leaves in the page: the class on the root element, the
 * shield element and the start and end events. The helpers fake the screen and record events, and
 * the clean-up after each test matters because all of this lives in the shared document.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureOnShield, endScrubMode, SCRUB_CLASS, startScrubMode } from "./scrubShield";

function screenOf(width: number, native: boolean) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  window.SylvoNative = native
    ? ({ isNativePlatform: () => true, getPlatform: () => "android" } as never)
    : undefined;
}

function events() {
  const seen: string[] = [];
  const on = (name: string) => () => seen.push(name);
  const start = on("start");
  const end = on("end");
  window.addEventListener("sylvo:shadow-scrub-start", start);
  window.addEventListener("sylvo:shadow-scrub-end", end);
  return {
    seen,
    stop() {
      window.removeEventListener("sylvo:shadow-scrub-start", start);
      window.removeEventListener("sylvo:shadow-scrub-end", end);
    },
  };
}

const shield = () => document.querySelector("[data-sy-scrub-shield]");

afterEach(() => {
  endScrubMode();
  window.SylvoNative = undefined;
  vi.restoreAllMocks();
});

describe("scrub mode", () => {
  // The limit is exclusive: 1023 px turns the mode on and 1024 px does not, while the native shell
  // turns it on even at 1280 px. Starting twice must still log a single start.
  it.each([
    [390, false, true],
    [1023, false, true],
    [1024, false, false],
    [1280, true, true],
  ])("on a %s px screen (native %s) turns on: %s", (width, native, on) => {
    screenOf(width, native);
    const log = events();
    startScrubMode();
    startScrubMode();
    expect(document.documentElement.classList.contains(SCRUB_CLASS)).toBe(on);
    expect(shield() !== null).toBe(on);
    endScrubMode();
    expect(document.documentElement.classList.contains(SCRUB_CLASS)).toBe(false);
    expect(shield()).toBeNull();
    expect(log.seen).toEqual(on ? ["start", "end"] : []);
    log.stop();
  });

  // Here the shield exists without the class, so ending must remove the shield yet stay silent.
  it("captures on a shield it creates on any screen, and ends without an end event when the mode was off", () => {
    screenOf(1280, false);
    const log = events();
    captureOnShield(7);
    expect(shield()).not.toBeNull();
    endScrubMode();
    expect(shield()).toBeNull();
    expect(log.seen).toEqual([]);
    log.stop();
  });

  it("blocks touch gestures on the shield", () => {
    screenOf(390, false);
    startScrubMode();
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did.
    const move = new Event("touchmove", { cancelable: true });
    shield()?.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });
});
