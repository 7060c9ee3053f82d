/*
 * Tests the screen's reducer as a plain function: a state and an action go in, and the returned
 * state and effects are compared, with no effect ever run. Expected states are mostly partial,
 * naming just the fields that matter, while effects are compared in order, either whole or by
 * type. Tests with several steps feed the state of one call into the next, and answers that would
 * come from outside are written by hand as actions.
 */
import { describe, expect, it } from "vitest";
import { encodeTripLink } from "../tripLink";
import { routeSet } from "../walks/resultsFixture";
import type { Place, RouteSet } from "../walks/routes";
import type { ScreenAction } from "./actions";
import { reduce, type ScreenEffect } from "./reduce";
import type { ScreenState } from "./state";
import { testScreen } from "./testScreen";

/**
 * Built from local date parts, so the clock text 14:02 expected further down doesn't depend on the
 * time zone of the machine. The 30 seconds show that the text drops them.
 */
const NOW = new Date(2026, 6, 1, 14, 2, 30).getTime();
const A: Place = { lat: 38.7223, lng: -9.1393, label: "Rossio" };
const B: Place = { lat: 38.7139, lng: -9.1334, label: "Alfama" };
/**
 * Lies outside the covered region, which the position tests use to get the coverage notice.
 */
const NEW_YORK: Place = { lat: 40.71, lng: -74.0, label: "Manhattan" };

/** A screen after start-up without a link, with some fields set. */
function screen(over: Partial<ScreenState> = {}): ScreenState {
  // The base screen is built first so that its home record can be copied with just waitStarted
  // changed. Since over is spread last, a test that passes its own home replaces this record whole
  // and must give all three flags.
  const base = testScreen({}, NOW);
  return testScreen({ home: { ...base.home, waitStarted: true }, ...over }, NOW);
}

/**
 * For tests where the order and kind of effects matter but their contents don't.
 */
const types = (effects: ScreenEffect[]) => effects.map((e) => e.type);
/**
 * A complete trip with an origin the user chose, used both as a state of its own and as a base to
 * spread into others.
 */
const trip = screen({ from: A, to: B, originChosen: true });

/**
 * An accessible answer whose search ended in a fallback, which the reducer treats as held back.
 * The double cast lets the made-up outcome pass the type check; the rest comes from the ordinary
 * fixture.
 */
function heldSet(): RouteSet {
  const set = routeSet();
  return {
    ...set,
    goal: "accessible",
    findMeta: { ...set.findMeta, outcome: { kind: "fallback-with-source", source: "x", reason: "y" } },
  } as unknown as RouteSet;
}

describe("trip edits", () => {
  // The columns are the title, the state before, the action, the fields expected after it and the
  // effect types in order. An edit marked confirmed has passed the walk guard; without the mark it
  // leaves the trip alone and yields a guard effect.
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
    // Arrays are compared in full, so an extra effect or a changed order fails the row.
    expect(types(next.effects)).toEqual(effects);
  });

  // Plays both halves of a guarded edit: the first call hands back the same action marked
  // confirmed, and reducing that one sets the destination. Without the mark the second call would
  // ask the guard again and the edit would never land.
  it("sends a guarded edit back confirmed, so running it changes the trip", () => {
    const held = reduce(screen(), { type: "destinationChosen", place: B });
    const guard = held.effects[0];
    expect(guard).toEqual({
      type: "guard",
      action: { type: "destinationChosen", place: B, confirmed: true },
    });
    // Narrows the effect union so that guard.action type-checks on the next line.
    if (guard.type !== "guard") throw new Error("no guard");
    expect(reduce(held.state, guard.action).state.to).toEqual(B);
  });

  it("moves a departure by what the user chose, with the clock from the action", () => {
    const fixed = new Date(2026, 6, 1, 16, 3);
    // The chosen minute is kept as it is: 16:03 stays 16:03 in atMs, with no rounding to five
    // minutes in the state.
    const at = reduce(trip, { type: "departureChosen", date: fixed, mode: "schedule", nowMs: NOW });
    expect(at.state.choice).toEqual({ mode: "at", atMs: fixed.getTime() });
    // a new five-minute bucket is a new search
    expect(types(at.effects)).toEqual(["syncFinder", "replaceAddress"]);
    // The date is still passed but mode "now" ignores it: the anchor becomes the action's clock,
    // NOW + 5, and not 16:03.
    const now = reduce(at.state, { type: "departureChosen", date: fixed, mode: "now", nowMs: NOW + 5 });
    expect(now.state.choice).toEqual({ mode: "now", anchorMs: NOW + 5 });
  });
});

