import type { MapLayer } from "../layer";

// A crosshair over the map while a place is being picked on it.
export function pickCursorLayer(): MapLayer<boolean> {
  return {
    id: "pick-cursor",
    stage: "created",
    add() {},
    update(map, picking) {
      map.getCanvas().style.cursor = picking ? "crosshair" : "";
    },
    remove(map) {
      map.getCanvas().style.cursor = "";
    },
  };
}
