/*
 * Checks the score labels, colours and chip bands at their edges, the choice of score by goal, and
 * the defaults of the route instrumentation. The functions are called directly on small hand-made
 * values, without any request or rendering.
 */
import { describe, expect, it } from "vitest";
import { routeInstrumentation } from "./instrumentation";
import type { RouteCandidate } from "./routes";
import { accessLabel, comfortColor, comfortLabel, scoreBand, walkScore } from "./scores";

describe("score bands", () => {
  // Each bound is paired with a value just below it, so a change from >= to > or a shifted limit
  // shows up as a failing row.
  it.each([
    [100, "#3F8F4E", "Excellent"],
    [78, "#3F8F4E", "Excellent"],
    [77.9, "#6FBE63", "Comfortable"],
    [62, "#6FBE63", "Comfortable"],
    [61, "#F4B63F", "Moderate"],
    [48, "#F4B63F", "Moderate"],
    [47.5, "#C98A2E", "Demanding"],
    [34, "#C98A2E", "Demanding"],
    [33.9, "#8B5E24", "Harsh"],
    [0, "#8B5E24", "Harsh"],
  ])("comfort %s is %s %s", (score, color, label) => {
    expect(comfortColor(score)).toBe(color);
    expect(comfortLabel(score)).toBe(label);
  });

  it.each([
    [85, "So accessible"],
    [84.9, "Accessible"],
    [70, "Accessible"],
    [69, "Some hills"],
    [55, "Some hills"],
    [54, "Challenging"],
    [40, "Challenging"],
    [39, "So difficult"],
  ])("accessibility %s is %s", (score, label) => {
    expect(accessLabel(score)).toBe(label);
  });

  it.each([
    [0, "low"],
    [25, "low"],
    [26, "mid"],
    [74, "mid"],
    [75, "high"],
  ])("score band of %s is %s", (score, band) => {
    expect(scoreBand(score)).toBe(band);
  });
});

describe("walk score", () => {
  // Builds a minimal candidate whose comfort score is 64 unless overridden, leaving the access
  // score absent by default.
  const candidate = (th: Partial<RouteCandidate["th"]>): RouteCandidate => ({
    r: { geometry: { type: "LineString", coordinates: [] }, duration: 60, distance: 80 },
    dur: 60,
    dist: 80,
    source: "sylvo-graph",
    th: { score: 64, segs: [], ...th },
  });

  it("uses the access score for the accessible goal and comfort otherwise", () => {
    expect(walkScore(candidate({ accessScore: 88 }), "accessible").text).toBe("88 So accessible");
    // Without an access score the comfort score of 64 stands in, but it is still labelled on the
    // accessibility scale. The same 64 reads "Comfortable" under the thermal goal.
    expect(walkScore(candidate({}), "accessible").text).toBe("64 Some hills");
    expect(walkScore(candidate({ accessScore: 88 }), "thermal").text).toBe("64 Comfortable");
  });
});

describe("route instrumentation", () => {
  it("fills defaults for missing facts", () => {
    // NaN must come out as null and the empty profile as "default", so neither reaches the record
    // as it was given.
    expect(routeInstrumentation(false, "sylvo-accessible", undefined, Number.NaN, "", undefined)).toEqual({
      profile: "default",
      mode: "seekShade",
      weatherProvider: null,
      solarFactor: null,
      routingTier: "graph",
      usedFallback: false,
      accessibleRelaxed: false,
    });
    expect(routeInstrumentation(true, "osrm", "open-meteo", 0.3, "senior", true)).toEqual({
      profile: "senior",
      mode: "seekShade",
      weatherProvider: "open-meteo",
      solarFactor: 0.3,
      routingTier: "client-fallback",
      usedFallback: true,
      accessibleRelaxed: true,
    });
  });
});
