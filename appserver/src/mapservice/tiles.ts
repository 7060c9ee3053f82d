import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { GeoJSONVT } from "@maplibre/geojson-vt";
import { fromGeojsonVt } from "@maplibre/vt-pbf";
import type { DatasetLayers } from "../dataset/types.js";
import {
  type LayerFeatures,
  mapDataset,
  POI_RANK_ZOOMS,
  SOURCE_LAYERS,
  type SourceLayer,
  tileOf,
} from "./schema.js";

export const MIN_ZOOM = 10;
export const MAX_ZOOM = 16;
const EXTENT = 4096;
const CACHE_TILES = 4096;

export interface EncodedTile {
  /** The gzip-compressed tile. */
  gz: Buffer;
  etag: string;
}

interface Group {
  layer: SourceLayer;
  minZoom: number;
  index: GeoJSONVT;
}

type TileFeature = NonNullable<ReturnType<GeoJSONVT["getTile"]>>["features"][number];

/**
 * The vector tiles of one dataset. Features are indexed once, grouped by source
 * layer and minimum zoom, so a low-zoom tile never slices footpaths or buildings.
 */
export class TileSet {
  private groups: Group[] = [];
  private readonly cache = new Map<string, EncodedTile | null>();
  /** every tile that holds something, once `prebuild` has run; the indexes are let go then */
  private built: Map<string, EncodedTile> | null = null;
  /** [west, south, east, north] of every feature */
  private readonly bounds: [number, number, number, number];

  constructor(features: LayerFeatures) {
    this.bounds = boundsOf(features);
    for (const layer of SOURCE_LAYERS) {
      const byZoom = new Map<number, LayerFeatures[string]>();
      for (const f of features[layer] ?? []) {
        const mz = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Number(f.properties._mz ?? MIN_ZOOM)));
        const list = byZoom.get(mz);
        if (list) list.push(f);
        else byZoom.set(mz, [f]);
      }
      for (const [minZoom, list] of [...byZoom].sort((a, b) => a[0] - b[0])) {
        const index = new GeoJSONVT(
          { type: "FeatureCollection", features: list },
          {
            maxZoom: MAX_ZOOM,
            indexMaxZoom: 4,
            extent: EXTENT,
            buffer: 64,
            tolerance: layer === "building" ? 1 : 3,
          },
        );
        this.groups.push({ layer, minZoom, index });
      }
    }
  }

  /** The tile, or null when it holds nothing. Coordinates must be checked by the caller. */
  tile(z: number, x: number, y: number): EncodedTile | null {
    const key = `${z}/${x}/${y}`;
    if (this.built) return this.built.get(key) ?? null;
    if (this.cache.has(key)) {
      const hit = this.cache.get(key)!;
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const encoded = this.encode(z, x, y);
    this.cache.set(key, encoded);
    if (this.cache.size > CACHE_TILES) this.cache.delete(this.cache.keys().next().value!);
    return encoded;
  }

  /**
   * Encodes every tile of the served zooms that the features reach, a tile per
   * turn of the event loop so requests keep being answered meanwhile, then
   * keeps only the encoded tiles: the slicing indexes, which grow with every
   * tile cut from them, are let go. `stopped` ends it early (server closing).
   */
  async prebuild(stopped: () => boolean = () => false): Promise<void> {
    if (this.built) return;
    const built = new Map<string, EncodedTile>();
    const [w, s, e, n] = this.bounds;
    for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
      const [x0, y0] = tileOf([w, Math.min(85, n)], z);
      const [x1, y1] = tileOf([e, Math.max(-85, s)], z);
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          await new Promise((ok) => setImmediate(ok));
          if (stopped()) return;
          const key = `${z}/${x}/${y}`;
          const t = this.cache.has(key) ? this.cache.get(key)! : this.encode(z, x, y);
          if (t) built.set(key, t);
        }
    }
    this.built = built;
    this.groups = [];
    this.cache.clear();
  }

  private encode(z: number, x: number, y: number): EncodedTile | null {
    const layers: Record<string, { features: TileFeature[] }> = {};
    for (const g of this.groups) {
      if (g.minZoom > z) continue;
      const t = g.index.getTile(z, x, y);
      if (!t || t.features.length === 0) continue;
      layers[g.layer] ??= { features: [] };
      const list = layers[g.layer].features;
      const rankKey = `_rank${Math.max(POI_RANK_ZOOMS[0], Math.min(z, POI_RANK_ZOOMS.at(-1)!))}`;
      for (const f of t.features) {
        // The index keeps its tiles: copy, keeping only the public fields and this zoom's rank.
        const tags: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(f.tags ?? {})) if (!k.startsWith("_")) tags[k] = v;
        if (f.tags && rankKey in f.tags) tags.rank = f.tags[rankKey];
        list.push({ ...f, tags } as TileFeature);
      }
    }
    if (Object.keys(layers).length === 0) return null;
    const raw = fromGeojsonVt(layers, { version: 2, extent: EXTENT });
    const etag = `"${createHash("sha1").update(raw).digest("base64url").slice(0, 22)}"`;
    return { gz: gzipSync(raw, { level: 6 }), etag };
  }
}

function boundsOf(features: LayerFeatures): [number, number, number, number] {
  const b: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  const visit = (c: unknown): void => {
    if (!Array.isArray(c)) return;
    if (typeof c[0] === "number") {
      b[0] = Math.min(b[0], c[0]);
      b[1] = Math.min(b[1], c[1]);
      b[2] = Math.max(b[2], c[0]);
      b[3] = Math.max(b[3], c[1]);
    } else for (const inner of c) visit(inner);
  };
  for (const list of Object.values(features))
    for (const f of list) {
      const geom = f.geometry;
      if (geom.type === "GeometryCollection")
        for (const part of geom.geometries) visit(part.type === "GeometryCollection" ? [] : part.coordinates);
      else visit(geom.coordinates);
    }
  // No feature at all: nothing to build.
  return b[0] <= b[2] ? b : [0, 0, -1, -1];
}

const sets = new WeakMap<object, TileSet>();

/** The tile set of a dataset, built on first use and kept for the dataset's life. */
export function tileSetFor(data: DatasetLayers): TileSet {
  let set = sets.get(data);
  if (!set) {
    set = new TileSet(mapDataset(data));
    sets.set(data, set);
  }
  return set;
}

/** Checks tile coordinates: integers, zoom within the served range, x and y within the zoom. */
export function parseTileCoords(
  zs: string,
  xs: string,
  ys: string,
): { ok: true; z: number; x: number; y: number } | { ok: false; status: number; error: string } {
  const digits = /^\d{1,8}$/;
  if (!digits.test(zs) || !digits.test(xs) || !digits.test(ys))
    return { ok: false, status: 400, error: "Tile coordinates must be whole numbers" };
  const [z, x, y] = [Number(zs), Number(xs), Number(ys)];
  if (z < MIN_ZOOM || z > MAX_ZOOM)
    return { ok: false, status: 404, error: `Tiles exist for zooms ${MIN_ZOOM} to ${MAX_ZOOM}` };
  const n = 2 ** z;
  if (x >= n || y >= n)
    return { ok: false, status: 400, error: "Tile coordinates lie outside the zoom level" };
  return { ok: true, z, x, y };
}
