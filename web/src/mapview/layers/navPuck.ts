/*
 * Shows the walker's position as a rotating marker and eases the camera after it. Each update
 * carries the latest position; the marker is created on the first usable one, reused after that,
 * and dropped when the walk ends or the position cannot be drawn.
 */
import { Marker } from "maplibre-gl";
import type { NavFollow } from "../../navigation/useWalk";
import { isMappable } from "../drawableRoute";
import type { MapLayer } from "../layer";

// The walker's arrow during a walk, and the camera that follows it.

const ARROW_SVG =
  '<svg viewBox="0 0 32 32" width="32" height="32"><path d="M16 3 26 27 16 21 6 27z" fill="#2B7FFF" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/></svg>';

const STALE_OPACITY = "0.45";

/** The puck during a walk; the map's container carries the navigating mark meanwhile. */
export function navPuckLayer(container: HTMLElement): MapLayer<NavFollow | null> {
  let marker: Marker | null = null;
  // Harmless to repeat, as it also runs on updates without a walk and as the layer's remove.
  const clear = () => {
    marker?.remove();
    marker = null;
    container.classList.remove("map-is-navigating");
  };
  return {
    id: "nav-puck",
    stage: "created",
    add() {},
    update(map, nav) {
      if (!nav || !isMappable(nav)) {
        clear();
        return;
      }
      container.classList.add("map-is-navigating");
      if (!marker) {
        const el = document.createElement("div");
        el.className = "sylvo-nav-puck";
        el.dataset.testid = "nav-puck";
        el.innerHTML = ARROW_SVG;
        marker = new Marker({
          element: el,
          anchor: "center",
          rotationAlignment: "map",
          pitchAlignment: "map",
        })
          .setLngLat([nav.lng, nav.lat])
          .addTo(map);
      }
      marker.setLngLat([nav.lng, nav.lat]);
      marker.getElement().classList.toggle("is-stale", Boolean(nav.stale));
      // The marker writes its element's opacity inline, over any class.
      const opacity = nav.stale ? STALE_OPACITY : "1";
      // The second value applies where terrain covers the marker; equal values keep it from fading
      // further there.
      marker.setOpacity(opacity, opacity);
      // Zero is a real heading, north, so absence is null. Without a heading the arrow, bearing
      // and pitch stay as they were.
      const heading = typeof nav.heading === "number" && Number.isFinite(nav.heading) ? nav.heading : null;
      if (heading !== null) marker.setRotation(heading);
      // A stale position still moves and dims the puck, but the camera stays put.
      if (nav.stale) return;
      map.easeTo({
        center: [nav.lng, nav.lat],
        zoom: Math.max(map.getZoom(), 17),
        ...(heading !== null ? { bearing: heading, pitch: Math.max(map.getPitch(), 45) } : {}),
        duration: 700,
        essential: true,
      });
    },
    remove: clear,
  };
}
