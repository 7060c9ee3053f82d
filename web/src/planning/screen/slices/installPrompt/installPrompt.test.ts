/*
 * Checks when dismissing an arrival summary opens the install prompt, and that closing it works.
 */
import { describe, expect, it } from "vitest";
import { initialScreenState } from "../../state";
import { installPromptSlice } from "./installPrompt";

const start = initialScreenState({
  nowMs: 0,
  stored: { showToilets: false, showWater: false, styleId: "liberty" },
  desktop: false,
  weather: null as never,
});

describe("install prompt slice", () => {
  // Either distance may reach the 25 m limit: 3 walked and 30 travelled opens. NaN fails the `>=`
  // test, so it stays closed.
  it.each([
    [24, 24.9, false],
    [25, 0, true],
    [3, 30, true],
    [Number.NaN, Number.NaN, false],
  ])("walked %d m, travelled %d m: opens %s", (walkedM, travelledM, opens) => {
    const step = installPromptSlice(start, { type: "arrivalSummaryDismissed", walkedM, travelledM });
    // Below the limit the slice returns null, which `?? false` reads as not opened.
    expect(step?.[0].installPromptOpen ?? false).toBe(opens);
  });

  it("closes, and leaves other actions alone", () => {
    const open = { ...start, installPromptOpen: true };
    expect(installPromptSlice(open, { type: "installPromptClosed" })?.[0].installPromptOpen).toBe(false);
    expect(installPromptSlice(open, { type: "gpsDialogClosed" })).toBeNull();
  });
});
