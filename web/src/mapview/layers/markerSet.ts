/*
 * Holds the current markers in one list. Each update takes the old ones off before place builds
 * the next, and removing the layer runs the same clearing step.
 */
import type { Map as MapLibreMap, Marker } from "maplibre-gl";
import type { MapLayer } from "../layer";

/** Markers that are all placed afresh whenever their inputs change. */
export function markerSetLayer<I>(id: string, place: (map: MapLibreMap, input: I) => Marker[]): MapLayer<I> {
  let markers: Marker[] = [];
  const clear = () => {
    for (const marker of markers) marker.remove();
    markers = [];
  };
  return {
    id,
    stage: "created",
    add() {},
    update(map, input) {
      clear();
      markers = place(map, input);
    },
    remove: clear,
  };
}