describe("search results", () => {
  it("opens on the featured walk, pulses, schedules the push prompt and sends the planned walk", () => {
    // The trip the search was made for travels with its answer, apart from the trip in the state.
    const t = {
      from: A,
      to: B,
      departure: new Date(NOW),
      goal: "thermal" as const,
      profile: "default",
      uncovered: false,
    };
    // The state starts on the fast walk with the plan sheet open, so the expected values below
    // prove that both are changed by the answer.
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
    // The whole list is compared, so the delays count too: the pulse ends after 900 ms and the
    // push prompt falls due after 1200 ms. The query must not carry route=fast, which shows that
    // the address is built from the new state and not from the one before.
    expect(next.effects).toEqual([
      { type: "later", ms: 900, action: { type: "pulseEnded" } },
      { type: "later", ms: 1200, action: { type: "pushPromptDue" } },
      { type: "track", event: expect.objectContaining({ type: "route", goal: "thermal" }) },
      // the address names the walk on screen
      { type: "replaceAddress", query: expect.not.stringContaining("route=fast") },
    ]);
  });

  // After the title the columns are desktop, the answer, its goal, whether the trip leaves the
  // region, and the expected fields.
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
    const t = { from: A, to: B, departure: new Date(NOW), goal, profile: "default", uncovered };
    // All rows start on the layers sheet. The phone row with the held answer therefore proves that
    // the plan is opened, while the desktop row with the same answer proves that nothing is
    // touched.
    const next = reduce(screen({ ...trip, desktop, openSheet: "layers" }), {
      type: "routesFound",
      set,
      trip: t,
      nowMs: NOW,
    });
    expect(next.state).toMatchObject(expected);
  });

  it.each([
    ["a phone's plan sheet gives way to the search", false, "plan", null],
    ["another phone sheet stays", false, "layers", "layers"],
    ["the desktop keeps its sheet state", true, "plan", "plan"],
  ] as const)("%s", (_, desktop, before, after) => {
    // The trip is already a full state, so it is spread directly without the screen helper.
    const { state, effects } = reduce(
      { ...trip, desktop, openSheet: before },
      { type: "findAsked", confirmed: true },
    );
    expect(state.openSheet).toBe(after);
    expect(types(effects)).toEqual(["findRoutes"]);
    // and a cancelled search brings the phone's plan back
    const cancelled = reduce(state, { type: "findCancelled" });
    // On a phone a closed sheet becomes the plan again, but one that stayed open is left: null
    // gives "plan", "layers" gives "layers". On a desktop cancelling changes no sheet.
    expect(cancelled.state.openSheet).toBe(desktop ? after : (after ?? "plan"));
    expect(types(cancelled.effects)).toEqual(["cancelFind"]);
  });

  it("hides a revealed held walk again once the trip changes", () => {
    // Moving the destination's latitude from 38.7139 to 38.715 is enough to make it another trip,
    // even though the label stays the same. A reveal belongs to the walk it was asked for, so it
    // must not carry over.
    const next = reduce(screen({ ...trip, heldRevealed: true }), {
      type: "destinationChosen",
      place: { ...B, lat: 38.715 },
      confirmed: true,
    });
    expect(next.state.heldRevealed).toBe(false);
  });

  it("tells the finder when a walk starts, without a trip to restart", () => {
    // The state still holds both ends, yet the effect carries a null trip: a walk under way must
    // not set off a new search.
    const next = reduce(trip, { type: "walkPhaseChanged", phase: "navigating" });
    expect(next.effects).toEqual([{ type: "syncFinder", key: expect.any(String), trip: null }]);
  });
});

