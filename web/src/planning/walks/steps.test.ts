/*
 * Checks how a walk's optional turn-by-turn steps and per-point heights are read, and how steps
 * map onto the drawn line. Most cases build a raw answer with wire, pass it through
 * toRouteCandidate and look at what survives: a malformed list is dropped whole while the walk
 * stays. The last case feeds the shared L-shaped line and steps straight to alongLine, stepStarts
 * and pointAlong.
 */
import { describe, expect, it } from "vitest";
import { toRouteCandidate } from "./routes";
import { alongLine, pointAlong, type RouteStep, stepStarts } from "./steps";

const coordinates: [number, number][] = [
  [-9.14, 38.71],
  [-9.139, 38.71],
  [-9.139, 38.711],
];

/**
 * The spread comes last, so an override replaces a whole field: a maneuver passed in over must be
 * complete, as nothing from the default is merged in.
 */
function wireStep(type: string, distance: number, over: Record<string, unknown> = {}) {
  return {
    maneuver: { type, location: [-9.14, 38.71], bearing_before: 0, bearing_after: 90 },
    name: "Rua Augusta",
    distance,
    duration: distance / 1.3,
    mode: "walking",
    way: "street",
    ...over,
  };
}

/**
 * The distances add up to 198, as in wire; the arrival has length 0, so it starts where the line
 * ends.
 */
const steps = [
  wireStep("depart", 87),
  wireStep("turn", 111, {
    maneuver: {
      type: "turn",
      modifier: "left",
      location: [-9.139, 38.71],
      bearing_before: 90,
      bearing_after: 0,
    },
  }),
  wireStep("arrive", 0),
];

function wire(extra: Record<string, unknown>) {
  return {
    geometry: { type: "LineString", coordinates },
    duration: 150,
    distance: 198,
    source: "sylvo-graph",
    ...extra,
  };
}

describe("steps and heights of a walk", () => {
  it("keeps readable steps and one height per point", () => {
    const c = toRouteCandidate(wire({ steps, heights: [12, null, 18.5] }), new Date(0));
    expect(c?.steps?.map((s) => s.maneuver.type)).toEqual(["depart", "turn", "arrive"]);
    expect(c?.heights).toEqual([12, null, 18.5]);
  });

  it.each([
    ["steps that are not a list", { steps: "turn left" }],
    ["a step without a maneuver", { steps: [steps[0], { name: "x", distance: 3 }, steps[2]] }],
    ["a negative distance", { steps: [steps[0], wireStep("turn", -4), steps[2]] }],
    ["a list that does not end in an arrival", { steps: steps.slice(0, 2) }],
  ])("drops %s and keeps the walk", (_name, extra) => {
    const c = toRouteCandidate(wire(extra), new Date(0));
    // Proves the walk survived; for a missing walk the optional chaining below would yield
    // undefined too.
    expect(c?.dist).toBe(198);
    expect(c?.steps).toBeUndefined();
  });

  it.each([
    ["a list of another length", [1, 2]],
    ["no known height at all", [null, null, null]],
    ["heights that are not a list", "high"],
  ])("gives no heights for %s", (_name, heights) => {
    expect(toRouteCandidate(wire({ heights }), new Date(0))?.heights).toBeUndefined();
  });

  it("reads a height that is not a number as unknown", () => {
    expect(toRouteCandidate(wire({ heights: [3, "4", 5] }), new Date(0))?.heights).toEqual([3, null, 5]);
  });

  it("places the steps along the drawn line, scaled to its length", () => {
    const along = alongLine(coordinates);
    const total = along[2];
    const starts = stepStarts(steps as RouteStep[], total);
    expect(starts[0]).toBe(0);
    // The turn starts after 87 of 198 step metres, about 44% of the line, whatever length the line
    // measures.
    expect(starts[1]).toBeCloseTo((87 / 198) * total, 6);
    expect(starts[2]).toBeCloseTo(total, 6);
    // the corner of the L lies where the first leg ends
    expect(pointAlong(coordinates, along, along[1])).toEqual([-9.139, 38.71]);
    expect(pointAlong(coordinates, along, total + 50)).toEqual([-9.139, 38.711]);
  });
});
