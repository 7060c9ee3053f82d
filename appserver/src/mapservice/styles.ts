/*
 * Builds complete MapLibre style documents for the two basemap looks from one shared list of
 * layers. A style id selects a palette object, which passes to the layer list and from there to
 * the point-label layers, and the result is wrapped with sources, sprite and glyph addresses.
 * Small helpers produce the filter and zoom expressions, so a style is plain data that the map
 * client evaluates per feature and per zoom. Nothing is cached: each call assembles a new
 * document, though constants such as the font arrays are shared between documents and must not be
 * changed by callers.
 */
import { type DataCredits, STYLE_CREDITS_KEY, STYLE_EXTENT_KEY } from "@sylvo/contract/geo";
import { MAX_ZOOM, MIN_ZOOM } from "./tiles.js";

// The two basemap styles, drawn from one layer list with two palettes. Walking
// matters most here: paths, steps and squares read clearly, street names stay
// legible, parks and trees are soft greens.

export type StyleId = "liberty" | "dark";
/**
 * The union type is gone at run time, so this array is the form that code can loop over or check
 * against. The compiler rejects an unknown id here but not a missing one: a new style has to be
 * added to both, and also to the choice in buildStyle, which treats every id except "dark" as
 * light.
 */
export const STYLE_IDS: StyleId[] = ["liberty", "dark"];

/**
 * One entry per drawing role, so a layer never names a colour itself. The compiler makes both
 * palettes fill every field, but landuse is an open record: its keys are matched against the class
 * of a landuse feature, and a key left out of one palette goes unreported.
 */
interface Palette {
  name: string;
  background: string;
  residential: string;
  landuse: Record<string, string>;
  park: string;
  parkOutline: string;
  wood: string;
  grass: string;
  farmland: string;
  sand: string;
  wetland: string;
  water: string;
  waterLabel: string;
  building: string;
  buildingOutline: string;
  pedestrianArea: string;
  casing: string;
  minor: string;
  service: string;
  major: string;
  majorCasing: string;
  path: string;
  pathCasing: string;
  steps: string;
  rail: string;
  roadLabel: string;
  pathLabel: string;
  halo: string;
  placeLabel: string;
  placeMinor: string;
  parkLabel: string;
  poiLabel: string;
  transitLabel: string;
  onewayOpacity: number;
}

/**
 * Landuse classes not listed here take the residential colour as their fallback. The casing
 * colours are darker than the road fills they surround, which is what gives white streets a
 * visible edge on the pale background.
 */
const LIGHT: Palette = {
  name: "Sylvo Light",
  background: "#f4f3ec",
  residential: "#efede4",
  landuse: {
    commercial: "#f2ebe3",
    retail: "#f4e8e2",
    industrial: "#ebe8e1",
    railway: "#ebe8e1",
    cemetery: "#dde8d4",
    hospital: "#f6e7e4",
    school: "#f2eedc",
    university: "#f2eedc",
    college: "#f2eedc",
    kindergarten: "#f2eedc",
    pitch: "#d8ebc6",
    playground: "#dcedca",
    stadium: "#e2ebd6",
    track: "#e2ebd6",
  },
  park: "#cfe6b9",
  parkOutline: "#b3d49a",
  wood: "#b7d7a4",
  grass: "#dcecc9",
  farmland: "#ecefd8",
  sand: "#f3ead2",
  wetland: "#d4e7df",
  water: "#a9d1e6",
  waterLabel: "#3f7395",
  building: "#e5dfd4",
  buildingOutline: "#d5cdbf",
  pedestrianArea: "#faf7ef",
  casing: "#d8d3c6",
  minor: "#ffffff",
  service: "#fbfaf6",
  major: "#fff3d4",
  majorCasing: "#e0cb96",
  path: "#b59f7e",
  pathCasing: "#fbf8f1",
  steps: "#c0705a",
  rail: "#b5b0a7",
  roadLabel: "#3e423c",
  pathLabel: "#6a5a43",
  halo: "rgba(255,255,255,0.92)",
  placeLabel: "#2f3d31",
  placeMinor: "#55645a",
  parkLabel: "#3f6b3a",
  poiLabel: "#5a5248",
  transitLabel: "#3f5f82",
  onewayOpacity: 0.75,
};

