/*
 * Builds a small, fixed city as in-memory map layers, laid out on a grid of 0.0001-degree steps
 * around the centre of Lisbon. The short helpers turn grid offsets into coordinates and wrap them
 * with tags as line, polygon or point features. These fill the feature layer, while trees,
 * canopies, amenities and places stay empty. The full dataset joins those layers to a walking
 * graph without nodes, so it suits code that reads the map but finds no routes.
 */
import { LISBON_CENTRE } from "@sylvo/contract/geo";
import type { WalkGraph } from "../src/dataset/graph.js";
import type { Dataset } from "../src/dataset/store.js";
import type { DatasetLayers, LngLat, MapFeature } from "../src/dataset/types.js";

// A few streets, a park and some points of interest around one square, a
// couple of hundred metres across, with a few broken features mixed in.

export const FIXTURE_CENTER = LISBON_CENTRE;
const { lat, lng } = FIXTURE_CENTER;
/**
 * Takes grid steps east and north of the centre and returns longitude first. One step is about 11
 * m northwards and a little under 9 m eastwards at this latitude, so at(20, 0) lies roughly 170 m
 * east.
 */
const at = (dx: number, dy: number): LngLat => [lng + dx * 0.0001, lat + dy * 0.0001];
/**
 * Runs anticlockwise from the south-west corner and repeats it at the end, so four corners give a
 * closed ring of five points.
 */
const box = (x0: number, y0: number, x1: number, y1: number): LngLat[] => [
  at(x0, y0),
  at(x1, y0),
  at(x1, y1),
  at(x0, y1),
  at(x0, y0),
];

/**
 * The number of points is not checked, which lets the fixture include a street with a single
 * point.
 */
const line = (tags: Record<string, string>, ...pts: LngLat[]): MapFeature => ({
  geom: "line",
  coords: pts,
  tags,
});
/**
 * Takes one or more rings. The lake passes two, the second box lying wholly inside the first.
 */
const area = (tags: Record<string, string>, ...rings: LngLat[][]): MapFeature => ({
  geom: "polygon",
  coords: rings,
  tags,
});
const point = (tags: Record<string, string>, p: LngLat): MapFeature => ({ geom: "point", coords: p, tags });

/**
 * The source changes only the metadata and its attribution text; the geometry is the same for both
 * values. The box reaches 0.003 degrees, or 30 grid steps, each way from the centre, so the
 * residential area from -30 to 30 fills it. Two of the four buildings are malformed on purpose:
 * one has NaN as its height and one has a ring of a single point. Tests that count buildings or
 * features must allow for such entries.
 */
