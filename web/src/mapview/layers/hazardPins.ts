/*
 * Turns the hazards of one chosen walk into map markers. The input's trip state picks the route,
 * hazards without a mappable position are dropped, and each remaining one becomes a titled icon
 * handed to the shared marker layer as part of a list.
 */
import { Marker } from "maplibre-gl";
import type { Translate } from "../../prefs/text";
import { type ActiveRoute, type DrawableRouteSet, isMappable } from "../drawableRoute";
import type { MapLayer } from "../layer";
import { markerSetLayer } from "./markerSet";

// Stairs and steep slopes of the walk whose hazards are shown.
export interface HazardPinsInput {
  routes: DrawableRouteSet | null | undefined;
  activeRoute: ActiveRoute;
  uncoveredTrip: boolean;
  layersReady: boolean;
  translate: Translate;
}

const STAIRS_SVG =
  '<svg viewBox="0 0 14 14" width="14" height="14"><path d="M1 13h4V9h4V5h4V1" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';
const SLOPE_SVG =
  '<svg viewBox="0 0 14 14" width="14" height="14"><path d="M7 1.5 13 12.5H1z" fill="currentColor"/><path d="M7 5.5v3.5M7 10.5v.5" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/></svg>';

/**
 * An uncovered trip takes the fast route whatever is active. Otherwise fast is used only when it
 * is active and differs from the featured one; with routes.same set, the featured route's hazards
 * are shown.
 */
export function hazardRouteOf(
  input: Pick<HazardPinsInput, "activeRoute" | "uncoveredTrip"> & { routes: DrawableRouteSet },
) {
  const { routes } = input;
  return input.uncoveredTrip || (input.activeRoute === "fast" && !routes.same)
    ? routes.fast
    : routes.featured;
}

export function hazardPinsLayer(): MapLayer<HazardPinsInput> {
  return markerSetLayer("hazard-pins", (map, input) => {
    const { routes } = input;
    if (!routes) return [];
    // A route without th or hazards gives an empty list, hence no pins.
    return (hazardRouteOf({ ...input, routes }).th?.hazards ?? []).filter(isMappable).map((hazard) => {
      // Any kind other than "stairs" is drawn and titled as a steep slope.
      const stairs = hazard.kind === "stairs";
      const el = document.createElement("div");
      el.className = `sylvo-hazard sylvo-hazard--${stairs ? "stairs" : "slope"}`;
      el.title = input.translate(stairs ? "map.hazard.stairs" : "map.hazard.steep");
      // Hides the pin from screen readers; the title still serves pointer users.
      el.setAttribute("aria-hidden", "true");
      el.innerHTML = stairs ? STAIRS_SVG : SLOPE_SVG;
      return new Marker({ element: el, anchor: "center" }).setLngLat([hazard.lng, hazard.lat]).addTo(map);
    });
  });
}
