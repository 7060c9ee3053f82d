// Router benchmark, one run for the demo city and each imported city found
// under ../shared/data (see cities.ts). Every figure comes from this run:
//   - shaded (full thermal answer) and unshaded (no shade data) p50/p95 over
//     warm HTTP, beside Routino's own logged time for the same seeded pairs,
//     the three asked in turn for each pair;
//   - shaded ÷ unshaded, and ÷ the same pair at 02:00 (sun down);
//   - the first request in a new quarter hour and in a new day ÷ a warm one,
//     and the first request (and the first burst of 8) after a restart;
//   - throughput at 1, 2, 4, 8 and 14 concurrent clients, each client a
//     process of its own (routerClient.ts), and its ratio to one;
//   - resident memory of the server under the most clients, and its longest
//     event-loop stall at start and under load;
//   - shaded and Routino time by distance band (0.5, 1, 2 and 4 km).
// Each server runs in a process of its own (routerServer.ts); ROUTING_WORKERS
// sets its threads as it does the server's.
//
//   npm run bench:router [-- --pairs 100 --cities lisbon,porto]
//   npm run bench:router -- --memory 1,6,14   (the sizing table alone)
import { type ChildProcess, spawn } from "node:child_process";
import { cpus } from "node:os";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { sunPosition } from "@sylvo/contract/sun";
import { haversineMeters } from "../appserver/src/dataset/geo.js";
import { type Dataset, loadDataset } from "../appserver/src/dataset/store.js";
import { rng } from "../appserver/src/lib/rng.js";
import { GraphIndex } from "../appserver/src/routing/graphindex.js";
import { type BenchCity, benchCities } from "./cities.js";
import { type LatLng, routinoDb, routinoInstalled } from "./routino.js";

const { values } = parseArgs({
  options: {
    pairs: { type: "string", default: "100" },
    band: { type: "string", default: "20" },
    cities: { type: "string", default: "" },
    memory: { type: "string", default: "" },
  },
});
/** `--memory 1,6,14`: only the sizing table, resident memory by routing threads. */
const MEMORY = values.memory
  ? values.memory
      .split(",")
      .map(Number)
      .filter((n) => Number.isInteger(n) && n >= 0)
  : null;
const PAIRS = Math.max(10, Number(values.pairs) || 100);
const BAND_PAIRS = Math.max(5, Number(values.band) || 20);
const ONLY = values.cities
  ? values.cities
      .toLowerCase()
      .split(",")
      .map((s) => s.trim())
  : null;
const CLIENTS = [1, 2, 4, 8, 14];
/** Milliseconds each throughput row asks for walks. */
const ROW_MS = 4000;
const BANDS_KM = [0.5, 1, 2, 4];
const WARM_DATE = "2026-07-15T11:00:00.000Z";
const NIGHT_DATE = "2026-07-15T01:00:00.000Z";

type Pair = [LatLng, LatLng];

/** Junctions of the main network, seeded, each pair `min`–`max` metres apart as the crow flies. */
function pickPairs(ds: Dataset, n: number, seed: number, min: number, max: number): Pair[] {
  const g = ds.graph;
  const index = new GraphIndex(g);
  const big = index.componentSize.indexOf(Math.max(...index.componentSize));
  const nodes: number[] = [];
  for (let i = 0; i < g.nodeCount; i++) if (index.component[i] === big) nodes.push(i);
  const rand = rng(seed);
  const pairs: Pair[] = [];
  for (let tries = 0; pairs.length < n && tries < n * 5000; tries++) {
    const a = nodes[Math.floor(rand() * nodes.length)];
    const b = nodes[Math.floor(rand() * nodes.length)];
    const d = haversineMeters(g.nodeLat[a], g.nodeLng[a], g.nodeLat[b], g.nodeLng[b]);
    if (d < min || d > max) continue;
    pairs.push([
      { lat: g.nodeLat[a], lng: g.nodeLng[a] },
      { lat: g.nodeLat[b], lng: g.nodeLng[b] },
    ]);
  }
  return pairs;
}

