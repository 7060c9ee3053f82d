/*
 * Covers the trip from edit to search result through the full reducer, so the expected effects
 * include those added after the slice has run. Edits come first: which ones wait for the walk
 * guard, and what each confirmed one changes. The second group starts from complete trips and
 * checks what a found, cancelled or outdated search does to the sheets, the chosen walk and the
 * address. Phone and desktop rows differ in how they treat the open sheet.
 */
import { describe, expect, it } from "vitest";
import { routeSet } from "../../../walks/resultsFixture";
import type { RouteSet } from "../../../walks/routes";
import type { ScreenAction } from "../../actions";
import { reduce, type ScreenEffect } from "../../reduce";
import { A, B, heldSet, NOW, screen, trip, types } from "../../reduceFixture";
import type { ScreenState } from "../../state";

describe("trip edits", () => {
  // Each row gives the starting state, the action, the state fields that must match, and the
  // effect types in order. Rows whose trip is incomplete before and after expect no `syncFinder`,
  // because the search key does not change.
  it.each<[string, ScreenState, ScreenAction, Partial<ScreenState>, ScreenEffect["type"][]]>([
    [
      "an unconfirmed edit goes to the walk guard first",
      screen(),
      { type: "destinationChosen", place: B },
      { to: null },
      ["guard"],
    ],
    [
      "a confirmed origin counts as chosen and is remembered",
      screen({ staleTimeText: "14:02" }),
      { type: "originChosen", place: A, confirmed: true },
      { from: A, originChosen: true, staleTimeText: null },
      ["remember"],
    ],
    [
      "clearing the destination of a complete trip tells the finder",
      trip,
      { type: "destinationChosen", place: null, confirmed: true },
      { to: null },
      ["syncFinder"],
    ],
    [
      "completing the trip tells the finder and writes the address",
      screen({ from: A, originChosen: true }),
      { type: "destinationChosen", place: B, confirmed: true },
      { to: B },
      ["remember", "syncFinder", "replaceAddress"],
    ],
    [
      "use-my-location forgets the chosen origin and asks for a fix",
      screen({ originChosen: true, geoBanner: "No fix" }),
      { type: "originLocateAsked", confirmed: true },
      { originChosen: false, geoBanner: null },
      ["locate"],
    ],
    [
      "a goal is no edit the walk holds, and ends the link's mode note",
      screen({ modeNoteShown: true }),
      { type: "goalChosen", goal: "accessible" },
      { goal: "accessible", goalChosen: true, modeNoteShown: false },
      ["track"],
    ],
    [
      "a fix that answers after the user chose the origin only counts for the event",
      screen({ originChosen: true }),
      { type: "originLocated", result: { place: B }, nowMs: NOW },
      { from: null, flyRequest: null },
      ["track"],
    ],
    [
      "a failed fix goes to the banner",
      screen(),
      { type: "originLocated", result: { error: "Timed out" }, nowMs: NOW },
      { geoBanner: "Timed out" },
      ["track"],
    ],
  ])("%s", (_, state, action, expected, effects) => {
    const next = reduce(state, action);
    expect(next.state).toMatchObject(expected);
    // The list must match in full and in order: the slice's own effects come first, then the
    // finder, then the address.
    expect(types(next.effects)).toEqual(effects);
  });

  // The guard effect carries the action to run later, so a confirmed copy must be complete enough
  // to be dispatched as it is.
  it("sends a guarded edit back confirmed, so running it changes the trip", () => {
    const held = reduce(screen(), { type: "destinationChosen", place: B });
    const guard = held.effects[0];
    expect(guard).toEqual({
      type: "guard",
      action: { type: "destinationChosen", place: B, confirmed: true },
    });
    // Narrows the effect's type so that `guard.action` can be read below.
    if (guard.type !== "guard") throw new Error("no guard");
    // Replaying on the held state shows that the first pass left the trip unchanged and that the
    // flag alone lets the edit through.
    expect(reduce(held.state, guard.action).state.to).toEqual(B);
  });

  it("moves a departure by what the user chose, with the clock from the action", () => {
    // Months count from zero, so this is 1 July 2026, 16:03 local time.
    const fixed = new Date(2026, 6, 1, 16, 3);
    const at = reduce(trip, { type: "departureChosen", date: fixed, mode: "schedule", nowMs: NOW });
    expect(at.state.choice).toEqual({ mode: "at", atMs: fixed.getTime() });
    // a new five-minute bucket is a new search
    expect(types(at.effects)).toEqual(["syncFinder", "replaceAddress"]);
    // The date passed along is ignored in "now" mode: the anchor is the action's clock, NOW + 5,
    // not 16:03.
    const now = reduce(at.state, { type: "departureChosen", date: fixed, mode: "now", nowMs: NOW + 5 });
    expect(now.state.choice).toEqual({ mode: "now", anchorMs: NOW + 5 });
  });
});

