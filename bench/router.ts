// Router benchmark: 200 random walks of 0.5–3 km on the demo city, and on
// central Lisbon when the shared data is there. Times our full answer through
// HTTP (warm) and, in the same run, Routino's foot router on the same extract
// for the same pairs, and prints the ratio. Thermal requests are also timed
// without shade data and with a cold shade cache, against the warm ones.
//
//   npm run bench:router [-- --pairs 200]
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildApp } from "../appserver/src/app.js";
import { loadConfig } from "../appserver/src/config.js";
import { haversineMeters } from "../appserver/src/dataset/geo.js";
import { defaultDemoDir } from "../appserver/src/dataset/open.js";
import { type Dataset, loadDataset } from "../appserver/src/dataset/store.js";
import { ensureDemoDataset } from "../appserver/src/demo/prepare.js";
import { importOsm } from "../appserver/src/importer/run.js";
import { rng } from "../appserver/src/lib/rng.js";
import { GraphIndex } from "../appserver/src/routing/graphindex.js";
import type { RoutingServices } from "../appserver/src/routing/services.js";
import { neutralScorer } from "../appserver/src/routing/thermal.js";
import { shadeRoutingServices } from "../appserver/src/routingServices.js";
import { routinoDb, routinoInstalled } from "./routino.js";

const { values } = parseArgs({ options: { pairs: { type: "string", default: "200" } } });
const PAIRS = Math.max(10, Number(values.pairs) || 200);
const root = resolve(import.meta.dirname, "..");
const shared = resolve(root, "..", "shared", "data", "lisbon");

type Pair = [{ lat: number; lng: number }, { lat: number; lng: number }];

/** Junctions of the main connected network, picked so each pair is 0.5–3 km apart. */
function pickPairs(ds: Dataset, n: number, seed: number): Pair[] {
  const g = ds.graph;
  const index = new GraphIndex(g);
  const big = index.componentSize.indexOf(Math.max(...index.componentSize));
  const nodes: number[] = [];
  for (let i = 0; i < g.nodeCount; i++) if (index.component[i] === big) nodes.push(i);
  const rand = rng(seed);
  const pairs: Pair[] = [];
  for (let tries = 0; pairs.length < n && tries < n * 1000; tries++) {
    const a = nodes[Math.floor(rand() * nodes.length)];
    const b = nodes[Math.floor(rand() * nodes.length)];
    const d = haversineMeters(g.nodeLat[a], g.nodeLng[a], g.nodeLat[b], g.nodeLng[b]);
    if (d < 500 || d > 3000) continue;
    pairs.push([
      { lat: g.nodeLat[a], lng: g.nodeLng[a] },
      { lat: g.nodeLat[b], lng: g.nodeLng[b] },
    ]);
  }
  return pairs;
}