/**
 * poiLayers compares against this very object, so a copy or a spread of it would count as a light
 * palette and gain point labels. The landuse keys mirror those of LIGHT; a class listed in only
 * one palette would be set apart in one style and blend into residential land in the other.
 */
const DARK: Palette = {
  name: "Sylvo Dark",
  background: "#0b1510",
  residential: "#0e1913",
  landuse: {
    commercial: "#121b16",
    retail: "#141b17",
    industrial: "#111815",
    railway: "#111815",
    cemetery: "#11221a",
    hospital: "#1a1616",
    school: "#16190f",
    university: "#16190f",
    college: "#16190f",
    kindergarten: "#16190f",
    pitch: "#132a1b",
    playground: "#132a1b",
    stadium: "#12231a",
    track: "#12231a",
  },
  park: "#14301f",
  parkOutline: "#1d4029",
  wood: "#173823",
  grass: "#142a1c",
  farmland: "#131c14",
  sand: "#1e1d16",
  wetland: "#102321",
  water: "#0c2333",
  waterLabel: "#6f9dbd",
  building: "#19251e",
  buildingOutline: "#233229",
  pedestrianArea: "#1a241e",
  casing: "#07100b",
  minor: "#27332c",
  service: "#202b25",
  major: "#3a4236",
  majorCasing: "#0a120d",
  path: "#6f7f62",
  pathCasing: "#111b15",
  steps: "#b77a63",
  rail: "#3c4640",
  roadLabel: "#a3ada5",
  pathLabel: "#98a48f",
  halo: "rgba(4,10,6,0.9)",
  placeLabel: "#d2dbd3",
  placeMinor: "#aab6ad",
  parkLabel: "#8fbf8c",
  poiLabel: "#c8c8c8",
  transitLabel: "#9ec5e8",
  onewayOpacity: 0.5,
};

/**
 * Serves both as the key under sources in buildStyle and as the source named by the layers. The
 * two must agree, or the client finds no source for the layer.
 */
const SOURCE = "openmaptiles";
/**
 * The client puts the font name into the {fontstack} part of the glyphs address, so each name used
 * here must match a folder the map service can serve. Listing two fonts in one array would make
 * the client ask for a single comma-joined name instead.
 */
const REGULAR = ["Noto Sans Regular"];
const BOLD = ["Noto Sans Bold"];
const ITALIC = ["Noto Sans Italic"];
/**
 * A missing property reads as null and coalesce takes the first value that is not null, so a
 * feature without name:latin falls back to name. With neither, the text is empty and no label is
 * drawn.
 */
const LABEL = ["coalesce", ["get", "name:latin"], ["get", "name"]];
// Local names first: a walker matches them against street signs.
const POI_LABEL = [
  "case",
  ["has", "name:nonlatin"],
  ["concat", ["coalesce", ["get", "name:latin"], ""], "\n", ["get", "name:nonlatin"]],
  ["coalesce", ["get", "name:latin"], ["get", "name"]],
];

/**
 * Deliberately loose typing has a cost: property names and expressions are not checked by the
 * compiler, so a misspelt paint key only shows up when a client loads the style.
 */
type Layer = Record<string, unknown>;

/**
 * Stops alternate zoom and value, with zooms ascending; outside the range the nearest end value
 * holds. The base of 1.4 makes growth speed up towards the higher zoom: between 14 → 2 and 16 → 4,
 * zoom 15 gives 2 + 2 × (0.4 / 0.96), about 2.83, not 3. Values may be expressions themselves, as
 * the waterway widths are, hence unknown rather than number.
 */
const zoomed = (...stops: unknown[]) => ["interpolate", ["exponential", 1.4], ["zoom"], ...stops];
/**
 * Even growth between stops, held flat outside them: linear(10, 0.6, 14, 1) gives 0.8 at zoom 12
 * and stays at 1 from zoom 14 on.
 */