function quantile(values: number[], q: number) {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

interface Timing {
  p50: number;
  p95: number;
  ok: number;
  n: number;
}

const timing = (ms: (number | null)[]): Timing => {
  const ok = ms.filter((m): m is number => m !== null);
  return { p50: quantile(ok, 0.5), p95: quantile(ok, 0.95), ok: ok.length, n: ms.length };
};
const ms2 = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)} ms` : "n/a");
const fmt = (t: Timing) => `p50 ${ms2(t.p50)}  p95 ${ms2(t.p95)}  (${t.ok}/${t.n})`;
const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `×${(a / b).toFixed(2)}` : "n/a");

/** A bench server in its own process. */
class Server {
  private readonly waiting: ((line: string) => void)[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    lines: ReturnType<typeof createInterface>,
  ) {
    lines.on("line", (l) => {
      if (l.startsWith("stats ")) this.waiting.shift()?.(l.slice(6));
    });
  }

  static async start(dir: string, unshaded = false, threads?: number): Promise<Server> {
    const script = resolve(import.meta.dirname, "routerServer.ts");
    const child = spawn(
      process.execPath,
      ["--import", "tsx", script, dir, ...(unshaded ? ["unshaded"] : [])],
      {
        stdio: ["pipe", "pipe", "inherit"],
        cwd: resolve(import.meta.dirname, "..", "appserver"),
        env: threads === undefined ? process.env : { ...process.env, ROUTING_WORKERS: String(threads) },
      },
    );
    const lines = createInterface({ input: child.stdout! });
    const port = await new Promise<number>((ok, fail) => {
      lines.on("line", (l) => {
        const m = /^port (\d+)$/.exec(l);
        if (m) ok(Number(m[1]));
      });
      child.on("exit", (code) => fail(new Error(`bench server stopped (${code})`)));
    });
    return new Server(child, `http://127.0.0.1:${port}/api/routes`, lines);
  }

  /** Resident memory now and at its peak, and the longest event-loop stall, since the last call. */
  stats(): Promise<{ rssMiB: number; peakMiB: number; stallMs: number }> {
    return new Promise((ok) => {
      this.waiting.push((json) => ok(JSON.parse(json)));
      this.child.stdin?.write("stats\n");
    });
  }

  /** Milliseconds for a full answer with at least one walk; null when none came. */
  async time([origin, dest]: Pair, date = WARM_DATE): Promise<number | null> {
    const t = performance.now();
    const res = await fetch(this.url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ origin, dest, date, goal: "thermal", profile: "default" }),
    });
    const body = (await res.json()) as { candidates?: unknown[] };
    const dt = performance.now() - t;
    return res.status === 200 && (body.candidates?.length ?? 0) > 0 ? dt : null;
  }

  stop() {
    this.child.stdin?.end();
  }
}

/** Same hour on successive days: each request meets a shade bucket no request has filled. */
const coldDate = (i: number) => new Date(Date.parse(WARM_DATE) + (i + 1) * 86_400_000).toISOString();
/** Successive quarter hours of the warm day, after the warm one. */
const nextQuarter = (i: number) => new Date(Date.parse(WARM_DATE) + (i + 1) * 15 * 60_000).toISOString();

/** Client processes, each ready to ask through its own turn of the pairs. */
async function startClients(url: string, pairs: Pair[], count: number, date = WARM_DATE) {
  const script = resolve(import.meta.dirname, "routerClient.ts");
  return Promise.all(
    Array.from({ length: count }, async (_, c) => {
      const child = spawn(process.execPath, ["--import", "tsx", script], {
        stdio: ["pipe", "pipe", "inherit"],
        cwd: resolve(import.meta.dirname, "..", "appserver"),
      });
      const lines = createInterface({ input: child.stdout! });
      const next = () => new Promise<string>((ok) => lines.once("line", ok));
      const own = pairs.map((_, k) => pairs[(c * 7 + k) % pairs.length]);
      const ready = next();
      child.stdin!.write(`${JSON.stringify({ url, pairs: own, date, ms: ROW_MS })}\n`);
      await ready;
      return {
        /** Answers in the row's time, once told to go. */
        run: async () => {
          const done = next();
          child.stdin!.write("go\n");
          const [, answers] = (await done).split(" ");
          child.stdin!.end();
          return Number(answers);
        },
      };
    }),
  );
}

/** Answers per second with `count` client processes asking at once, one request after another each. */
async function throughput(server: Server, pairs: Pair[], count: number) {
  const clients = await startClients(server.url, pairs, count);
  const t = performance.now();
  const answers = await Promise.all(clients.map((c) => c.run()));
  return answers.reduce((a, b) => a + b, 0) / ((performance.now() - t) / 1000);
}

/**
 * A server just started, timed on its first request and then on a burst of 8
 * at once, departing now while the sun is up (when a restart's first walkers
 * leave), and the same requests asked again once the start has settled.
 */
