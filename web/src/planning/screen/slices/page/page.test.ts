/*
 * Drives the whole reducer with one action at a time and checks the new state and the effects it
 * returns; nothing is carried out here. Start-up, the home position, location fixes and the return
 * to the page each get a group. Where effects are compared as lists, their order is part of the
 * expectation. The starting state comes from a fixture, and each case overrides only the fields it
 * depends on.
 */
import { describe, expect, it } from "vitest";
import { encodeTripLink } from "../../../tripLink";
import { routeSet } from "../../../walks/resultsFixture";
import type { Place } from "../../../walks/routes";
import type { ScreenAction } from "../../actions";
import { reduce, type ScreenEffect } from "../../reduce";
import { A, B, NEW_YORK, NOW, screen, trip, types } from "../../reduceFixture";
import type { ScreenState } from "../../state";

describe("start-up", () => {
  // Starts with `linkPending` true and nothing yet asked for home, so a test can tell whether the
  // query settled the link.
  const opened = (query: string, over: Partial<ScreenState> = {}) =>
    reduce(
      screen({ linkPending: true, home: { positionSeen: false, asked: false, waitStarted: false }, ...over }),
      {
        type: "screenOpened",
        nowMs: NOW,
        query,
        deviceZone: "Europe/Lisbon",
      },
    );

  it("opens a shared link: the trip, its search, and the home wait that will find the origin chosen", () => {
    // Months count from zero, so 6 is July; the time is 16:00 in the zone of the machine running
    // the test.
    const departure = new Date(2026, 6, 1, 16, 0);
    const next = opened(encodeTripLink(A, B, departure, "accessible", "fast", "default"));
    expect(next.state).toMatchObject({
      from: expect.objectContaining({ label: "Rossio" }),
      to: expect.objectContaining({ label: "Alfama" }),
      choice: { mode: "at", atMs: departure.getTime() },
      goal: "accessible",
      activeRoute: "fast",
      originChosen: true,
      goalChosen: true,
      linkPending: true,
    });
    // The link's own effects lead, then the home wait, then the two start-up effects the page
    // slice appends. `syncFinder` is not among the slice's own effects; it is added after them
    // elsewhere in the reducer.
    expect(types(next.effects)).toEqual([
      "remember",
      "remember",
      "findRoutes",
      "later",
      "trackSettingsSnapshot",
      "initNativeShell",
      "syncFinder",
    ]);
    // Index 2 is the `findRoutes` entry in the list above, so this line breaks if the link's
    // effects are reordered.
    const find = next.effects[2];
    expect(find).toMatchObject({ purpose: "link", route: "fast", trip: { goal: "accessible" } });
  });

  // The query holds no trip, so no search starts and `linkPending` drops from true to false
  // straight away instead of waiting for a search to end.
  it("without a link the address may follow at once", () => {
    const next = opened("?utm_source=x");
    expect(next.state.linkPending).toBe(false);
    expect(types(next.effects)).toEqual(["later", "trackSettingsSnapshot", "initNativeShell"]);
  });

  it("ends the link's search with its route and the phone's route sheet", () => {
    const next = reduce(screen({ ...trip, linkPending: true }), {
      type: "linkSearchEnded",
      set: routeSet(),
      route: "fast",
    });
    // The address is replaced only now, in the same step that clears `linkPending`.
    expect(next.state).toMatchObject({ linkPending: false, activeRoute: "fast", openSheet: "routes" });
    expect(types(next.effects)).toEqual(["replaceAddress"]);
  });
});

