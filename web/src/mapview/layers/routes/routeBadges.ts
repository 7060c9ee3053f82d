import { LISBON_CENTRE } from "@sylvo/contract/geo";
import { type Map as MapLibreMap, Marker } from "maplibre-gl";
import { goalLabels } from "../../../planning/walks/routes";
import type { Translate } from "../../../prefs/text";
import type { ActiveRoute, DrawableRoute, DrawableRouteSet, LngLatPair } from "../../drawableRoute";
import type { MapLayer } from "../../layer";
import { markerSetLayer } from "../markerSet";

// The two buttons on the lines that name the walks and select one.
const FALLBACK_POINT: [number, number] = [LISBON_CENTRE.lng, LISBON_CENTRE.lat];

/** The vertex a badge sits on, at fraction f of the line's vertices. */
export function badgeVertex(coords: LngLatPair[], fraction: number): [number, number] {
  const n = coords.length;
  if (n === 0) return FALLBACK_POINT;
  const f = Math.min(0.95, Math.max(0.05, fraction));
  const index = Math.min(n - 1, Math.max(0, Math.round((n - 1) * f)));
  return [Number(coords[index][0]), Number(coords[index][1])];
}

export interface RouteBadgesInput {
  routes: DrawableRouteSet | null | undefined;
  activeRoute: ActiveRoute;
  uncoveredTrip: boolean;
  routesStale: boolean;
  translate: Translate;
  layersReady: boolean;
}

/** The badge labels of a route set; no featured badge on an uncovered trip. */
export function badgeTexts(
  routes: DrawableRouteSet,
  uncoveredTrip: boolean,
  translate: Translate,
): { featured: string | null; fast: string } {
  // The fast badge is the card title without its trailing word "route", as on the route cards.
  const fast = translate("routes.fastest").replace(/\s*route$/i, "");
  if (uncoveredTrip) return { featured: null, fast };
  const basic = routes.findMeta?.outcome?.kind === "fallback-with-source";
  return { featured: basic ? translate("routes.basic") : goalLabels[routes.goal].badge, fast };
}

// Stops a tap on a badge from reaching the map beneath it.
const SWALLOWED = ["pointerdown", "mousedown", "touchstart", "dblclick", "wheel"] as const;

function badgeElement(key: ActiveRoute, text: string, color: string, onSelect: (key: ActiveRoute) => void) {
  const el = document.createElement("button");
  el.type = "button";
  el.className = "sylvo-route-badge";
  el.dataset.route = key;
  el.style.setProperty("--badge-color", color);
  el.textContent = text;
  for (const name of SWALLOWED) el.addEventListener(name, (e) => e.stopPropagation());
  el.addEventListener("click", (e) => {
    e.stopPropagation();
    e.preventDefault();
    onSelect(key);
  });
  return el;
}

/** The two badges; placed again when their inputs change or the style layers come back. */
export function routeBadgesLayer(onSelect: (key: ActiveRoute) => void): MapLayer<RouteBadgesInput> {
  const badge = (
    map: MapLibreMap,
    key: ActiveRoute,
    route: DrawableRoute,
    fraction: number,
    text: string,
    color: string,
    input: RouteBadgesInput,
  ): Marker[] => {
    const at = badgeVertex(route.r.geometry.coordinates, fraction);
    // A malformed vertex leaves the badge out rather than the whole map.
    if (!Number.isFinite(at[0]) || !Number.isFinite(at[1]) || Math.abs(at[1]) > 90) return [];
    const el = badgeElement(key, text, color, onSelect);
    el.classList.toggle("is-active", input.activeRoute === key);
    el.setAttribute("aria-pressed", String(input.activeRoute === key));
    // The marker owns its element's opacity.
    const opacity = input.routesStale ? "0.6" : "1";
    return [
      new Marker({ element: el, anchor: "center", opacity, opacityWhenCovered: opacity })
        .setLngLat(at)
        .addTo(map),
    ];
  };
  return markerSetLayer("route-badges", (map, input) => {
    const { routes } = input;
    if (!routes) return [];
    const texts = badgeTexts(routes, input.uncoveredTrip, input.translate);
    if (input.uncoveredTrip) return badge(map, "fast", routes.fast, 0.5, texts.fast, "#F4B63F", input);
    const featuredColor = routes.goal === "accessible" ? "#5C9FD6" : "#6FBE63";
    return [
      ...(texts.featured
        ? badge(map, "featured", routes.featured, 0.28, texts.featured, featuredColor, input)
        : []),
      ...(routes.same ? [] : badge(map, "fast", routes.fast, 0.72, texts.fast, "#F4B63F", input)),
    ];
  });
}
