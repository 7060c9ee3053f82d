// The cities the benches run on: the demo city, and every extract found
// beside the project under ../shared/data, imported once into the system's
// temporary folder (never into the repository) and reused while the extract
// and the importer's output format stay the same.
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { GRAPH_FORMAT } from "../appserver/src/dataset/graph.js";
import { defaultDemoDir } from "../appserver/src/dataset/open.js";
import { DATASET_FORMAT } from "../appserver/src/dataset/store.js";
import { ensureDemoDataset } from "../appserver/src/demo/prepare.js";
import { IMPORTER_VERSION } from "../appserver/src/importer/build.js";
import { importOsm } from "../appserver/src/importer/run.js";

const shared = resolve(import.meta.dirname, "..", "..", "shared", "data");

export interface BenchCity {
  label: string;
  /** dataset directory */
  dir: string;
  /** the extract it was imported from, for outside routers */
  osm: string;
  /** seconds the import took in this run; 0 when an earlier import was reused */
  importSeconds: number;
}

const extracts = [
  { label: "Lisbon", osm: "lisbon/central-lisbon-2018.osm.pbf", dem: "lisbon/N38W010.SRTMGL1.hgt.zip" },
  { label: "Porto", osm: "porto/central-porto-2020.osm.pbf", dem: "porto/porto-srtm30-clip.tif" },
  { label: "Monaco", osm: "monaco/monaco-2020.osm.pbf" },
];

/** The demo city first, then each extract present; `skipped` names those absent. */
export async function benchCities(): Promise<{ cities: BenchCity[]; skipped: string[] }> {
  await ensureDemoDataset(defaultDemoDir);
  const cities: BenchCity[] = [
    {
      label: "Demo city",
      dir: defaultDemoDir,
      osm: join(defaultDemoDir, "source", "demo-city.osm"),
      importSeconds: 0,
    },
  ];
  const skipped: string[] = [];
  for (const x of extracts) {
    const osm = join(shared, x.osm);
    if (!existsSync(osm)) {
      skipped.push(x.label);
      continue;
    }
    const dem = x.dem && existsSync(join(shared, x.dem)) ? join(shared, x.dem) : undefined;
    const st = statSync(osm);
    const dir = join(
      tmpdir(),
      "sylvo-bench-cities",
      `${x.label.toLowerCase()}-f${DATASET_FORMAT}-g${GRAPH_FORMAT}-i${IMPORTER_VERSION}-${st.size}-${Math.round(st.mtimeMs)}${dem ? "-dem" : ""}`,
    );
    let importSeconds = 0;
    if (!existsSync(join(dir, "meta.json"))) {
      // Written beside and renamed, so an interrupted import is never taken for a finished one.
      const part = `${dir}.part`;
      rmSync(part, { recursive: true, force: true });
      mkdirSync(part, { recursive: true });
      importSeconds = (await importOsm({ osm, dem, out: part, name: x.label })).seconds;
      rmSync(dir, { recursive: true, force: true });
      renameSync(part, dir);
    }
    cities.push({ label: x.label, dir, osm, importSeconds });
  }
  return { cities, skipped };
}
