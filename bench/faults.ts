// Load and fault figures of the app server, on loopback only, every loop
// bounded in count and time:
//   1. 5xx answers over 10,000+ fuzzed requests across every endpoint (goal 0);
//   2. /api/health p95 while 200 route requests are under way (goal ≤ 20 ms once
//      routing is off the event loop);
//   3. acknowledged favourites lost across 3 kill -9 cycles on SQLite and on a
//      temporary PostgreSQL (goal 0);
//   4. the lock-out scenario: 100 wrong passwords from ten addresses, then the
//      owner signs in from a clean one (goal: 200);
//   5. three servers behind HAProxy (`npm run cluster`): memory idle and at peak,
//      one killed under load, one frozen, one killed five times, half-sent
//      bodies from one address, every server staying down;
//   6. owners' sign-ins during a password spray from 150 addresses (goal ≥ 90 %
//      within 2 s), at the production hash cost;
//   7. PostgreSQL frozen 20 s (goal: 503 within the timeout, routes go on,
//      recovery without restart) and 30 refreshes of one token at once (goal: 1
//      live successor);
//   8. /api/health while 20,000 half-sent connections are open (goal: answers).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildApp } from "../appserver/src/app.js";
import { loadConfig } from "../appserver/src/config.js";
import { loadDataset } from "../appserver/src/dataset/store.js";
import { ensureDemoDataset } from "../appserver/src/demo/prepare.js";
import { rng } from "../appserver/src/lib/rng.js";
import { startScratchPostgres } from "../appserver/src/storage/scratchPostgres.js";
import { clusterCases, databaseCases, halfSentFlood, passwordSpray } from "./clusterFaults.js";

const HOST = "127.0.0.1";
const FUZZ_REQUESTS = 10_000;
const PASSWORD = "shade walk 42";
const appserverDir = resolve(import.meta.dirname, "..", "appserver");
/**
 * Holds the demo dataset and the SQLite files of every phase, so it is removed only after the last
 * kill cycle.
 */
const work = mkdtempSync(join(tmpdir(), "sylvo-bench-"));

/**
 * Takes the value at position floor(n × p) of a sorted copy: for 200 values and 0.95 that is index
 * 190, the 191st smallest. The cap keeps p = 1 inside the array. `values` must hold at least one
 * figure.
 */
function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** Runs `count` jobs, `width` at a time. */
async function pool(count: number, width: number, job: (i: number) => Promise<void>) {
  // All workers draw from this one counter. Nothing is awaited between the check and the
  // increment, so no index is handed out twice. A job that rejects makes the whole call reject.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

async function startInProcess(env: NodeJS.ProcessEnv) {
  const demoDir = join(work, "demo");
  await ensureDemoDataset(demoDir);
  // `env` comes after the default and may override it, while `dbPath` comes last and wins, so the
  // database lands in the work folder whatever the settings say.
  const config = { ...loadConfig({ SCRYPT_N: "16384", ...env }), dbPath: join(work, `${Date.now()}.db`) };
  const app = await buildApp(config, { dataset: loadDataset(demoDir) });
  // Port 0 lets the system pick a free port, which is then read back from the listening socket.
  await app.listen({ port: 0, host: HOST });
  const port = (app.server.address() as { port: number }).port;
  return { app, base: `http://${HOST}:${port}`, dataset: loadDataset(demoDir) };
}

// --- 1. fuzz -----------------------------------------------------------------

function randomValue(rand: () => number, depth = 0): unknown {
  // Below 0.3 gives a plain value, below 0.6 an array of up to three items, otherwise an object of
  // up to four entries. From depth 4 on only plain values are made, which bounds the nesting. A
  // key drawn twice keeps its last value.
  const r = rand();
  if (depth > 3 || r < 0.3) {
    const choices = [
      null,
      true,
      -1,
      1e308,
      Math.floor(rand() * 1e6),
      "",
      "x".repeat(Math.floor(rand() * 3000)),
      "\u0000\uffff",
      "<script>",
      "../../etc/passwd",
      "a@b.co",
      "2026-07-01T10:00:00Z",
    ];
    return choices[Math.floor(rand() * choices.length)];
  }
  if (r < 0.6) return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(rand, depth + 1));
  const keys = [
    "email",
    "password",
    "token",
    "origin",
    "dest",
    "lat",
    "lng",
    "label",
    "kind",
    "event_id",
    "type",
  ];
  return Object.fromEntries(
    Array.from({ length: Math.floor(rand() * 5) }, () => [
      keys[Math.floor(rand() * keys.length)],
      randomValue(rand, depth + 1),
    ]),
  );
}

