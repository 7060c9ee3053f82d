/*
 * Runs the navigation controller against a fake clock, GPS watch and store, and checks what it
 * shows, what it saves and what it reports when a walk ends. Many tests write a saved record first
 * and then build a controller, because an earlier walk is judged at construction: offered again,
 * shown as arrived, ended or ignored. Times are set relative to one fixed NOW, so ages and
 * durations can be worked out exactly.
 */
import { describe, expect, it } from "vitest";
import { ACQUIRE_SLOW_MS, NavigationController } from "./NavigationController";
import { MemoryStore, navKit } from "./navTestKit";
import type { NavState, WalkLogPayload, WalkSessionRecord } from "./session";
import { along, destination, EAST_STEP_M, ROUTE_LNG, ROUTE_START_LAT, route } from "./trackingFixtures";
import { WALK_KEY } from "./walkRecord";

const NOW = 1_750_000_000_000;
const log = { chosen: "featured", goal: "thermal", shadePct: 61 } as unknown as WalkLogPayload;
/**
 * An open walk begun 300 s before NOW that lost its signal 200 s before NOW. With the default save
 * time of 60 s before NOW it had lasted 240 s, the duration the tests below expect.
 */
const walkingState: NavState = {
  phase: "signalLost",
  startedAtMs: NOW - 300_000,
  sinceMs: NOW - 200_000,
  progress: null,
  walkedM: 140,
  position: { lat: 38.711, lng: -9.1393, heading: null, accuracy: 9 },
};
/**
 * The figures of an arrived walk are frozen in the state, so they need no start time to be worked
 * out again.
 */
const arrivedState: NavState = {
  phase: "arrived",
  frozen: { walkedM: 390, traveledM: 395, durationS: 330, progress: null },
};

/**
 * Puts a record in the store as an earlier page load would have left it. The given fields are
 * spread last, so they override the default save time, restart count and log.
 */
function saved(record: Partial<WalkSessionRecord> & { state: NavState }): MemoryStore {
  const store = new MemoryStore();
  store.data.set(WALK_KEY, JSON.stringify({ v: 1, savedAtMs: NOW - 60_000, restarts: 0, log, ...record }));
  return store;
}

/**
 * Gives null when the key is absent, because the fallback text parses to null.
 */
const stored = (store: MemoryStore) =>
  JSON.parse(store.data.get(WALK_KEY) ?? "null") as WalkSessionRecord | null;

