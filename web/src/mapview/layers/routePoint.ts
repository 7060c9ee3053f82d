import { Marker } from "maplibre-gl";
import type { MapLayer } from "../layer";

// The place on the walk the route details point at (the profile or a step).
export function routePointLayer(): MapLayer<[number, number] | null> {
  let marker: Marker | null = null;
  const clear = () => {
    marker?.remove();
    marker = null;
  };
  return {
    id: "route-point",
    stage: "created",
    add() {},
    update(map, point) {
      if (!point || !Number.isFinite(point[0]) || !Number.isFinite(point[1])) {
        clear();
        return;
      }
      if (!marker) {
        const el = document.createElement("div");
        el.className = "sylvo-route-point";
        el.dataset.testid = "route-point";
        el.setAttribute("aria-hidden", "true");
        marker = new Marker({ element: el, anchor: "center" }).setLngLat(point).addTo(map);
      }
      marker.setLngLat(point);
    },
    remove: clear,
  };
}
