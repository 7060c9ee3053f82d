/*
 * Checks the phase of a wait in two forms: as a pure function of elapsed milliseconds, and as a
 * hook that moves on by timers. Both are run against one table of boundary times, so they must
 * agree on every row. The clock is faked, and it advances inside act so that React has applied the
 * timers' state updates before a phase is read.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BusyPhase, busyPhase, useBusyPhase } from "./busyPhase";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Notes the phase on each render but drops repeats, so seen holds the order of distinct phases,
 * which reading only the final result would miss.
 */
function render(busy: boolean) {
  const seen: BusyPhase[] = [];
  const hook = renderHook(
    ({ on }) => {
      const phase = useBusyPhase(on);
      if (seen[seen.length - 1] !== phase) seen.push(phase);
      return phase;
    },
    { initialProps: { on: busy } },
  );
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { hook, seen, advance, phase: () => hook.result.current };
}

/**
 * Times must ascend, because the hook test advances by the difference between rows.
 */
const timeline: [atMs: number, phase: BusyPhase][] = [
  [0, "pending"],
  [299, "pending"],
  [300, "skeleton"],
  [1999, "skeleton"],
  [2000, "spinner"],
  [9999, "spinner"],
  [10000, "cancelable"],
  [60000, "cancelable"],
];

describe("busy phase", () => {
  it("steps through the phases while busy", () => {
    const r = render(true);
    let now = 0;
    for (const [at, phase] of timeline) {
      r.advance(at - now);
      now = at;
      expect(r.phase(), `at ${at} ms`).toBe(phase);
    }
  });

  it.each(timeline)("busyPhase after %s ms is %s", (at, phase) => {
    expect(busyPhase(true, at)).toBe(phase);
    expect(busyPhase(false, at)).toBe("idle");
  });

  it("is idle when not busy, drops the timers when busy ends and restarts the count", () => {
    const r = render(false);
    expect(r.phase()).toBe("idle");
    r.hook.rerender({ on: true });
    expect(r.phase()).toBe("pending");
    r.advance(2500);
    expect(r.phase()).toBe("spinner");
    r.hook.rerender({ on: false });
    expect(r.phase()).toBe("idle");
    r.advance(20000);
    expect(r.phase()).toBe("idle");
    r.hook.rerender({ on: true });
    expect(r.phase()).toBe("pending");
    // The earlier 2500 ms must count for nothing: 299 ms stays pending and one more millisecond
    // reaches the skeleton.
    r.advance(299);
    expect(r.phase()).toBe("pending");
    r.advance(1);
    expect(r.phase()).toBe("skeleton");
  });

  it("passes through pending and skeleton only for a 1.5 s wait", () => {
    const r = render(false);
    r.hook.rerender({ on: true });
    r.advance(1500);
    r.hook.rerender({ on: false });
    r.advance(20000);
    expect(r.seen).toEqual(["idle", "pending", "skeleton", "idle"]);
  });
});
