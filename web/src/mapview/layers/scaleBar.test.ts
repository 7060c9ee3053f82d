/*
 * Pins the scale bar's rounding and pixel arithmetic to worked numbers, with no map involved.
 */
import { describe, expect, it } from "vitest";
import { niceStep, scaleFor } from "./scaleBar";

describe("niceStep", () => {
  it.each([
    [0.4, 1],
    [1.9, 1],
    [7, 5],
    [29, 20],
    [30, 30],
    [480, 300],
    [999, 500],
    [1000, 1000],
    [2500, 2000],
  ])("%d → %d", (x, step) => expect(niceStep(x)).toBe(step));
});

describe("scale for 100 px", () => {
  // In the first row 740 m steps down to 500 m, and 100 × 500 / 740 rounds to 68. In the last, the
  // 1 m minimum step makes the bar wider than 100 px.
  it.each([
    [740, "metric", "500 m", 68],
    [1480, "metric", "1 km", 68],
    [9, "metric", "5 m", 56],
    [740, "imperial", "2000 ft", 82],
    [2000, "imperial", "1 mi", 80],
    [1990, "metric", "1 km", 50],
    [0.9, "metric", "1 m", 111],
  ] as const)("%d m in %s reads %s over %d px", (metres, unit, label, width) => {
    expect(scaleFor(metres, 100, unit)).toEqual({ label, width });
  });

  it("keeps the bar at least 24 px wide", () => {
    // 50 km of 99 km over 20 px would be 10 px
    expect(scaleFor(99_000, 20, "metric")).toEqual({ label: "50 km", width: 24 });
  });
});