describe("start-up", () => {
  // Undoes what the screen helper sets, since these tests need the state before start-up: the link
  // still pending and no home wait begun. Later overrides still win.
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
    const departure = new Date(2026, 6, 1, 16, 0);
    // The link is made with the real encoder, so encoding and opening are tested together. Ends
    // are compared by label, which leaves open how exactly a link stores coordinates.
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
    // Both ends are remembered before the search starts. The address isn't written yet, because
    // linkPending stays true until the link's search has ended.
    expect(types(next.effects)).toEqual([
      "remember",
      "remember",
      "findRoutes",
      "later",
      "trackSettingsSnapshot",
      "initNativeShell",
      "syncFinder",
    ]);
    // Index 2 relies on the order checked just above. The purpose and route let the answer be
    // handled as the link's own and open on the fast walk.
    const find = next.effects[2];
    expect(find).toMatchObject({ purpose: "link", route: "fast", trip: { goal: "accessible" } });
  });

  it("without a link the address may follow at once", () => {
    // A query with no trip in it counts as no link, so nothing is remembered or searched and just
    // the usual start-up effects are left.
    const next = opened("?utm_source=x");
    expect(next.state.linkPending).toBe(false);
    expect(types(next.effects)).toEqual(["later", "trackSettingsSnapshot", "initNativeShell"]);
  });

  it("ends the link's search with its route and the phone's route sheet", () => {
    // This ends the waiting that opening the link began: linkPending goes false and the address is
    // written, which start-up had held back.
    const next = reduce(screen({ ...trip, linkPending: true }), {
      type: "linkSearchEnded",
      set: routeSet(),
      route: "fast",
    });
    expect(next.state).toMatchObject({ linkPending: false, activeRoute: "fast", openSheet: "routes" });
    expect(types(next.effects)).toEqual(["replaceAddress"]);
  });
});

describe("home position", () => {
  // No fix seen, home not asked for and no wait begun. Rows copy it and change single flags.
  const fresh = { positionSeen: false, asked: false, waitStarted: false };
  // Effects are compared whole here, so the delay and the status sent along are part of the rule.
  // A refusal asks for home straight away; a granted location goes through a timer of 0 ms first,
  // and when that wait ends a fix seen meanwhile makes the question needless.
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

  // An answer counts if no fix has arrived and the status is still the one it was asked under. In
  // the last row the question went out as "requesting" but the state now says "granted", so the
  // answer is too old to use.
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
    // The answer asks for the coverage toast as well, so a dropped one must show neither the
    // flight nor the toast.
    expect(next.state.flyRequest !== null).toBe(flies);
    expect(next.state.toast !== null).toBe(flies);
  });
});

describe("the position service's fixes", () => {
  // A fix fills the origin unless the user chose one or a walk is under way. While walking even a
  // point outside the region raises no notice; otherwise such a point still becomes the origin and
  // the notice comes on top.
  it.each<[string, Partial<ScreenState>, Place, Partial<ScreenState>, ScreenEffect["type"][]]>([
    ["becomes the origin", {}, A, { from: A }, []],
    ["leaves a chosen origin alone", { originChosen: true, from: B }, A, { from: B, flyRequest: null }, []],
    ["is ignored while walking", { walkPhase: "navigating" }, NEW_YORK, { from: null, toast: null }, []],
    ["outside the region says coverage is coming", {}, NEW_YORK, { from: NEW_YORK }, ["later"]],
  ])("%s", (_, over, place, expected, effects) => {
    const next = reduce(screen(over), { type: "positionLocated", place, nowMs: NOW });
    // Holds for all four rows, also where the fix is otherwise ignored, because the home wait
    // needs to know that one arrived.
    expect(next.state.home.positionSeen).toBe(true);
    expect(next.state).toMatchObject(expected);
    expect(types(next.effects)).toEqual(effects);
  });

  it("gives every camera request a new token, even in the same millisecond", () => {
    // Both actions carry the same NOW, so a token taken from the clock alone would repeat and the
    // second request would look like the first.
    const first = reduce(screen(), { type: "positionLocated", place: A, nowMs: NOW }).state;
    const second = reduce(first, {
      type: "amenityFocusToggled",
      ahead: { kind: "water", lat: 1, lng: 2, label: "Bica", aheadM: 10, offRouteM: 5, alongM: 10 },
      nowMs: NOW,
    }).state;
    // Falling back to Infinity makes the test fail if the first action gave no camera request,
    // instead of passing by accident.
    expect(second.flyRequest?.token).toBeGreaterThan(first.flyRequest?.token ?? Infinity);
  });
});

