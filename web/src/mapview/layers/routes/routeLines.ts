/*
 * Draws a trip's walks as MapLibre lines and wraps that drawing as a map layer with add, update
 * and remove. Adding creates empty GeoJSON sources and the line layers over them. An update
 * decides which walk is the main one, fills the sources, then sets visibility, opacity and colour
 * on the layers. What is on screen lives in the map under these source and layer ids, so drawing
 * before the sources exist has no effect.
 */
import type { FeatureCollection, LineString } from "geojson";
import type { GeoJSONSource, LineLayerSpecification, Map as MapLibreMap } from "maplibre-gl";
import { comfortColor } from "../../../planning/walks/scores";
import type {
  ActiveRoute,
  DrawableRoute,
  DrawableRouteSet,
  DrawableSegmentScore,
  LngLatPair,
} from "../../drawableRoute";
import type { MapLayer } from "../../layer";

// The four route lines: the other walk dashed under the main walk, which is
// coloured piece by piece by its comfort score over a white casing.
export const ROUTE_SOURCES = ["route-casing", "route-line", "route-alt"] as const;
/**
 * Listed bottom to top, the order in which addRouteLayers stacks them. These ids also key OPACITY,
 * so a new layer needs an entry there.
 */
export const ROUTE_LAYERS = ["route-alt-casing", "route-alt-line", "route-casing", "route-line"] as const;

const MAX_PIECES = 72;
const DEFAULT_SCORE = 70;

/**
 * The fresh values match what addRouteLayers starts with, so the first fresh draw causes no jump
 * in opacity.
 */
const OPACITY: Record<(typeof ROUTE_LAYERS)[number], { fresh: number; stale: number }> = {
  "route-line": { fresh: 1, stale: 0.4 },
  "route-casing": { fresh: 1, stale: 0.35 },
  "route-alt-line": { fresh: 0.85, stale: 0.35 },
  "route-alt-casing": { fresh: 0.65, stale: 0.28 },
};

export interface RoutePiece {
  coordinates: LngLatPair[];
  color: string;
}

/** At most 72 pieces, each coloured by the score of its first interval. */
export function coloredPieces(
  coords: LngLatPair[],
  segs: DrawableSegmentScore[] | null | undefined,
): RoutePiece[] {
  const n = coords.length;
  if (n < 2) return [];
  const intervals = Math.max(1, n - 1);
  // Never more pieces than intervals, so each piece spans at least one. With 146 points there are
  // 145 intervals and 72 pieces: the first covers points 0 to 2, the last points 142 to 145.
  const k = Math.min(MAX_PIECES, intervals);
  const scores = segs ?? [];
  const pieces: RoutePiece[] = [];
  for (let i = 0; i < k; i++) {
    const start = Math.floor((i * intervals) / k);
    const end = Math.floor(((i + 1) * intervals) / k);
    // The end point is included, and the next piece starts on it; without that shared point there
    // would be gaps between the colours.
    const part = coords.slice(start, end + 1);
    if (part.length < 2) continue;
    // Scores are looked up by the index of the piece's first interval. A list shorter than the
    // line repeats its last score over the rest.
    const seg = scores.length ? scores[Math.min(scores.length - 1, start)] : undefined;
    const score = typeof seg?.sc === "number" && Number.isFinite(seg.sc) ? seg.sc : DEFAULT_SCORE;
    pieces.push({ coordinates: part, color: comfortColor(score) });
  }
  return pieces;
}

type Collection = FeatureCollection<LineString>;

const empty = (): Collection => ({ type: "FeatureCollection", features: [] });

/**
 * The whole walk as one feature without properties, for the lines that have a single colour
 * throughout.
 */
function lineOf(route: DrawableRoute): Collection {
  return {
    type: "FeatureCollection",
    features: [
      {
        type: "Feature",
        properties: {},
        geometry: { type: "LineString", coordinates: route.r.geometry.coordinates as number[][] },
      },
    ],
  };
}

/**
 * The colour may be a plain string or a style expression. Entries in extra are spread last, so
 * they win over the colour and width.
 */
function lineLayer(
  id: string,
  source: string,
  color: unknown,
  width: number,
  extra: Record<string, unknown> = {},
): LineLayerSpecification {
  return {
    id,
    type: "line",
    source,
    layout: { "line-cap": "round", "line-join": "round" },
    paint: { "line-color": color, "line-width": width, ...extra },
  } as LineLayerSpecification;
}

/** Creates the three sources (empty) and four layers on top of the style. */
export function addRouteLayers(map: MapLibreMap): void {
  for (const id of ROUTE_SOURCES) {
    if (!map.getSource(id)) map.addSource(id, { type: "geojson", data: empty() });
  }
  // Each layer is added on top of those before it, so the array order puts casings under their
  // lines and the other walk under the main one.
  const layers = [
    lineLayer("route-alt-casing", "route-alt", "#ffffff", 7, { "line-opacity": 0.65 }),
    lineLayer("route-alt-line", "route-alt", "#E64A19", 4, {
      "line-dasharray": [1.5, 1.2],
      "line-opacity": 0.85,
    }),
    lineLayer("route-casing", "route-casing", "#ffffff", 12),
    lineLayer("route-line", "route-line", ["get", "color"], 7),
  ];
  for (const layer of layers) if (!map.getLayer(layer.id)) map.addLayer(layer);
}

export function removeRouteLayers(map: MapLibreMap): void {
  // Layers go before sources, because MapLibre refuses to remove a source that a layer still uses.
  for (const id of [...ROUTE_LAYERS].reverse()) if (map.getLayer(id)) map.removeLayer(id);
  for (const id of ROUTE_SOURCES) if (map.getSource(id)) map.removeSource(id);
}