function quantile(sorted: number[], q: number) {
  if (!sorted.length) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

interface Timing {
  p50: number;
  p95: number;
  failed: number;
  n: number;
}

function summarise(ms: number[], failed: number): Timing {
  const s = [...ms].sort((a, b) => a - b);
  return { p50: quantile(s, 0.5), p95: quantile(s, 0.95), failed, n: ms.length + failed };
}

/** Same hour on successive days, so every request meets a shade cache no request has filled. */
const coldDate = (i: number) =>
  new Date(Date.parse("2026-07-15T11:00:00.000Z") + (i + 1) * 86_400_000).toISOString();

async function timeOurs(
  ds: Dataset,
  pairs: Pair[],
  goal: "thermal" | "accessible",
  profile: string,
  opts: { routing?: RoutingServices; cold?: boolean } = {},
) {
  const app = await buildApp(loadConfig({ DB_PATH: ":memory:" }), { dataset: ds, routing: opts.routing });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/api/routes`;
  const ask = async ([origin, dest]: Pair, date = "2026-07-15T11:00:00.000Z") => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ origin, dest, date, goal, profile }),
    });
    const body = (await res.json()) as { candidates?: unknown[] };
    return res.status === 200 && (body.candidates?.length ?? 0) > 0;
  };
  try {
    // Warm up: the router, and the shade cache for every timed walk.
    for (const p of opts.cold ? pairs.slice(0, 30) : pairs)
      await ask(p, opts.cold ? coldDate(-2) : undefined);
    const ms: number[] = [];
    let failed = 0;
    for (const [i, p] of pairs.entries()) {
      const t = performance.now();
      const ok = await ask(p, opts.cold ? coldDate(i) : undefined);
      const dt = performance.now() - t;
      if (ok) ms.push(dt);
      else failed++;
    }
    return summarise(ms, failed);
  } finally {
    await app.close();
  }
}

function timeRoutino(osmFile: string, pairs: Pair[]): Timing | string {
  const db = routinoDb(osmFile);
  if (typeof db === "string") return db;
  try {
    const ms: number[] = [];
    let failed = 0;
    for (const [o, d] of pairs.slice(0, 10)) db.route(o, d); // warm the page cache
    for (const [o, d] of pairs) {
      const t = performance.now();
      const ok = db.route(o, d);
      const dt = performance.now() - t;
      if (ok) ms.push(dt);
      else failed++;
    }
    return summarise(ms, failed);
  } finally {
    db.close();
  }
}

/** What starting any process costs, so Routino's own work can be told apart. */
function spawnBaseline(): number {
  const ms: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    spawnSync("true");
    ms.push(performance.now() - t);
  }
  return quantile(
    ms.sort((a, b) => a - b),
    0.5,
  );
}

const fmt = (t: Timing) =>
  `p50 ${t.p50.toFixed(2)} ms  p95 ${t.p95.toFixed(2)} ms  (${t.n - t.failed}/${t.n} routed)`;

async function benchCity(label: string, ds: Dataset, osmFile: string, seed: number) {
  const pairs = pickPairs(ds, PAIRS, seed);
  console.log(
    `\n${label}: ${ds.graph.nodeCount} junctions, ${ds.graph.edgeCount} edges, ${pairs.length} pairs`,
  );
  const thermal = await timeOurs(ds, pairs, "thermal", "default");
  const accessible = await timeOurs(ds, pairs, "accessible", "wheelchair");
  const unshaded = await timeOurs(ds, pairs, "thermal", "default", {
    routing: { ...shadeRoutingServices(ds), thermal: neutralScorer },
  });
  const cold = await timeOurs(ds, pairs, "thermal", "default", { cold: true });
  console.log(`  sylvo thermal (fast + shade walks): ${fmt(thermal)}`);
  console.log(`  sylvo accessible (wheelchair):      ${fmt(accessible)}`);
  console.log(`  thermal without shade data:         ${fmt(unshaded)}`);
  console.log(`  thermal shaded, cold shade cache:   ${fmt(cold)}`);
  console.log(
    `  shaded/unshaded: warm p50 ×${(thermal.p50 / unshaded.p50).toFixed(2)} p95 ×${(thermal.p95 / unshaded.p95).toFixed(2)} ` +
      `(target ≤ ×1.5); cold p50 ×${(cold.p50 / unshaded.p50).toFixed(2)}`,
  );
  if (!routinoInstalled()) {
    console.log("  routino: not installed (apt-get install routino), skipped");
    return;
  }
  const routino = timeRoutino(osmFile, pairs);
  if (typeof routino === "string") {
    console.log(`  routino: ${routino}`);
    return;
  }
  console.log(`  routino foot --quickest (one route): ${fmt(routino)}`);
  console.log(
    `  (each routino run is a new process; starting one takes p50 ${spawnBaseline().toFixed(2)} ms here)`,
  );
  const worst = Math.max(thermal.p50, accessible.p50);
  const worst95 = Math.max(thermal.p95, accessible.p95);
  console.log(
    `  ratio sylvo/routino: p50 ${(worst / routino.p50).toFixed(2)}  p95 ${(worst95 / routino.p95).toFixed(2)}`,
  );
}

await ensureDemoDataset(defaultDemoDir);
await benchCity("Demo city", loadDataset(defaultDemoDir), join(defaultDemoDir, "source", "demo-city.osm"), 7);

const pbf = join(shared, "central-lisbon-2018.osm.pbf");
const hgt = join(shared, "N38W010.SRTMGL1.hgt.zip");
if (existsSync(pbf)) {
  const out = mkdtempSync(join(tmpdir(), "sylvo-bench-lisbon-"));
  try {
    const { seconds } = await importOsm({
      osm: pbf,
      dem: existsSync(hgt) ? hgt : undefined,
      out,
      name: "Lisbon",
    });
    console.log(`\nLisbon import with elevation: ${seconds.toFixed(1)} s`);
    await benchCity("Central Lisbon", loadDataset(out), pbf, 11);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
} else {
  console.log("\nCentral Lisbon: ../shared/data/lisbon not found, skipped");
}