/**
 * One body in ten is JSON cut short; a twentieth each are arrays nested 5000 deep, a form and 64
 * characters of raw text. The other three quarters are well-formed JSON with random content, which
 * gets past the parser to the handlers.
 */
function randomBody(rand: () => number): { body: string; type: string } {
  const r = rand();
  if (r < 0.1) return { body: '{"email": ', type: "application/json" };
  if (r < 0.15) return { body: `{"a":${"[".repeat(5000)}${"]".repeat(5000)}}`, type: "application/json" };
  if (r < 0.2) return { body: "email=a%40b.co&x=1", type: "application/x-www-form-urlencoded" };
  if (r < 0.25)
    return {
      body: String.fromCharCode(...Array.from({ length: 64 }, () => rand() * 256)),
      type: "text/plain",
    };
  return { body: JSON.stringify(randomValue(rand)), type: "application/json" };
}

async function fuzz(base: string, routes: { method: string; url: string }[]) {
  // The seed is fixed, and a job makes all its draws before its first await. Jobs start in the
  // order of their index, so request `i` is the same in each run although 32 are under way at
  // once. Drawing after an await would lose this.
  const rand = rng(23);
  // The tile parameters must be filled first, because the general pattern after them would also
  // match `:z`, `:x` and `:y` and put in values such as "abc". What it then finds is a parameter
  // like `:id`.
  const fill = (url: string) =>
    url
      .replace(":z", String(Math.floor(rand() * 20)))
      .replace(":x", String(Math.floor(rand() * 1e5)))
      .replace(":y", String(Math.floor(rand() * 1e5)))
      .replace(/:[a-z]+/g, () => ["1", "-1", "abc", "%ff%fe", "9".repeat(30)][Math.floor(rand() * 5)])
      .replace("*", ["a", "..%2f..%2fetc", "%00"][Math.floor(rand() * 3)]);
  const byStatus = new Map<number, number>();
  let failures = 0;
  await pool(FUZZ_REQUESTS, 32, async (i) => {
    // Takes the endpoints in turn: with 38 of them, 10,000 requests give each 263 or 264.
    const route = routes[i % routes.length];
    const query = rand() < 0.3 ? `?q=${encodeURIComponent(String(randomValue(rand)))}&lat=abc&z=-1` : "";
    const init: RequestInit = { method: route.method, headers: {} };
    // `fetch` throws when a GET or HEAD request carries a body.
    if (route.method !== "GET" && route.method !== "HEAD") {
      const { body, type } = randomBody(rand);
      init.body = body;
      (init.headers as Record<string, string>)["content-type"] = type;
    }
    try {
      const res = await fetch(`${base}${fill(route.url)}${query}`, init);
      // Reads the body to its end, so the connection is free for the next request and an answer
      // that breaks off halfway counts as a failure.
      await res.arrayBuffer();
      byStatus.set(res.status, (byStatus.get(res.status) ?? 0) + 1);
    } catch {
      // Reached when no complete answer came, for example on a dropped connection. Such requests
      // have no entry in `byStatus`.
      failures++;
    }
  });
  const fiveHundreds = [...byStatus].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
  return { fiveHundreds, failures, byStatus };
}

