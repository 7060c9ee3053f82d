/*
 * Adjusts an already loaded basemap in place, through paint changes and a few added symbol layers.
 * The returned map layer runs at the restyle stage: it tints parks first, then, for the dark
 * style, recolours text labels and inserts the ranked point labels. Layers are found by their ids,
 * so the constants here depend on the ids the basemap style uses.
 */
import type { LayerSpecification, Map as MapLibreMap } from "maplibre-gl";
import type { MapLayer } from "../layer";

// What the system changes in the light and dark basemaps: greener parks in
// both, and in the dark one labels re-coloured for a dark ground plus point
// labels ranked by importance.

/** The part of the map these changes use. */
export type StylingMap = Pick<
  MapLibreMap,
  "getLayer" | "getStyle" | "getLayoutProperty" | "setPaintProperty" | "addLayer"
>;

const PARK_TINTS: [layer: string, color: string, opacity: number][] = [
  ["park", "#c8e6b0", 0.85],
  ["landcover_wood", "#a5d6a7", 0.75],
  ["landcover_grass", "#dcedc8", 0.7],
];

export function tintParks(map: StylingMap): void {
  for (const [id, color, opacity] of PARK_TINTS) {
    // Styles differ in which of these layers they have, and painting an absent one would be an
    // error.
    if (!map.getLayer(id)) continue;
    map.setPaintProperty(id, "fill-color", color);
    map.setPaintProperty(id, "fill-opacity", opacity);
  }
}

/**
 * Matched as substrings of the lower-cased id, so "road_oneway" is skipped although it is also a
 * road.
 */
const UNTOUCHED = ["oneway", "one_way", "shield", "pattern", "arrow", "aeroway", "railway"];

/** Text colour of a dark-style label layer, by its id. */
export function darkLabelColor(id: string): string {
  const lower = id.toLowerCase();
  // Road words are tested first, so an id holding both "road" and "place" gets the road colour.
  if (["highway", "road", "street"].some((w) => lower.includes(w))) return "#9a9a9a";
  if (lower.includes("place") || lower.includes("water_name")) return "#b0b0b0";
  return "#c4c4c4";
}

const POINT = ["match", ["geometry-type"], ["Point", "MultiPoint"], true, false];
/**
 * A feature without a rank counts as 0, which is below the lowest band and keeps it out of the
 * ranked layers.
 */
const RANK = ["coalesce", ["get", "rank"], 0];
/**
 * With a non-Latin name the label has two lines, Latin above; otherwise the English name is used,
 * falling back to the plain name.
 */
const LABEL = [
  "case",
  ["has", "name:nonlatin"],
  ["concat", ["get", "name:latin"], "\n", ["get", "name:nonlatin"]],
  ["coalesce", ["get", "name_en"], ["get", "name"]],
];
const LABEL_TEXT = {
  "text-field": LABEL,
  "text-font": ["Noto Sans Regular"],
  "text-size": 11,
  "text-max-width": 9,
};
const HALO = { "text-halo-color": "rgba(0,0,0,0.85)", "text-halo-width": 1.2, "text-halo-blur": 0.3 };

function rankedPoi(id: string, minzoom: number, rank: unknown[]): LayerSpecification {
  // The rank conditions are spread into the "all" filter beside the point test, so each must hold.
  // The icon is named after the class, except for florists and furniture shops, which use their
  // subclass.
  return {
    id,
    type: "symbol",
    source: "openmaptiles",
    "source-layer": "poi",
    minzoom,
    filter: ["all", POINT, ...rank],
    layout: {
      "icon-image": [
        "match",
        ["get", "subclass"],
        ["florist", "furniture"],
        ["get", "subclass"],
        ["get", "class"],
      ],
      ...LABEL_TEXT,
      "text-anchor": "top",
      "text-offset": [0, 0.6],
    },
    paint: { "text-color": "#c8c8c8", ...HALO, "icon-opacity": 0.88 },
  } as unknown as LayerSpecification;
}

/**
 * Less important points wait for closer zooms. The bands are half-open and do not overlap: ranks 1
 * to 6 show from zoom 15, 7 to 19 from 16, and 20 upward from 17. The transit layer goes by class
 * instead and ignores rank.
 */
export const DARK_POI_LAYERS: LayerSpecification[] = [
  rankedPoi("sylvo-poi_r1", 15, [
    [">=", RANK, 1],
    ["<", RANK, 7],
  ]),
  rankedPoi("sylvo-poi_r7", 16, [
    [">=", RANK, 7],
    ["<", RANK, 20],
  ]),
  rankedPoi("sylvo-poi_r20", 17, [[">=", RANK, 20]]),
  {
    id: "sylvo-poi_transit",
    type: "symbol",
    source: "openmaptiles",
    "source-layer": "poi",
    filter: ["match", ["get", "class"], ["airport", "bus", "rail"], true, false],
    layout: {
      "icon-image": ["get", "class"],
      "icon-size": 0.65,
      ...LABEL_TEXT,
      "text-anchor": "left",
      "text-offset": [0.9, 0],
    },
    paint: { "text-color": "#9ec5e8", ...HALO, "icon-opacity": 0.9 },
  } as unknown as LayerSpecification,
];

export function restyleDarkLabels(map: StylingMap): void {
  // Read before anything is added, so the fallback below picks the topmost layer the style had on
  // entry.
  const layers = map.getStyle()?.layers ?? [];
  for (const layer of layers) {
    const id = layer.id;
    if (UNTOUCHED.some((w) => id.toLowerCase().includes(w))) continue;
    try {
      // Symbol layers without a text field draw icons alone and have no label to recolour.
      if (layer.type !== "symbol" || !map.getLayer(id) || map.getLayoutProperty(id, "text-field") == null)
        continue;
      map.setPaintProperty(id, "text-color", darkLabelColor(id));
      map.setPaintProperty(id, "text-halo-color", "rgba(0,0,0,0.88)");
      map.setPaintProperty(id, "text-halo-width", 1.2);
      map.setPaintProperty(id, "text-halo-blur", 0.25);
    } catch {
      // one layer that refuses leaves the others to go on
    }
  }
  // The first ranked layer marks the whole group as present, which makes repeated calls add
  // nothing.
  if (map.getLayer("sylvo-poi_r1")) return;
  // Beneath the basemap's place names, so those stay on top.
  const before =
    layers.find((l) => l.id === "place_other" || l.id === "place_suburb")?.id ?? layers.at(-1)?.id;
  // Each one goes directly beneath the same layer, so they stack in array order with transit
  // uppermost.
  for (const spec of DARK_POI_LAYERS) {
    if (!map.getLayer(spec.id)) map.addLayer(spec, before);
  }
}

export function basemapStylingLayer(): MapLayer {
  return {
    id: "basemap-styling",
    stage: "restyle",
    add(map, view) {
      // A style without building support is left entirely as it is.
      if (!view.style.supportsBuildings) return;
      tintParks(map);
      if (view.style.id === "dark") restyleDarkLabels(map);
    },
    remove() {},
  };
}
