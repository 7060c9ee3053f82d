/*
 * Builds a complete MapLibre style from the configured imagery hosts and the map service. Sources
 * are gathered by name and layers in a list whose order is the drawing order: the worldwide
 * imagery lowest, then the national orthophotos, then roads, then names. With no imagery host set,
 * just the roads and names remain.
 */
import type { SourceSpecification, StyleSpecification } from "maplibre-gl";
import { settings } from "../lib/settings";
import { mapServiceBase } from "./mapService";

// The satellite map used when no MapTiler key is set: public orthophotos under
// road and place labels from the same vector tiles as the other maps. Imagery
// whose host is not configured is left out.
const ROAD_CLASSES = ["motorway", "trunk", "primary", "secondary", "tertiary", "minor", "service"];
/**
 * Classes outside the list, such as paths and railways, get no line, and neither do the layer's
 * polygons.
 */
const ROAD_FILTER = [
  "all",
  ["==", ["geometry-type"], "LineString"],
  ["in", ["get", "class"], ["literal", ROAD_CLASSES]],
];
// A road line of the satellite map, its width growing from zoom 12 to 16.
const roadLine = (id: string, color: string, widthAt12: number, widthAt16: number) => ({
  id,
  type: "line",
  source: "openmaptiles",
  "source-layer": "transportation",
  minzoom: 12,
  filter: ROAD_FILTER,
  paint: {
    "line-color": color,
    "line-width": ["interpolate", ["linear"], ["zoom"], 12, widthAt12, 16, widthAt16],
  },
});
/**
 * Prefers the English name and falls back to the local one where a feature has none.
 */
const NAME = ["coalesce", ["get", "name:en"], ["get", "name"]];
/**
 * Both arguments go into the markup unchanged; the callers here pass fixed strings.
 */
const link = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener">${text}</a>`;

export function satelliteFallbackStyle(): StyleSpecification {
  const vector = mapServiceBase();
  const sources: Record<string, SourceSpecification> = {};
  // biome-ignore lint/suspicious/noExplicitAny: style layers built as plain records
  const layers: any[] = [];
  // Past zoom 14 MapLibre enlarges the zoom 14 tiles, so this imagery still fills the map beyond
  // the national boxes.
  if (settings.sentinelHost) {
    sources.s2 = {
      type: "raster",
      tiles: [`${settings.sentinelHost}/wmts/1.0.0/s2cloudless-2024_3857/default/g/{z}/{y}/{x}.jpg`],
      tileSize: 256,
      maxzoom: 14,
      attribution: `${link("https://s2maps.eu", "Sentinel-2 cloudless")} by ${link("https://eox.at", "EOX")} (Contains modified Copernicus Sentinel data 2024)`,
    };
    layers.push({ id: "s2", type: "raster", source: "s2", paint: { "raster-resampling": "nearest" } });
  }
  // National orthophotos, sharper than the satellite layer from zoom 12 on.
  const ortho = (
    id: string,
    source: string,
    tile: string,
    bounds: [number, number, number, number],
    attribution: string,
  ) => {
    // The bounds, as west, south, east, north, keep tiles outside the country from being
    // requested. Below zoom 12 neither source nor layer is used, and past 19 the last tiles are
    // enlarged.
    sources[source] = {
      type: "raster",
      tiles: [tile],
      tileSize: 256,
      minzoom: 12,
      maxzoom: 19,
      bounds,
      attribution,
    };
    layers.push({ id, type: "raster", source, minzoom: 12 });
  };
  if (settings.ignSpainHost) {
    ortho(
      "ign-es",
      "ignEs",
      `${settings.ignSpainHost}/wmts/pnoa-ma?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=OI.OrthoimageCoverage&STYLE=default&FORMAT=image/jpeg&TILEMATRIXSET=GoogleMapsCompatible&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}`,
      [-9.6, 35.9, 4.5, 43.8],
      `${link("https://www.ign.es", "IGN")} PNOA (Spain, CC BY 4.0)`,
    );
  }
  // Added after Spain, so the French imagery lies on top where the two boxes overlap around the
  // Pyrenees.
  if (settings.ignFranceHost) {
    ortho(
      "ign-fr",
      "ignFr",
      `${settings.ignFranceHost}/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=ORTHOIMAGERY.ORTHOPHOTOS&STYLE=normal&FORMAT=image/jpeg&TILEMATRIXSET=PM&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}`,
      [-5.6, 41.2, 9.8, 51.2],
      `${link("https://www.ign.fr", "IGN")} (France, ortho)`,
    );
  }
  // Comes last because Portugal lies largely inside the Spanish box: Lisbon, near -9.14, 38.72,
  // falls in both, and the later layer is the one seen. This host is asked by WMS, so MapLibre
  // fills in each tile's bounding box instead of its column and row.
  if (settings.dgtPortugalHost) {
    ortho(
      "dgt-pt",
      "dgtPt",
      `${settings.dgtPortugalHost}/wms/ortosat2023?SERVICE=WMS&VERSION=1.1.1&REQUEST=GetMap&LAYERS=ortoSat2023-CorVerdadeira&STYLES=&FORMAT=image/jpeg&TRANSPARENT=false&SRS=EPSG:3857&WIDTH=256&HEIGHT=256&BBOX={bbox-epsg-3857}`,
      [-10.2, 36.76, -6.15, 42.28],
      `${link("https://www.dgterritorio.gov.pt", "DGT")} OrtoSat 2023 (Portugal)`,
    );
  }
  sources.openmaptiles = { type: "vector", url: `${vector}/planet` };
  // The wider, fainter line goes first and shows as an edge around the road. At zoom 14, halfway
  // between the stops, the widths are 2.6 and 1.4, leaving 0.6 pixels on each side.
  layers.push(
    roadLine("sat-road-case", "rgba(255,255,255,0.35)", 1.2, 4),
    roadLine("sat-road", "rgba(250,248,240,0.7)", 0.6, 2.2),
    {
      id: "sat-road-name",
      type: "symbol",
      source: "openmaptiles",
      "source-layer": "transportation_name",
      minzoom: 13,
      layout: {
        "text-field": NAME,
        "text-font": ["Noto Sans Regular"],
        "text-size": 11,
        "symbol-placement": "line",
        "text-max-angle": 40,
      },
      paint: { "text-color": "#f4f1ea", "text-halo-color": "rgba(0,0,0,0.75)", "text-halo-width": 1.2 },
    },
    {
      id: "sat-place",
      type: "symbol",
      source: "openmaptiles",
      "source-layer": "place",
      minzoom: 11,
      layout: {
        "text-field": NAME,
        "text-font": ["Noto Sans Regular"],
        "text-size": ["interpolate", ["linear"], ["zoom"], 11, 11, 15, 16],
      },
      paint: { "text-color": "#ffffff", "text-halo-color": "rgba(0,0,0,0.8)", "text-halo-width": 1.4 },
    },
  );
  // The glyphs come from the same service as the vector tiles, so the names need it for their
  // fonts as well as their data.
  return {
    version: 8,
    name: "Satellite",
    glyphs: `${vector}/fonts/{fontstack}/{range}.pbf`,
    sources,
    layers,
  };
}
