/*
 * Pins the rounding and the unit switches of the display formatters with values close to each
 * boundary.
 */
import { describe, expect, it } from "vitest";
import { formatDistance, formatDuration, formatTemperature, type UnitSystem } from "./format";

describe("display formats", () => {
  // The unit is chosen before rounding, so 999.6 stays in metres and reads 1000 m. For 1450, 14.5
  // tenths round up to 15, giving 1.5 km.
  it.each([
    [999.4, "metric", "999 m"],
    [999.6, "metric", "1000 m"],
    [1000, "metric", "1.0 km"],
    [1450, "metric", "1.5 km"],
    [12345, "metric", "12.3 km"],
    [0, "metric", "0 m"],
    [100, "imperial", "328 ft"],
    [1609, "imperial", "5279 ft"],
    [1609.344, "imperial", "1.0 mi"],
    [4828.032, "imperial", "3.0 mi"],
  ] as [number, UnitSystem, string][])("formatDistance(%s, %s) is %s", (metres, units, text) => {
    expect(formatDistance(metres, units)).toBe(text);
  });

  // 3570 s is 59.5 minutes, which rounds to 60 and so moves to hours.
  it.each([
    [29, "0 min"],
    [30, "1 min"],
    [3540, "59 min"],
    [3569, "59 min"],
    [3570, "1h 0m"],
    [3900, "1h 5m"],
    [7290, "2h 2m"],
  ])("formatDuration(%s) is %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Halves go towards positive infinity, so -2.5 gives -2; -0.2 rounds to negative zero, which
  // prints as 0.
  it.each([
    [24.5, "metric", "25°C"],
    [24.49, "metric", "24°C"],
    [-2.5, "metric", "-2°C"],
    [-0.2, "metric", "0°C"],
    [30, "imperial", "86°F"],
    [37.5, "imperial", "100°F"],
    [-40, "imperial", "-40°F"],
  ] as [number, UnitSystem, string][])("formatTemperature(%s, %s) is %s", (celsius, units, text) => {
    expect(formatTemperature(celsius, units)).toBe(text);
  });
});
