/*
 * Plays walks through the full reducer without real timers: a `later` effect is caught and its
 * action fed back by hand when the wait should be over. Each scenario begins with a fix off the
 * walk and then varies what follows, such as an answer, a failure, a return to the walk or its
 * end. The running `seq` ties timers and answers to the attempt that started them, which is why
 * the tests reuse captured actions and sequence numbers.
 */
import { describe, expect, it } from "vitest";
import { routeSet } from "../../../walks/resultsFixture";
import type { ScreenAction } from "../../actions";
import { reduce } from "../../reduce";
import type { ScreenState } from "../../state";
import { testScreen } from "../../testScreen";
import type { ScreenEffect } from "../../transition";
import { MAX_REROUTES, OFF_ROUTE_WAIT_MS, REROUTE_BACKOFF_MS } from "./reroute";

const TO = { lat: 38.7238, lng: -9.1352, label: "Finish" };
const STRAY = { lat: 38.7201, lng: -9.1402 };
/**
 * A due re-route needs both a destination and a `walkPhase` of "navigating". The reroute slice
 * reads that phase but does not set it from `walkMoved`, so the fixture supplies it.
 */
const walking: ScreenState = testScreen({
  from: { lat: 38.7185, lng: -9.1425, label: "Start" },
  to: TO,
  walkPhase: "navigating",
  goal: "accessible",
});

function run(actions: ScreenAction[], from: ScreenState = walking) {
  let state = from;
  let effects: ScreenEffect[] = [];
  for (const action of actions) ({ state, effects } = reduce(state, action));
  return { state, effects };
}

/**
 * `nowMs` can stay 0 because the reroute slice does not read it; waits are given as lengths in
 * `later` effects.
 */
const moved = (offRoute: boolean, position = STRAY): ScreenAction => ({
  type: "walkMoved",
  phase: "navigating",
  offRoute,
  position,
  nowMs: 0,
});

/** The action a "later" effect would send, with its wait. */
function timer(effects: ScreenEffect[]) {
  // The second type check only narrows the union for TypeScript, so that `ms` and `action` can be
  // read.
  const later = effects.find((e) => e.type === "later");
  return later?.type === "later" ? { ms: later.ms, action: later.action } : null;
}

function requests(effects: ScreenEffect[]) {
  return effects.filter((e) => e.type === "findReroute");
}

