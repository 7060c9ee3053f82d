/*
 * Pins down the search state machine and the key that identifies a trip. A table drives the
 * transitions: each row gives a state and an action, and names the state and the three side-effect
 * flags that must come out. Separate tests cover when results count as stale and which changes to
 * places, departure, goal or profile make a new key.
 */
import { describe, expect, it } from "vitest";
import {
  isStale,
  type RouteSearchState,
  type SearchAction,
  type SearchPhase,
  searchKey,
  transitionSearch,
} from "./routeSearch";

const K = "key-now";
/**
 * This is the key that at() fills in by default, so a trip action carrying K counts as a change
 * unless the row sets the state's key to K itself.
 */
const OTHER = "key-other";

/**
 * Starts from request id 7, so an expected id of 8 means the transition moved to a new request and
 * an expected 7 means it did not. Fields in extra win over the defaults; the others keep theirs,
 * which lets a row spell out just what matters to it.
 */
function at(phase: SearchPhase, extra: Partial<RouteSearchState> = {}): RouteSearchState {
  return { phase, requestId: 7, key: OTHER, resultsKey: null, message: null, ...extra };
}

type Row = {
  name: string;
  before: RouteSearchState;
  action: SearchAction;
  /**
   * "unchanged" asks for the very same state object, not merely an equal one, together with three
   * false flags.
   */
  after: RouteSearchState | "unchanged";
  /**
   * Needed whenever after is a state: the flags are compared as an array, so a row that leaves
   * them out would fail even if all three are false. Example: [true, false, true] means abort the
   * running request, do not restart, and clear what is shown.
   */
  flags?: [abort: boolean, restart: boolean, clear: boolean];
};

// One row per line of the search-state table, plus the "any other id" and
// "cancel outside searching" lines and the exceptions named in it.
const rows: Row[] = [
  {
    name: "trip changed to the current key",
    before: at("results", { key: K, resultsKey: K }),
    action: { type: "trip", key: K },
    after: "unchanged",
  },
  {
    name: "trip emptied while searching",
    before: at("searching"),
    action: { type: "trip", key: null },
    after: at("idle", { key: null, requestId: 8 }),
    flags: [true, false, true],
  },
  {
    name: "trip changed while searching",
    before: at("searching", { message: "x" }),
    action: { type: "trip", key: K },
    after: at("searching", { key: K, requestId: 8 }),
    flags: [true, true, true],
  },
  {
    name: "trip emptied with results shown",
    before: at("results", { resultsKey: OTHER }),
    action: { type: "trip", key: null },
    after: at("idle", { key: null, resultsKey: null }),
    flags: [false, false, true],
  },
  {
    name: "trip changed with results shown: they turn stale",
    before: at("results", { resultsKey: OTHER }),
    action: { type: "trip", key: K },
    after: at("results", { key: K, resultsKey: OTHER }),
    flags: [false, false, false],
  },
  {
    name: "trip emptied when idle: nothing to clear",
    before: at("idle", { key: OTHER }),
    action: { type: "trip", key: null },
    after: at("idle", { key: null }),
    flags: [false, false, false],
  },
  {
    name: "trip emptied when ready",
    before: at("ready", { resultsKey: OTHER }),
    action: { type: "trip", key: null },
    after: at("idle", { key: null, resultsKey: null }),
    flags: [false, false, true],
  },
  {
    name: "trip emptied after a failure",
    before: at("failed", { message: "boom" }),
    action: { type: "trip", key: null },
    after: at("idle", { key: null }),
    flags: [false, false, true],
  },
  {
    name: "trip set when idle",
    before: at("idle", { key: null }),
    action: { type: "trip", key: K },
    after: at("ready", { key: K }),
    flags: [false, false, false],
  },
  {
    name: "trip edited after a failure moves back to ready",
    before: at("failed", { message: "boom" }),
    action: { type: "trip", key: K },
    after: at("ready", { key: K }),
    flags: [false, false, false],
  },
  {
    name: "trip edited when ready keeps resultsKey",
    before: at("ready", { resultsKey: OTHER }),
    action: { type: "trip", key: K },
    after: at("ready", { key: K, resultsKey: OTHER }),
    flags: [false, false, false],
  },
  {
    name: "find without a key",
    before: at("ready"),
    action: { type: "find", key: null },
    after: "unchanged",
  },
  {
    name: "find when ready",
    before: at("ready", { message: "old" }),
    action: { type: "find", key: K },
    after: at("searching", { key: K, requestId: 8 }),
    flags: [true, false, true],
  },
  {
    name: "find again for the shown results keeps them visible",
    before: at("results", { key: K, resultsKey: K }),
    action: { type: "find", key: K },
    after: at("searching", { key: K, resultsKey: K, requestId: 8 }),
    flags: [true, false, false],
  },
  {
    name: "find for another key than the shown results",
    before: at("results", { key: K, resultsKey: OTHER }),
    action: { type: "find", key: K },
    after: at("searching", { key: K, resultsKey: OTHER, requestId: 8 }),
    flags: [true, false, true],
  },
  {
    name: "find while searching",
    before: at("searching", { key: K }),
    action: { type: "find", key: K },
    after: at("searching", { key: K, requestId: 8 }),
    flags: [true, false, true],
  },
  {
    name: "result for the running id",
    before: at("searching", { key: K }),
    action: { type: "result", requestId: 7 },
    after: at("results", { key: K, resultsKey: K }),
    flags: [false, false, false],
  },
  {
    name: "result for an older id",
    before: at("searching", { key: K }),
    action: { type: "result", requestId: 6 },
    after: "unchanged",
  },
  {
    name: "result outside searching",
    before: at("ready", { key: K }),
    action: { type: "result", requestId: 7 },
    after: "unchanged",
  },
  {
    name: "failure for the running id",
    before: at("searching", { key: K, resultsKey: K }),
    action: { type: "failure", requestId: 7, message: "No path" },
    after: at("failed", { key: K, resultsKey: null, message: "No path" }),
    flags: [false, false, true],
  },
  {
    name: "failure for an older id",
    before: at("searching", { key: K }),
    action: { type: "failure", requestId: 3, message: "late" },
    after: "unchanged",
  },
  {
    name: "cancel while searching with a trip",
    before: at("searching", { key: K, resultsKey: K }),
    action: { type: "cancel" },
    after: at("ready", { key: K, resultsKey: K, requestId: 8 }),
    flags: [true, false, false],
  },
  {
    name: "cancel while searching without a trip",
    before: at("searching", { key: null }),
    action: { type: "cancel" },
    after: at("idle", { key: null, requestId: 8 }),
    flags: [true, false, false],
  },
  {
    name: "cancel outside searching",
    before: at("results", { key: K, resultsKey: K }),
    action: { type: "cancel" },
    after: "unchanged",
  },
];

