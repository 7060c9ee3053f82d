/*
 * Exercises two MapView helpers that put work off, one until the browser is idle and one until the
 * page has painted. Each group swaps browser globals for hand-driven fakes, so a test decides when
 * an idle slot, a paint or a timeout comes. The real globals are read while the group is being set
 * up, before a test can replace them, and go back after each test along with the real timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint, whenIdle } from "./MapView";

/**
 * Both members are optional, so a test can set them to undefined and act as a browser without idle
 * callbacks.
 */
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
    // push returns the new length, so the first request gets the id 1, the one the cancel call is
    // expected to hand back.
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
    // With the request function gone the helper has to fall back on a timer, which the fake clock
    // then runs.
    w.requestIdleCallback = undefined;
    const fn = vi.fn();
    const cancel = whenIdle(fn, 300);
    expect(fn).not.toHaveBeenCalled();
    if (cancelFirst) cancel();
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(calls);
  });
});

describe("afterFirstPaint", () => {
  const own = globalThis.PerformanceObserver;
  const ownEntries = performance.getEntriesByName;
  // Shared by the fake and the tests. fakePaintRecords resets both, so a test sets painted after
  // calling it.
  let painted = false;
  let observers: (() => void)[] = [];
  afterEach(() => {
    globalThis.PerformanceObserver = own;
    performance.getEntriesByName = ownEntries;
    vi.useRealTimers();
  });

  function fakePaintRecords(supported: boolean) {
    painted = false;
    observers = [];
    performance.getEntriesByName = ((name: string) =>
      painted && name === "first-contentful-paint" ? [{}] : []) as typeof performance.getEntriesByName;
    globalThis.PerformanceObserver = class {
      constructor(private readonly cb: () => void) {}
      observe() {
        // Throwing from observe stands for a browser without paint records, leaving the timeout as
        // the only way to run.
        if (!supported) throw new TypeError("paint records are not offered");
        observers.push(this.cb);
      }
      disconnect() {
        observers = observers.filter((cb) => cb !== this.cb);
      }
    } as unknown as typeof PerformanceObserver;
  }

  it("waits for the first contentful paint, then runs in a task of its own, once", () => {
    vi.useFakeTimers();
    fakePaintRecords(true);
    const fn = vi.fn();
    afterFirstPaint(fn, 1500);
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    painted = true;
    // The callbacks get no entries, so painted has to be true before they run for the paint to be
    // found by name.
    for (const cb of [...observers]) cb();
    expect(fn).not.toHaveBeenCalled();
    // Advancing by 0 ms runs only what is already due, which shows the paint queued a task and did
    // not call fn directly.
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledOnce();
    // Goes well past the 1500 ms deadline, where a timeout left running would call fn a second
    // time.
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledOnce();
    expect(observers).toEqual([]);
  });

  it.each([
    ["runs at once when the page has painted already", true, true, 0, 1],
    ["runs after the timeout where no paint records come", false, false, 1501, 1],
    ["waits out the timeout while the page has not painted", true, false, 1499, 0],
  ])("%s", (_, supported, paintedBefore, wait, calls) => {
    vi.useFakeTimers();
    fakePaintRecords(supported);
    painted = paintedBefore;
    const fn = vi.fn();
    afterFirstPaint(fn, 1500);
    vi.advanceTimersByTime(wait);
    // Lets a task queued during the wait run without moving the clock, so the 1499 ms case stays 1
    // ms short of the deadline.
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(calls);
  });

  it("never runs once cancelled", () => {
    vi.useFakeTimers();
    fakePaintRecords(true);
    const fn = vi.fn();
    const cancel = afterFirstPaint(fn, 1500);
    painted = true;
    for (const cb of [...observers]) cb();
    // Cancelling comes after the paint was reported, so the task already queued has to be dropped
    // too.
    cancel();
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
  });
});