const linear = (...stops: number[]) => ["interpolate", ["linear"], ["zoom"], ...stops];

/**
 * A filter is required here, so a fill that takes every feature of its source layer, such as
 * building, is written out in full in the layer list.
 */
function fill(
  id: string,
  layer: string,
  filter: unknown[],
  paint: Record<string, unknown>,
  minzoom?: number,
) {
  // The spread leaves the minzoom key out altogether when none is given. A minzoom of 0 is dropped
  // too, which changes nothing, since a layer without the key already shows from zoom 0.
  return {
    id,
    type: "fill",
    source: SOURCE,
    "source-layer": layer,
    ...(minzoom ? { minzoom } : {}),
    filter,
    paint,
  };
}

/**
 * Reads the transportation source layer unless told otherwise; the park outline and the waterways
 * override that. Dashed layers pass a "butt" cap because a round cap lengthens each dash by half
 * the line width at both ends. For the steps, with gaps of 0.35 line widths, round caps would
 * close the gaps and leave a solid line.
 */
function line(
  id: string,
  filter: unknown[],
  paint: Record<string, unknown>,
  opts: { minzoom?: number; layer?: string; cap?: string } = {},
): Layer {
  // A layer with no minzoom is not hidden below its first width stop: it keeps drawing at that
  // first width for as long as tiles are available. Hiding a line at low zooms therefore takes
  // minzoom, not a smaller stop.
  return {
    id,
    type: "line",
    source: SOURCE,
    "source-layer": opts.layer ?? "transportation",
    ...(opts.minzoom ? { minzoom: opts.minzoom } : {}),
    filter,
    layout: { "line-cap": opts.cap ?? "round", "line-join": "round" },
    paint,
  };
}

/**
 * Some source layers mix geometries: transportation also holds the polygons filled by
 * road_area_pedestrian, and transportation_name the points labelled by road_label_square. Without
 * this test a line layer would trace the outlines of those areas as if they were roads.
 */
const isLine = ["==", ["geometry-type"], "LineString"];
/**
 * The values go in as one array, which match reads as a list of alternatives. A feature without a
 * class matches none of them and yields false, so it is left out rather than raising an error.
 */
const cls = (...values: string[]) => ["match", ["get", "class"], values, true, false];
/**
 * Picks a width by class inside a single zoom stop. The nesting has to be this way round, because
 * the style format allows zoom only as the input of an outermost interpolate or step. At zoom 16
 * the waterway layer gets 6 for a river or canal and 2 for the rest.
 */
const river = (big: number, small: number) => ["match", ["get", "class"], ["river", "canal"], big, small];
/**
 * Works like cls, but on subclass. Negated, it lets features without a subclass through, which is
 * how plain paths reach road_path.
 */
const sub = (...values: string[]) => ["match", ["get", "subclass"], values, true, false];
/**
 * Pedestrian streets can carry the class path as well, yet have casing, fill and label rules of
 * their own. This keeps them out of the path casing and path labels; a feature with no subclass
 * still passes.
 */
const notPedestrian = ["!=", ["get", "subclass"], "pedestrian"];
/**
 * Features with no brunnel value pass, as do bridges. Only paths and tracks have a separate tunnel
 * layer, so other roads and railways in tunnels get no line at all.
 */
const notTunnel = ["!=", ["get", "brunnel"], "tunnel"];

/**
 * Array order is paint order, bottom first: land, water, road casings, road fills, railways,
 * arrows, buildings, then labels. The casings of service, minor and major roads all come before
 * any of their fills, so crossing streets open into each other instead of being cut by an outline.
 * For symbols, later layers are also placed first when labels collide, so city names win over
 * street names. Moving an entry changes both.
 */