// --- 2. health under route load ------------------------------------------------

async function healthUnderLoad(base: string, dataset: ReturnType<typeof loadDataset>) {
  const [w, s, e, n] = dataset.meta.bbox;
  const rand = rng(7);
  // Picks from the middle 60 % of the box on each axis (0.2 to 0.8), which keeps the ends away
  // from the edge of the city.
  const point = () => ({ lat: s + (n - s) * (0.2 + 0.6 * rand()), lng: w + (e - w) * (0.2 + 0.6 * rand()) });
  const date = "2026-07-01T14:00:00.000Z";
  let routing = true;
  const health: number[] = [];
  const loadStart = performance.now();
  // The width equals the count, so all 200 requests are sent at once instead of in turns.
  const load = pool(200, 200, async () => {
    const body = JSON.stringify({
      origin: point(),
      dest: point(),
      date,
      goal: "thermal",
      profile: "default",
    });
    const res = await fetch(`${base}/api/routes`, {
      method: "POST",
      body,
      headers: { "content-type": "application/json" },
    });
    await res.arrayBuffer();
  }).finally(() => {
    // Set on failure as well as success, so the probe loop below stops either way.
    routing = false;
  });
  // Ends the probing after a minute even if routes are still being worked on. Probes go one after
  // another, each timed until its body is read, and the first is sent while the load is still
  // running, so there is at least one sample.
  const deadline = Date.now() + 60_000;
  while (routing && Date.now() < deadline) {
    const t = performance.now();
    await (await fetch(`${base}/api/health`)).arrayBuffer();
    health.push(performance.now() - t);
  }
  // Waits for the routes left after the last probe and passes on a failed request. The rate is
  // taken after this, so it covers all 200: if they need 4 s, it is 50 routes/s.
  await load;
  const routesPerSecond = 200 / ((performance.now() - loadStart) / 1000);
  return { p95: pct(health, 0.95), samples: health.length, routesPerSecond };
}

// Tiles over HTTP, every tile of the city at zoom 14 to 16 in turn (after the
// first pass they come from the tile cache, as most tiles do in service).
async function tileThroughput(base: string, dataset: ReturnType<typeof loadDataset>) {
  const [w, s, e, n] = dataset.meta.bbox;
  // The usual Web Mercator tile numbering. At zoom 14 a longitude of -9.139 gives 170.861 / 360 ×
  // 16384 ≈ 7776.07, so x is 7776.
  const tile = (lng: number, lat: number, z: number) => {
    const x = Math.floor(((lng + 180) / 360) * 2 ** z);
    const r = (lat * Math.PI) / 180;
    const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
    return [x, y];
  };
  const urls: string[] = [];
  for (let z = 14; z <= 16; z++) {
    // Tile rows count from north to south, so the north-west corner gives the lowest x and y and
    // the south-east corner the highest.
    const [x0, y0] = tile(w, n, z);
    const [x1, y1] = tile(e, s, z);
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) urls.push(`${base}/map/tiles/${z}/${x}/${y}.pbf`);
  }
  const count = 3000;
  let bad = 0;
  const t = performance.now();
  await pool(count, 32, async (i) => {
    const res = await fetch(urls[i % urls.length]);
    await res.arrayBuffer();
    if (res.status >= 500) bad++;
  });
  return { tilesPerSecond: count / ((performance.now() - t) / 1000), distinct: urls.length, bad };
}

// --- 3. kill -9 during favourite writes ---------------------------------------

const exits = new WeakMap<ChildProcess, Promise<void>>();
/**
 * The promise is made when the process is spawned, so waiting also works for a child that has
 * already exited. An unknown child counts as gone.
 */
const exited = (child: ChildProcess) => exits.get(child) ?? Promise.resolve();

/** Where the killed servers keep their data: `DB_PATH` or `DATABASE_URL`. */
type StoreEnv = { DB_PATH: string } | { DATABASE_URL: string };

