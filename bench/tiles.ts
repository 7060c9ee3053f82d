// Tile service timings: building the tile index of a dataset, then every tile
// of the dataset at zooms 10 to 16, first cold (sliced and encoded) and again
// from the cache; then the whole set built ahead in the background, as a
// listening server does: how long, the longest turn it holds the event loop,
// and the memory kept once it is done. Runs on the demo city, and on the
// Lisbon extract when present. `node --expose-gc` makes the memory figures
// exact (the bench:tiles script passes it).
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

/** Memory held by live objects and buffers, MiB (after a collection when one can be asked for). */
const heldMiB = (): number => {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return (m.heapUsed + m.external) / 2 ** 20;
};

/** The longest gap between turns of the event loop while `work` runs. */
async function longestTurn(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let on = true;
  const probe = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setImmediate(probe);
  };
  setImmediate(probe);
  await work();
  on = false;
  return longest;
}

async function run(name: string, ds: Dataset) {
  const coords: [number, number, number][] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const [x0, y0] = tileOf([ds.meta.bbox[0], ds.meta.bbox[3]], z);
    const [x1, y1] = tileOf([ds.meta.bbox[2], ds.meta.bbox[1]], z);
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) coords.push([z, x, y]);
  }
  const total = (l: number[]) => l.reduce((a, b) => a + b, 0);

  // Built ahead, as a listening server does, then every tile served from it.
  const held0 = heldMiB();
  let t = performance.now();
  const ahead = new TileSet(mapDataset(ds));
  const aheadIndexMs = performance.now() - t;
  t = performance.now();
  const turn = await longestTurn(() => ahead.prebuild());
  const builtMs = performance.now() - t;
  for (const [z, x, y] of coords) ahead.tile(z, x, y);
  const held1 = heldMiB();

  // Cut on demand, first cold (sliced and encoded), then from the cache.
  t = performance.now();
  const set = new TileSet(mapDataset(ds));
  const indexMs = performance.now() - t;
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
  const held2 = heldMiB();
  console.log(
    `${name}: index ${indexMs.toFixed(0)} ms; ${coords.length} tiles cold p50 ${pct(cold, 0.5).toFixed(2)} ms, ` +
      `p95 ${pct(cold, 0.95).toFixed(2)} ms, max ${cold.at(-1)!.toFixed(1)} ms; cached p50 ${pct(warm, 0.5).toFixed(3)} ms; ` +
      `cold/cached total ratio ${(total(cold) / total(warm)).toFixed(0)}x`,
  );
  console.log(
    `${name}: built ahead: index ${aheadIndexMs.toFixed(0)} ms, every tile ${(builtMs / 1000).toFixed(2)} s in the background, ` +
      `longest event-loop turn ${turn.toFixed(1)} ms; memory held ${(held1 - held0).toFixed(0)} MiB ` +
      `(cut on demand: ${(held2 - held1).toFixed(0)} MiB more after serving every tile)`,
  );
  return ahead;
}

const dir = mkdtempSync(join(tmpdir(), "sylvo-bench-tiles-"));
try {
  await ensureDemoDataset(join(dir, "demo"));
  await run("demo city", loadDataset(join(dir, "demo")));
  if (existsSync(lisbon)) {
    await importOsm({ osm: lisbon, out: join(dir, "lisbon"), name: "Central Lisbon" });
    await run("central Lisbon", loadDataset(join(dir, "lisbon")));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
