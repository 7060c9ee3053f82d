/*
 * Checks the walk's state machine as plain input and output: a state and an event go into
 * reduceNav, and a new state with an optional end record comes out. Further groups cover the
 * snapshot taken from a walk, the time shift for a resumed one and the choice made on a back
 * press. All times are offsets from one fixed start, so expected durations can be worked out by
 * hand.
 */
import { describe, expect, it } from "vitest";
import {
  decideBackPress,
  type NavEvent,
  type NavState,
  type RouteProgress,
  reduceNav,
  shiftSessionForResume,
  takeNavSnapshot,
  type WalkEndRecord,
} from "./session";

/**
 * A fixed instant in milliseconds; the tests do not read the real clock.
 */
const T0 = 1_700_000_000_000;
/**
 * The figures agree with each other: 120 m done and 380 m left make 500 m, and 120 / 500 gives
 * 0.24.
 */
const progress: RouteProgress = {
  nearestLat: 38.71,
  nearestLng: -9.14,
  traveledM: 120,
  remainingM: 380,
  totalM: 500,
  offRouteM: 4,
  progress: 0.24,
};
const position = { lat: 38.71, lng: -9.14, heading: 90, accuracy: 8 };
const idle: NavState = { phase: "idle" };
const acquiring: NavState = { phase: "acquiring", startedAtMs: T0 };
/**
 * The walked distance, 130 m, differs from the 120 m travelled along the route, so a mix-up of the
 * two would show in the snapshots.
 */
const navigating: NavState = { phase: "navigating", startedAtMs: T0, progress, walkedM: 130, position };
/**
 * The loss comes 60 seconds after the start, which keeps the two times apart in the expectations.
 */
const signalLost: NavState = { ...navigating, phase: "signalLost", sinceMs: T0 + 60_000 };
/**
 * These values differ from what the other fixtures would give, so an end record can be seen to
 * carry the frozen figures unchanged instead of newly computed ones.
 */
const frozen = { walkedM: 480, traveledM: 490, durationS: 400, progress };
const arrived: NavState = { phase: "arrived", frozen };

/**
 * Further along the same 500 m route: 200 m done, 300 m left, and 200 / 500 gives 0.4.
 */
const later = { ...progress, traveledM: 200, remainingM: 300, progress: 0.4 };
/**
 * Builds the same position event for both types, two minutes after the start, so rows that expect
 * the same outcome differ only in type and starting phase.
 */
const fix = (type: "FIX" | "FIRST_FIX", arrivedFlag = false): NavEvent => ({
  type,
  nowMs: T0 + 120_000,
  position: { ...position, lat: 38.711 },
  progress: later,
  walkedM: 210,
  arrived: arrivedFlag,
});
/**
 * The expected state after a fix. The start time stays, while progress, distance and position come
 * from the event; `sinceMs` is gone, so a regained signal leaves no trace of the loss.
 */
const walkingAfterFix: NavState = {
  phase: "navigating",
  startedAtMs: T0,
  progress: later,
  walkedM: 210,
  position: { ...position, lat: 38.711 },
};
/**
 * The duration is the event time minus the start, 120,000 ms or 120 s. The walked distance is the
 * event's 210 m and the travelled one is the 200 m of its progress.
 */
const arrivedAfterFix: NavState = {
  phase: "arrived",
  frozen: { walkedM: 210, traveledM: 200, durationS: 120, progress: later },
};

