/*
 * Checks that choosing a basemap sends exactly one action, either the new style or an error toast,
 * and what counts as having satellite imagery. A plain array collects the dispatched actions.
 */
import { describe, expect, it } from "vitest";
import { satelliteImageryConfigured } from "../../mapview/basemapStyles";
import type { ScreenIntent } from "../screen/actions";
import { chooseMapStyle } from "./mapStyleChoice";

describe("map style choice", () => {
  it("keeps the map and says so when the satellite style has no imagery", () => {
    const sent: ScreenIntent[] = [];
    // Imagery is passed in explicitly, so the result does not depend on the configured settings.
    // Comparing the whole list also proves that no style change follows the toast.
    chooseMapStyle("satellite", (a) => sent.push(a), false);
    expect(sent).toEqual([
      { type: "toastAsked", text: { key: "map.satellite.notConfigured" }, variant: "error" },
    ]);
  });

  it.each([
    ["satellite", true],
    ["dark", false],
    ["liberty", false],
  ] as const)("passes %s on (imagery %s)", (id, imagery) => {
    const sent: ScreenIntent[] = [];
    chooseMapStyle(id, (a) => sent.push(a), imagery);
    expect(sent).toEqual([{ type: "mapStyleChosen", id }]);
  });

  it("counts any one imagery host or a MapTiler key as imagery", () => {
    // Starts with every source unset, so each later case turns on just one.
    const none = {
      mapTilerKey: "",
      sentinelHost: "",
      ignFranceHost: "",
      ignSpainHost: "",
      dgtPortugalHost: "",
    };
    expect(satelliteImageryConfigured(none as never)).toBe(false);
    expect(satelliteImageryConfigured({ ...none, dgtPortugalHost: "https://ortho.example" } as never)).toBe(
      true,
    );
    expect(satelliteImageryConfigured({ ...none, mapTilerKey: "k" } as never)).toBe(true);
  });
});
