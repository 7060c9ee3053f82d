/*
 * Drives the route finder hook with a builder whose promises the tests settle by hand, so the
 * order of answers, edits and cancels is under their control. Fake timers make the restart delay
 * exact to the millisecond. The tests read the hook's latest result after each step and count the
 * recorded builder calls, which shows whether a search really started and not merely whether the
 * state looks right.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_ROUTE_MESSAGE, RouteFailure } from "../walks/request";
import type { LatLng, RouteSet } from "../walks/routes";
import { type BuildRouteSet, type Trip, useRouteFinder } from "./RouteFinder";
import { searchKey } from "./routeSearch";

/**
 * One recorded request with the handles to settle it; its place in `calls` is the order in which
 * searches started.
 */
interface Call {
  from: LatLng;
  to: LatLng;
  signal: AbortSignal;
  resolve(set: RouteSet): void;
  reject(error: unknown): void;
}

/** A route-set builder the test answers by hand; it rejects on abort like a real request. */
function fakeBuilder({ rejectOnAbort = true } = {}) {
  const calls: Call[] = [];
  const build: BuildRouteSet = (from, to, _departure, _goal, signal) =>
    new Promise<RouteSet>((resolve, reject) => {
      // Recorded before the abort listener is added, so a test can look at the signal even for a
      // request that never gets an answer.
      calls.push({ from, to, signal, resolve, reject });
      if (rejectOnAbort)
        signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  return { build, calls };
}

/**
 * The finder passes a route set through without looking inside, so a name is enough to tell two
 * apart.
 */
const set = (name: string) => ({ name }) as unknown as RouteSet;

const DEPARTURE = Date.UTC(2026, 6, 15, 10, 0);
const tripA: Trip = {
  from: { lat: 38.72, lng: -9.14 },
  to: { lat: 38.71, lng: -9.13 },
  departure: DEPARTURE,
};
const tripB: Trip = { ...tripA, to: { lat: 38.7, lng: -9.2 } };
/**
 * Uses the real key function, so `syncTrip` and `findRoutes` agree on when two trips are the same.
 */
const keyOf = (t: Trip) => searchKey(t.from, t.to, t.departure, t.goal, t.profile);

function setup(options?: { rejectOnAbort?: boolean }) {
  const fake = fakeBuilder(options);
  const hook = renderHook(() => useRouteFinder({ build: fake.build }));
  const find = (t: Trip) => {
    // The callback given to `act` runs at once, so the promise is set before the return; the `!`
    // tells the type checker so. The promise is returned unawaited, which lets a test act while
    // the search is still running.
    let promise!: Promise<RouteSet | undefined>;
    act(() => {
      promise = hook.result.current.findRoutes(t.from, t.to, t.departure, t.goal, t.profile);
    });
    return promise;
  };
  // The async `act` lets the finder continue after its await and apply its state updates before
  // the next assertion reads them.
  const answer = async (index: number, value: RouteSet) => {
    await act(async () => {
      fake.calls[index].resolve(value);
    });
  };
  const sync = (t: Trip | null, trip?: Trip | null) => {
    act(() => hook.result.current.syncTrip(t ? keyOf(t) : null, trip));
  };
  /** Shows the walks of trip A, found by a first search. */
  const showA = async () => {
    // Syncing first gives the finder a current trip, as later edits are judged against it. The
    // last recorded call is the one just made.
    sync(tripA, tripA);
    const found = find(tripA);
    await answer(fake.calls.length - 1, set("A"));
    await expect(found).resolves.toEqual(set("A"));
  };
  return { fake, hook, find, answer, sync, showA, now: () => hook.result.current };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("route finder", () => {
  it("shows only the second of two quick finds", async () => {
    // With rejection on abort switched off, the first builder ignores its signal and answers late.
    // This exercises the check on the request id, which an obedient builder would never reach.
    const t = setup({ rejectOnAbort: false });
    const first = t.find(tripA);
    const second = t.find(tripB);
    expect(t.fake.calls[0].signal.aborted).toBe(true);
    expect(t.fake.calls[1].signal.aborted).toBe(false);

    // The first answer still arrives, after the second find started.
    await t.answer(0, set("A"));
    await expect(first).resolves.toBeUndefined();
    expect(t.now().routes).toBeNull();
    // The outdated answer must not switch off the loading state that now belongs to the second
    // search.
    expect(t.now().loading).toBe(true);

    await t.answer(1, set("B"));
    await expect(second).resolves.toEqual(set("B"));
    expect(t.now().routes).toEqual(set("B"));
    expect(t.now().loading).toBe(false);
    expect(t.now().routesStale).toBe(false);
  });

  it("keeps the shown walks while finding the same trip again", async () => {
    const t = setup();
    await t.showA();
    t.find(tripA);
    expect(t.now().routes).toEqual(set("A"));
    expect(t.now().loading).toBe(true);
    expect(t.fake.calls).toHaveLength(2);
  });

  it("cancels, clears and restarts 300 ms after an edit during a search", async () => {
    const t = setup();
    await t.showA();
    t.find(tripA);
    const running = t.fake.calls[1];

    // The third builder call is due 300 ms after this edit. Loading stays true during the wait, so
    // the screen does not flicker to idle between the two searches.
    t.sync(tripB, tripB);
    expect(running.signal.aborted).toBe(true);
    expect(t.now().routes).toBeNull();
    expect(t.now().loading).toBe(true);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    // Still the two calls from before the edit: one by `showA` and one by the second find.
    expect(t.fake.calls).toHaveLength(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(t.fake.calls).toHaveLength(3);
    expect(t.fake.calls[2].to).toEqual(tripB.to);

    await t.answer(2, set("B"));
    expect(t.now().routes).toEqual(set("B"));
    expect(t.now().loading).toBe(false);
    expect(t.now().routesStale).toBe(false);
  });

  it("restarts only once when the trip keeps changing inside the 300 ms", async () => {
    const t = setup();
    t.sync(tripA, tripA);
    t.find(tripA);
    t.sync(tripB, tripB);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    const tripC = { ...tripB, to: { lat: 38.75, lng: -9.15 } };
    t.sync(tripC, tripC);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    // By now 499 ms have passed since the first edit, so a timer left over from it would have
    // fired at 300 ms. One more millisecond completes 300 ms from the second edit, and the search
    // goes to trip C, not B.
    expect(t.fake.calls).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(t.fake.calls).toHaveLength(2);
    expect(t.fake.calls[1].to).toEqual(tripC.to);
  });

  it("drops the pending restart when the user cancels", async () => {
    const t = setup();
    t.sync(tripA, tripA);
    t.find(tripA);
    t.sync(tripB, tripB);
    act(() => t.now().cancelFind());
    expect(t.now().loading).toBe(false);
    // Waits well past the 300 ms, so a restart that survived the cancel would show up as a second
    // call.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(t.fake.calls).toHaveLength(1);
  });

  it("returns to idle without a new search when the origin is cleared mid-search", async () => {
    const t = setup();
    t.sync(tripA, tripA);
    const pending = t.find(tripA);
    // A null key stands for an incomplete trip: the request is aborted, nothing is scheduled, and
    // the open promise resolves to undefined without an error.
    t.sync(null);
    expect(t.fake.calls[0].signal.aborted).toBe(true);
    expect(t.now().loading).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(t.fake.calls).toHaveLength(1);
    await expect(pending).resolves.toBeUndefined();
    expect(t.now().error).toBeNull();
  });

  it("does not restart while a walk is navigated", async () => {
    const t = setup();
    t.sync(tripA, tripA);
    t.find(tripA);
    // The key changes but no trip comes with it, which is how a caller forbids the restart.
    t.sync(tripB, null);
    expect(t.fake.calls[0].signal.aborted).toBe(true);
    expect(t.now().loading).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(t.fake.calls).toHaveLength(1);
  });

  it("keeps the shown walks when a search is cancelled", async () => {
    const t = setup();
    await t.showA();
    const again = t.find(tripA);
    // Cancelling ends the request but not the display: the earlier walks stay, and the abort must
    // not surface as an error or a notice.
    act(() => t.now().cancelFind());
    expect(t.fake.calls[1].signal.aborted).toBe(true);
    await expect(again).resolves.toBeUndefined();
    expect(t.now().routes).toEqual(set("A"));
    expect(t.now().loading).toBe(false);
    expect(t.now().error).toBeNull();
    expect(t.now().routeNotice).toBeNull();
    expect(t.now().routesStale).toBe(false);

    // The kept walks turn stale when the trip then changes.
    t.sync(tripB, tripB);
    expect(t.now().routes).toEqual(set("A"));
    expect(t.now().routesStale).toBe(true);
  });

  it("marks shown walks stale on an edit and fresh again when the edit is undone", async () => {
    const t = setup();
    await t.showA();
    t.sync(tripB, tripB);
    expect(t.now().routes).toEqual(set("A"));
    expect(t.now().routesStale).toBe(true);
    expect(t.now().loading).toBe(false);
    // A departure moved from 10:00 to 10:04 still counts as the trip that was searched, while
    // 10:05 does not. Staleness follows the search key, not the exact time, and none of these
    // edits starts a search.
    t.sync({ ...tripA, departure: DEPARTURE + 4 * 60000 }, tripA);
    expect(t.now().routesStale).toBe(false);
    t.sync({ ...tripA, departure: DEPARTURE + 5 * 60000 }, tripA);
    expect(t.now().routesStale).toBe(true);
    expect(t.fake.calls).toHaveLength(1);
  });

  // Covers the sources of the error text: a route failure's own message, another error's message,
  // and the general text when that message is empty. Only the missing path gives the notice
  // "no-route".
  it.each([
    [
      "no walking path",
      new RouteFailure({ kind: "no-route", reason: "no-path" }),
      NO_ROUTE_MESSAGE,
      "no-route",
    ],
    ["server error", new RouteFailure({ kind: "error", message: "Engine down." }), "Engine down.", "error"],
    ["other fault", new Error("Parse failed"), "Parse failed", "error"],
    ["fault without a message", new Error(""), "Route search failed.", "error"],
  ])("reports a failure (%s) and drops the shown walks", async (_name, failure, message, notice) => {
    const t = setup();
    await t.showA();
    t.sync(tripB, tripB);
    const found = t.find(tripB);
    await act(async () => {
      // Call 0 belonged to `showA`, so the search for trip B is call 1.
      t.fake.calls[1].reject(failure);
    });
    await expect(found).resolves.toBeUndefined();
    expect(t.now().error).toBe(message);
    expect(t.now().routeNotice).toBe(notice);
    expect(t.now().routes).toBeNull();
    expect(t.now().loading).toBe(false);

    // The next edit clears the notice and allows a new find.
    t.sync(tripA, tripA);
    expect(t.now().error).toBeNull();
    expect(t.now().routeNotice).toBeNull();
  });

  it("ignores a failure that arrives for a superseded search", async () => {
    const t = setup({ rejectOnAbort: false });
    t.find(tripA);
    t.find(tripB);
    await act(async () => {
      // The failure is a genuine one, not a cancellation, so it is ignored only because its search
      // was replaced. Loading stays true for the second search.
      t.fake.calls[0].reject(new RouteFailure({ kind: "no-route", reason: "no-path" }));
    });
    expect(t.now().error).toBeNull();
    expect(t.now().routeNotice).toBeNull();
    expect(t.now().loading).toBe(true);
  });

  it("aborts the running request when the screen goes away", () => {
    const t = setup();
    t.find(tripA);
    t.hook.unmount();
    expect(t.fake.calls[0].signal.aborted).toBe(true);
  });
});
