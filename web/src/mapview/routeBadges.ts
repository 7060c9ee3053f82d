/*
 * Places up to two buttons on the walks' lines and reports which one was pressed. Each update
 * removes the old markers and builds new ones from the input, so nothing carries over between
 * updates; selection shows only once the owner sends the new activeRoute back.
 */
import { type Map as MapLibreMap, Marker } from "maplibre-gl";
import {
  type ActiveRoute,
  type DrawableRoute,
  type DrawableRouteSet,
  goalLabels,
  type LngLatPair,
} from "./drawableRoute";

// The two buttons on the lines that name the walks and select one.
const FALLBACK_POINT: [number, number] = [-9.1393, 38.7223];

/** The vertex a badge sits on, at fraction f of the line's vertices. */
export function badgeVertex(coords: LngLatPair[], fraction: number): [number, number] {
  // Counts vertices, not distance, so the badge leans towards the densely drawn part of a line.
  // With 11 vertices, 0.28 gives round(2.8) = 3 and 0.72 gives round(7.2) = 7. A single vertex
  // gives index 0.
  const n = coords.length;
  if (n === 0) return FALLBACK_POINT;
  const f = Math.min(0.95, Math.max(0.05, fraction));
  const index = Math.min(n - 1, Math.max(0, Math.round((n - 1) * f)));
  return [Number(coords[index][0]), Number(coords[index][1])];
}

export interface RouteBadgesInput {
  routes: DrawableRouteSet | null | undefined;
  activeRoute: ActiveRoute;
  /**
   * When true, only the fastest walk gets a badge, at the middle of its line.
   */
  uncoveredTrip: boolean;
  routesStale: boolean;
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
  // Click is handled apart from the swallowed events because it must also select the walk.
  el.addEventListener("click", (e) => {
    e.stopPropagation();
    e.preventDefault();
    onSelect(key);
  });
  return el;
}

export class RouteBadges {
  private markers: Partial<Record<ActiveRoute, Marker>> = {};

  constructor(
    private readonly map: MapLibreMap,
    private readonly onSelect: (key: ActiveRoute) => void,
  ) {}

  private put(
    key: ActiveRoute,
    route: DrawableRoute,
    fraction: number,
    text: string,
    color: string,
    input: RouteBadgesInput,
  ) {
    const at = badgeVertex(route.r.geometry.coordinates, fraction);
    // A malformed vertex leaves the badge out rather than the whole map.
    if (!Number.isFinite(at[0]) || !Number.isFinite(at[1]) || Math.abs(at[1]) > 90) return;
    const el = badgeElement(key, text, color, this.onSelect);
    el.classList.toggle("is-active", input.activeRoute === key);
    el.setAttribute("aria-pressed", String(input.activeRoute === key));
    // The marker owns its element's opacity.
    const opacity = input.routesStale ? "0.6" : "1";
    // Both opacities are set so that a stale badge stays at 0.6 whether or not the terrain covers
    // it.
    this.markers[key] = new Marker({ element: el, anchor: "center", opacity, opacityWhenCovered: opacity })
      .setLngLat(at)
      .addTo(this.map);
  }

  update(input: RouteBadgesInput): void {
    this.remove();
    const { routes } = input;
    if (!routes) return;
    if (input.uncoveredTrip) {
      this.put("fast", routes.fast, 0.5, "Fastest", "#F4B63F", input);
      return;
    }
    // A fallback outcome replaces the goal's label but not its colour.
    const basic = routes.findMeta?.outcome?.kind === "fallback-with-source";
    const text = basic ? "Basic route" : goalLabels[routes.goal].badge;
    this.put(
      "featured",
      routes.featured,
      0.28,
      text,
      routes.goal === "accessible" ? "#5C9FD6" : "#6FBE63",
      input,
    );
    // When both walks are the same line, a second badge would only repeat the first. Otherwise
    // 0.28 and 0.72 keep the two apart where the lines run together.
    if (!routes.same) this.put("fast", routes.fast, 0.72, "Fastest", "#F4B63F", input);
  }

  remove(): void {
    for (const marker of Object.values(this.markers)) marker?.remove();
    this.markers = {};
  }
}