export function mapFixture(source: "osm" | "demo" = "demo"): DatasetLayers {
  return {
    meta: {
      name: "Fixture",
      source,
      attribution: source === "demo" ? "Demo data (generated)" : "© OpenStreetMap contributors",
      bbox: [lng - 0.003, lat - 0.003, lng + 0.003, lat + 0.003],
      center: FIXTURE_CENTER,
      importedAt: "2026-01-01T00:00:00Z",
    },
    buildings: [
      { ring: box(-14, 2, -6, 8), height: 21.5, minHeight: 0 },
      { ring: box(6, 2, 14, 8), height: 9, minHeight: 3 },
      { ring: box(6, -8, 12, -3), height: Number.NaN, minHeight: 0 },
      { ring: [at(0, 0)], height: 10, minHeight: 0 },
    ],
    trees: [],
    canopies: [],
    amenities: [],
    places: [],
    areas: [{ name: "Alfama", level: "neighbourhood", ring: box(-25, -25, 25, 25) }],
    features: [
      line(
        { highway: "residential", name: "Rua da Prata", oneway: "yes", surface: "sett" },
        at(-20, 0),
        at(20, 0),
      ),
      line(
        { highway: "primary", name: "Avenida da Liberdade", "name:en": "Liberty Avenue" },
        at(0, -20),
        at(0, 20),
      ),
      line({ highway: "footway", name: "Travessa do Jardim" }, at(-20, 10), at(20, 12)),
      line({ highway: "steps", bridge: "yes" }, at(-10, -10), at(-10, -18)),
      line({ highway: "service", tunnel: "yes" }, at(10, -10), at(18, -18)),
      area({ highway: "pedestrian", area: "yes", name: "Praça do Comércio" }, box(-4, -4, 4, 4)),
      area({ leisure: "park", name: "Jardim da Estrela" }, box(-20, -20, -12, -12)),
      area({ natural: "wood" }, box(12, 12, 20, 20)),
      area({ landuse: "grass" }, box(-20, 12, -14, 18)),
      area({ landuse: "residential" }, box(-30, -30, 30, 30)),
      area({ natural: "water", name: "Lago das Cisnes" }, box(14, -20, 20, -14), box(16, -18, 18, -16)),
      line({ waterway: "stream", name: "Ribeira" }, at(-30, -5), at(30, -6)),
      point({ place: "suburb", name: "Baixa" }, at(1, 1)),
      point({ amenity: "drinking_water" }, at(2, 2)),
      point({ amenity: "toilets", name: "WC Público" }, at(-2, 2)),
      point({ amenity: "cafe", name: "Café A Brasileira" }, at(3, -2)),
      point({ shop: "bakery", name: "Padaria Portuguesa" }, at(-3, -2)),
      point({ shop: "florist", name: "Flores do Chiado" }, at(5, 5)),
      point({ highway: "bus_stop", name: "Praça da Figueira" }, at(-5, 5)),
      point({ railway: "station", name: "Rossio" }, at(8, 8)),
      point({ amenity: "fountain", drinking_water: "yes" }, at(-8, 8)),
      point({ amenity: "cafe", name: "Καφενείο", "name:en": "Kafeneio" }, at(9, -9)),
      // Broken input the mapping must skip.
      line({ highway: "residential", name: "Lonely Point" }, at(1, 1)),
      area({ landuse: "grass" }, [at(0, 0), [Number.NaN, 1] as LngLat]),
      point({ amenity: "cafe", name: "Nowhere" }, [500, 500]),
      line({ barrier: "wall" }, at(0, 0), at(1, 1)),
    ],
  };
}

/** A walking graph with no nodes: the map service needs none. */
export function emptyGraph(): WalkGraph {
  // Each call makes a new array, so no two fields of the graph share one. The two start tables are
  // the exception in length: they hold a single zero even with no nodes or edges, as an offset
  // table has one entry more than it has rows.
  const f64 = () => new Float64Array(0);
  const u32 = () => new Uint32Array(0);
  const u16 = () => new Uint16Array(0);
  const f32 = () => new Float32Array(0);
  return {
    nodeCount: 0,
    edgeCount: 0,
    nodeLat: f64(),
    nodeLng: f64(),
    nodeEle: f32(),
    adjStart: new Uint32Array(1),
    adjEdge: u32(),
    edgeFrom: u32(),
    edgeTo: u32(),
    edgeLength: f32(),
    edgeFlags: u16(),
    edgeHighway: u16(),
    edgeSurface: u16(),
    edgeSmoothness: u16(),
    edgeName: u32(),
    edgeRef: u32(),
    edgeWayKind: new Uint8Array(0),
    edgeWidth: f32(),
    edgeKerbs: new Uint8Array(0),
    edgeWay: f64(),
    shapeStart: new Uint32Array(1),
    shapeLng: f64(),
    shapeLat: f64(),
    shapeGrade: f32(),
    strings: [""],
  };
}

/**
 * Layers and graph are built anew on each call, and dir is null because nothing here was read from
 * a folder.
 */
export function mapFixtureDataset(source: "osm" | "demo" = "demo"): Dataset {
  return { ...mapFixture(source), graph: emptyGraph(), dir: null };
}