async function afterRestart(dir: string, pairs: Pair[], centre: { lat: number; lng: number }) {
  const now = Date.now();
  const byDay = sunPosition(now, centre.lat, centre.lng).elevation > 0;
  const date = byDay ? new Date(now).toISOString() : WARM_DATE;
  const server = await Server.start(dir);
  try {
    // The bench's own HTTP client warm first: its first request costs it some 20 ms, none of them the server's.
    await fetch(server.url.replace(/routes$/, "health")).then((r) => r.arrayBuffer());
    const first = await server.time(pairs[0], date);
    const burst = await Promise.all(pairs.slice(1, 9).map((p) => server.time(p, date)));
    const { stallMs } = await server.stats();
    await new Promise((ok) => setTimeout(ok, 3000));
    const again: (number | null)[] = [];
    for (let round = 0; round < 2; round++)
      for (const [i, p] of pairs.slice(0, 9).entries()) {
        const ms = await server.time(p, date);
        if (round === 1) again[i] = ms;
      }
    return {
      first,
      warmFirst: again[0],
      burst: timing(burst),
      warm: timing(again.slice(1)),
      stallMs,
      when: byDay ? "departing now" : `at ${WARM_DATE} (night here now)`,
    };
  } finally {
    server.stop();
  }
}

async function benchCity(city: BenchCity, seed: number) {
  const ds = loadDataset(city.dir);
  const pairs = pickPairs(ds, PAIRS, seed, 500, 3000);
  const bands = BANDS_KM.map((km) => ({
    km,
    pairs: pickPairs(ds, BAND_PAIRS, seed + km * 100, km * 900, km * 1100),
  }));
  console.log(
    `\n${city.label}: ${ds.graph.nodeCount} junctions, ${ds.graph.edgeCount} edges, ${pairs.length} pairs 0.5–3 km` +
      (city.importSeconds ? ` (imported in ${city.importSeconds.toFixed(1)} s)` : ""),
  );
  const routino = routinoInstalled() ? routinoDb(city.osm) : "not installed (apt-get install routino)";
  // First, while no other server of the bench runs: a restart meets cold threads and cold shade.
  const restart = await afterRestart(city.dir, pairs, ds.meta.center);
  const shaded = await Server.start(city.dir);
  const unshaded = await Server.start(city.dir, true);
  try {
    const started = await shaded.stats();
    const all = [...pairs, ...bands.flatMap((b) => b.pairs)];
    // Warm up: code paths and the shade of this bucket along every timed walk.
    for (const p of all) {
      await shaded.time(p);
      await unshaded.time(p);
    }
    for (const p of pairs) await shaded.time(p);
    const ours: (number | null)[] = [];
    const plain: (number | null)[] = [];
    const night: (number | null)[] = [];
    const theirs: (number | null)[] = [];
    for (const p of pairs) {
      if (typeof routino !== "string") theirs.push(routino.timed(p[0], p[1]));
      ours.push(await shaded.time(p));
      plain.push(await unshaded.time(p));
      night.push(await shaded.time(p, NIGHT_DATE));
    }
    const s = timing(ours);
    const u = timing(plain);
    const n = timing(night);
    console.log(`  shaded (every walk):        ${fmt(s)}`);
    console.log(`  unshaded (no shade data):   ${fmt(u)}`);
    console.log(`  shaded ÷ unshaded:          p50 ${ratio(s.p50, u.p50)}  p95 ${ratio(s.p95, u.p95)}`);
    console.log(`  the same pairs at 02:00:    ${fmt(n)}  shaded ÷ night p50 ${ratio(s.p50, n.p50)}`);
    if (typeof routino === "string") console.log(`  routino: ${routino}`);
    else {
      const r = timing(theirs);
      const perPair = ours.flatMap((m, i) => (m !== null && theirs[i] ? [m / (theirs[i] as number)] : []));
      const plainPair = plain.flatMap((m, i) => (m !== null && theirs[i] ? [m / (theirs[i] as number)] : []));
      console.log(`  routino foot --quickest:    ${fmt(r)}  (its own logged time)`);
      console.log(
        `  shaded ÷ routino:           p50 ${ratio(s.p50, r.p50)}  p95 ${ratio(s.p95, r.p95)}  ` +
          `per pair p50 ×${quantile(perPair, 0.5).toFixed(2)} p95 ×${quantile(perPair, 0.95).toFixed(2)}  ` +
          `(unshaded per pair p50 ×${quantile(plainPair, 0.5).toFixed(2)})`,
      );
    }

    // Every routing thread warm too: a row at the most clients, not counted.
    await throughput(shaded, pairs, CLIENTS.at(-1)!);
    await shaded.stats();
    const rates: number[] = [];
    let loaded = { rssMiB: 0, peakMiB: 0, stallMs: 0 };
    for (const c of CLIENTS) {
      rates.push(await throughput(shaded, pairs, c));
      if (c === CLIENTS.at(-1)) loaded = await shaded.stats();
    }
    console.log(
      `  throughput (answers/s):     ${CLIENTS.map((c, i) => `${c}: ${rates[i].toFixed(1)}`).join("  ")}` +
        `  (${cpus().length} cores, clients in processes of their own)`,
    );
    console.log(
      `  ratio to one client:        ${CLIENTS.map((c, i) => `${c}: ×${(rates[i] / rates[0]).toFixed(2)}`).join("  ")}`,
    );
    console.log(
      `  resident memory:            ${started.rssMiB} MiB started, peak ${loaded.peakMiB} MiB under ${CLIENTS.at(-1)} clients  ` +
        `(${process.env.ROUTING_WORKERS ?? "default"} routing threads)`,
    );
    console.log(
      `  longest event-loop stall:   ${started.stallMs.toFixed(1)} ms starting, ${loaded.stallMs.toFixed(1)} ms under ${CLIENTS.at(-1)} clients, ` +
        `${restart.stallMs.toFixed(1)} ms in the first burst after a restart`,
    );

    for (const b of bands) {
      if (!b.pairs.length) {
        console.log(`  ${b.km} km band: no pair that far apart`);
        continue;
      }
      const mine: (number | null)[] = [];
      const other: (number | null)[] = [];
      for (const p of b.pairs) {
        if (typeof routino !== "string") other.push(routino.timed(p[0], p[1]));
        mine.push(await shaded.time(p));
      }
      const m = timing(mine);
      const o = timing(other);
      console.log(
        `  ${`${b.km} km band:`.padEnd(12)} shaded ${fmt(m)}` +
          (typeof routino === "string"
            ? ""
            : `  routino p50 ${ms2(o.p50)}  shaded ÷ routino p50 ${ratio(m.p50, o.p50)}`),
      );
    }

    // Against the warm answers to the same pairs above, asked before any cold bucket pushed theirs out.
    const coldPairs = pairs.slice(0, Math.min(pairs.length, 40));
    const w = timing(ours.slice(0, coldPairs.length));
    // Last, as cold buckets push the warm one out.
    for (const [label, date] of [
      ["new quarter hour", nextQuarter],
      ["new day", coldDate],
    ] as const) {
      const cold: (number | null)[] = [];
      for (const [i, p] of coldPairs.entries()) cold.push(await shaded.time(p, date(i)));
      const c = timing(cold);
      console.log(
        `  ${`first in a ${label}:`.padEnd(30)}${fmt(c)}  ÷ warm p50 ${ratio(c.p50, w.p50)}  p95 ${ratio(c.p95, w.p95)}`,
      );
    }
    const nan = (v: number | null | undefined) => v ?? Number.NaN;
    console.log(
      `  first after a restart:      ${ms2(nan(restart.first))}  ÷ the same asked warm ${ms2(nan(restart.warmFirst))} ` +
        `${ratio(nan(restart.first), nan(restart.warmFirst))}  (${restart.when})`,
    );
    console.log(
      `  then 8 at once:             ${fmt(restart.burst)}  ÷ the same asked warm one by one p50 ${ratio(restart.burst.p50, restart.warm.p50)}`,
    );
  } finally {
    shaded.stop();
    unshaded.stop();
    if (typeof routino !== "string") routino.close();
  }
}