describe("picking and popups", () => {
  // A picked point sets an end of the trip or pins a report, depending on its target. The
  // remembered report kind is cleared when sent, so one request sends one report. Leaving pick
  // mode happens before the guard is asked, while the trip edit waits for it, and hintSeq survives
  // so that later hints keep getting new numbers.
  it.each<[string, Partial<ScreenState>, ScreenAction, Partial<ScreenState>, ScreenEffect[]]>([
    [
      "a report pin sends the remembered kind and leaves pick mode",
      { pick: { target: "report", hintShown: true, hintSeq: 1, reportKind: "water_broken" } },
      { type: "mapPicked", target: "report", lat: 1, lng: 2 },
      { pick: { target: null, hintShown: false, hintSeq: 1, reportKind: null } },
      [{ type: "sendPinReport", kind: "water_broken", lat: 1, lng: 2 }],
    ],
    [
      "a second report pin has no kind left to send",
      { pick: { target: null, hintShown: false, hintSeq: 1, reportKind: null } },
      { type: "mapPicked", target: "report", lat: 1, lng: 2 },
      {},
      [],
    ],
    [
      "a popup's favourite leaves pick mode and remembers the place, without the walk guard",
      { pick: { target: "to", hintShown: false, hintSeq: 0, reportKind: null } },
      { type: "placeActionChosen", action: { action: "favorite", place: A } },
      { pick: { target: null, hintShown: false, hintSeq: 0, reportKind: null } },
      [{ type: "remember", place: A }],
    ],
    [
      "a popup's origin leaves pick mode even while the walk guard holds it",
      { pick: { target: "to", hintShown: false, hintSeq: 0, reportKind: null } },
      { type: "placeActionChosen", action: { action: "from", place: A } },
      { from: null, pick: { target: null, hintShown: false, hintSeq: 0, reportKind: null } },
      [
        {
          type: "guard",
          action: { type: "placeActionChosen", action: { action: "from", place: A }, confirmed: true },
        },
      ],
    ],
    [
      "a picked origin moves the pick on to the destination",
      { pick: { target: null, hintShown: false, hintSeq: 0, reportKind: null } },
      { type: "pickedPlaceResolved", target: "from", place: A, seq: 0 },
      { from: A, originChosen: true, pick: { target: "to", hintShown: false, hintSeq: 0, reportKind: null } },
      [{ type: "remember", place: A }],
    ],
    [
      "the map's locate control fills an origin nobody chose, once its place is known",
      {},
      { type: "userPlaceResolved", place: A },
      { from: A },
      [],
    ],
    [
      "entering a pick mode closes the plan sheet",
      { openSheet: "plan" },
      { type: "pickTargetChosen", target: "from" },
      { openSheet: null },
      [],
    ],
  ])("%s", (_, over, action, expected, effects) => {
    const next = reduce(screen(over), action);
    expect(next.state).toMatchObject(expected);
    // Compares contents too, which pins that the guarded popup action comes back unchanged except
    // for confirmed.
    expect(next.effects).toEqual(effects);
  });

  // Asking twice takes the hint's number from 1 to 2. The first timer then ends with 1 and must
  // leave the newer hint alone; 2 closes it.
  it("drops a pick hint's old timer when a newer hint is showing", () => {
    const asked = reduce(screen(), { type: "reportPinAsked", kind: "toilet_broken" });
    const again = reduce(asked.state, { type: "reportPinAsked", kind: "toilet_broken" });
    expect(reduce(again.state, { type: "pickHintExpired", seq: 1 }).state.pick.hintShown).toBe(true);
    expect(reduce(again.state, { type: "pickHintExpired", seq: 2 }).state.pick.hintShown).toBe(false);
  });
});