/**
 * `store` is spread last, so its setting wins over both the inherited environment and the values
 * above it. The promise settles on the first of three events: the start-up message, an exit or the
 * 60 s limit.
 */
function startServer(store: StoreEnv, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: appserverDir,
    env: {
      ...process.env,
      DATABASE_URL: "",
      PORT: String(port),
      HOST,
      SCRYPT_N: "16384",
      DATASET: "",
      ...store,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  exits.set(child, new Promise((resolve) => child.once("exit", () => resolve())));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("server did not start in 60 s")), 60_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      // These words in the server's output are the sign that it is ready, so its start-up message
      // has to keep them.
      if (String(chunk).includes("is running")) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    // An exit after the start-up message changes nothing, as the promise is settled by then. The
    // later kills therefore cause no rejection here.
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function killCycles(cycles: number, store: StoreEnv) {
  // Chosen once, from 18000 to 19999, and used by every server of the run. All cycles also share
  // one store, so favourites from the first cycle have to survive the later kills too.
  const port = 18_000 + Math.floor(Math.random() * 2000);
  const base = `http://${HOST}:${port}`;
  // One account a cycle, so the per-user cap on favourites never refuses a write.
  const accounts: { token: string; acknowledged: Set<string> }[] = [];
  for (let cycle = 0; cycle < cycles; cycle++) {
    const server = await startServer(store, port);
    const auth = { "content-type": "application/json", "x-sylvo-client": "android" };
    const signup = await fetch(`${base}/api/auth/signup`, {
      method: "POST",
      headers: auth,
      body: JSON.stringify({
        email: `kill${cycle}@example.org`,
        password: PASSWORD,
        analyticsOk: false,
        researchOk: false,
      }),
    });
    const { token } = (await signup.json()) as { token: string };
    const acknowledged = new Set<string>();
    accounts.push({ token, acknowledged });
    const headers = { ...auth, authorization: `Bearer ${token}` };
    // Writers run until the kill, which comes at a random moment in the first second.
    let killed = false;
    const writers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; !killed && i < 5000; i++) {
        // Unique across cycles, writers and writes, so labels can be compared as sets: `c1-w3-17`
        // is write 17 of writer 3 in cycle 1.
        const label = `c${cycle}-w${w}-${i}`;
        try {
          const res = await fetch(`${base}/api/favorites`, {
            method: "POST",
            headers,
            body: JSON.stringify({ label, lat: 38.7, lng: -9.1, kind: "place" }),
          });
          // Counts a favourite once its 201 has arrived. A write cut off by the kill may or may
          // not be stored, and neither outcome is a loss.
          if (res.status === 201) acknowledged.add(label);
        } catch {
          return;
        }
      }
    });
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 700));
    // SIGKILL cannot be caught, so the server gets no chance to flush or close its store. What
    // survives is what was written before each answer.
    server.kill("SIGKILL");
    killed = true;
    // The writers must finish before the sets are final, and the process must be gone before the
    // next server takes the same port and store.
    await Promise.all(writers);
    await exited(server);
  }
  // A fresh server on the same store reads everything back after the last kill. The tokens from
  // all cycles are used again here, so the sign-ins have to outlive the kills as well.
  const server = await startServer(store, port);
  let total = 0;
  let lost = 0;
  for (const { token, acknowledged } of accounts) {
    const res = await fetch(`${base}/api/favorites`, { headers: { authorization: `Bearer ${token}` } });
    const { favorites } = (await res.json()) as { favorites: { label: string }[] };
    const stored = new Set(favorites.map((f) => f.label));
    total += acknowledged.size;
    // With 400 acknowledged labels and 398 of them stored, this adds 2. Stored labels that were
    // not acknowledged are ignored.
    lost += [...acknowledged].filter((l) => !stored.has(l)).length;
  }
  server.kill("SIGTERM");
  await exited(server);
  return { acknowledged: total, lost };
}