/** Peak resident memory of a server with each number of routing threads, under the most clients. */
async function sizing(city: BenchCity, seed: number, threads: number[]) {
  const ds = loadDataset(city.dir);
  const pairs = pickPairs(ds, PAIRS, seed, 500, 3000);
  const row: string[] = [];
  for (const n of threads) {
    const server = await Server.start(city.dir, false, n);
    try {
      const started = await server.stats();
      await throughput(server, pairs, CLIENTS.at(-1)!);
      const loaded = await server.stats();
      row.push(`${n}: ${started.rssMiB} → ${loaded.peakMiB} MiB`);
    } finally {
      server.stop();
    }
  }
  console.log(
    `${city.label} (${ds.graph.nodeCount} junctions, ${ds.graph.edgeCount} edges), resident started → peak under ` +
      `${CLIENTS.at(-1)} clients, by routing threads:  ${row.join("  ")}`,
  );
}

const { cities, skipped } = await benchCities();
for (const [i, city] of cities.entries()) {
  if (ONLY && !ONLY.some((name) => city.label.toLowerCase().includes(name))) continue;
  if (MEMORY) await sizing(city, 7 + i * 4, MEMORY);
  else await benchCity(city, 7 + i * 4);
}
if (skipped.length) console.log(`\nnot found under ../shared/data, skipped: ${skipped.join(", ")}`);
