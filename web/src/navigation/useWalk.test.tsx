/*
 * Drives the hook through its public model with a fake position watch, an in-memory store and a
 * fixed clock, then checks the phase, the open dialog and the usage events sent. A walk begins
 * either through the guard's start, which reads the context filled in by setup, or from a record
 * placed in the store before the hook mounts.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { routeSet } from "../planning/walks/resultsFixture";
import type { UsageEvent } from "../server/usageEvents";
import { FakeWatch, MemoryStore } from "./navTestKit";
import { destination, route } from "./trackingFixtures";
import { useWalk } from "./useWalk";
import { WALK_KEY } from "./walkRecord";

afterEach(cleanup);

/**
 * The saved walks below are dated relative to this instant, so their age does not depend on when
 * the tests run.
 */
const NOW = 1_750_000_000_000;

/**
 * Pass a filled store to mount over a saved walk. The interval stubs never call back, so no timer
 * changes the state during a test.
 */
function setup(store = new MemoryStore(), onArrivalDone?: (walkedM: number) => void) {
  const events: UsageEvent[] = [];
  const watch = new FakeWatch();
  const awake = { hold: vi.fn(), release: vi.fn() };
  const closeSheets = vi.fn();
  const hook = renderHook(() =>
    useWalk({
      track: (e) => events.push(e),
      ports: { store, geolocation: watch, now: () => NOW, setInterval: () => 0, clearInterval: () => {} },
      awake,
      onArrivalDone,
    }),
  );
  // Filling the context after the first render is enough for a start, which reads it when called.
  // Route points are longitude first, hence index 1 for lat and 0 for lng.
  hook.result.current.context.current = {
    routes: routeSet(),
    routesStale: false,
    from: { lat: route[0][1], lng: route[0][0], label: "Start" },
    to: { ...destination, label: "Finish" },
    goal: "thermal",
    activeRoute: "featured",
    coords: route,
    weather: { temp: 33, hum: 40, uv: 8 },
    closeSheets,
    notify: vi.fn(),
  };
  return { hook, events, watch, awake, closeSheets, store };
}

const names = (events: UsageEvent[]) => events.map((e) => `${e.type}:${e.name ?? ""}`);

