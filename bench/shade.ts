// Shaded routing cost: the same thermal requests without shade data, with the
// shade model on a cold cache (first request of a quarter hour) and warm.
// Run: cd appserver && npx tsx ../bench/shade.ts   (Lisbon when ../shared/data is there, else the demo city)
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Dataset, loadDataset } from "../appserver/src/dataset/store.js";
import { DEMO_GENERATOR } from "../appserver/src/demo/generate.js";
import { ensureDemoDataset } from "../appserver/src/demo/prepare.js";
import { importOsm } from "../appserver/src/importer/run.js";
import { ROUTE_PROFILES } from "../appserver/src/routing/profiles.js";
import { routerFor } from "../appserver/src/routing/router.js";
import { neutralScorer, type ThermalScorer, type WeatherInput } from "../appserver/src/routing/thermal.js";
import { ShadeModel } from "../appserver/src/shade/model.js";
import { ShadeScorer } from "../appserver/src/shade/scorer.js";

/**
 * The three times are means per request but not gathered alike: `unshadedMs` and `warmMs` take the
 * faster of two passes over the pairs, `coldMs` comes from a single pass, because repeating a
 * request would find its shade already cached.
 */
export interface ShadeBenchResult {
  requests: number;
  unshadedMs: number;
  coldMs: number;
  warmMs: number;
}

type Pair = { origin: { lat: number; lng: number }; dest: { lat: number; lng: number } };

/**
 * Repeatable pairs: the same bounding box, count and seed give the same list, so runs can be
 * compared. The seed must not be 0 or a multiple of 2147483647, or the generator stays at 0.
 */
export function odPairs(ds: Dataset, count: number, seed = 11): Pair[] {
  let s = seed;
  const rand = () => {
    // The product stays below 2^53, so the remainder is exact. Seed 11 gives 184877, and a first
    // draw of about 0.000086.
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  const [w, so, e, n] = ds.meta.bbox;
  // Keeps points between 15% and 85% of each side, away from the edge of the data. That first draw
  // lands at about 0.15006 of the way from south to north.
  const inner = (lo: number, hi: number) => lo + (0.15 + 0.7 * rand()) * (hi - lo);
  const pairs: Pair[] = [];
  while (pairs.length < count) {
    pairs.push({
      origin: { lat: inner(so, n), lng: inner(w, e) },
      dest: { lat: inner(so, n), lng: inner(w, e) },
    });
  }
  return pairs;
}

/** Mean milliseconds per thermal request: unshaded, shaded cold and shaded warm. */
export function benchShade(ds: Dataset, pairs: Pair[], atMs: number): ShadeBenchResult {
  const router = routerFor(ds.graph);
  const weather: WeatherInput = { temp: 31, hum: 40, wind: 2, cloud: 0, solarFactor: 0.9 };
  const run = (thermal: ThermalScorer, at: number) => {
    const t = performance.now();
    for (const p of pairs)
      router.route({ ...p, atMs: at, goal: "thermal", profile: ROUTE_PROFILES.default, thermal, weather });
    return (performance.now() - t) / pairs.length;
  };
  run(neutralScorer, atMs); // warms the router itself
  // The lower of two passes drops the one more disturbed by other work in the process, such as
  // garbage collection.
  const unshaded = Math.min(run(neutralScorer, atMs), run(neutralScorer, atMs));
  const scorer = new ShadeScorer(new ShadeModel(ds));
  // Cold: each request in a quarter hour no request has touched yet.
  let cold = 0;
  // Starting at i + 1 leaves `atMs` itself untouched for the warm passes. Whole days keep the
  // hour: with 30 pairs the requests fall 1 to 30 days later at the same UTC time.
  for (let i = 0; i < pairs.length; i++) {
    const t = performance.now();
    router.route({
      ...pairs[i],
      atMs: atMs + (i + 1) * 24 * 3_600_000,
      goal: "thermal",
      profile: ROUTE_PROFILES.default,
      thermal: new ShadeScorer(scorer.model),
      weather,
    });
    cold += performance.now() - t;
  }
  // Untimed: the cold loop asked only about later days, so this pass fills the cache for `atMs`
  // before the warm ones are timed.
  run(scorer, atMs);
  const warm = Math.min(run(scorer, atMs), run(scorer, atMs));
  // `cold` is still a sum, while the other two are already means. An empty pair list yields no
  // usable figures, since every mean divides by zero.
  return { requests: pairs.length, unshadedMs: unshaded, coldMs: cold / pairs.length, warmMs: warm };
}

export function printShadeBench(label: string, r: ShadeBenchResult) {
  const f = (x: number) => x.toFixed(1).padStart(7);
  console.log(`${label}: ${r.requests} thermal requests, mean ms per request`);
  console.log(`  unshaded        ${f(r.unshadedMs)}`);
  console.log(`  shaded, cold    ${f(r.coldMs)}   ×${(r.coldMs / r.unshadedMs).toFixed(2)}`);
  console.log(`  shaded, warm    ${f(r.warmMs)}   ×${(r.warmMs / r.unshadedMs).toFixed(2)}  (target ≤ ×1.5)`);
}

/**
 * The caller must run `cleanup` once done with the dataset: it deletes the Lisbon import, while
 * the demo city stays in its fixed temp directory.
 */
async function openBenchCity(): Promise<{ label: string; ds: Dataset; cleanup: () => void }> {
  const lisbon = resolve(
    import.meta.dirname,
    "..",
    "..",
    "shared",
    "data",
    "lisbon",
    "central-lisbon-2018.osm.pbf",
  );
  if (existsSync(lisbon)) {
    const dir = mkdtempSync(join(tmpdir(), "sylvo-bench-"));
    await importOsm({ osm: lisbon, out: dir });
    return {
      label: "Lisbon",
      ds: loadDataset(dir),
      cleanup: () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const dir = join(tmpdir(), `sylvo-bench-${DEMO_GENERATOR}`);
  await ensureDemoDataset(dir);
  return { label: "demo city", ds: loadDataset(dir), cleanup: () => {} };
}

// Runs only when started as a script, so importing the functions above triggers no benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { label, ds, cleanup } = await openBenchCity();
  printShadeBench(label, benchShade(ds, odPairs(ds, 30), Date.parse("2026-07-15T14:00:00Z")));
  cleanup();
}
