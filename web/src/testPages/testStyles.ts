import type { Feature } from "geojson";
import type { StyleSpecification } from "maplibre-gl";
import type { BasemapStyleId } from "../mapview/basemapStyles";

// Small self-contained styles for the test pages: a ground colour, a land
// polygon over Lisbon and one extruded block that the map view must hide.
// A rectangle from its west, south, east and north edges.
const box = (w: number, south: number, e: number, n: number): Feature => ({
  type: "Feature",
  properties: {},
  geometry: {
    type: "Polygon",
    coordinates: [
      [
        [w, south],
        [e, south],
        [e, n],
        [w, n],
        [w, south],
      ],
    ],
  },
});

const LAND = box(-9.2, 38.69, -9.08, 38.76);
const BLOCK = box(-9.141, 38.721, -9.138, 38.723);

const PALETTE: Record<BasemapStyleId, [string, string]> = {
  liberty: ["#dfe9d8", "#c9dcc1"],
  dark: ["#121214", "#1f2124"],
  satellite: ["#1f4a28", "#2a5a33"],
};

export function testStyle(id: BasemapStyleId): StyleSpecification {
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
