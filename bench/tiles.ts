// Tile service timings: building the tile index of a dataset, then every tile
// of the dataset at zooms 10 to 16, first cold (sliced and encoded) and again
// from the cache. Runs on the demo city, and on the Lisbon extract when present.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Dataset, loadDataset } from "../appserver/src/dataset/store.js";
import { ensureDemoDataset } from "../appserver/src/demo/prepare.js";
import { importOsm } from "../appserver/src/importer/run.js";
import { mapDataset, tileOf } from "../appserver/src/mapservice/schema.js";
import { MAX_ZOOM, MIN_ZOOM, TileSet } from "../appserver/src/mapservice/tiles.js";

const lisbon = resolve(
  import.meta.dirname,
  "..",
  "..",
  "shared",
  "data",
  "lisbon",
  "central-lisbon-2018.osm.pbf",
);

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

function run(name: string, ds: Dataset) {
  let t = performance.now();
  const set = new TileSet(mapDataset(ds));
  const indexMs = performance.now() - t;
  const coords: [number, number, number][] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const [x0, y0] = tileOf([ds.meta.bbox[0], ds.meta.bbox[3]], z);
    const [x1, y1] = tileOf([ds.meta.bbox[2], ds.meta.bbox[1]], z);
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) coords.push([z, x, y]);
  }
  const time = () =>
    coords
      .map(([z, x, y]) => {
        t = performance.now();
        set.tile(z, x, y);
        return performance.now() - t;
      })
      .sort((a, b) => a - b);
  const cold = time();
  const warm = time();
  const total = (l: number[]) => l.reduce((a, b) => a + b, 0);
  console.log(
    `${name}: index ${indexMs.toFixed(0)} ms; ${coords.length} tiles cold p50 ${pct(cold, 0.5).toFixed(2)} ms, ` +
      `p95 ${pct(cold, 0.95).toFixed(2)} ms, max ${cold.at(-1)!.toFixed(1)} ms; cached p50 ${pct(warm, 0.5).toFixed(3)} ms; ` +
      `cold/cached total ratio ${(total(cold) / total(warm)).toFixed(0)}x`,
  );
}

const dir = mkdtempSync(join(tmpdir(), "sylvo-bench-tiles-"));
try {
  await ensureDemoDataset(join(dir, "demo"));
  run("demo city", loadDataset(join(dir, "demo")));
  if (existsSync(lisbon)) {
    await importOsm({ osm: lisbon, out: join(dir, "lisbon"), name: "Central Lisbon" });
    run("central Lisbon", loadDataset(join(dir, "lisbon")));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