describe("route search transitions", () => {
  it.each(rows)("$name", ({ before, action, after, flags }) => {
    const move = transitionSearch(before, action);
    if (after === "unchanged") {
      // Identity is checked with toBe, so a transition that copies the state without changing it
      // fails here, although toEqual would accept it.
      expect(move.state).toBe(before);
      expect([move.abort, move.restart, move.clearDisplayed]).toEqual([false, false, false]);
      return;
    }
    expect(move.state).toEqual(after);
    // The order must match the tuple in Row: abort, restart, clear. Swapping two entries would
    // still compile, since all three are booleans.
    expect([move.abort, move.restart, move.clearDisplayed]).toEqual(flags);
  });

  it("calls results stale only when they belong to another trip", () => {
    expect(isStale(at("results", { key: K, resultsKey: OTHER }))).toBe(true);
    expect(isStale(at("results", { key: K, resultsKey: K }))).toBe(false);
    // A differing resultsKey is not enough. After a cancelled search the state can be ready and
    // still remember older results, and that does not count as stale.
    expect(isStale(at("ready", { key: K, resultsKey: OTHER }))).toBe(false);
  });
});

describe("search key", () => {
  const lisbon = { lat: 38.72, lng: -9.14 };
  const belem = { lat: 38.6916, lng: -9.2157 };
  // Months count from zero in Date.UTC, so 6 is July. The result is a plain number of
  // milliseconds, and the hour is fixed at 10:00 UTC, which falls exactly on a five-minute
  // boundary.
  const at10 = (minute: number) => Date.UTC(2026, 6, 1, 10, minute);

  it("keeps departures inside the same five minutes together", () => {
    const base = searchKey(lisbon, belem, at10(1));
    // 10:01 and 10:04 both fall in the slot that starts at 10:00, while 10:05 opens the next one.
    // Slots are fixed on the clock, not measured from the first departure: 10:04 and 10:05 get
    // different keys though they are one minute apart.
    expect(searchKey(lisbon, belem, at10(4))).toBe(base);
    // A Date and a millisecond number for the same instant must give the same key.
    expect(searchKey(lisbon, belem, new Date(at10(4)))).toBe(base);
    expect(searchKey(lisbon, belem, at10(5))).not.toBe(base);
  });

  it("separates goals, profiles and places, and is null without both ends", () => {
    const base = searchKey(lisbon, belem, at10(1), "thermal", "default");
    expect(searchKey(lisbon, belem, at10(1), "accessible", "default")).not.toBe(base);
    expect(searchKey(lisbon, belem, at10(1), "thermal", "senior")).not.toBe(base);
    // Swapping the ends is a different trip, so the key must keep the order of origin and
    // destination.
    expect(searchKey(belem, lisbon, at10(1), "thermal", "default")).not.toBe(base);
    // Coordinates are compared at five decimals: 38.720001 rounds to 38.72000 and matches, while
    // 38.72001 in the next check survives the rounding and differs. Both calls leave out goal and
    // profile and so also prove that the defaults are "thermal" and "default".
    expect(searchKey({ lat: 38.720001, lng: -9.14 }, belem, at10(1))).toBe(base);
    expect(searchKey({ lat: 38.72001, lng: -9.14 }, belem, at10(1))).not.toBe(base);
    expect(searchKey(null, belem, at10(1))).toBeNull();
    expect(searchKey(lisbon, undefined, at10(1))).toBeNull();
  });
});