describe("useWalk", () => {
  it("starts a walk: sheets close, the screen stays awake and nav_start is sent", () => {
    const { hook, events, awake, closeSheets, watch } = setup();
    act(() => hook.result.current.guard.start?.());
    expect(hook.result.current.view.phase).toBe("acquiring");
    expect(hook.result.current.guard.phase).toBe("acquiring");
    expect(closeSheets).toHaveBeenCalled();
    expect(awake.hold).toHaveBeenCalled();
    expect(watch.active).toBe(true);
    expect(events).toEqual([
      { type: "feature", name: "nav_start", props: { route: "featured", goal: "thermal" } },
    ]);
    // No position was fed to the watch, so the walk ends with a distance of 0.
    act(() => hook.result.current.endWalk());
    expect(awake.release).toHaveBeenCalled();
    expect(names(events)).toEqual(["feature:nav_start", "feature:nav_end"]);
    expect(events[1].props).toMatchObject({ end: "user", route: "featured", distanceM: 0 });
  });

  it("holds a trip edit behind the question and runs it once the walk is ended", () => {
    const { hook, events } = setup();
    const edit = vi.fn();
    // No walk is under way yet, so the guard runs the edit at once.
    act(() => hook.result.current.guard.guard(edit));
    expect(edit).toHaveBeenCalledOnce();
    act(() => hook.result.current.guard.start?.());
    act(() => hook.result.current.guard.guard(edit));
    expect(hook.result.current.dialog).toBe("plan");
    // Still the one call from before the walk: the second edit is being held, not run.
    expect(edit).toHaveBeenCalledOnce();
    act(() => hook.result.current.confirmDialog());
    expect(edit).toHaveBeenCalledTimes(2);
    expect(hook.result.current.view.phase).toBe("idle");
    expect(events.at(-1)?.props).toMatchObject({ end: "route-change" });
  });

  it("Keep walking drops the held edit; Back opens End this walk? and ends with reason back", () => {
    const { hook, events } = setup();
    const edit = vi.fn();
    act(() => hook.result.current.guard.start?.());
    act(() => hook.result.current.guard.guard(edit));
    let handled = false;
    act(() => {
      // Back with a dialog open counts as cancelling it, which also drops the held edit.
      handled = hook.result.current.guard.handleBack?.() ?? false;
    });
    expect(handled).toBe(true);
    expect(hook.result.current.dialog).toBe("none");
    act(() => {
      // With no dialog left, the same press during a walk asks whether to end it.
      hook.result.current.guard.backUnhandled?.();
    });
    expect(hook.result.current.dialog).toBe("end");
    act(() => hook.result.current.confirmDialog());
    // Confirming the end must not bring back the edit that was dropped with the first dialog.
    expect(edit).not.toHaveBeenCalled();
    expect(events.at(-1)?.props).toMatchObject({ end: "back" });
  });

  it.each(["Done", "Back"] as const)("puts the arrival card away the same way on %s", (how) => {
    // An arrived walk is restored from the store, so the test needs no fixes to reach the arrival
    // card.
    const arrived = {
      phase: "arrived",
      frozen: { walkedM: 390, traveledM: 395, durationS: 330, progress: null },
    };
    const store = new MemoryStore();
    store.data.set(
      WALK_KEY,
      JSON.stringify({
        v: 1,
        savedAtMs: NOW - 60_000,
        restarts: 0,
        state: arrived,
        log: { chosen: "featured", goal: "thermal" },
      }),
    );
    const onArrivalDone = vi.fn();
    const { hook } = setup(store, onArrivalDone);
    expect(hook.result.current.view.phase).toBe("arrived");
    // Read before the card is put away, because the summary becomes null once the walk is idle.
    const walked = hook.result.current.summary?.distanceM;
    expect(walked).toBeGreaterThan(0);
    act(() => {
      if (how === "Done") hook.result.current.done();
      else expect(hook.result.current.guard.backUnhandled?.()).toBe(true);
    });
    expect(hook.result.current.view.phase).toBe("idle");
    // Both ways must report once, with the metres the card showed.
    expect(onArrivalDone).toHaveBeenCalledExactlyOnceWith(walked);
  });

  it("reports a walk ended at load and a declined resume offer", () => {
    const log = { chosen: "fast", goal: "thermal" };
    const state = {
      phase: "navigating",
      startedAtMs: NOW - 100_000,
      walkedM: 80,
      progress: null,
      position: { lat: 38.71, lng: -9.14, heading: null, accuracy: 5 },
    };
    // The two records differ in age alone: this one was saved an hour ago and is ended at load,
    // while the one saved a minute ago is offered for resuming.
    const stale = new MemoryStore();
    stale.data.set(WALK_KEY, JSON.stringify({ v: 1, savedAtMs: NOW - 3_600_000, restarts: 0, state, log }));
    // The first event carries an end reason; the second has none, so its type is listed instead.
    expect(setup(stale).events.map((e) => e.props?.end ?? e.type)).toEqual(["stale-session", "route"]);

    const fresh = new MemoryStore();
    fresh.data.set(WALK_KEY, JSON.stringify({ v: 1, savedAtMs: NOW - 60_000, restarts: 0, state, log }));
    const { hook, events } = setup(fresh);
    expect(hook.result.current.dialog).toBe("resume");
    act(() => hook.result.current.cancelDialog());
    // No start ran in this mount, so the route "fast" can come only from the log saved with the
    // walk.
    expect(events[0]).toMatchObject({ name: "nav_end", props: { end: "resume-declined", route: "fast" } });
    expect(fresh.data.has(WALK_KEY)).toBe(false);
  });

  it("a walk that cannot start stays idle and says why", () => {
    const { hook, events } = setup();
    const context = hook.result.current.context.current;
    // Without a destination, start returns before it touches the controller or builds a log, so no
    // event is sent.
    if (context) context.to = null;
    act(() => hook.result.current.guard.start?.());
    expect(hook.result.current.view.phase).toBe("idle");
    expect(events).toEqual([]);
  });
});