describe("a new walk from where the walker strayed", () => {
  it("waits 10 s off the walk, asks once from the walker's spot, then guides the new walk", () => {
    const off = run([moved(false), moved(true)]);
    const due = timer(off.effects);
    expect(due?.ms).toBe(OFF_ROUTE_WAIT_MS);
    expect(off.state.reroute.phase).toBe("waiting");

    // more fixes off the walk neither restart the wait nor ask early
    const later = run([moved(true, { lat: 38.7202, lng: -9.1403 })], off.state);
    // The running timer is left alone, but the position is still updated. That is why the request
    // below starts from 38.7202 and not from the first stray spot.
    expect(timer(later.effects)).toBeNull();
    expect(requests(later.effects)).toEqual([]);

    const asked = run([due!.action], later.state);
    expect(requests(asked.effects)).toEqual([
      {
        type: "findReroute",
        seq: asked.state.reroute.seq,
        from: { lat: 38.7202, lng: -9.1403 },
        to: { lat: TO.lat, lng: TO.lng },
        departure: "now",
        goal: "accessible",
        profile: "default",
      },
    ]);
    expect(asked.state.reroute.notice).toBe("asking");
    // one request at a time: still off the walk, nothing more is asked
    expect(requests(run([moved(true), due!.action], asked.state).effects)).toEqual([]);

    const set = routeSet();
    const found = run([{ type: "rerouteFound", seq: asked.state.reroute.seq, set }], asked.state);
    expect(found.state.reroute.walks).toBe(set);
    expect(found.state.reroute.notice).toBe("found");
    // on the new walk, the count of tries starts again
    const onIt = run([moved(false)], found.state);
    // The answer had raised `attempts` to 1. The first fix on the walk sets it back to 0 and keeps
    // the new walks.
    expect(onIt.state.reroute.attempts).toBe(0);
    expect(onIt.state.reroute.walks).toBe(set);
  });

  it("does nothing when the walker is back on the walk before the wait is over", () => {
    const off = run([moved(true)]);
    // Coming back raises `seq`, so the timer's action, fed in afterwards, carries an outdated
    // number and is ignored.
    const back = run([moved(false), timer(off.effects)!.action], off.state);
    expect(requests(back.effects)).toEqual([]);
    expect(back.state.reroute.phase).toBe("idle");
  });

  it("backs off longer after each failure and stops after the last try", () => {
    let state = run([moved(true)]).state;
    let wait: number | undefined = OFF_ROUTE_WAIT_MS;
    const waits: number[] = [];
    // `MAX_REROUTES` is 5: four back-offs plus the first try. Failures one to four schedule waits
    // of 20, 40, 80 and 160 s; the fifth brings `attempts` to 5 and schedules nothing, leaving
    // `wait` undefined.
    for (let i = 0; i < MAX_REROUTES; i++) {
      const due = { type: "rerouteDue", seq: state.reroute.seq } as const;
      const asked = run([due], state);
      expect(requests(asked.effects)).toHaveLength(1);
      const failed = run([{ type: "rerouteFailed", seq: asked.state.reroute.seq }], asked.state);
      expect(failed.state.reroute.notice).toBe("failed");
      wait = timer(failed.effects)?.ms;
      if (wait !== undefined) waits.push(wait);
      state = failed.state;
    }
    expect(waits).toEqual([...REROUTE_BACKOFF_MS]);
    // no timer after the last failure, and further fixes off the walk ask nothing
    expect(wait).toBeUndefined();
    // `attempts` stays at 5 while the walker is off the walk, so these fixes stop at the limit;
    // only a fix on a walk, or the walk's end, resets it.
    const more = run([moved(true), moved(true, { lat: 38.72, lng: -9.14 })], state);
    expect(timer(more.effects)).toBeNull();
    expect(more.state.reroute.phase).toBe("idle");
  });

  it("waits the back-off again when the walker does not join the new walk", () => {
    const off = run([moved(true)]);
    const asked = run([timer(off.effects)!.action], off.state);
    const found = run([{ type: "rerouteFound", seq: asked.state.reroute.seq, set: routeSet() }], asked.state);
    const still = run([moved(true, { lat: 38.7203, lng: -9.1404 })], found.state);
    // The found walk counted as one attempt, so the next wait is the first back-off of 20 s and
    // not the initial 10 s.
    expect(timer(still.effects)?.ms).toBe(REROUTE_BACKOFF_MS[0]);
  });

  it("drops a late answer and cancels the request when the walk ends", () => {
    const off = run([moved(true)]);
    const asked = run([timer(off.effects)!.action], off.state);
    const ended = run(
      [{ type: "walkMoved", phase: "idle", offRoute: false, position: null, nowMs: 0 }],
      asked.state,
    );
    expect(ended.effects).toContainEqual({ type: "cancelReroute" });
    expect(ended.state.reroute.walks).toBeNull();
    // Ending the walk raised `seq` and set the phase to idle, so this answer fails both checks
    // even if the cancel came too late to stop it.
    const late = run([{ type: "rerouteFound", seq: asked.state.reroute.seq, set: routeSet() }], ended.state);
    expect(late.state.reroute.walks).toBeNull();
  });

  it("keeps a walk planned for a set time at that time", () => {
    const atMs = Date.UTC(2027, 0, 4, 9, 30);
    const off = run([moved(true)], { ...walking, choice: { mode: "at", atMs } });
    const asked = run([timer(off.effects)!.action], off.state);
    const [request] = requests(asked.effects);
    // The type check before `&&` narrows the union; for a different effect the expression would be
    // false and the comparison would fail.
    expect(request.type === "findReroute" && request.departure).toEqual(new Date(atMs));
  });
});
