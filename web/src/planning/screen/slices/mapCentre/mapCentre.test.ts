/*
 * Checks through the whole `reduce` that a valid map centre is stored and an invalid one leaves
 * the old centre in place.
 */
import { describe, expect, it } from "vitest";
import type { ScreenAction } from "../../actions";
import { reduce } from "../../reduce";
import { screen } from "../../reduceFixture";
import type { ScreenState } from "../../state";

describe("map centre", () => {
  // One bad coordinate is enough: with a NaN latitude the good longitude is not taken either.
  it.each<[string, ScreenAction, ScreenState["mapCentre"]]>([
    [
      "a reported centre is kept",
      { type: "mapCentreChanged", lat: 41.15, lng: -8.61 },
      { lat: 41.15, lng: -8.61 },
    ],
    [
      "a centre that is no place is ignored",
      { type: "mapCentreChanged", lat: Number.NaN, lng: -8.61 },
      screen().mapCentre,
    ],
  ])("%s", (_, action, centre) => {
    const next = reduce(screen(), action);
    expect(next.state.mapCentre).toEqual(centre);
    // Moving the map changes state alone and asks for no effect.
    expect(next.effects).toEqual([]);
  });
});
