/*
 * Checks both ways `whenIdle` can defer a callback: through the browser's idle API, replaced here
 * by recording stubs, and through a timer when that API is absent, driven by fake timers. The
 * stubs sit on the shared `window`, so the originals are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdle } from "./MapView";

interface IdleWindow {
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
}

describe("whenIdle", () => {
  const w = window as unknown as IdleWindow;
  const ownIdle = w.requestIdleCallback;
  const ownCancel = w.cancelIdleCallback;
  afterEach(() => {
    w.requestIdleCallback = ownIdle;
    w.cancelIdleCallback = ownCancel;
    vi.useRealTimers();
  });

  it("hands the browser's idle callback the deadline, and cancels it", () => {
    const queued: { fn: () => void; timeout?: number }[] = [];
    const cancelled: number[] = [];
    // `push` returns the new length, so the first request gets id 1, which is the id `cancel` has
    // to pass on below.
    w.requestIdleCallback = (fn, opts) => queued.push({ fn, timeout: opts?.timeout });
    w.cancelIdleCallback = (id) => cancelled.push(id);
    const fn = vi.fn();
    const cancel = whenIdle(fn, 300);
    expect(fn).not.toHaveBeenCalled();
    expect(queued.map((q) => q.timeout)).toEqual([300]);
    queued[0].fn();
    expect(fn).toHaveBeenCalledOnce();
    cancel();
    expect(cancelled).toEqual([1]);
  });

  it.each([
    ["runs in a later task", false, 1],
    ["never runs once cancelled", true, 0],
  ])("without idle callbacks it %s", (_, cancelFirst, calls) => {
    vi.useFakeTimers();
    w.requestIdleCallback = undefined;
    const fn = vi.fn();
    const cancel = whenIdle(fn, 300);
    expect(fn).not.toHaveBeenCalled();
    if (cancelFirst) cancel();
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(calls);
  });
});