describe("home position", () => {
  const fresh = { positionSeen: false, asked: false, waitStarted: false };
  // Each row is a name, the state overrides, the action and the exact effects. Even a granted
  // status goes through a `later` of 0 ms, so the decision falls in a separate `homeWaitEnded`
  // action, where a fix seen in the meantime can still cancel the request.
  it.each<[string, Partial<ScreenState>, ScreenAction, ScreenEffect[]]>([
    [
      "refused location asks at once",
      { home: fresh },
      { type: "locationStatusChanged", status: "denied" },
      [{ type: "askHome", askedWith: "denied" }],
    ],
    [
      "granted location waits for its fix",
      { home: fresh },
      { type: "locationStatusChanged", status: "granted" },
      [{ type: "later", ms: 0, action: { type: "homeWaitEnded" } }],
    ],
    [
      "a second status starts no second wait",
      { home: { ...fresh, waitStarted: true } },
      { type: "locationStatusChanged", status: "requesting" },
      [],
    ],
    [
      "the wait ends without asking once a fix was seen",
      { home: { ...fresh, waitStarted: true, positionSeen: true } },
      { type: "homeWaitEnded" },
      [],
    ],
  ])("%s", (_, over, action, effects) => {
    expect(reduce(screen(over), action).effects).toEqual(effects);
  });

  // All the rows receive the same answer, asked under "requesting". The last one fails because the
  // state has moved on to "granted" by then, so the two statuses no longer match.
  it.each<[string, Partial<ScreenState>, boolean]>([
    ["an answer flies to home", {}, true],
    [
      "an answer after a fix is dropped",
      { home: { positionSeen: true, asked: true, waitStarted: true } },
      false,
    ],
    ["an answer asked under another status is dropped", { locationStatus: "granted" }, false],
  ])("%s", (_, over, flies) => {
    const next = reduce(screen({ locationStatus: "requesting", ...over }), {
      type: "homeAnswered",
      data: { lat: 38.7, lng: -9.1, showCoverageToast: true },
      askedWith: "requesting",
      nowMs: NOW,
    });
    // The answer carries both usable coordinates and the toast flag, so the camera move and the
    // toast appear together or not at all.
    expect(next.state.flyRequest !== null).toBe(flies);
    expect(next.state.toast !== null).toBe(flies);
  });
});

describe("the position service's fixes", () => {
  // The walking row expects no origin and no toast, yet `positionSeen` must still turn true there
  // as in the other rows. The New York row still takes the fix as origin; its single `later`
  // belongs to the coverage toast.
  it.each<[string, Partial<ScreenState>, Place, Partial<ScreenState>, ScreenEffect["type"][]]>([
    ["becomes the origin", {}, A, { from: A }, []],
    ["leaves a chosen origin alone", { originChosen: true, from: B }, A, { from: B, flyRequest: null }, []],
    ["is ignored while walking", { walkPhase: "navigating" }, NEW_YORK, { from: null, toast: null }, []],
    ["outside the region says coverage is coming", {}, NEW_YORK, { from: NEW_YORK }, ["later"]],
  ])("%s", (_, over, place, expected, effects) => {
    const next = reduce(screen(over), { type: "positionLocated", place, nowMs: NOW });
    expect(next.state.home.positionSeen).toBe(true);
    expect(next.state).toMatchObject(expected);
    expect(types(next.effects)).toEqual(effects);
  });

  it("gives every camera request a new token, even in the same millisecond", () => {
    const first = reduce(screen(), { type: "positionLocated", place: A, nowMs: NOW }).state;
    const second = reduce(first, {
      type: "amenityFocusToggled",
      ahead: { kind: "water", lat: 1, lng: 2, label: "Bica", aheadM: 10, offRouteM: 5, alongM: 10 },
      nowMs: NOW,
    }).state;
    // Both actions carry the same `nowMs`, so a token made from the time alone would be equal. The
    // `Infinity` fallback makes the check fail if the first step made no camera request.
    expect(second.flyRequest?.token).toBeGreaterThan(first.flyRequest?.token ?? Infinity);
  });
});

describe("returning to the page", () => {
  // Hidden at minute 14 and back at minute 20 gives the six minutes away. The new anchor is the
  // moment of return, not the moment of hiding.
  it("re-anchors a leaving-now departure after six minutes away and dates the old walks", () => {
    const hidden = reduce(screen({ ...trip, lastFindMs: NOW }), {
      type: "pageHidden",
      nowMs: NOW + 14 * 60000,
    });
    const back = reduce(hidden.state, { type: "pageReturned", nowMs: NOW + 20 * 60000 });
    expect(back.state.choice).toEqual({ mode: "now", anchorMs: NOW + 20 * 60000 });
    expect(back.state.staleTimeText).toBe("14:02");
    expect(back.state.hiddenSinceMs).toBeNull();
    // The page slice returns no effects for a return; both of these are added by the rest of the
    // reducer in response to the changed state.
    expect(types(back.effects)).toEqual(["syncFinder", "replaceAddress"]);
  });
});