function layers(p: Palette): Layer[] {
  // Shared by the casing, the fill and the label of large roads, so the three always cover the
  // same classes.
  const MAJOR = ["motorway", "trunk", "primary", "secondary", "tertiary"];
  // Flattening the entries gives the label, value, label, value sequence that match expects:
  // "commercial", "#f2ebe3", "retail", "#f4e8e2" and so on for the light palette, closed by the
  // fallback colour. Match forbids repeated labels, and object keys cannot repeat.
  const landuseColour = ["match", ["get", "class"], ...Object.entries(p.landuse).flat(), p.residential];
  // Scales one set of stops by a base width. For the minor roads' 1.6 the widths are 0.8, 2.24,
  // 6.72 and 20.8 at zooms 12, 14, 16 and 18. Their casing is 1, 3, 9 and 26 wide there, which
  // leaves an edge of 0.1 growing to 2.6 on each side. A larger base would need wider casing
  // stops, or the edge disappears.
  const roadWidth = (base: number) => zoomed(12, base * 0.5, 14, base * 1.4, 16, base * 4.2, 18, base * 13);
  // Layer ids must be unique within a style. Residential land has its own layer because it fades
  // in with zoom, so the general landuse layer excludes that class to avoid painting it twice.
  // Where one source layer feeds several entries, as park does, the geometry test sends polygons
  // to the fill and outline and points to the label.
  return [
    { id: "background", type: "background", paint: { "background-color": p.background } },
    fill("landuse_residential", "landuse", ["==", ["get", "class"], "residential"], {
      "fill-color": p.residential,
      "fill-opacity": linear(10, 0.6, 14, 1),
    }),
    fill("landuse", "landuse", ["!=", ["get", "class"], "residential"], { "fill-color": landuseColour }),
    fill("landcover_farmland", "landcover", ["==", ["get", "class"], "farmland"], {
      "fill-color": p.farmland,
    }),
    fill("landcover_sand", "landcover", cls("sand", "rock"), { "fill-color": p.sand }),
    fill("landcover_wetland", "landcover", ["==", ["get", "class"], "wetland"], { "fill-color": p.wetland }),
    fill("landcover_grass", "landcover", ["==", ["get", "class"], "grass"], {
      "fill-color": p.grass,
      "fill-opacity": 0.9,
    }),
    fill("landcover_wood", "landcover", ["==", ["get", "class"], "wood"], {
      "fill-color": p.wood,
      "fill-opacity": linear(10, 0.7, 15, 0.9),
    }),
    fill("park", "park", ["==", ["geometry-type"], "Polygon"], { "fill-color": p.park, "fill-opacity": 0.9 }),
    line(
      "park_outline",
      ["==", ["geometry-type"], "Polygon"],
      { "line-color": p.parkOutline, "line-width": linear(13, 0.5, 17, 1.5), "line-opacity": 0.8 },
      { layer: "park", minzoom: 13 },
    ),
    fill("water", "water", ["!=", ["get", "brunnel"], "tunnel"], { "fill-color": p.water }),
    line(
      "waterway",
      isLine,
      {
        "line-color": p.water,
        "line-width": zoomed(10, river(1, 0.4), 16, river(6, 2), 18, river(14, 4)),
      },
      { layer: "waterway" },
    ),
    fill(
      "road_area_pedestrian",
      "transportation",
      ["==", ["geometry-type"], "Polygon"],
      { "fill-color": p.pedestrianArea, "fill-outline-color": p.casing },
      13,
    ),
    line(
      "tunnel_path",
      ["all", isLine, cls("path", "track"), ["==", ["get", "brunnel"], "tunnel"]],
      {
        "line-color": p.path,
        "line-width": zoomed(14, 0.8, 18, 3),
        "line-dasharray": [1, 1.5],
        "line-opacity": 0.5,
      },
      { minzoom: 14, cap: "butt" },
    ),
    line(
      "road_service_casing",
      ["all", isLine, cls("service", "track"), notTunnel],
      { "line-color": p.casing, "line-width": zoomed(13, 1, 16, 5, 18, 14) },
      { minzoom: 13 },
    ),
    line(
      "road_minor_casing",
      ["all", isLine, cls("minor"), notTunnel],
      { "line-color": p.casing, "line-width": zoomed(12, 1, 14, 3, 16, 9, 18, 26) },
      { minzoom: 12 },
    ),
    line(
      "road_major_casing",
      ["all", isLine, cls(...MAJOR), notTunnel],
      { "line-color": p.majorCasing, "line-width": zoomed(10, 1.5, 14, 5, 16, 13, 18, 34) },
      {},
    ),
    line(
      "road_path_casing",
      ["all", isLine, cls("path"), notPedestrian, notTunnel],
      { "line-color": p.pathCasing, "line-width": zoomed(14, 2.2, 16, 4, 18, 8), "line-opacity": 0.9 },
      { minzoom: 14 },
    ),
    line(
      "road_path",
      ["all", isLine, cls("path"), ["!", sub("steps", "pedestrian")], notTunnel],
      {
        "line-color": p.path,
        "line-width": zoomed(14, 0.9, 16, 1.6, 18, 3),
        "line-dasharray": [2.5, 1.2],
      },
      { minzoom: 14, cap: "butt" },
    ),
    line(
      "road_steps",
      ["all", isLine, ["==", ["get", "subclass"], "steps"], notTunnel],
      { "line-color": p.steps, "line-width": zoomed(14, 2, 16, 4, 18, 8), "line-dasharray": [0.4, 0.35] },
      { minzoom: 14, cap: "butt" },
    ),
    line(
      "road_pedestrian_casing",
      ["all", isLine, sub("pedestrian"), notTunnel],
      { "line-color": p.casing, "line-width": zoomed(13, 1, 14, 3, 16, 9, 18, 26) },
      { minzoom: 13 },
    ),
    line(
      "road_pedestrian",
      ["all", isLine, sub("pedestrian"), notTunnel],
      { "line-color": p.pedestrianArea, "line-width": zoomed(13, 0.4, 14, 1.8, 16, 6.8, 18, 21) },
      { minzoom: 13 },
    ),
    line(
      "road_service",
      ["all", isLine, cls("service", "track"), notTunnel],
      { "line-color": p.service, "line-width": zoomed(13, 0.5, 16, 3.5, 18, 11) },
      { minzoom: 13 },
    ),
    line(
      "road_minor",
      ["all", isLine, cls("minor"), notTunnel],
      { "line-color": p.minor, "line-width": roadWidth(1.6) },
      { minzoom: 12 },
    ),
    line(
      "road_major",
      ["all", isLine, cls(...MAJOR), notTunnel],
      { "line-color": p.major, "line-width": zoomed(10, 0.8, 14, 3.6, 16, 10.5, 18, 30) },
      {},
    ),
    line(
      "railway",
      ["all", isLine, cls("rail", "transit"), notTunnel],
      { "line-color": p.rail, "line-width": zoomed(12, 0.8, 16, 2.2), "line-dasharray": [3, 2] },
      { minzoom: 12, cap: "butt" },
    ),
    {
      id: "road_oneway",
      type: "symbol",
      source: SOURCE,
      "source-layer": "transportation",
      minzoom: 16,
      filter: ["all", isLine, ["==", ["get", "oneway"], 1]],
      layout: {
        "symbol-placement": "line",
        "symbol-spacing": 90,
        "icon-image": "oneway",
        "icon-size": linear(16, 0.7, 19, 1),
        "icon-rotation-alignment": "map",
        "icon-padding": 2,
      },
      paint: { "icon-opacity": p.onewayOpacity },
    },
    {
      id: "road_oneway_opposite",
      type: "symbol",
      source: SOURCE,
      "source-layer": "transportation",
      minzoom: 16,
      filter: ["all", isLine, ["==", ["get", "oneway"], -1]],
      layout: {
        "symbol-placement": "line",
        "symbol-spacing": 90,
        "icon-image": "oneway",
        "icon-rotate": 180,
        "icon-size": linear(16, 0.7, 19, 1),
        "icon-rotation-alignment": "map",
        "icon-padding": 2,
      },
      paint: { "icon-opacity": p.onewayOpacity },
    },
    {
      id: "building",
      type: "fill",
      source: SOURCE,
      "source-layer": "building",
      minzoom: 13,
      paint: {
        "fill-color": p.building,
        "fill-outline-color": p.buildingOutline,
        "fill-opacity": linear(13, 0.6, 15, 1),
      },
    },
    {
      id: "waterway_line_label",
      type: "symbol",
      source: SOURCE,
      "source-layer": "waterway",
      minzoom: 13,
      filter: ["all", isLine, ["has", "name"]],
      layout: {
        "symbol-placement": "line",
        "text-field": LABEL,
        "text-font": ITALIC,
        "text-size": linear(13, 11, 17, 14),
        "text-letter-spacing": 0.08,
      },
      paint: { "text-color": p.waterLabel, "text-halo-color": p.halo, "text-halo-width": 1.2 },
    },
    {
      id: "water_name_point_label",
      type: "symbol",
      source: SOURCE,
      "source-layer": "water_name",
      minzoom: 13,
      layout: {
        "text-field": LABEL,
        "text-font": ITALIC,
        "text-size": linear(13, 11, 17, 15),
        "text-max-width": 8,
        "text-letter-spacing": 0.06,
      },
      paint: { "text-color": p.waterLabel, "text-halo-color": p.halo, "text-halo-width": 1.2 },
    },
    {
      id: "road_label_path",
      type: "symbol",
      source: SOURCE,
      "source-layer": "transportation_name",
      minzoom: 15,
      filter: ["all", isLine, cls("path", "track"), notPedestrian],
      layout: {
        "symbol-placement": "line",
        "text-field": LABEL,
        "text-font": ITALIC,
        "text-size": linear(15, 10.5, 18, 13),
        "text-max-angle": 40,
        "text-padding": 2,
      },
      paint: { "text-color": p.pathLabel, "text-halo-color": p.halo, "text-halo-width": 1.5 },
    },
    {
      id: "road_label_minor",
      type: "symbol",
      source: SOURCE,
      "source-layer": "transportation_name",
      minzoom: 14,
      filter: ["all", isLine, ["any", cls("minor", "service"), sub("pedestrian")]],
      layout: {
        "symbol-placement": "line",
        "text-field": LABEL,
        "text-font": REGULAR,
        "text-size": linear(14, 11, 16, 13, 18, 15),
        "text-max-angle": 40,
        "text-padding": 2,
      },
      paint: { "text-color": p.roadLabel, "text-halo-color": p.halo, "text-halo-width": 1.6 },
    },
    {
      id: "road_label_major",
      type: "symbol",
      source: SOURCE,
      "source-layer": "transportation_name",
      minzoom: 13,
      filter: ["all", isLine, cls(...MAJOR)],
      layout: {
        "symbol-placement": "line",
        "text-field": LABEL,
        "text-font": REGULAR,
        "text-size": linear(13, 11, 16, 14, 18, 16),
        "text-max-angle": 40,
        "text-padding": 2,
      },
      paint: { "text-color": p.roadLabel, "text-halo-color": p.halo, "text-halo-width": 1.7 },
    },
    {
      id: "road_label_square",
      type: "symbol",
      source: SOURCE,
      "source-layer": "transportation_name",
      minzoom: 15,
      filter: ["==", ["geometry-type"], "Point"],
      layout: {
        "text-field": LABEL,
        "text-font": ITALIC,
        "text-size": linear(15, 11, 18, 14),
        "text-max-width": 8,
      },
      paint: { "text-color": p.roadLabel, "text-halo-color": p.halo, "text-halo-width": 1.5 },
    },
    {
      id: "park_label",
      type: "symbol",
      source: SOURCE,
      "source-layer": "park",
      minzoom: 14,
      filter: ["all", ["==", ["geometry-type"], "Point"], ["has", "name"]],
      layout: {
        "text-field": LABEL,
        "text-font": ITALIC,
        "text-size": linear(14, 11, 17, 14),
        "text-max-width": 8,
      },
      paint: { "text-color": p.parkLabel, "text-halo-color": p.halo, "text-halo-width": 1.4 },
    },
    ...poiLayers(p),
    {
      id: "place_other",
      type: "symbol",
      source: SOURCE,
      "source-layer": "place",
      minzoom: 13,
      filter: cls("neighbourhood", "hamlet", "isolated_dwelling", "square"),
      layout: {
        "text-field": LABEL,
        "text-font": BOLD,
        "text-size": linear(13, 10.5, 16, 13),
        "text-transform": "uppercase",
        "text-letter-spacing": 0.12,
        "text-max-width": 8,
      },
      paint: { "text-color": p.placeMinor, "text-halo-color": p.halo, "text-halo-width": 1.5 },
    },
    {
      id: "place_suburb",
      type: "symbol",
      source: SOURCE,
      "source-layer": "place",
      minzoom: 11,
      maxzoom: 17,
      filter: cls("suburb", "quarter"),
      layout: {
        "text-field": LABEL,
        "text-font": BOLD,
        "text-size": linear(11, 11, 15, 15),
        "text-transform": "uppercase",
        "text-letter-spacing": 0.14,
        "text-max-width": 8,
      },
      paint: { "text-color": p.placeMinor, "text-halo-color": p.halo, "text-halo-width": 1.6 },
    },
    {
      id: "place_village",
      type: "symbol",
      source: SOURCE,
      "source-layer": "place",
      minzoom: 10,
      maxzoom: 16,
      filter: cls("village"),
      layout: {
        "text-field": LABEL,
        "text-font": BOLD,
        "text-size": linear(10, 11, 14, 15),
        "text-max-width": 8,
      },
      paint: { "text-color": p.placeLabel, "text-halo-color": p.halo, "text-halo-width": 1.6 },
    },
    {
      id: "place_city",
      type: "symbol",
      source: SOURCE,
      "source-layer": "place",
      maxzoom: 15,
      filter: cls("city", "town"),
      layout: {
        "text-field": LABEL,
        "text-font": BOLD,
        "text-size": linear(10, 14, 14, 20),
        "text-max-width": 8,
      },
      paint: { "text-color": p.placeLabel, "text-halo-color": p.halo, "text-halo-width": 1.8 },
    },
  ];
}

