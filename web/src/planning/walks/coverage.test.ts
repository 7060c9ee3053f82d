/*
 * Probes the region test with single points and then the trip rule built on it. The rows cover
 * islands, excluded land, box edges and non-finite numbers.
 */
import { describe, expect, it } from "vitest";
import { inCoverage, tripUncovered } from "./coverage";

describe("coverage region", () => {
  // Several rows depend on the order of the checks. Rhodes town at 36.43, 28.22 lies inside the
  // Anatolia box but is covered because an island box matches first, while Izmir at 38.42, 27.14
  // matches no island box and stays excluded. The edge rows come in near pairs: latitude 35.92 is
  // still in the Africa box, 35.92001 is not.
  it.each([
    ["Lisbon", 38.72, -9.14, true],
    ["Istanbul (Anatolia excluded)", 41.01, 28.98, false],
    ["Rhodes town (Aegean island inside the Anatolia box)", 36.43, 28.22, true],
    ["Casablanca (north-west Africa excluded)", 33.57, -7.59, false],
    ["Las Palmas (Canary Islands, inside the Africa box)", 28.12, -15.43, true],
    ["Funchal (Madeira)", 32.65, -16.91, true],
    ["Ponta Delgada (Azores)", 37.74, -25.67, true],
    ["Nicosia (Cyprus)", 35.17, 33.36, true],
    ["Reykjavik (Iceland)", 64.15, -21.94, true],
    ["Athens", 37.98, 23.73, true],
    ["Izmir (Anatolia, no island box)", 38.42, 27.14, false],
    ["Tunis (east of the Africa box, in the mainland box)", 36.8, 10.18, true],
    ["Cairo", 30.04, 31.24, false],
    ["New York", 40.71, -74.0, false],
    ["mainland corner, bounds inclusive", 71.5, 31.6, true],
    ["just past the mainland's east edge", 50, 31.60001, false],
    ["Anatolia's west edge is excluded too", 40, 26.35, false],
    ["Africa box's north edge is excluded", 35.92, -5, false],
    ["just north of the Africa box", 35.92001, -5, true],
    ["Kastellorizo's corner", 36.12, 29.66, true],
    ["Canary box corner", 27.5, -18.2, true],
    ["not a number", Number.NaN, 10, false],
    ["infinite", 40, Number.POSITIVE_INFINITY, false],
  ])("%s", (_name, lat, lng, covered) => {
    expect(inCoverage(lat, lng)).toBe(covered);
  });

  it("calls a trip uncovered only when both ends are set and one is outside", () => {
    const lisbon = { lat: 38.72, lng: -9.14 };
    const casablanca = { lat: 33.57, lng: -7.59 };
    expect(tripUncovered(lisbon, casablanca)).toBe(true);
    expect(tripUncovered(casablanca, lisbon)).toBe(true);
    expect(tripUncovered(lisbon, lisbon)).toBe(false);
    // Casablanca alone is outside the region, so false here can only come from the missing end.
    expect(tripUncovered(casablanca, null)).toBe(false);
    expect(tripUncovered(undefined, casablanca)).toBe(false);
  });
});
