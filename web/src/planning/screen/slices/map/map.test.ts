/*
 * Drives map actions through the whole `reduce`, so the slices work together as on the screen, and
 * checks the resulting state and effects. The first group covers single steps and the hint timer.
 * The second plays out place look-ups that answer after the trip has changed: no look-up is really
 * made, the tests take the emitted `resolvePlace` effects and build the answers by hand, in
 * whatever order the case needs.
 */
import { describe, expect, it } from "vitest";
import type { Place } from "../../../walks/routes";
import type { ScreenAction } from "../../actions";
import { reduce, type ScreenEffect } from "../../reduce";
import { A, B, screen } from "../../reduceFixture";
import type { ScreenState } from "../../state";

describe("picking and popups", () => {
  // The columns are the case's name, the fields laid over the fixture state, the action, the
  // expected part of the next state and the full list of effects.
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
    // Only the named fields are compared, so `{}` asks nothing of the state. The effects below
    // must match in full, so `[]` proves that nothing is sent.
    expect(next.state).toMatchObject(expected);
    expect(next.effects).toEqual(effects);
  });

  it("drops a pick hint's old timer when a newer hint is showing", () => {
    // The first ask numbers its hint 1 and the second 2, with both timers still to fire. Expiry 1
    // no longer matches and leaves the hint up; expiry 2 hides it.
    const asked = reduce(screen(), { type: "reportPinAsked", kind: "toilet_broken" });
    const again = reduce(asked.state, { type: "reportPinAsked", kind: "toilet_broken" });
    expect(reduce(again.state, { type: "pickHintExpired", seq: 1 }).state.pick.hintShown).toBe(true);
    expect(reduce(again.state, { type: "pickHintExpired", seq: 2 }).state.pick.hintShown).toBe(false);
  });
});

describe("late map-pick answers", () => {
  const C: Place = { lat: 38.71, lng: -9.14, label: "Chiado" };
  // Both `resolvePlace` variants fall under this type, the one for the walker's own location
  // included.
  type Look = Extract<ScreenEffect, { type: "resolvePlace" }>;

  /** Runs confirmed actions and keeps the place look-ups they ask for. */
  function run(state: ScreenState, actions: ScreenAction[]): { state: ScreenState; looks: Look[] } {
    const looks: Look[] = [];
    let current = state;
    for (const action of actions) {
      const next = reduce(current, action);
      current = next.state;
      // Effects are collected, not run. An unconfirmed pick would stop at its `guard` effect and
      // yield no look-up, which is why the actions passed in are confirmed.
      for (const e of next.effects) if (e.type === "resolvePlace") looks.push(e);
    }
    return { state: current, looks };
  }
  // Repeats the look-up's own `seq`, as the real runner does, so the answer is as old as its
  // question.
  function answer(look: Look, place: Place): ScreenAction {
    // The user-location variant has no `seq`; ruling it out here narrows the type so that
    // `look.seq` and `look.purpose` fit the answer.
    if (look.purpose === "userLocation") throw new Error("not a pick");
    return { type: "pickedPlaceResolved", target: look.purpose, place, seq: look.seq };
  }
  // `as const` keeps "to" and `true` as literal types, which the action union requires.
  const pickTo = { type: "mapPicked", target: "to", lat: 1, lng: 2, confirmed: true } as const;
  const pickFrom = { type: "mapPicked", target: "from", lat: 1, lng: 2, confirmed: true } as const;

  it("keeps the second of two quick destination picks when the first answers last", () => {
    const picked = run(screen(), [pickTo, pickTo]);
    const [first, second] = picked.looks;
    // The second pick moved the destination's count on, so B matches it and is stored, while A
    // carries the older count and is dropped.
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
    // The change comes after the pick and before its answer, so the origin's count has already
    // passed the number held by the look-up.
    const picked = run(screen(), [pickFrom, change]);
    const before = picked.state;
    const done = reduce(before, answer(picked.looks[0], A));
    // `toBe` asks for the very same object: a dropped answer must not even copy the state.
    expect(done.state).toBe(before);
    expect(done.effects).toEqual([]);
    expect(done.state.from).toEqual(C);
  });

  it("drops an origin pick's answer once use-my-location was asked", () => {
    const picked = run(screen(), [pickFrom, { type: "originLocateAsked", confirmed: true }]);
    // The origin is still null because the locate request has not supplied a place yet, and the
    // older pick may not fill the gap.
    expect(reduce(picked.state, answer(picked.looks[0], A)).state.from).toBeNull();
  });

  it("drops a destination pick's answer after a typed destination, leaving the sheet closed", () => {
    const picked = run(screen(), [pickTo, { type: "destinationChosen", place: C, confirmed: true }]);
    const done = reduce(picked.state, answer(picked.looks[0], A)).state;
    // An accepted destination answer would open the plan sheet, so the closed sheet shows that the
    // late one had no side effect either.
    expect(done).toMatchObject({ to: C, openSheet: null });
  });

  // Each trip end has its own count. A new destination leaves the origin's count alone, so the
  // origin's answer still lands and moves the pick on to the destination.
  it("applies an answer that only the other end changed after", () => {
    const picked = run(screen(), [pickFrom, { type: "destinationChosen", place: C, confirmed: true }]);
    const done = reduce(picked.state, answer(picked.looks[0], A)).state;
    expect(done).toMatchObject({ from: A, to: C, originChosen: true, pick: { target: "to" } });
  });
});
