/*
 * Puts the credits, navigation buttons and scale bar on the map when the layer is added, then
 * keeps their wording and units in step with the input. The closures set up in add are what update
 * and remove work through, so both do nothing much before add has run. Credits are rebuilt on each
 * styledata event, because a new style can name other data, and on a change of language.
 */
import { AttributionControl, type Map as MapLibreMap, NavigationControl } from "maplibre-gl";
import type { Translate } from "../../prefs/text";
import type { Units } from "../../prefs/units";
import type { MapLayer } from "../layer";
import { creditLines, styleCredits } from "./mapCredits";
import { ScaleBar } from "./scaleBar";

// The credits, zoom and compass buttons in the bottom-right corner and the
// scale bar in the bottom-left, from the map's creation on. The credits name
// the data the style says its city is drawn from, in the interface language.

export interface MapControlsInput {
  units: Units;
  translate: Translate;
}

/** Keeps the credits in their compact, collapsed form. */
function collapseAttribution(map: MapLibreMap): void {
  const el = map.getContainer().querySelector(".maplibregl-ctrl-attrib");
  if (!el) return;
  // Safe to repeat: once the show class is gone, further calls leave the open attribute alone.
  el.classList.add("maplibregl-compact");
  if (el.classList.contains("maplibregl-compact-show")) {
    el.classList.remove("maplibregl-compact-show");
    el.setAttribute("open", "");
  }
}

export function mapControlsLayer(initial: MapControlsInput): MapLayer<MapControlsInput> {
  let added: {
    controls: (AttributionControl | NavigationControl | ScaleBar)[];
    scale: ScaleBar;
    credits: AttributionControl;
  } | null = null;
  let translate = initial.translate;
  let credit = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  let collapse = () => {};
  return {
    id: "map-controls",
    stage: "created",
    add(map) {
      const scale = new ScaleBar({ maxWidth: 100, unit: initial.units });
      const credits = new AttributionControl({
        compact: true,
        customAttribution: creditLines(styleCredits(map.getStyle()?.metadata), translate),
      });
      const controls = [
        credits,
        new NavigationControl({ showZoom: true, showCompass: true, visualizePitch: true }),
      ];
      // The renderer puts later controls above earlier ones in a bottom corner, so the buttons sit
      // over the credits.
      for (const control of controls) map.addControl(control, "bottom-right");
      map.addControl(scale, "bottom-left");
      added = { controls: [...controls, scale], scale, credits };
      collapse = () => collapseAttribution(map);
      credit = () => {
        credits.options.customAttribution = creditLines(styleCredits(map.getStyle()?.metadata), translate);
        credits._updateAttributions();
      };
      collapse();
      // Folded at once, again after 300 ms, and on style and load events, since the control can
      // unfold itself as its text arrives.
      timer = setTimeout(collapse, 300);
      map.on("styledata", collapse);
      map.on("styledata", credit);
      map.once("load", collapse);
    },
    update(_map, input) {
      added?.scale.setUnit(input.units);
      // Compared by identity, so a new translate function rebuilds the credits even for the same
      // language.
      if (input.translate !== translate) {
        translate = input.translate;
        credit();
      }
    },
    remove(map) {
      // A timer left running would call collapse on a map this layer has already left.
      clearTimeout(timer);
      map.off("styledata", collapse);
      map.off("styledata", credit);
      map.off("load", collapse);
      for (const control of added?.controls ?? []) map.removeControl(control);
      added = null;
    },
  };
}
