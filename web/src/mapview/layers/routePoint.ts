import { Marker } from "maplibre-gl";
import type { MapCover } from "../camera";
import type { MapLayer } from "../layer";

// The place on the walk the route details point at (the profile or a step).
// When the screen's chrome hides it, the map slides it into the part left in view.

export interface RoutePointInput {
  point: [number, number] | null;
  cover: MapCover;
}

/** Pixels of margin the point keeps from the edges of what is in view. */
const MARGIN_PX = 24;

function reducedMotion(): boolean {
  return (
    typeof window !== "undefined" && Boolean(window.matchMedia?.("(prefers-reduced-motion: reduce)").matches)
  );
}

export function routePointLayer(): MapLayer<RoutePointInput> {
  let marker: Marker | null = null;
  const clear = () => {
    marker?.remove();
    marker = null;
  };
  return {
    id: "route-point",
    stage: "created",
    add() {},
    update(map, { point, cover }) {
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
      const canvas = map.getCanvas();
      const height = canvas.clientHeight;
      const width = canvas.clientWidth;
      const at = map.project(point);
      const hidden =
        at.x < MARGIN_PX ||
        at.x > width - MARGIN_PX ||
        at.y < cover.top + MARGIN_PX ||
        at.y > height - cover.bottom - MARGIN_PX;
      if (!hidden || height - cover.top - cover.bottom < 2 * MARGIN_PX) return;
      map.easeTo({
        center: point,
        // an offset, not a padding: padding would stay on the map for every later move
        offset: [0, (cover.top - cover.bottom) / 2],
        duration: reducedMotion() ? 0 : 300,
      });
    },
    remove: clear,
  };
}
