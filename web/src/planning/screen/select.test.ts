/*
 * Pins down the pure functions that derive what the map screen shows and does from its state,
 * mostly with tables of inputs and expected results. Times are passed in as milliseconds and
 * states are built from a plain base with a few fields overridden, so each row isolates one
 * condition or sits on one side of a limit. The groups share no mutable state and can run in any
 * order; several define their own base object under the same name, local to that group.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../../prefs/catalogue";
import { englishText } from "../../prefs/text";
import type { DepartureChoice } from "../model/screen";
import type { RouteSet } from "../walks/routes";
import { DEFAULT_WEATHER } from "../weather";
import {
  accessHeldOf,
  addressMayFollow,
  currentLocationLabel,
  defaultGoalFor,
  departureSlot,
  effectiveProfile,
  heldCardShown,
  homeAnswerApplies,
  homeDelayFor,
  mayAskHome,
  mobileDockOffset,
  onReturn,
  phoneCardOf,
  staleMessageOf,
  thinCoords,
  thinSegs,
  timePassed,
} from "./select";
import { initialScreenState, type ScreenState } from "./state";

const MIN = 60000;
/**
 * The month index 6 is July, and the fields are read as local time, so at(14, 42) and the expected
 * text "14:42" name the same clock time in whatever zone the tests run.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 6, 1, h, m, s, 0).getTime();

describe("departure slot", () => {
  // A slot is the five-minute mark at or before the time, never the nearest one: 14:39:59 still
  // belongs to 14:35, while 14:35:00 opens its own slot.
  it.each([
    [at(14, 32, 41), at(14, 30)],
    [at(14, 35, 0), at(14, 35)],
    [at(14, 39, 59), at(14, 35)],
    [at(0, 4, 59), at(0, 0)],
  ])("%s falls in the slot of %s", (ms, slot) => {
    expect(departureSlot(ms).getTime()).toBe(slot);
  });
});

describe("coming back to the page", () => {
  const now = at(15, 2);
  // Two limits meet in these rows. A "now" choice is re-anchored once its anchor is 5 minutes old,
  // even after one second hidden; 299,999 ms is still too fresh. The find's time is reported once
  // it is 15 minutes old: from 15:02 that is 14:47, and one second less gives nothing. The second
  // depends on the first, since a find from 14:00 stays unreported while the anchor is fresh. A
  // fixed time is left alone however long the page was hidden.
  it.each<[string, DepartureChoice, number | null, number | null, boolean, string | undefined]>([
    [
      "hidden 6 minutes, recent find",
      { mode: "now", anchorMs: now - 6 * MIN },
      now - 6 * MIN,
      now - 7 * MIN,
      true,
      undefined,
    ],
    [
      "hidden 6 minutes, find 20 minutes old",
      { mode: "now", anchorMs: now - 6 * MIN },
      now - 6 * MIN,
      at(14, 42),
      true,
      "14:42",
    ],
    [
      "hidden briefly, anchor 5 minutes old",
      { mode: "now", anchorMs: now - 5 * MIN },
      now - 1000,
      null,
      true,
      undefined,
    ],
    [
      "hidden briefly, anchor fresh",
      { mode: "now", anchorMs: now - 4 * MIN },
      now - 1000,
      at(14, 0),
      false,
      undefined,
    ],
    [
      "never hidden, anchor 299.999 s old",
      { mode: "now", anchorMs: now - 299999 },
      null,
      null,
      false,
      undefined,
    ],
    [
      "find exactly 15 minutes old",
      { mode: "now", anchorMs: now - 10 * MIN },
      null,
      now - 15 * MIN,
      true,
      "14:47",
    ],
    [
      "find 14:59 old",
      { mode: "now", anchorMs: now - 10 * MIN },
      null,
      now - 15 * MIN + 1000,
      true,
      undefined,
    ],
    [
      "a fixed time, hidden an hour",
      { mode: "at", atMs: at(9, 0) },
      now - 60 * MIN,
      at(8, 0),
      false,
      undefined,
    ],
  ])("%s", (_name, choice, hiddenSinceMs, lastFindMs, reanchored, staleText) => {
    const result = onReturn({ choice, nowMs: now, hiddenSinceMs, lastFindMs });
    expect(result.reanchored).toBe(reanchored);
    expect(result.staleTimeText).toBe(staleText);
    // Re-anchoring must move the anchor to exactly the current time; otherwise the choice has to
    // come back with its values unchanged.
    expect(result.choice).toEqual(reanchored ? { mode: "now", anchorMs: now } : choice);
  });
});

describe("derived values", () => {
  // A phone-sized screen at time zero with no ends set, from which the rows below depart by a
  // shallow spread. Nested fields such as pick are therefore spread again from base when a row
  // changes one of them.
  const base = initialScreenState({
    nowMs: 0,
    stored: { showToilets: false, showWater: false, styleId: "liberty" },
    desktop: false,
    weather: { ...DEFAULT_WEATHER },
  });
  // The second column is whether a walk is being held, the third whether the card appears. Picking
  // a destination does not hide it, unlike the failed-search card further down, which gives way to
  // picking.
  it.each<[string, Partial<ScreenState>, boolean, boolean]>([
    ["shows when held with nothing open", {}, true, true],
    ["shows while picking the destination", { pick: { ...base.pick, target: "to" } }, true, true],
    ["hides under an open sheet", { openSheet: "layers" }, true, false],
    ["hides on a wide screen, where the panel says it", { desktop: true }, true, false],
    ["hides with nothing held", {}, false, false],
  ])("the held-walk card, %s", (_, over, held, shown) => {
    expect(heldCardShown({ ...base, ...over }, { accessHeld: held })).toBe(shown);
  });

  const A = { lat: 38.71, lng: -9.14, label: "A" };
  const B = { lat: 38.72, lng: -9.13, label: "B" };
  type Finder = Parameters<typeof phoneCardOf>[1]["finder"];
  const idle: Finder = { routes: null, error: null, loading: false };
  // The coach tip lasts until both ends are set. After that an error yields the "failed" card,
  // provided no search is running, no routes are present, and no sheet, pick, walk or wide layout
  // takes its place. The empty object cast to RouteSet stands for results merely being present.
  it.each<[string, Partial<ScreenState>, Partial<Finder>, string | null]>([
    ["the coach tip with no ends set", {}, {}, "coach"],
    ["the coach tip with one end set", { from: A }, {}, "coach"],
    ["nothing once both ends are set", { from: A, to: B }, {}, null],
    ["a failed search's message", { from: A, to: B }, { error: "boom" }, "failed"],
    ["nothing while the search runs again", { from: A, to: B }, { error: "boom", loading: true }, null],
    ["nothing over walks already found", { from: A, to: B }, { error: "boom", routes: {} as RouteSet }, null],
    ["nothing under an open sheet", { from: A, to: B, openSheet: "plan" }, { error: "boom" }, null],
    [
      "nothing while picking",
      { from: A, to: B, pick: { ...base.pick, target: "to" } },
      { error: "boom" },
      null,
    ],
    ["nothing during a walk", { from: A, to: B, walkPhase: "navigating" }, { error: "boom" }, null],
    ["nothing on a wide screen", { from: A, to: B, desktop: true }, { error: "boom" }, null],
  ])("the card above the dock shows %s", (_, over, finder, card) => {
    expect(phoneCardOf({ ...base, ...over }, { finder: { ...idle, ...finder } })).toBe(card);
  });

  // A fixed time gets a minute of grace, with the limit itself included: 60,000 ms ago has not
  // passed, 60,001 ms ago has. A "now" choice does not pass, even with its anchor at zero.
  it.each([
    [{ mode: "at", atMs: 1_000_000 - 60001 }, true],
    [{ mode: "at", atMs: 1_000_000 - 60000 }, false],
    [{ mode: "now", anchorMs: 0 }, false],
  ] as [DepartureChoice, boolean][])("time passed for %j is %s", (choice, passed) => {
    expect(timePassed(choice, 1_000_000)).toBe(passed);
  });

  // A non-null override wins over the traveller type, and "default" counts as one, so it is not a
  // request to fall back to the user. Without an override, stroller and walker search as
  // "default", as does having no user.
  it.each([
    [null, null, "default"],
    [null, { travelerType: "senior" }, "senior"],
    [null, { travelerType: "chaseShade" }, "chaseShade"],
    [null, { travelerType: "stroller" }, "default"],
    [null, { travelerType: "walker" }, "default"],
    ["child", { travelerType: "senior" }, "child"],
    ["default", { travelerType: "wheelchair" }, "default"],
  ])("override %s with user %j searches with %s", (override, user, profile) => {
    expect(effectiveProfile(override, user)).toBe(profile);
  });

  // Null means the traveller type suggests no goal, which a senior shares with a missing user.
  it.each([
    [{ travelerType: "stroller" }, "accessible"],
    [{ travelerType: "wheelchair" }, "accessible"],
    [{ travelerType: "senior" }, null],
    [null, null],
  ])("traveller %j defaults the goal to %s", (user, goal) => {
    expect(defaultGoalFor(user)).toBe(goal);
  });

  it("words the stale message by whether the results' time is known", () => {
    // A known time alone produces no message; the stale flag decides first, and the time then
    // picks the wording.
    expect(staleMessageOf(false, "14:42", englishText)).toBeNull();
    expect(staleMessageOf(true, null, englishText)).toBe("Trip changed. Find again to update.");
    expect(staleMessageOf(true, "14:42", englishText)).toBe(
      "Results are from 14:42. Find again for current shade.",
    );
  });

  // Goal and outcome kind are the two inputs that vary; the cast lets the rows omit the rest of a
  // real route set.
  const set = (goal: "thermal" | "accessible", kind: string) =>
    ({
      goal,
      findMeta: { outcome: { kind, source: "network", reason: "x", relaxed: false } },
    }) as unknown as RouteSet;
  // Holding needs all three at once: an accessible goal, a fallback outcome, and a walk not yet
  // revealed. Changing any one of them releases it.
  it.each([
    [set("accessible", "fallback-with-source"), false, true],
    [set("accessible", "fallback-with-source"), true, false],
    [set("accessible", "ok"), false, false],
    [set("thermal", "fallback-with-source"), false, false],
    [null, false, false],
  ])("holds %j (revealed %s): %s", (routes, revealed, held) => {
    expect(accessHeldOf(routes, revealed)).toBe(held);
  });

  // A label that already says it is the current position must not get the prefix twice. The
  // translator is passed in, so the prefix and the check both have to work for the Portuguese
  // wording too.
  it.each([
    ["en", "Rua do Carmo 5", "Current location · Rua do Carmo 5"],
    ["en", "current spot", "current spot"],
    ["en", "Current location · Praça", "Current location · Praça"],
    ["pt-PT", "Rua do Carmo 5", "Localização atual · Rua do Carmo 5"],
    ["pt-PT", "Localização atual · Praça", "Localização atual · Praça"],
  ] as const)("locate label in %s of %s is %s", (locale, label, shown) => {
    expect(currentLocationLabel(label, (key, values) => translate(locale, key, values))).toBe(shown);
  });
});

describe("home position", () => {
  // Waiting is worthwhile while the location may still arrive, so idle and requesting get 2.5
  // seconds. A settled status, granted or refused, has nothing to wait for.
  it.each([
    ["denied", 0],
    ["error", 0],
    ["unavailable", 0],
    ["granted", 0],
    ["idle", 2500],
    ["requesting", 2500],
  ] as const)("with location %s it waits %d ms", (status, ms) => {
    expect(homeDelayFor(status)).toBe(ms);
  });

  // A gate on which asking is allowed once the wait is over; each row below closes it, or opens it
  // early, by one field.
  const gate = { status: "idle" as const, positionSeen: false, originChosen: false, asked: false };
  // The boolean after the gate says whether the wait has ended. Denied may ask without it, whereas
  // a granted status or a position already seen blocks asking even afterwards.
  it.each([
    ["after the wait, still idle", gate, true, true],
    ["after the wait, granted meanwhile", { ...gate, status: "granted" as const }, true, false],
    ["at once when denied", { ...gate, status: "denied" as const }, false, true],
    ["a position was seen", { ...gate, positionSeen: true }, true, false],
    ["the user chose an origin", { ...gate, originChosen: true }, false, false],
    ["already asked", { ...gate, asked: true }, false, false],
  ])("%s: asks %s", (_name, g, waited, asks) => {
    expect(mayAskHome(g, waited)).toBe(asks);
  });

  // The first argument in the call is the status when the question was sent, and the row is the
  // state when the answer arrives. Having asked does not block the answer, but a fix, a chosen
  // origin or a different status makes it outdated.
  it.each([
    ["nothing changed", { ...gate, asked: true }, true],
    ["a fix came in", { ...gate, positionSeen: true }, false],
    ["the origin was typed", { ...gate, originChosen: true }, false],
    ["the status moved on", { ...gate, status: "denied" as const }, false],
  ])("the answer applies when %s: %s", (_name, now, applies) => {
    expect(homeAnswerApplies("idle", now)).toBe(applies);
  });
});

describe("address", () => {
  const p = { lat: 1, lng: 2, label: "x" };
  // The address follows the trip once both ends exist and no link is pending; a pending link holds
  // it back even with a complete trip.
  it.each([
    [true, p, p, false],
    [false, p, null, false],
    [false, null, p, false],
    [false, p, p, true],
  ])("link pending %s, from %j, to %j: follows %s", (linkPending, from, to, follows) => {
    expect(addressMayFollow({ linkPending, from, to })).toBe(follows);
  });
});

describe("dock offset", () => {
  // Nothing covers the map here. The field offRoute is absent, and the rows without it expect no
  // extra height for a notice.
  const base = {
    picking: false,
    walking: false,
    amenityAheadM: null,
    resultsShown: false,
    resultsHeightPx: 0,
    coachHeightPx: 0,
  };
  // Picking takes precedence over shown results. While walking, an amenity up to and including 450
  // m ahead raises the dock from 8.75rem to 13.75rem, and being off the route adds 3.5rem. Results
  // with a height of zero still reserve 92px, where a zero coach height reserves nothing and
  // leaves the plain 12px gap.
  it.each([
    [
      "picking",
      { ...base, picking: true, resultsShown: true },
      "calc(5.25rem + max(1rem, env(safe-area-inset-bottom, 0px)))",
    ],
    [
      "walking, amenity at 450 m",
      { ...base, walking: true, amenityAheadM: 450 },
      "calc(13.75rem + max(0.75rem, env(safe-area-inset-bottom, 0px)))",
    ],
    [
      "walking, amenity at 451 m",
      { ...base, walking: true, amenityAheadM: 451 },
      "calc(8.75rem + max(0.75rem, env(safe-area-inset-bottom, 0px)))",
    ],
    [
      "walking off the route: the notice above the card",
      { ...base, walking: true, amenityAheadM: null, offRoute: true },
      "calc(8.75rem + 3.5rem + max(0.75rem, env(safe-area-inset-bottom, 0px)))",
    ],
    [
      "results 140 px",
      { ...base, resultsShown: true, resultsHeightPx: 140 },
      "calc(3.35rem + 0.6rem + 140px + 5px)",
    ],
    [
      "results closed to the pill",
      { ...base, resultsShown: true, resultsHeightPx: 0 },
      "calc(3.35rem + 0.6rem + 92px + 5px)",
    ],
    ["coach tip 120 px", { ...base, coachHeightPx: 120 }, "calc(3.35rem + 0.75rem + 120px + 5px)"],
    ["nothing over the map", base, "calc(3.35rem + 12px)"],
  ])("%s", (_name, input, css) => {
    // The CSS is compared as exact text, so reordering the terms of an equivalent sum fails here.
    expect(mobileDockOffset(input)).toBe(css);
  });
});

describe("event thinning", () => {
  // Each value equals its own index, so what survives thinning shows which positions were kept.
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Below the limit nothing is dropped. Both 120 and 150 keep every second coordinate, giving 60
  // and 75, so the result may exceed 60, and the final coordinate is not forced in: 120 ends at
  // index 118, not 119.
  it.each([
    [59, 59, 58],
    [120, 60, 118],
    [150, 75, 148],
  ])("%d coordinates keep %d, the last kept index %d", (count, kept, last) => {
    const out = thinCoords(range(count));
    expect(out).toHaveLength(kept);
    expect(out.at(-1)).toBe(last);
  });

  // Segments round the step up instead, which keeps the result within 80: 81 / 80 becomes a step
  // of 2 and keeps 41, and 200 / 80 becomes 3 and keeps 67.
  it.each([
    [80, 80],
    [81, 41],
    [200, 67],
  ])("%d segments keep %d", (count, kept) => {
    const out = thinSegs(range(count));
    expect(out).toHaveLength(kept);
    // The second kept value is the step itself, since thinning starts at index 0.
    expect(out[1] ?? 0).toBe(count <= 80 ? 1 : Math.ceil(count / 80));
  });
});
