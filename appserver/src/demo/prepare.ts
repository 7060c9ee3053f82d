import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Dataset, readDatasetMeta } from "../dataset/store.js";
import { buildDataset, IMPORTER_VERSION } from "../importer/build.js";
import { readGeoTiff } from "../importer/dem.js";
import { readOsmXml } from "../importer/osm.js";
import { importOsm } from "../importer/run.js";
import { DEMO_GENERATOR, generateDemoCity } from "./generate.js";

/**
 * Makes sure `dir` holds the demo city of the current generator: generates the
 * OSM XML and elevation raster into `dir/source` and imports them like any city.
 * Returns true when it had to build.
 */
export async function ensureDemoDataset(dir: string): Promise<boolean> {
  const generator = `${DEMO_GENERATOR}+importer-${IMPORTER_VERSION}`;
  if (readDatasetMeta(dir)?.generator === generator) return false;
  const src = join(dir, "source");
  mkdirSync(src, { recursive: true });
  const { osmXml, demTiff } = generateDemoCity();
  const osm = join(src, "demo-city.osm");
  const dem = join(src, "demo-city.tif");
  // Write beside and rename, so a parallel start never reads half a file.
  writeFileSync(`${osm}.${process.pid}`, osmXml);
  writeFileSync(`${dem}.${process.pid}`, new Uint8Array(demTiff));
  renameSync(`${osm}.${process.pid}`, osm);
  renameSync(`${dem}.${process.pid}`, dem);
  await importOsm({ osm, dem, out: dir, name: "Demo city", source: "demo", generator });
  return true;
}

/** The demo city built in memory, without touching the disk (tests). */
export async function buildDemoDataset(): Promise<Dataset> {
  const { osmXml, demTiff } = generateDemoCity();
  const dem = await readGeoTiff(new Uint8Array(demTiff));
  const built = buildDataset(await readOsmXml(osmXml), { name: "Demo city", source: "demo", dem });
  return { ...built, dir: null };
}
