import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { decodeGraph, encodeGraph, type WalkGraph } from "./graph.js";
import type { DatasetLayers, DatasetMeta } from "./types.js";

// A dataset directory holds:
//   meta.json          DatasetMeta plus `format` and optional `generator`
//   layers.json.gz     buildings, trees, canopies, amenities, places, areas
//   features.json.gz   map features with their OSM tags (for the tile service)
//   graph.bin.gz       the walking graph (see graph.ts)

export const DATASET_FORMAT = 1;

export interface Dataset extends DatasetLayers {
  graph: WalkGraph;
  dir: string | null;
}

export interface StoredMeta extends DatasetMeta {
  format: number;
  /** Set by generated datasets so a newer generator can rebuild them. */
  generator?: string;
}

const FILES = {
  meta: "meta.json",
  layers: "layers.json.gz",
  features: "features.json.gz",
  graph: "graph.bin.gz",
};

function writeAtomic(path: string, data: Buffer | string) {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

export function writeDataset(dir: string, ds: DatasetLayers & { graph: WalkGraph }, generator?: string) {
  mkdirSync(dir, { recursive: true });
  const { meta, features, graph, buildings, trees, canopies, amenities, places, areas } = ds;
  writeAtomic(
    join(dir, FILES.layers),
    gzipSync(JSON.stringify({ buildings, trees, canopies, amenities, places, areas }), { level: 6 }),
  );
  writeAtomic(join(dir, FILES.features), gzipSync(JSON.stringify(features), { level: 6 }));
  writeAtomic(join(dir, FILES.graph), encodeGraph(graph));
  // meta last: its presence marks a complete dataset.
  const stored: StoredMeta = { ...meta, format: DATASET_FORMAT, ...(generator ? { generator } : {}) };
  writeAtomic(join(dir, FILES.meta), `${JSON.stringify(stored, null, 2)}\n`);
}

export function readDatasetMeta(dir: string): StoredMeta | null {
  const path = join(dir, FILES.meta);
  if (!existsSync(path)) return null;
  try {
    const meta = JSON.parse(readFileSync(path, "utf8")) as StoredMeta;
    return meta.format === DATASET_FORMAT ? meta : null;
  } catch {
    return null;
  }
}

/** Loads a dataset directory; throws with a readable message when it is missing or broken. */
export function loadDataset(dir: string): Dataset {
  const meta = readDatasetMeta(dir);
  if (!meta) throw new Error(`No dataset in ${dir} (run the importer first)`);
  const layers = JSON.parse(gunzipSync(readFileSync(join(dir, FILES.layers))).toString("utf8"));
  const features = JSON.parse(gunzipSync(readFileSync(join(dir, FILES.features))).toString("utf8"));
  const graph = decodeGraph(readFileSync(join(dir, FILES.graph)));
  const { format: _f, generator: _g, ...plainMeta } = meta;
  return { meta: plainMeta, ...layers, features, graph, dir };
}