describe("late map-pick answers", () => {
  const C: Place = { lat: 38.71, lng: -9.14, label: "Chiado" };
  // The effect that asks for the name of a tapped point; its seq is what ties an answer to its
  // request.
  type Look = Extract<ScreenEffect, { type: "resolvePlace" }>;

  /** Runs confirmed actions and keeps the place look-ups they ask for. */
  function run(state: ScreenState, actions: ScreenAction[]): { state: ScreenState; looks: Look[] } {
    const looks: Look[] = [];
    let current = state;
    for (const action of actions) {
      const next = reduce(current, action);
      current = next.state;
      // Look-ups are collected in the order asked for but not carried out, so a test can answer
      // them late or in reverse.
      for (const e of next.effects) if (e.type === "resolvePlace") looks.push(e);
    }
    return { state: current, looks };
  }
  function answer(look: Look, place: Place): ScreenAction {
    // A look-up for the user's own location has no trip end to fill. Throwing here also narrows
    // purpose to a valid pick target for the line below.
    if (look.purpose === "userLocation") throw new Error("not a pick");
    return { type: "pickedPlaceResolved", target: look.purpose, place, seq: look.seq };
  }
  // Marked confirmed so that the look-up comes at once instead of a guard effect. The constant
  // type keeps the literals, which lets one object serve as several actions.
  const pickTo = { type: "mapPicked", target: "to", lat: 1, lng: 2, confirmed: true } as const;
  const pickFrom = { type: "mapPicked", target: "from", lat: 1, lng: 2, confirmed: true } as const;

  it("keeps the second of two quick destination picks when the first answers last", () => {
    const picked = run(screen(), [pickTo, pickTo]);
    const [first, second] = picked.looks;
    // The answers arrive in reverse: B for the second pick, then A for the first. A carries an
    // outdated seq by then, so B stays.
    const done = run(picked.state, [answer(second, B), answer(first, A)]);
    expect(done.state.to).toEqual(B);
  });

  it.each<[string, ScreenAction]>([
    ["a typed origin", { type: "originChosen", place: C, confirmed: true }],
    [
      "a popup's origin",
      { type: "placeActionChosen", action: { action: "from", place: C }, confirmed: true },
    ],
  ])("drops an origin pick's answer that arrives after %s", (_, change) => {
    // The origin is set by another route while the look-up is still open, which must make that
    // look-up's answer worthless.
    const picked = run(screen(), [pickFrom, change]);
    const before = picked.state;
    const done = reduce(before, answer(picked.looks[0], A));
    // Checks for the same object, not an equal one: a dropped answer returns the state untouched,
    // so nothing sees a change.
    expect(done.state).toBe(before);
    expect(done.effects).toEqual([]);
    expect(done.state.from).toEqual(C);
  });

  it("drops an origin pick's answer once use-my-location was asked", () => {
    const picked = run(screen(), [pickFrom, { type: "originLocateAsked", confirmed: true }]);
    // Asking for the location also outdates the look-up, though no new origin exists yet; the
    // origin stays null until the fix answers.
    expect(reduce(picked.state, answer(picked.looks[0], A)).state.from).toBeNull();
  });

  it("drops a destination pick's answer after a typed destination, leaving the sheet closed", () => {
    // The same rule for the other end. The sheet is checked as well, since a dropped answer must
    // have no side effect on the screen.
    const picked = run(screen(), [pickTo, { type: "destinationChosen", place: C, confirmed: true }]);
    const done = reduce(picked.state, answer(picked.looks[0], A)).state;
    expect(done).toMatchObject({ to: C, openSheet: null });
  });

  it("applies an answer that only the other end changed after", () => {
    // The ends are tracked apart: a new destination doesn't outdate an origin look-up, so A is
    // accepted next to C. The pick then moves on to the destination even though that one is
    // already set.
    const picked = run(screen(), [pickFrom, { type: "destinationChosen", place: C, confirmed: true }]);
    const done = reduce(picked.state, answer(picked.looks[0], A)).state;
    expect(done).toMatchObject({ from: A, to: C, originChosen: true, pick: { target: "to" } });
  });
});

describe("map centre", () => {
  // NaN is the example of a bad centre: the whole report is ignored, its valid longitude included,
  // and the centre of a fresh screen stays.
  it.each<[string, ScreenAction, ScreenState["mapCentre"]]>([
    [
      "a reported centre is kept",
      { type: "mapCentreChanged", lat: 41.15, lng: -8.61 },
      { lat: 41.15, lng: -8.61 },
    ],
    [
      "a centre that is no place is ignored",
      { type: "mapCentreChanged", lat: Number.NaN, lng: -8.61 },
      screen().mapCentre,
    ],
  ])("%s", (_, action, centre) => {
    const next = reduce(screen(), action);
    expect(next.state.mapCentre).toEqual(centre);
    expect(next.effects).toEqual([]);
  });
});

