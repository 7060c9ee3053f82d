/*
 * Builds a map style for each basemap id from constants held here, naming no tile, glyph or sprite
 * address. The geometry is the same for every id; only the style name and the two colours differ.
 */
import type { Feature } from "geojson";
import type { StyleSpecification } from "maplibre-gl";
import type { BasemapStyleId } from "../mapview/basemapStyles";

// Small self-contained styles for the test pages: a ground colour, a land
// polygon over Lisbon and one extruded block that the map view must hide.
const LAND: Feature = {
  type: "Feature",
  properties: {},
  geometry: {
    type: "Polygon",
    coordinates: [
      [
        [-9.2, 38.69],
        [-9.08, 38.69],
        [-9.08, 38.76],
        [-9.2, 38.76],
        [-9.2, 38.69],
      ],
    ],
  },
};

/**
 * Lies inside LAND. The first point is repeated last because GeoJSON requires a closed polygon
 * ring.
 */
const BLOCK: Feature = {
  type: "Feature",
  properties: {},
  geometry: {
    type: "Polygon",
    coordinates: [
      [
        [-9.141, 38.721],
        [-9.138, 38.721],
        [-9.138, 38.723],
        [-9.141, 38.723],
        [-9.141, 38.721],
      ],
    ],
  },
};

/**
 * Each pair is ground, then land, the order testStyle unpacks. The Record type makes an id without
 * colours a compile error.
 */
const PALETTE: Record<BasemapStyleId, [string, string]> = {
  liberty: ["#dfe9d8", "#c9dcc1"],
  dark: ["#121214", "#1f2124"],
  satellite: ["#1f4a28", "#2a5a33"],
};

export function testStyle(id: BasemapStyleId): StyleSpecification {
  // For "dark" this gives ground #121214 and land #1f2124. Layers draw in array order, so land has
  // to follow the background to be seen.
  const [ground, land] = PALETTE[id];
  return {
    version: 8,
    name: `test-${id}`,
    sources: {
      "test-land": { type: "geojson", data: LAND, attribution: "Test ground" },
      "test-block": { type: "geojson", data: BLOCK },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": ground } },
      { id: "land", type: "fill", source: "test-land", paint: { "fill-color": land } },
      {
        id: "building",
        type: "fill-extrusion",
        source: "test-block",
        paint: { "fill-extrusion-color": "#aa3333", "fill-extrusion-height": 40 },
      },
    ],
  };
}
