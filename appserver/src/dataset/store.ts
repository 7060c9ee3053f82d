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

/** A dataset that is missing, broken or of an older format: importing again mends it, retrying does not. */
export class DatasetError extends Error {}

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
  try {
    return readMeta(dir);
  } catch {
    return null;
  }
}

/** The stored meta; null when absent, an error naming the file when unreadable. */
function readMeta(dir: string): StoredMeta | null {
  const path = join(dir, FILES.meta);
  if (!existsSync(path)) return null;
  const meta = readPart(path, () => JSON.parse(readFileSync(path, "utf8")) as StoredMeta);
  if (typeof meta !== "object" || meta === null || meta.format !== DATASET_FORMAT) {
    throw new DatasetError(
      `${path}: not a dataset description of format ${DATASET_FORMAT} (import the city again)`,
    );
  }
  return meta;
}

/** Reads one file of a dataset; any failure names the file. */
function readPart<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    const why = err instanceof SyntaxError ? "malformed JSON" : (err as Error).message;
    throw new DatasetError(`${path}: ${why} (import the city again)`);
  }
}

const gzJson = (path: string) =>
  readPart(path, () => JSON.parse(gunzipSync(readFileSync(path)).toString("utf8")));

/** Loads a dataset directory; throws with a message naming the file when it is missing or broken. */
export function loadDataset(dir: string): Dataset {
  const meta = readMeta(dir);
  if (!meta) throw new DatasetError(`No dataset in ${dir} (run the importer first)`);
  const layers = gzJson(join(dir, FILES.layers));
  const features = gzJson(join(dir, FILES.features));
  const graphPath = join(dir, FILES.graph);
  const graph = readPart(graphPath, () => decodeGraph(readFileSync(graphPath)));
  const { format: _f, generator: _g, ...plainMeta } = meta;
  return { meta: plainMeta, ...layers, features, graph, dir };
}
