// The in-memory shape of an imported dataset. The importer writes it to a
// directory; the router, shade model, place index and tile service read it.
export type LngLat = [number, number];

export interface DatasetMeta {
  name: string;
  source: "osm" | "demo";
  /** Shown on the map: "© OpenStreetMap contributors" or "Demo data (generated)". */
  attribution: string;
  /** The elevation model's credit ("NASA SRTM"), when one gave the grades. */
  elevation?: string;
  /** [west, south, east, north] */
  bbox: [number, number, number, number];
  center: { lat: number; lng: number };
  importedAt: string;
  /** What the import made of the data: printed by the importer, kept for later readers. */
  importSummary?: ImportSummary;
}

export interface ImportSummary {
  networkKm: number;
  /** The network where the elevation model has no height (all of it without a model). */
  outsideModelKm: number;
  outsideModelPct: number;
  /** Motor-road tunnels: left out of the walking network, or kept for their sidewalks. */
  motorTunnels: { dropped: number; droppedKm: number; kept: number };
  /** Ways of bridges and tunnels; those with no height at their ends laid flat or left unknown. */
  structures: { bridges: number; tunnels: number; flatAtNearest: number; unknown: number };
  /** Nodes in holes of the elevation model: bridged along their way, or left unknown. */
  demHoles: { filled: number; unknown: number };
  /** One finding a line, as the importer prints them. */
  lines: string[];
}

export interface Building {
  /** Outer ring, closed, [lng, lat]. */
  ring: LngLat[];
  holes?: LngLat[][];
  /** Metres above ground of the roof and of the lowest part. */
  height: number;
  minHeight: number;
  /** no tag gave the height: it is the default for the building's kind */
  heightGuessed?: boolean;
  kind?: string;
}

export interface Tree {
  lng: number;
  lat: number;
  /** Canopy radius and top height, metres. */
  radius: number;
  height: number;
}

/** Wood, forest and park canopy areas. */
export interface Canopy {
  ring: LngLat[];
  height: number;
  kind: "wood" | "forest" | "park";
}

export interface Amenity {
  kind: "water" | "toilets";
  lng: number;
  lat: number;
  name?: string;
}

export interface PlaceEntry {
  name: string;
  lat: number;
  lng: number;
  kind: "street" | "square" | "poi" | "address" | "area";
  /** 0..1, higher ranks first. */
  importance: number;
}

export interface Area {
  name: string;
  level: "neighbourhood" | "suburb" | "quarter";
  ring: LngLat[];
}

/** Raw OSM-derived features kept for the map tiles, with their tags. */
export interface MapFeature {
  geom: "point" | "line" | "polygon";
  /** point: LngLat; line: LngLat[]; polygon: rings LngLat[][] (outer first). */
  coords: LngLat | LngLat[] | LngLat[][];
  tags: Record<string, string>;
}

/** Everything of a dataset except the walking graph, which the router owns. */
export interface DatasetLayers {
  meta: DatasetMeta;
  buildings: Building[];
  trees: Tree[];
  canopies: Canopy[];
  amenities: Amenity[];
  places: PlaceEntry[];
  areas: Area[];
  features: MapFeature[];
}