/** Light style only: the dark style gets its point labels from the client. */
function poiLayers(p: Palette): Layer[] {
  // Tested by object identity, not by name. The empty array spreads to nothing in the layer list,
  // so the order of the remaining layers is unaffected.
  if (p === DARK) return [];
  const isPoint = ["==", ["geometry-type"], "Point"];
  // Stops crowd the map; stations show from further out.
  const stops = sub("bus_stop", "tram_stop", "platform", "stop_position");
  // The result is the name of a sprite image. Florists and furniture shops use their subclass,
  // everything else its class: class "shop" with subclass "florist" asks for "florist", while
  // another subclass of "shop" asks for "shop". The sprite must hold an image of that name for an
  // icon to appear.
  const icon = [
    "match",
    ["get", "subclass"],
    ["florist", "furniture"],
    ["get", "subclass"],
    ["get", "class"],
  ];
  // Makes one layer for a band of ranks; the conditions passed in are joined with the shared ones.
  // Excluding the transit classes here keeps stops and stations from being drawn twice, as the two
  // transit layers take exactly those. When space is short the name may be dropped and the icon
  // kept, but never the reverse. The offset is in ems, so 0.8 at size 11 puts the name 8.8 pixels
  // below the point.
  const ranked = (id: string, minzoom: number, filter: unknown[]): Layer => ({
    id,
    type: "symbol",
    source: SOURCE,
    "source-layer": "poi",
    minzoom,
    filter: ["all", isPoint, ...filter, ["!", cls("bus", "rail", "airport")]],
    layout: {
      "icon-image": icon,
      "icon-size": 0.9,
      "text-field": POI_LABEL,
      "text-font": REGULAR,
      "text-size": 11,
      "text-max-width": 9,
      "text-anchor": "top",
      "text-offset": [0, 0.8],
      "text-optional": true,
      "icon-optional": false,
    },
    paint: {
      "text-color": p.poiLabel,
      "text-halo-color": p.halo,
      "text-halo-width": 1.3,
      "icon-opacity": 0.92,
    },
  });
  // The bands meet without overlap: ranks 1 to 6 show from zoom 15, 7 to 19 from 16, and 20
  // upwards from 17, so rank 7 belongs to poi_r7 alone. A rank below 1 shows nowhere. Lower ranks
  // come later in the array and so win collisions. The tile encoder writes rank per tile zoom, so
  // a place may change band between zooms; at 17 and above the client still reads the ranks of the
  // zoom 16 tiles. The transit pair splits on the stops test, each feature going to one side only.
  return [
    ranked("poi_r20", 17, [[">=", ["get", "rank"], 20]]),
    ranked("poi_r7", 16, [
      [">=", ["get", "rank"], 7],
      ["<", ["get", "rank"], 20],
    ]),
    ranked("poi_r1", 15, [
      [">=", ["get", "rank"], 1],
      ["<", ["get", "rank"], 7],
    ]),
    {
      id: "poi_transit_stop",
      type: "symbol",
      source: SOURCE,
      "source-layer": "poi",
      minzoom: 16,
      filter: ["all", isPoint, cls("bus", "rail", "airport"), stops],
      layout: {
        "icon-image": ["get", "class"],
        "icon-size": 0.7,
        "text-field": POI_LABEL,
        "text-font": REGULAR,
        "text-size": 11,
        "text-max-width": 9,
        "text-anchor": "left",
        "text-offset": [0.9, 0],
        "text-optional": true,
      },
      paint: {
        "text-color": p.transitLabel,
        "text-halo-color": p.halo,
        "text-halo-width": 1.3,
        "icon-opacity": 0.95,
      },
    },
    {
      id: "poi_transit",
      type: "symbol",
      source: SOURCE,
      "source-layer": "poi",
      minzoom: 14,
      filter: ["all", isPoint, cls("bus", "rail", "airport"), ["!", stops]],
      layout: {
        "icon-image": ["get", "class"],
        "icon-size": 0.8,
        "text-field": POI_LABEL,
        "text-font": REGULAR,
        "text-size": 11,
        "text-max-width": 9,
        "text-anchor": "left",
        "text-offset": [0.9, 0],
        "text-optional": true,
      },
      paint: {
        "text-color": p.transitLabel,
        "text-halo-color": p.halo,
        "text-halo-width": 1.3,
        "icon-opacity": 0.95,
      },
    },
  ];
}

