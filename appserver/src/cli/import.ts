import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEFAULT_DEM_CREDIT, importOsm } from "../importer/run.js";

// npm run import -- --osm FILE [--dem FILE [--dem-credit TEXT]] --out DIR [--name NAME]
const usage =
  "usage: npm run import -- --osm FILE [--dem FILE [--dem-credit TEXT]] --out DIR [--name NAME]\n" +
  `  --dem-credit  how the map credits the elevation model (default "${DEFAULT_DEM_CREDIT}")`;

let values: { osm?: string; dem?: string; "dem-credit"?: string; out?: string; name?: string };
try {
  ({ values } = parseArgs({
    options: {
      osm: { type: "string" },
      dem: { type: "string" },
      "dem-credit": { type: "string" },
      out: { type: "string" },
      name: { type: "string" },
    },
  }));
} catch (err) {
  console.error(`${(err as Error).message}\n${usage}`);
  process.exit(2);
}
if (!values.osm || !values.out) {
  console.error(usage);
  process.exit(2);
}
// npm runs workspace scripts inside the package; paths are meant from where the user typed.
const here = process.env.INIT_CWD ?? process.cwd();
const out = resolve(here, values.out);
try {
  const { dataset: d, seconds } = await importOsm({
    osm: resolve(here, values.osm),
    dem: values.dem ? resolve(here, values.dem) : undefined,
    demCredit: values["dem-credit"],
    out,
    name: values.name,
  });
  const g = d.graph;
  console.log(
    `Imported ${d.meta.name} into ${out} in ${seconds.toFixed(1)} s: ` +
      `${g.nodeCount} nodes, ${g.edgeCount} edges, ${d.buildings.length} buildings, ${d.trees.length} trees, ` +
      `${d.amenities.length} amenities, ${d.places.length} places, ${d.areas.length} areas, ${d.features.length} map features`,
  );
  for (const line of d.meta.importSummary?.lines ?? []) console.log(`  ${line}`);
} catch (err) {
  console.error(`Import failed: ${(err as Error).message}`);
  process.exit(1);
}