describe("search results", () => {
  it("opens on the featured walk, pulses, schedules the push prompt and sends the planned walk", () => {
    const t = {
      from: A,
      to: B,
      departure: new Date(NOW),
      goal: "thermal" as const,
      profile: "default",
      uncovered: false,
    };
    // The screen starts on the fast walk with the plan open, so both the reset to the featured
    // walk and the closing of the sheet are visible changes.
    const next = reduce(screen({ ...trip, openSheet: "plan", activeRoute: "fast" }), {
      type: "routesFound",
      set: routeSet(),
      trip: t,
      nowMs: NOW,
    });
    expect(next.state).toMatchObject({
      activeRoute: "featured",
      routeFoundPulse: true,
      openSheet: null,
      lastFindMs: NOW,
    });
    // No `syncFinder` appears, since the chosen walk is no part of the search key. The address
    // does name the walk, so going from fast to featured rewrites it, after the slice's own three
    // effects.
    expect(next.effects).toEqual([
      { type: "later", ms: 900, action: { type: "pulseEnded" } },
      { type: "later", ms: 1200, action: { type: "pushPromptDue" } },
      { type: "track", event: expect.objectContaining({ type: "route", goal: "thermal" }) },
      // the address names the walk on screen
      { type: "replaceAddress", query: expect.not.stringContaining("route=fast") },
    ]);
  });

  // The columns after the title are desktop, the answer, the goal, whether the trip is uncovered,
  // and the expected state.
  it.each<[string, boolean, RouteSet, "thermal" | "accessible", boolean, Partial<ScreenState>]>([
    [
      "a trip leaving the region opens on the fastest walk",
      false,
      routeSet(),
      "thermal",
      true,
      { activeRoute: "fast" },
    ],
    [
      "a held accessible answer keeps the plan open on a phone",
      false,
      heldSet(),
      "accessible",
      false,
      { openSheet: "plan" },
    ],
    ["a desktop keeps its sheets as they are", true, heldSet(), "accessible", false, { openSheet: "layers" }],
  ])("%s", (_, desktop, set, goal, uncovered, expected) => {
    // `uncovered` is read from the trip that was searched, so the row sets it here and not on the
    // screen.
    const t = { from: A, to: B, departure: new Date(NOW), goal, profile: "default", uncovered };
    const next = reduce(screen({ ...trip, desktop, openSheet: "layers" }), {
      type: "routesFound",
      set,
      trip: t,
      nowMs: NOW,
    });
    expect(next.state).toMatchObject(expected);
  });

  // The last two columns are the open sheet before the search and after it is asked for. `as
  // const` keeps the names as literals that fit the sheet type.
  it.each([
    ["a phone's plan sheet gives way to the search", false, "plan", null],
    ["another phone sheet stays", false, "layers", "layers"],
    ["the desktop keeps its sheet state", true, "plan", "plan"],
  ] as const)("%s", (_, desktop, before, after) => {
    const { state, effects } = reduce(
      { ...trip, desktop, openSheet: before },
      { type: "findAsked", confirmed: true },
    );
    // Only a phone's plan sheet is put away; "layers" stays.
    expect(state.openSheet).toBe(after);
    expect(types(effects)).toEqual(["findRoutes"]);
    // and a cancelled search brings the phone's plan back
    const cancelled = reduce(state, { type: "findCancelled" });
    // On a phone the plan returns only where no sheet is open: null becomes "plan", while "layers"
    // is kept. A desktop is left as it was.
    expect(cancelled.state.openSheet).toBe(desktop ? after : (after ?? "plan"));
    expect(types(cancelled.effects)).toEqual(["cancelFind"]);
  });

  // The moved destination gives a new search key, and that change, not the edit itself, withdraws
  // the revealed walk.
  it("hides a revealed held walk again once the trip changes", () => {
    const next = reduce(screen({ ...trip, heldRevealed: true }), {
      type: "destinationChosen",
      place: { ...B, lat: 38.715 },
      confirmed: true,
    });
    expect(next.state.heldRevealed).toBe(false);
  });

  // The ends and departure stay the same here, so the walk phase alone must be enough to trigger
  // the effect. The key is still sent; only the trip is null.
  it("tells the finder when a walk starts, without a trip to restart", () => {
    const next = reduce(trip, { type: "walkPhaseChanged", phase: "navigating" });
    expect(next.effects).toEqual([{ type: "syncFinder", key: expect.any(String), trip: null }]);
  });
});
