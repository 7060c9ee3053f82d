import { AttributionControl, type Map as MapLibreMap, NavigationControl } from "maplibre-gl";
import type { Units } from "../../prefs/units";
import type { MapLayer } from "../layer";
import { ScaleBar } from "./scaleBar";

// The credits, zoom and compass buttons in the bottom-right corner and the
// scale bar in the bottom-left, from the map's creation on.
const OSM_CREDIT =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';

/** Keeps the credits in their compact, collapsed form. */
function collapseAttribution(map: MapLibreMap): void {
  const el = map.getContainer().querySelector(".maplibregl-ctrl-attrib");
  if (!el) return;
  el.classList.add("maplibregl-compact");
  if (el.classList.contains("maplibregl-compact-show")) {
    el.classList.remove("maplibregl-compact-show");
    el.setAttribute("open", "");
  }
}

export function mapControlsLayer(initialUnits: Units): MapLayer<Units> {
  let added: {
    controls: (AttributionControl | NavigationControl | ScaleBar)[];
    scale: ScaleBar;
  } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let collapse = () => {};
  return {
    id: "map-controls",
    stage: "created",
    add(map) {
      const scale = new ScaleBar({ maxWidth: 100, unit: initialUnits });
      const controls = [
        new AttributionControl({ compact: true, customAttribution: OSM_CREDIT }),
        new NavigationControl({ showZoom: true, showCompass: true, visualizePitch: true }),
      ];
      for (const control of controls) map.addControl(control, "bottom-right");
      map.addControl(scale, "bottom-left");
      added = { controls: [...controls, scale], scale };
      collapse = () => collapseAttribution(map);
      collapse();
      timer = setTimeout(collapse, 300);
      map.on("styledata", collapse);
      map.once("load", collapse);
    },
    update(_map, units) {
      added?.scale.setUnit(units);
    },
    remove(map) {
      clearTimeout(timer);
      map.off("styledata", collapse);
      map.off("load", collapse);
      for (const control of added?.controls ?? []) map.removeControl(control);
      added = null;
    },
  };
}
