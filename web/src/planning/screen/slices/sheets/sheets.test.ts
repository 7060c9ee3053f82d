/*
 * Checks the sheets, the toast and the location notices through the full reducer rather than the
 * slice alone, since some of the actions belong to other slices. A table covers single actions by
 * the state they leave. The longer cases feed one step's state into the next, because toast ids
 * and the amenity toggle depend on what came before.
 */
import { describe, expect, it } from "vitest";
import type { ScreenAction } from "../../actions";
import { reduce } from "../../reduce";
import { NOW, screen } from "../../reduceFixture";
import type { ScreenState } from "../../state";

describe("sheets, notices and back", () => {
  it.each<[string, Partial<ScreenState>, ScreenAction, Partial<ScreenState>]>([
    [
      "back closes the pick mode first",
      { openSheet: "layers", pick: { target: "to", hintShown: false, hintSeq: 0, reportKind: null } },
      { type: "backPressed" },
      { openSheet: "layers" },
    ],
    [
      "back then closes the sheet and the account view",
      { openSheet: "account", accountView: "settings" },
      { type: "backPressed" },
      { openSheet: null, accountView: "main" },
    ],
    [
      "toggling the open sheet closes it",
      { openSheet: "layers" },
      { type: "sheetToggled", sheet: "layers" },
      { openSheet: null },
    ],
    [
      "toggling another sheet leaves the account view",
      { openSheet: "account", accountView: "favorites" },
      { type: "sheetToggled", sheet: "plan" },
      { openSheet: "plan", accountView: "main" },
    ],
    [
      "an empty geo error is no error",
      {},
      { type: "geoErrorRaised", message: "" },
      { geoBanner: null, gpsDialogOpen: false },
    ],
    [
      "a geo error opens the banner and the dialog",
      {},
      { type: "geoErrorRaised", message: "No fix" },
      { geoBanner: "No fix", gpsDialogOpen: true },
    ],
  ])("%s", (_, over, action, expected) => {
    // Only the listed fields are compared, so a row says nothing about other state or about
    // effects.
    expect(reduce(screen(over), action).state).toMatchObject(expected);
  });

  it("lets only the newest toast's timer close it", () => {
    const first = reduce(screen(), { type: "buildingsZoomHinted" });
    const second = reduce(first.state, { type: "layerLoadFailed", layer: "water" });
    // The zoom hint took id 1, so the failed layer's toast gets 2.
    expect(second.state.toast).toMatchObject({ id: 2, variant: "error" });
    expect(second.state.showWater).toBe(false);
    // The first toast's timer fires while the second toast is up, and must leave it there.
    expect(reduce(second.state, { type: "toastExpired", id: 1 }).state.toast).not.toBeNull();
    expect(reduce(second.state, { type: "toastExpired", id: 2 }).state.toast).toBeNull();
  });

  it("focuses the amenity ahead as a passing look: shown without storing, hidden again on a second press", () => {
    const ahead = {
      kind: "water" as const,
      lat: 38.72,
      lng: -9.138,
      label: "Bica",
      aheadM: 174.4,
      offRouteM: 12,
      alongM: 174.4,
    };
    const shown = reduce(screen(), { type: "amenityFocusToggled", ahead, nowMs: NOW });
    expect(shown.state.showWater).toBe(true);
    // The exact list proves that nothing is stored: the tracking event is the only effect. Its
    // distance is in whole metres, so 174.4 goes out as 174.
    expect(shown.effects).toEqual([
      {
        type: "track",
        event: { type: "feature", name: "amenity_focus", props: { kind: "water", aheadM: 174 } },
      },
    ]);
    const hidden = reduce(shown.state, { type: "amenityFocusToggled", ahead, nowMs: NOW });
    expect(hidden.state.showWater).toBe(false);
    // Hiding sends no event, so a press on and a press off count as one use.
    expect(hidden.effects).toEqual([]);
  });
});
