import { basename } from "node:path";
import { writeDataset } from "../dataset/store.js";
import { type BuiltDataset, buildDataset } from "./build.js";
import { readDemFile } from "./dem.js";
import { readOsmFile } from "./osm.js";

/** The elevation models the importer is used with are the SRTM's. */
export const DEFAULT_DEM_CREDIT = "NASA SRTM";

export interface ImportOptions {
  osm: string;
  dem?: string;
  /** How the elevation model asks to be credited; the SRTM's by default. */
  demCredit?: string;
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
  // The demo city's elevation is generated with it: no one to credit.
  const source = opts.source ?? "osm";
  const demCredit = opts.demCredit?.trim() || (source === "demo" ? undefined : DEFAULT_DEM_CREDIT);
  const dataset = buildDataset(osm, { name, source, dem, demCredit });
  writeDataset(opts.out, dataset, opts.generator);
  return { dataset, seconds: (performance.now() - started) / 1000 };
}