export interface RouteDrawInput {
  routes: DrawableRouteSet | null | undefined;
  activeRoute: ActiveRoute;
  uncoveredTrip: boolean;
  routesStale: boolean;
}

/** The walk drawn solid and the other one, as the inputs choose them. */
export function mainAndOther(input: RouteDrawInput & { routes: DrawableRouteSet }) {
  const { routes } = input;
  const main = input.uncoveredTrip || input.activeRoute === "fast" ? routes.fast : routes.featured;
  // Compared by reference: if both walks are the same object, other equals main, which drawRoutes
  // treats as a single walk.
  const other = main === routes.fast ? routes.featured : routes.fast;
  return { main, other };
}

function setVisible(map: MapLibreMap, layer: string, visible: boolean): void {
  if (map.getLayer(layer)) map.setLayoutProperty(layer, "visibility", visible ? "visible" : "none");
}

/** The colours of the walk cards and badges, so each line reads as its card. */
export const WALK_COLOURS = { fast: "#E64A19", thermal: "#2E7D32", accessible: "#2F6FA8", casing: "#ffffff" };

/**
 * The solid line keeps its comfort colours; the selected fastest walk gets the
 * fast card's colour round them, and the dashed line takes its own walk's colour.
 */
export function lineColours(input: RouteDrawInput & { routes: DrawableRouteSet }) {
  const { main, other } = mainAndOther(input);
  // The casing takes the fast colour only when a second, different walk is on show to tell it
  // from.
  const fastMain = main === input.routes.fast && !input.routes.same && !input.uncoveredTrip;
  const featuredColour = input.routes.goal === "accessible" ? WALK_COLOURS.accessible : WALK_COLOURS.thermal;
  return {
    casing: fastMain ? WALK_COLOURS.fast : WALK_COLOURS.casing,
    alt: other === input.routes.fast ? WALK_COLOURS.fast : featuredColour,
  };
}

/** Fills the route sources from the inputs; a no-op while the sources are missing. */
export function drawRoutes(map: MapLibreMap, input: RouteDrawInput): void {
  const line = map.getSource("route-line") as GeoJSONSource | undefined;
  const casing = map.getSource("route-casing") as GeoJSONSource | undefined;
  const alt = map.getSource("route-alt") as GeoJSONSource | undefined;
  if (!line || !casing || !alt) return;
  const { routes } = input;
  // Without routes the sources are emptied but the layers stay, ready for the next draw.
  if (!routes) {
    line.setData(empty());
    casing.setData(empty());
    alt.setData(empty());
    return;
  }
  const { main, other } = mainAndOther({ ...input, routes });
  let pieces: Collection;
  // The pieces are built before any source is touched, so a failure here leaves the previous
  // drawing whole.
  try {
    pieces = {
      type: "FeatureCollection",
      features: coloredPieces(main.r.geometry.coordinates, main.th?.segs).map((p) => ({
        type: "Feature",
        properties: { color: p.color },
        geometry: { type: "LineString", coordinates: p.coordinates as number[][] },
      })),
    };
  } catch (err) {
    console.warn("[map] route line", err);
    return;
  }
  line.setData(pieces);
  casing.setData(lineOf(main));
  setVisible(map, "route-line", true);
  setVisible(map, "route-casing", true);
  // With one walk to show, the dashed line is both emptied and hidden.
  const single = other === main || routes.same || input.uncoveredTrip;
  if (single) {
    alt.setData(empty());
    setVisible(map, "route-alt-line", false);
    setVisible(map, "route-alt-casing", false);
  } else {
    alt.setData(lineOf(other));
    setVisible(map, "route-alt-line", true);
    setVisible(map, "route-alt-casing", true);
  }
  for (const id of ROUTE_LAYERS) {
    if (map.getLayer(id))
      map.setPaintProperty(id, "line-opacity", OPACITY[id][input.routesStale ? "stale" : "fresh"]);
  }
  // Set on every draw, since layers re-added after a style switch start again with the colours
  // from addRouteLayers.
  const colours = lineColours({ ...input, routes });
  if (map.getLayer("route-casing")) map.setPaintProperty("route-casing", "line-color", colours.casing);
  if (map.getLayer("route-alt-line")) map.setPaintProperty("route-alt-line", "line-color", colours.alt);
}

export interface RouteLineStats {
  routeLayerAdds: number;
  /** Route layer creations per style generation. */
  routeLayerAddsByGeneration: Record<number, number>;
  routeDraws: number;
}

/** The route sources and lines, put back into every style and redrawn there. */
export function routeLinesLayer(): MapLayer<RouteDrawInput> & { stats: RouteLineStats } {
  const stats: RouteLineStats = { routeLayerAdds: 0, routeLayerAddsByGeneration: {}, routeDraws: 0 };
  return {
    id: "route-lines",
    stage: "routes",
    stats,
    add(map, view) {
      // An existing source means the lines are already in this style, so the counters rise only
      // for real creations.
      if (map.getSource("route-casing")) return;
      addRouteLayers(map);
      stats.routeLayerAdds += 1;
      const byGen = stats.routeLayerAddsByGeneration;
      byGen[view.styleGeneration] = (byGen[view.styleGeneration] ?? 0) + 1;
    },
    update(map, input) {
      if (!map.getSource("route-line")) return;
      drawRoutes(map, input);
      // Counts updates that found the source, including those that only cleared the lines.
      stats.routeDraws += 1;
    },
    remove: removeRouteLayers,
  };
}
