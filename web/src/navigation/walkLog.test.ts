/*
 * Checks the events and summary figures derived from an ended walk, including rounding, minimum
 * values and a missing payload. The shared payload plans 1000 m with a climb of 40, so the
 * expected numbers can be worked out by hand, while `snapshot` supplies the measured side.
 */
import { describe, expect, it } from "vitest";
import type { WalkEndRecord, WalkLogPayload } from "./session";
import { walkEndEvents, walkSummaryOf } from "./walkLog";

const payload: WalkLogPayload = {
  goal: "thermal",
  chosen: "fast",
  same: false,
  shadePct: 58,
  meanUtci: 31.5,
  peakUtci: 35,
  elev: 40,
  score: 72,
  plannedDist: 1000,
  origin: { lat: 38.72, lng: -9.14 },
  dest: { lat: 38.71, lng: -9.13 },
  weather: { temp: 33, hum: 40, uv: 8 },
  fast: { distanceM: 900, durationS: 700, meanUtci: 33 },
  routeInstr: { profile: "default", routingTier: "graph", usedFallback: false },
};
const snapshot = (walkedM: number, traveledM: number, durationS: number) => ({
  walkedM,
  traveledM,
  durationS,
  progress: null,
});

describe("walkEndEvents", () => {
  it("an arrived walk reports the end and the walked route, its climb scaled to the part walked", () => {
    const record: WalkEndRecord = {
      kind: "arrived",
      reason: "dismiss",
      snapshot: snapshot(500.4, 480, 19.6),
    };
    const [end, route] = walkEndEvents(record, payload);
    expect(end).toEqual({
      type: "feature",
      name: "nav_arrived",
      props: { distanceM: 500, durationS: 20, route: "fast", end: "dismiss" },
    });
    // The 20 s walk is raised to the route event's minimum of 30 s, and the climb is 40 × 500 /
    // 1000 = 20.
    expect(route).toMatchObject({
      type: "route",
      isWalked: true,
      chosen: "fast",
      featured: { distanceM: 500, durationS: 30, meanUtci: 31.5, shadePct: 58, score: 72 },
      peakUtci: 35,
      elevationGainM: 20,
      routingTier: "graph",
    });
  });

  // 24.4 m rounds to 24 and misses the limit. The second walk is long enough at 900 m, so the
  // missing payload alone holds back its route event.
  it.each([
    ["a walk under 25 m", { kind: "stopped", reason: "user", snapshot: snapshot(10, 24.4, 40) }, payload],
    ["a walk without payload", { kind: "stopped", reason: "back", snapshot: snapshot(900, 0, 400) }, null],
  ] as const)("%s reports only its end", (_n, record, log) => {
    const events = walkEndEvents(record as WalkEndRecord, log);
    expect(events).toHaveLength(1);
    expect(events[0].name).toBe("nav_end");
    // The route name depends on the payload, not on the distance: the short walk still carries it.
    expect("route" in (events[0].props ?? {})).toBe(log !== null);
  });

  it("the walked distance is the larger of the two counts", () => {
    expect(walkSummaryOf(snapshot(310.6, 400.2, 61.5), payload)).toEqual({
      distanceM: 400,
      durationS: 62,
      shadePct: 58,
    });
    // A negative duration is clamped to 0.
    expect(walkSummaryOf(snapshot(0, 0, -4), null)).toEqual({ distanceM: 0, durationS: 0, shadePct: null });
  });
});