describe("reduceNav", () => {
  // Each row holds a name, the state before, the event, the state after and the end record.
  // Arriving yields no record yet; that comes when END or DISMISS closes the card, with kind
  // "arrived" and the frozen figures. An END at 200 s during a lost signal gives a duration of
  // 200, counted from the start and not from the loss at 60 s.
  it.each<[string, NavState, NavEvent, NavState, WalkEndRecord | undefined]>([
    ["START opens a walk", idle, { type: "START", nowMs: T0 }, acquiring, undefined],
    [
      "START while acquiring changes nothing",
      acquiring,
      { type: "START", nowMs: T0 + 5 },
      acquiring,
      undefined,
    ],
    [
      "START while walking changes nothing",
      navigating,
      { type: "START", nowMs: T0 + 5 },
      navigating,
      undefined,
    ],
    ["FIRST_FIX finds the walker", acquiring, fix("FIRST_FIX"), walkingAfterFix, undefined],
    ["FIRST_FIX while walking is ignored", navigating, fix("FIRST_FIX"), navigating, undefined],
    ["FIRST_FIX while idle is ignored", idle, fix("FIRST_FIX"), idle, undefined],
    ["FIX in acquiring counts as found", acquiring, fix("FIX"), walkingAfterFix, undefined],
    ["FIX moves the walk on", navigating, fix("FIX"), walkingAfterFix, undefined],
    ["FIX brings back a lost signal", signalLost, fix("FIX"), walkingAfterFix, undefined],
    ["an arriving FIX freezes the walk", navigating, fix("FIX", true), arrivedAfterFix, undefined],
    [
      "an arriving first fix goes straight to arrived",
      acquiring,
      fix("FIRST_FIX", true),
      arrivedAfterFix,
      undefined,
    ],
    ["FIX after arrival is ignored", arrived, fix("FIX"), arrived, undefined],
    ["FIX while idle is dropped", idle, fix("FIX"), idle, undefined],
    [
      "GPS_ERROR loses the signal",
      navigating,
      { type: "GPS_ERROR", nowMs: T0 + 90_000 },
      { ...navigating, phase: "signalLost", sinceMs: T0 + 90_000 },
      undefined,
    ],
    [
      "GPS_ERROR keeps the first loss",
      signalLost,
      { type: "GPS_ERROR", nowMs: T0 + 99_000 },
      signalLost,
      undefined,
    ],
    [
      "GPS_ERROR while acquiring waits on",
      acquiring,
      { type: "GPS_ERROR", nowMs: T0 + 1 },
      acquiring,
      undefined,
    ],
    [
      "END while acquiring stops with no distance",
      acquiring,
      { type: "END", reason: "user", nowMs: T0 + 42_000 },
      idle,
      {
        kind: "stopped",
        reason: "user",
        snapshot: { walkedM: 0, traveledM: 0, durationS: 42, progress: null },
      },
    ],
    [
      "END while walking stops with the walk so far",
      navigating,
      { type: "END", reason: "back", nowMs: T0 + 300_000 },
      idle,
      {
        kind: "stopped",
        reason: "back",
        snapshot: { walkedM: 130, traveledM: 120, durationS: 300, progress },
      },
    ],
    [
      "END keeps the clock running through a lost signal",
      signalLost,
      { type: "END", reason: "user", nowMs: T0 + 200_000 },
      idle,
      {
        kind: "stopped",
        reason: "user",
        snapshot: { walkedM: 130, traveledM: 120, durationS: 200, progress },
      },
    ],
    [
      "END on the arrival card counts as arrived",
      arrived,
      { type: "END", reason: "route-change", nowMs: T0 + 999_000 },
      idle,
      { kind: "arrived", reason: "route-change", snapshot: frozen },
    ],
    ["END while idle yields nothing", idle, { type: "END", reason: "user", nowMs: T0 }, idle, undefined],
    [
      "DISMISS closes the arrival card",
      arrived,
      { type: "DISMISS" },
      idle,
      { kind: "arrived", reason: "dismiss", snapshot: frozen },
    ],
    ["DISMISS while walking is ignored", navigating, { type: "DISMISS" }, navigating, undefined],
    ["DISMISS while idle yields nothing", idle, { type: "DISMISS" }, idle, undefined],
    ["RESTORE brings a saved walk back", idle, { type: "RESTORE", state: signalLost }, signalLost, undefined],
    [
      "RESTORE over an open walk is refused",
      navigating,
      { type: "RESTORE", state: arrived },
      navigating,
      undefined,
    ],
  ])("%s", (_name, state, event, next, record) => {
    const result = reduceNav(state, event);
    expect(result.state).toEqual(next);
    // Undefined is checked as well, so an ignored event must not produce a record.
    expect(result.record).toEqual(record);
  });
});

describe("takeNavSnapshot", () => {
  it("never counts negative time when the clock went back", () => {
    // The time given lies 5 seconds before the start; the difference of -5 s is reported as 0.
    expect(takeNavSnapshot(acquiring, T0 - 5_000).durationS).toBe(0);
  });
  it("copies the progress rather than sharing it", () => {
    const snap = takeNavSnapshot(navigating, T0 + 1000);
    expect(snap.progress).toEqual(progress);
    // Equal content in a separate object: a record taken from a walk must not change with the
    // walk's own progress.
    expect(snap.progress).not.toBe(progress);
  });
});

describe("shiftSessionForResume", () => {
  it("moves both the start and the signal loss of a walk saved ten minutes ago", () => {
    const shifted = shiftSessionForResume(signalLost, 600_000);
    // Both times move by the same 600,000 ms, so the loss at T0 + 60,000 becomes T0 + 660,000 and
    // still lies 60 seconds after the start. Time spent away therefore does not count as walking.
    expect(shifted).toMatchObject({ startedAtMs: T0 + 600_000, sinceMs: T0 + 660_000 });
  });
  it.each<[string, NavState, number]>([
    ["no gap", navigating, 0],
    ["an arrived walk", arrived, 600_000],
  ])("leaves %s unchanged", (_n, state, gap) => {
    // Compares by reference: with no gap, or after arrival, where only frozen figures remain and
    // no start time, the same object must come back.
    expect(shiftSessionForResume(state, gap)).toBe(state);
  });
});

describe("decideBackPress", () => {
  // An open dialog decides before the phase does: "arrived" with the end dialog gives
  // "keep-walking", and only without a dialog does it give "dismiss-arrival". With nothing open,
  // "idle" passes the press on, and both "acquiring" and "signalLost" open the end dialog.
  it.each([
    ["navigating", "plan", "keep-walking"],
    ["arrived", "end", "keep-walking"],
    ["idle", "resume", "decline-resume"],
    ["acquiring", "none", "open-end"],
    ["signalLost", "none", "open-end"],
    ["arrived", "none", "dismiss-arrival"],
    ["idle", "none", "pass"],
  ] as const)("%s with dialog %s → %s", (phase, dialog, decision) => {
    expect(decideBackPress(phase, dialog)).toBe(decision);
  });
});