/** A complete style document; `base` is the absolute address of the map service, e.g. "https://host/map". */
export function buildStyle(
  id: StyleId,
  base: string,
  center?: { lat: number; lng: number },
  /** The dataset's [west, south, east, north]: the client keeps its camera near it. */
  extent?: readonly [number, number, number, number],
  /** What the city is drawn from: the client credits it in the reader's language. */
  credits?: DataCredits,
) {
  // Hands on the palette object itself, which the identity test in poiLayers depends on.
  const p = id === "dark" ? DARK : LIGHT;
  // Optional parts are left out when not given, so without a center the document sets no starting
  // zoom either. Coordinates go out as longitude then latitude, the reverse of the usual spoken
  // order. The source zooms come from the tile module: past MAX_ZOOM the client stretches the
  // deepest tiles instead of requesting more. {fontstack} and {range} are not template slots but
  // literal text for the client to fill. Since paths are appended with a slash, base should not
  // end in one.
  return {
    version: 8,
    name: p.name,
    metadata: {
      "sylvo:style": id,
      ...(extent ? { [STYLE_EXTENT_KEY]: extent } : {}),
      ...(credits ? { [STYLE_CREDITS_KEY]: credits } : {}),
    },
    ...(center ? { center: [center.lng, center.lat], zoom: 15 } : {}),
    sources: {
      [SOURCE]: { type: "vector", url: `${base}/tiles.json`, minzoom: MIN_ZOOM, maxzoom: MAX_ZOOM },
    },
    sprite: `${base}/sprite`,
    glyphs: `${base}/fonts/{fontstack}/{range}.pbf`,
    layers: layers(p),
  };
}
