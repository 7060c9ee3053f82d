/*
 * Runs nameMapControls on a detached container holding four of the renderer's buttons and on a
 * plain text table, first in Portuguese and then in English. Both the existing buttons and the
 * table entries are checked.
 */
import type { Map as MapLibreMap } from "maplibre-gl";
import { describe, expect, it } from "vitest";
import { translate } from "../../prefs/catalogue";
import { englishText, type Translate } from "../../prefs/text";
import { nameMapControls } from "./controlTitles";

function fakeMap() {
  const container = document.createElement("div");
  container.innerHTML = `
    <button class="maplibregl-ctrl-zoom-in" title="Zoom in"></button>
    <button class="maplibregl-ctrl-zoom-out" title="Zoom out"></button>
    <button class="maplibregl-ctrl-compass" title="Reset bearing to north"></button>
    <button class="maplibregl-ctrl-attrib-button" title="Toggle attribution"></button>`;
  const table: Record<string, string> = {};
  // The table is shared by reference, so what the function writes to _locale can be read from the
  // returned table.
  const map = { getContainer: () => container, _locale: table } as unknown as MapLibreMap;
  return { map, container, table };
}

describe("the renderer's own buttons", () => {
  it("are named in Portuguese, and its text table too, then back in English", () => {
    const { map, container, table } = fakeMap();
    const pt: Translate = (key, values) => translate("pt-PT", key, values);
    nameMapControls(map, pt);
    const zoomIn = container.querySelector<HTMLElement>(".maplibregl-ctrl-zoom-in");
    expect(zoomIn?.title).toBe(pt("map.ctrl.zoomIn"));
    // Guards against a Portuguese entry that merely repeats the English text, which the line above
    // would accept.
    expect(zoomIn?.title).not.toBe("Zoom in");
    expect(zoomIn?.getAttribute("aria-label")).toBe(zoomIn?.title);
    expect(table["NavigationControl.ZoomOut"]).toBe(pt("map.ctrl.zoomOut"));
    // This text has no button in the container; it is written to the table alone.
    expect(table["GeolocateControl.LocationNotAvailable"]).toBe(pt("map.ctrl.locationUnavailable"));
    // A second naming works because buttons are found by class, not by their current title.
    nameMapControls(map, englishText);
    expect(zoomIn?.title).toBe("Zoom in");
    expect(container.querySelector<HTMLElement>(".maplibregl-ctrl-attrib-button")?.title).toBe(
      "Toggle attribution",
    );
  });
});