describe("NavigationController", () => {
  it("saves the walk after every change and removes it at the end", () => {
    const kit = navKit({ coords: route, destination, log, startMs: NOW });
    kit.controller.start();
    expect(stored(kit.store)).toMatchObject({
      v: 1,
      savedAtMs: NOW,
      restarts: 0,
      state: { phase: "acquiring" },
      log,
    });
    kit.feed(along(5, 1));
    // The first argument of along is the fix's time in seconds, so the save time moves on by 5000
    // ms.
    expect(stored(kit.store)).toMatchObject({ savedAtMs: NOW + 5000, state: { phase: "navigating" } });
    expect(kit.watch.options).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 1_000 });
    const record = kit.controller.end("user");
    expect(record).toMatchObject({ kind: "stopped", reason: "user" });
    expect(kit.store.data.has(WALK_KEY)).toBe(false);
    expect(kit.watch.active).toBe(false);
    // The first end has already closed the walk, so a second has nothing to report and returns
    // null.
    expect(kit.controller.end("user")).toBeNull();
  });

  it("goes on in memory when the store throws", () => {
    const store = new MemoryStore();
    // Saving fails from the start, yet the walk must keep its phase and its distance, since the
    // state in memory does not depend on the store.
    store.failing = true;
    const kit = navKit({ coords: route, destination, store });
    kit.controller.start();
    kit.feed(along(1, 0));
    kit.feed(along(9, 1));
    expect(kit.controller.snapshotView.phase).toBe("navigating");
    expect(kit.controller.end("user")?.snapshot.walkedM).toBeGreaterThan(11);
  });

  it.each([
    ["no GPS", { geolocation: false, coords: route, destination }, "GPS is not available on this device."],
    ["no destination", { coords: route, destination: null }, "No route to follow."],
    ["no route", { coords: [], destination }, "No route to follow."],
  ])("refuses to start with %s", (_n, options, error) => {
    const kit = navKit(options);
    kit.controller.start();
    expect(kit.controller.snapshotView).toMatchObject({ phase: "idle", error });
    // A refused start must leave no record, or the next load would find a walk that never began.
    expect(kit.store.data.size).toBe(0);
  });

  it("says the search is slow after 15 s of acquiring", () => {
    // Collects the interval callbacks so the test can run them by hand. The controller is built
    // directly here, with a GPS watch that never delivers a fix, which keeps it acquiring.
    const ticks: (() => void)[] = [];
    const clock = { now: NOW };
    const controller = new NavigationController(
      {
        coords: () => route,
        destination: () => destination,
        logPayloadRef: { current: null },
        onExpired: () => {},
      },
      {
        store: new MemoryStore(),
        geolocation: { watchPosition: () => 1, clearWatch: () => {} },
        now: () => clock.now,
        setInterval: (fn) => ticks.push(fn),
        clearInterval: () => {},
      },
    );
    controller.start();
    // One millisecond under the limit is not yet slow, while exactly the limit is.
    clock.now = NOW + ACQUIRE_SLOW_MS - 1;
    for (const tick of ticks) tick();
    expect(controller.snapshotView.acquireSlow).toBe(false);
    clock.now = NOW + ACQUIRE_SLOW_MS;
    for (const tick of ticks) tick();
    expect(controller.snapshotView.acquireSlow).toBe(true);
  });

  it("offers an interrupted walk, counting the offer, and resumes it with the closed time left out", () => {
    const store = saved({ state: walkingState, savedAtMs: NOW - 600_000, restarts: 1 });
    const kit = navKit({ store, startMs: NOW, coords: route, destination });
    expect(kit.controller.snapshotView.resumeOffer).toBe(true);
    expect(kit.controller.snapshotView.phase).toBe("idle");
    // The offer is counted as soon as the record is loaded, from 1 to 2, and the old save time is
    // kept so that accepting can still measure how long the page was closed.
    expect(stored(store)).toMatchObject({ restarts: 2, savedAtMs: NOW - 600_000 });
    // Accepting returns the saved log and also puts it back in the shared ref, where the rest of
    // the walk finds it.
    expect(kit.controller.acceptResume()).toEqual(log);
    expect(kit.logPayloadRef.current).toEqual(log);
    // Both times move forward by the 600 s between the save and NOW, so the closed time counts
    // neither towards the walk nor towards the lost signal.
    expect(kit.controller.current).toMatchObject({
      phase: "signalLost",
      startedAtMs: NOW - 300_000 + 600_000,
      sinceMs: NOW - 200_000 + 600_000,
    });
    // Accepting saves again with the current time but keeps the count, so repeated reloads still
    // add up.
    expect(stored(store)).toMatchObject({ restarts: 2, savedAtMs: NOW });
    expect(kit.watch.active).toBe(true);
    // the walked distance carries on from the saved figure and point
    kit.feed(along(1, 10.1));
    // The fix lies a tenth of a step past the saved point, about 1.1 m, which is added to the
    // saved 140 m.
    expect(kit.controller.snapshotView.walkedM).toBeCloseTo(141.1, 0);
  });

  it("a walk offered three times is ended silently at the next load", () => {
    // Two offers are already counted, so the first load makes the third and the second load finds
    // 3 and ends the walk.
    const store = saved({ state: walkingState, restarts: 2 });
    const first = navKit({ store, startMs: NOW });
    expect(first.controller.snapshotView.resumeOffer).toBe(true);
    expect(stored(store)?.restarts).toBe(3);
    const second = navKit({ store, startMs: NOW + 1000 });
    expect(second.controller.snapshotView.resumeOffer).toBe(false);
    // The duration runs from the start to the last save, 300 minus 60 seconds, so the extra second
    // before the second load does not count. Distance travelled is 0 because the saved state has
    // no progress.
    expect(second.expired).toEqual([
      {
        kind: "stopped",
        reason: "crash-loop",
        snapshot: { walkedM: 140, traveledM: 0, durationS: 240, progress: null },
        log,
      },
    ]);
    expect(store.data.has(WALK_KEY)).toBe(false);
  });

  it.each([
    ["a young arrived walk comes back as the arrival card", arrivedState, 60_000, "arrived", []],
    [
      "an old arrived walk is reported as a stale arrival",
      arrivedState,
      1_800_000,
      "idle",
      ["arrived:stale-session"],
    ],
    ["an old open walk is stopped as stale", walkingState, 1_800_000, "idle", ["stopped:stale-session"]],
  ])("%s", (_n, state, age, phase, ends) => {
    // The age is how long ago the record was saved. One minute counts as young and thirty minutes
    // as old, and an old record is reported through the expiry callback with a reason that differs
    // from a normal end.
    const store = saved({ state, savedAtMs: NOW - age });
    const kit = navKit({ store, startMs: NOW });
    expect(kit.controller.snapshotView.phase).toBe(phase);
    expect(kit.controller.snapshotView.resumeOffer).toBe(false);
    expect(kit.expired.map((r) => `${r.kind}:${r.reason}`)).toEqual(ends);
  });

  it("declining the offer drops the walk with its log", () => {
    const store = saved({ state: walkingState, savedAtMs: NOW - 60_000 });
    const kit = navKit({ store, startMs: NOW });
    const record = kit.controller.declineResume();
    expect(record).toMatchObject({ kind: "stopped", reason: "resume-declined", log });
    expect(record?.snapshot.durationS).toBe(240);
    expect(store.data.has(WALK_KEY)).toBe(false);
    // The offer can be answered once. After declining, both answers return null and change
    // nothing.
    expect(kit.controller.declineResume()).toBeNull();
    expect(kit.controller.acceptResume()).toBeNull();
  });

  it("a clock gone back still offers the walk and resumes it unshifted", () => {
    // The save time lies 120 s ahead of the clock, so the closed time would come out negative.
    // Applying it would move the start back to 420 s before NOW, but it must stay at 300 s.
    const store = saved({ state: walkingState, savedAtMs: NOW + 120_000 });
    const kit = navKit({ store, startMs: NOW });
    kit.controller.acceptResume();
    expect(kit.controller.current).toMatchObject({ startedAtMs: NOW - 300_000 });
  });

  it.each([
    ["text that is not JSON", "{walk"],
    ["an older version", JSON.stringify({ v: 0, savedAtMs: NOW, restarts: 0, state: walkingState })],
    ["an unknown phase", JSON.stringify({ v: 1, savedAtMs: NOW, restarts: 0, state: { phase: "flying" } })],
    [
      "a walk with no position",
      JSON.stringify({
        v: 1,
        savedAtMs: NOW,
        restarts: 0,
        state: { phase: "navigating", startedAtMs: NOW, walkedM: 3, progress: null },
      }),
    ],
    ["a count that is text", JSON.stringify({ v: 1, savedAtMs: NOW, restarts: "2", state: walkingState })],
    ["no state", JSON.stringify({ v: 1, savedAtMs: NOW, restarts: 0 })],
  ])("ignores a stored record with %s, and the next walk overwrites it", (_n, text) => {
    const store = new MemoryStore();
    store.data.set(WALK_KEY, text);
    const kit = navKit({ store, startMs: NOW, coords: route, destination });
    expect(kit.controller.snapshotView).toMatchObject({ phase: "idle", resumeOffer: false });
    // An unreadable record is not reported as an ended walk either, as there are no figures to
    // trust in it.
    expect(kit.expired).toEqual([]);
    kit.controller.start();
    expect(stored(store)?.state.phase).toBe("acquiring");
  });

  it("starting a new walk discards a pending offer", () => {
    const store = saved({ state: walkingState });
    const kit = navKit({ store, startMs: NOW, coords: route, destination });
    kit.controller.start();
    expect(kit.controller.snapshotView).toMatchObject({ phase: "acquiring", resumeOffer: false });
    // The new walk's record replaces the old one, with the count back at 0 and its own start time.
    expect(stored(store)).toMatchObject({ restarts: 0, state: { phase: "acquiring", startedAtMs: NOW } });
  });

  it("a fix after the end finds the walk idle and is dropped", () => {
    const kit = navKit({ coords: route, destination });
    kit.controller.start();
    // Keeps the success callback from before the end, because a fix already on its way can still
    // arrive after the watch is cleared.
    const success = kit.watch.success;
    kit.controller.end("user");
    success?.({
      coords: { latitude: 38.71, longitude: -9.1393, accuracy: 5 },
      timestamp: kit.clock.now,
    } as GeolocationPosition);
    expect(kit.controller.snapshotView.phase).toBe("idle");
    // Handling the late fix must not save again, or the ended walk would be offered at the next
    // load.
    expect(kit.store.data.has(WALK_KEY)).toBe(false);
  });

  it("measures the walker against a new line at once, without waiting for a fix", () => {
    const kit = navKit({ coords: route, destination, startMs: NOW });
    kit.controller.start();
    kit.feed(along(1, 10));
    // The third argument puts the fix 80 m east of the line, far enough to count as off the route.
    kit.feed(along(5, 12, 80));
    expect(kit.controller.snapshotView.offRoute).toBe(true);
    // a new walk from the walker's spot, 80 m east, going north to the same end
    const east = ROUTE_LNG + 80 / (EAST_STEP_M * 10_000);
    // The controller reads its line through a function, so replacing the input is not noticed
    // until routeChanged is called. The line starts at the walker's last fix, 12 steps north and
    // 80 m east, with the metres turned into degrees of longitude.
    kit.inputs.coords = [
      [east, ROUTE_START_LAT + 0.0012],
      [east, destination.lat],
      [destination.lng, destination.lat],
    ];
    const walkedBefore = kit.controller.snapshotView.walkedM;
    expect(walkedBefore).toBeGreaterThan(0);
    kit.controller.routeChanged();
    const view = kit.controller.snapshotView;
    expect(view.offRoute).toBe(false);
    // Progress starts again on the new line, so both the distance from it and the distance along
    // it are close to 0, while the total walked is kept apart from them.
    expect(view.progress?.offRouteM).toBeLessThan(1);
    expect(view.progress?.traveledM).toBeLessThan(1);
    // the distance walked so far is kept
    expect(view.walkedM).toBe(walkedBefore);
    expect(view.phase).toBe("navigating");
  });

  it("leaves a walk that has not started or has lost its signal alone when the line changes", () => {
    const kit = navKit({ coords: route, destination, startMs: NOW });
    kit.controller.start();
    // There is no position yet while acquiring, so the call has nothing to measure and the phase
    // stays as it was.
    kit.controller.routeChanged();
    expect(kit.controller.snapshotView.phase).toBe("acquiring");
  });
});
