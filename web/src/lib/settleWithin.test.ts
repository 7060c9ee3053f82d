/*
 * Runs `settleWithin` on a fake clock and checks the exact millisecond at which it settles, for
 * work that resolves, rejects or never ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settleWithin } from "./settleWithin";

afterEach(() => vi.useRealTimers());

describe("settleWithin", () => {
  it.each([
    ["work that finishes in time", (r: (v: unknown) => void) => setTimeout(r, 100), 100],
    [
      "work that fails in time",
      (_r: unknown, f: (e: unknown) => void) => setTimeout(() => f(new Error("x")), 50),
      50,
    ],
    ["work that never ends", () => {}, 1000],
  ])("settles for %s", async (_name, run, settlesAtMs) => {
    vi.useFakeTimers();
    let settled = false;
    void settleWithin(new Promise(run as never), 1000).then(() => {
      settled = true;
    });
    // The async form also runs pending promise callbacks, so `settled` is up to date at both
    // checks: still false at 999 ms, true at 1000.
    await vi.advanceTimersByTimeAsync(settlesAtMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