// --- 4. lock-out --------------------------------------------------------------

async function lockOut(base: string) {
  const email = `owner${Date.now()}@example.org`;
  // The sender's address travels in `x-forwarded-for`, which is why the server for this phase is
  // started with `TRUST_PROXY`.
  const post = (path: string, body: object, address: string) =>
    fetch(`${base}${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-sylvo-client": "android",
        "x-forwarded-for": address,
      },
      body: JSON.stringify(body),
    });
  await post(
    "/api/auth/signup",
    { email, password: PASSWORD, analyticsOk: false, researchOk: false },
    "10.9.9.9",
  );
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: 10 }, async (_, a) => {
      for (let i = 0; i < 10; i++) {
        const res = await post(
          "/api/auth/native/login",
          { email, password: `guess ${i}` },
          `10.1.0.${a + 1}`,
        );
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    }),
  );
  // Sent once all the guesses are answered, from an address that made none. A 200 shows that wrong
  // passwords from elsewhere do not shut the owner out of the account.
  const owner = await post("/api/auth/native/login", { email, password: PASSWORD }, "10.2.0.1");
  return { attackerStatuses: statuses, ownerStatus: owner.status };
}

// --- run ------------------------------------------------------------------------

const started = performance.now();
const rssBefore = process.memoryUsage().rss;
const served = await startInProcess({ TRUST_PROXY: "1" });
const rssServing = process.memoryUsage().rss;
const endpoints = [
  ...["/api/auth/me", "/api/health", "/api/config", "/api/favorites", "/api/geo/search", "/api/geo/home"].map(
    (url) => ({ method: "GET", url }),
  ),
  ...[
    "/api/weather",
    "/api/trees",
    "/api/geo/place-region",
    "/api/auth/google",
    "/api/auth/google/callback",
  ].map((url) => ({ method: "GET", url })),
  ...["/map/tiles/:z/:x/:y.pbf", "/map/styles/:id", "/map/tiles.json", "/map/*", "/api/%ff%fe"].map(
    (url) => ({ method: "GET", url }),
  ),
  ...[
    "/api/auth/login",
    "/api/auth/signup",
    "/api/auth/native/login",
    "/api/auth/native/refresh",
    "/api/auth/forgot-password",
    "/api/auth/reset-password",
    "/api/auth/verify-email",
    "/api/auth/resend-verification",
    "/api/auth/change-password",
    "/api/auth/data-export",
    "/api/auth/logout",
    "/api/email/unsubscribe",
    "/api/events",
    "/api/favorites",
    "/api/reports",
    "/api/devices",
    "/api/routes",
    "/api/geo/warm",
  ].map((url) => ({ method: "POST", url })),
  { method: "PATCH", url: "/api/auth/profile" },
  { method: "DELETE", url: "/api/favorites/:id" },
  { method: "DELETE", url: "/api/devices" },
  { method: "DELETE", url: "/api/auth/delete" },
];
const phase = (name: string) => console.error(`… ${name}`);
phase("fuzzing");
const fuzzed = await fuzz(served.base, endpoints);
phase("health under route load");
const health = await healthUnderLoad(served.base, served.dataset);
phase("tiles");
const tiles = await tileThroughput(served.base, served.dataset);
phase("lock-out");
const locked = await lockOut(served.base);
phase("kill -9 cycles");
await served.app.close();
const kills = await killCycles(3, { DB_PATH: join(work, "kill.db") });
// The same on PostgreSQL, flushing to disk as in production; the database server itself stays up.
let pgKills: { acknowledged: number; lost: number } | string;
try {
  const cluster = await startScratchPostgres({ durable: true });
  try {
    pgKills = await killCycles(3, { DATABASE_URL: await cluster.createDatabase("bench") });
  } finally {
    await cluster.stop();
  }
} catch (err) {
  pgKills = (err as Error).message;
}
phase("password spray from 150 addresses");
const spray = await passwordSpray(join(work, "spray.db"), 30);
phase("PostgreSQL frozen 20 s, racing refreshes");
const db = await databaseCases(served.dataset, 20);
phase("20,000 half-sent connections");
const flood = await halfSentFlood(20_000);
phase("building the servers for the cluster");
const root = resolve(import.meta.dirname, "..");
for (const workspace of ["contract", "appserver"]) {
  spawnSync("npm", ["run", "build", "-w", workspace, "--silent"], { cwd: root, stdio: "ignore" });
}
phase("three servers behind HAProxy");
const cluster = await clusterCases(phase);
rmSync(work, { recursive: true, force: true });

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
const tally = (m: Map<number, number>) =>
  [...m]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s === 0 ? "none" : s}×${n}`)
    .join(" ");
const percent = (part: number, whole: number) => (whole ? (100 * part) / whole : 0).toFixed(2);
const goal = (ok: boolean) => (ok ? "goal met" : "GOAL MISSED");
console.log(`Fault bench (${((performance.now() - started) / 1000).toFixed(0)} s, loopback only)`);
console.log(
  `  fuzz: ${fuzzed.fiveHundreds} answers 5xx of ${FUZZ_REQUESTS} requests over ${endpoints.length} endpoints, ${fuzzed.failures} without answer  [${goal(fuzzed.fiveHundreds === 0)}]`,
);
console.log(
  `        statuses: ${[...fuzzed.byStatus]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s}×${n}`)
    .join(" ")}`,
);
console.log(
  `  health p95 under 200 concurrent route requests: ${health.p95.toFixed(1)} ms over ${health.samples} probes  [${goal(health.p95 <= 20)}]`,
);
console.log(
  `  routes served by one process (demo city, 200 at once): ${health.routesPerSecond.toFixed(0)} routes/s`,
);
console.log(
  `  kill -9 ×3 on SQLite: ${kills.lost} of ${kills.acknowledged} acknowledged favourites lost  [${goal(kills.lost === 0)}]`,
);
console.log(
  `  tiles served by one process: ${tiles.tilesPerSecond.toFixed(0)} tiles/s (${tiles.distinct} distinct tiles, 32 at once, ${tiles.bad} 5xx)`,
);
console.log(
  `  memory: ${mb(rssServing)} MB resident serving the demo city (${mb(rssServing - rssBefore)} MB for app, city and tile index)`,
);
console.log(
  typeof pgKills === "string"
    ? `  kill -9 ×3 on PostgreSQL: not measured (${pgKills})  [GOAL MISSED]`
    : `  kill -9 ×3 on PostgreSQL: ${pgKills.lost} of ${pgKills.acknowledged} acknowledged favourites lost  [${goal(pgKills.lost === 0)}]`,
);
console.log(
  `  lock-out: attackers got ${[...locked.attackerStatuses].map(([s, n]) => `${s}×${n}`).join(" ")}; the owner then got ${locked.ownerStatus}  [${goal(locked.ownerStatus === 200)}]`,
);
console.log(
  `  password spray, 150 addresses on 150 networks, 30 s: owners' sign-ins ${spray.ownerWithin2s} of ${spray.ownerTries} succeeded within 2 s (${percent(spray.ownerWithin2s, spray.ownerTries)} %, p95 ${spray.p95.toFixed(0)} ms; ${tally(spray.ownerStatuses)}); the spray's ${spray.sprayAttempts} tries got ${tally(spray.sprayStatuses)}  [${goal(spray.ownerTries > 0 && spray.ownerWithin2s >= 0.9 * spray.ownerTries)}]`,
);
if (typeof db === "string") {
  console.log(`  PostgreSQL frozen 20 s: not measured (${db})  [GOAL MISSED]`);
} else {
  const all503 = [...db.during.keys()].every((s) => s === 503);
  console.log(
    `  PostgreSQL frozen 20 s: first answer after ${db.firstAnswerMs.toFixed(0)} ms (timeout ${db.timeoutMs} ms); reads meanwhile ${tally(db.during)}${db.retryAfter ? ", each with Retry-After" : ", some WITHOUT Retry-After"}; signed-in routes meanwhile ${tally(db.routesDuring)}; served again ${db.recoveredMs === null ? "NEVER" : `${db.recoveredMs} ms`} after the thaw, without restart  [${goal(all503 && db.retryAfter && db.firstAnswerMs <= db.timeoutMs + 1500 && db.recoveredMs !== null && [...db.routesDuring.keys()].every((s) => s === 200))}]`,
  );
  console.log(
    `  30 refreshes of one token at once (PostgreSQL): ${db.successors} live successor${db.successors === 1 ? "" : "s"}  [${goal(db.successors === 1)}]`,
  );
}
console.log(
  `  /api/health while ${flood.attempted} half-sent connections were opened from 200 addresses: ${flood.answered} of ${flood.probes} probes answered (p95 ${flood.p95.toFixed(0)} ms); ${flood.heldOpen} connections still open, the rest closed by the server's cap  [${goal(flood.answered === flood.probes)}]`,
);
if (typeof cluster === "string") {
  console.log(`  cluster: not measured (${cluster})  [GOAL MISSED]`);
} else {
  const k = cluster.killOne;
  const allSent = k.idempotentSent + k.otherSent;
  const allFailed = k.idempotentFailed + k.otherFailed;
  console.log(
    `  cluster memory per server: ${cluster.memory.idle.toFixed(0)} MB idle; peak ${cluster.memory.peak.toFixed(0)} MB with 200 routes at once spread over three, ${cluster.memory.alonePeak.toFixed(0)} MB with 200 at once on one server (${cluster.memory.answered} of 400 answered 200)`,
  );
  console.log(
    `  cluster, one of three killed (kill -9) under load: ${k.idempotentFailed} of ${k.idempotentSent} idempotent requests failed, ${allFailed} of ${allSent} in all (${percent(allFailed, allSent)} %)  [${goal(k.idempotentFailed === 0 && allFailed < 0.005 * allSent)}]`,
  );
  const f = cluster.frozen;
  console.log(
    `  cluster, one of three frozen (SIGSTOP): ejected after ${f.ejectedMs === null ? "NEVER" : `${(f.ejectedMs / 1000).toFixed(1)} s`}; ${f.failed} of ${f.sent} requests failed, the slowest answered in ${(f.slowest / 1000).toFixed(1)} s  [${goal(f.ejectedMs !== null && f.ejectedMs <= 5000)}]`,
  );
  const five = cluster.fiveKills;
  console.log(
    `  cluster, one server killed five times: ${five.reported ? "reported as staying down" : "NOT reported"}; then ${five.served} of ${five.of} requests answered 200 by the others; ${five.failedDuring} of ${five.sentDuring} failed during the kills  [${goal(five.reported && five.served === five.of)}]`,
  );
  const h = cluster.halfBodies;
  console.log(
    `  cluster, half-sent bodies from one address: ${h.tried} opened, ${h.heldOpen} held by the balancer, other clients served ${h.servedThroughout ? "throughout" : "NOT throughout"}: the cluster never stopped  [${goal(h.servedThroughout)}]`,
  );
  const last = cluster.lastServerDown;
  console.log(
    `  cluster, every server staying down: the script ${last.exitCode === null ? "KEPT RUNNING" : `exited with ${last.exitCode}`}; a request then got ${last.statusAfter === 0 ? "no connection (nothing serves errors)" : `status ${last.statusAfter}`}  [${goal(last.exitCode !== null && last.exitCode !== 0 && last.statusAfter < 500)}]`,
  );
}
