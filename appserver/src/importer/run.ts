import { basename } from "node:path";
import { writeDataset } from "../dataset/store.js";
import { type BuiltDataset, buildDataset } from "./build.js";
import { readDemFile } from "./dem.js";
import { readOsmFile } from "./osm.js";

export interface ImportOptions {
  osm: string;
  dem?: string;
  out: string;
  name?: string;
  source?: "osm" | "demo";
  generator?: string;
}

export interface ImportReport {
  dataset: BuiltDataset;
  seconds: number;
}

/** Reads an extract (and elevation model), builds every layer and writes the dataset directory. */
export async function importOsm(opts: ImportOptions): Promise<ImportReport> {
  const started = performance.now();
  const [osm, dem] = await Promise.all([readOsmFile(opts.osm), opts.dem ? readDemFile(opts.dem) : null]);
  const name = opts.name ?? basename(opts.osm).replace(/\.(osm\.pbf|osm\.gz|osm|pbf|xml)$/i, "");
  const dataset = buildDataset(osm, { name, source: opts.source ?? "osm", dem });
  writeDataset(opts.out, dataset, opts.generator);
  return { dataset, seconds: (performance.now() - started) / 1000 };
}