describe("sheets, notices and back", () => {
  // Back undoes one layer per press: with a pick mode over an open sheet the first press ends the
  // pick and leaves the sheet. Closing or switching a sheet also returns the account view to
  // "main", so it doesn't reopen on a subpage.
  it.each<[string, Partial<ScreenState>, ScreenAction, Partial<ScreenState>]>([
    [
      "back closes the pick mode first",
      { openSheet: "layers", pick: { target: "to", hintShown: false, hintSeq: 0, reportKind: null } },
      { type: "backPressed" },
      { openSheet: "layers" },
    ],
    [
      "back then closes the sheet and the account view",
      { openSheet: "account", accountView: "settings" },
      { type: "backPressed" },
      { openSheet: null, accountView: "main" },
    ],
    [
      "toggling the open sheet closes it",
      { openSheet: "layers" },
      { type: "sheetToggled", sheet: "layers" },
      { openSheet: null },
    ],
    [
      "toggling another sheet leaves the account view",
      { openSheet: "account", accountView: "favorites" },
      { type: "sheetToggled", sheet: "plan" },
      { openSheet: "plan", accountView: "main" },
    ],
    [
      "an empty geo error is no error",
      {},
      { type: "geoErrorRaised", message: "" },
      { geoBanner: null, gpsDialogOpen: false },
    ],
    [
      "a geo error opens the banner and the dialog",
      {},
      { type: "geoErrorRaised", message: "No fix" },
      { geoBanner: "No fix", gpsDialogOpen: true },
    ],
  ])("%s", (_, over, action, expected) => {
    expect(reduce(screen(over), action).state).toMatchObject(expected);
  });

  it("lets only the newest toast's timer close it", () => {
    // Toasts are numbered from 1, and the second replaces the first. The timer of toast 1 may
    // still fire, but its id no longer matches, so the error stays until id 2 expires. The failed
    // layer is switched off in the same step.
    const first = reduce(screen(), { type: "buildingsZoomHinted" });
    const second = reduce(first.state, { type: "layerLoadFailed", layer: "water" });
    expect(second.state.toast).toMatchObject({ id: 2, variant: "error" });
    expect(second.state.showWater).toBe(false);
    expect(reduce(second.state, { type: "toastExpired", id: 1 }).state.toast).not.toBeNull();
    expect(reduce(second.state, { type: "toastExpired", id: 2 }).state.toast).toBeNull();
  });

  it("focuses the amenity ahead as a passing look: shown without storing, hidden again on a second press", () => {
    const ahead = {
      kind: "water" as const,
      lat: 38.72,
      lng: -9.138,
      label: "Bica",
      aheadM: 174.4,
      offRouteM: 12,
      alongM: 174.4,
    };
    const shown = reduce(screen(), { type: "amenityFocusToggled", ahead, nowMs: NOW });
    expect(shown.state.showWater).toBe(true);
    // The tracked event is the sole effect, so the switch isn't stored. The distance is rounded
    // for it: 174.4 m is sent as 174.
    expect(shown.effects).toEqual([
      {
        type: "track",
        event: { type: "feature", name: "amenity_focus", props: { kind: "water", aheadM: 174 } },
      },
    ]);
    // The same amenity pressed again ends the look and hides the layer that the first press had
    // shown, and this time nothing is tracked.
    const hidden = reduce(shown.state, { type: "amenityFocusToggled", ahead, nowMs: NOW });
    expect(hidden.state.showWater).toBe(false);
    expect(hidden.effects).toEqual([]);
  });
});

describe("returning to the page", () => {
  it("re-anchors a leaving-now departure after six minutes away and dates the old walks", () => {
    // Hidden at minute 14 and back at minute 20 makes six minutes away, although the walks
    // themselves are twenty minutes old.
    const hidden = reduce(screen({ ...trip, lastFindMs: NOW }), {
      type: "pageHidden",
      nowMs: NOW + 14 * 60000,
    });
    const back = reduce(hidden.state, { type: "pageReturned", nowMs: NOW + 20 * 60000 });
    // The departure moves to the moment of return, while the stale text keeps the time of the last
    // search: 14:02:30 is shown as 14:02.
    expect(back.state.choice).toEqual({ mode: "now", anchorMs: NOW + 20 * 60000 });
    expect(back.state.staleTimeText).toBe("14:02");
    expect(back.state.hiddenSinceMs).toBeNull();
    // The moved departure makes it a different search, so the finder and the address both have to
    // follow.
    expect(types(back.effects)).toEqual(["syncFinder", "replaceAddress"]);
  });
});
