import type { Map as MapLibreMap } from "maplibre-gl";
import type { StringKey } from "../../prefs/catalogue";
import type { Translate } from "../../prefs/text";
import type { MapLayer } from "../layer";

// The renderer's own buttons (zoom, compass, credits) named in the interface
// language: its text table for what it writes later, the buttons for what it wrote.
const TITLES: readonly [selector: string, tableKey: string, key: StringKey][] = [
  [".maplibregl-ctrl-zoom-in", "NavigationControl.ZoomIn", "map.ctrl.zoomIn"],
  [".maplibregl-ctrl-zoom-out", "NavigationControl.ZoomOut", "map.ctrl.zoomOut"],
  [".maplibregl-ctrl-compass", "NavigationControl.ResetBearing", "map.ctrl.resetBearing"],
  [".maplibregl-ctrl-attrib-button", "AttributionControl.ToggleAttribution", "map.ctrl.attribution"],
];

type WithTable = MapLibreMap & { _locale?: Record<string, string> };

export function nameMapControls(map: MapLibreMap, t: Translate): void {
  const table = (map as WithTable)._locale;
  const root = map.getContainer();
  for (const [selector, tableKey, key] of TITLES) {
    const text = t(key);
    if (table) table[tableKey] = text;
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      el.title = text;
      el.setAttribute("aria-label", text);
    }
  }
  if (table) {
    table["GeolocateControl.LocationNotAvailable"] = t("map.ctrl.locationUnavailable");
    table["GeolocateControl.FindMyLocation"] = t("map.ctrl.findLocation");
    table["Map.Title"] = t("map.title");
  }
  // Written once when the map was made, in the renderer's own English.
  map.getCanvas?.()?.setAttribute("aria-label", t("map.title"));
  for (const el of root.querySelectorAll<HTMLElement>(".maplibregl-ctrl-geolocate")) {
    const text = t(
      (el as HTMLButtonElement).disabled ? "map.ctrl.locationUnavailable" : "map.ctrl.findLocation",
    );
    el.title = text;
    el.setAttribute("aria-label", text);
  }
}

/** Names the renderer's buttons once they exist and again whenever the language changes. */
export function controlTitlesLayer(initial: Translate): MapLayer<Translate> {
  let t = initial;
  return {
    id: "control-titles",
    stage: "controls",
    add(map) {
      nameMapControls(map, t);
    },
    update(map, next) {
      t = next;
      nameMapControls(map, t);
    },
    remove() {},
  };
}
