#!/usr/bin/env node
// `npm run cluster`: several app-server processes on one shared database behind
// a small reverse proxy, to try the multi-process set-up on one machine. The
// database is a temporary PostgreSQL (removed on exit), the one DATABASE_URL
// names, or with `--store sqlite` one SQLite file.
//   npm run cluster -- --servers 3 --port 8080 [--store postgres|sqlite] [--db data/cluster.db]
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import proxy from "@fastify/http-proxy";
import Fastify from "fastify";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { values } = parseArgs({
  options: {
    servers: { type: "string", default: "3" },
    port: { type: "string", default: "8080" },
    store: { type: "string", default: "postgres" },
    db: { type: "string", default: join(root, "data", "cluster.db") },
  },
});
if (values.store !== "postgres" && values.store !== "sqlite") {
  console.error("--store must be postgres or sqlite");
  process.exit(2);
}
const servers = Number(values.servers);
const port = Number(values.port);
if (!Number.isInteger(servers) || servers < 1 || servers > 64) {
  console.error("--servers must be a whole number from 1 to 64");
  process.exit(2);
}
if (!Number.isInteger(port) || port < 1 || port + servers > 65535) {
  console.error("--port must leave room for the servers' ports after it");
  process.exit(2);
}

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const DIST_CONDITION = "--conditions=sylvo-dist";
const built = join(root, "appserver", "dist", "main.js");
const dist = (file) => pathToFileURL(join(root, "appserver", "dist", file)).href;
if (!existsSync(built) || !existsSync(join(root, "appserver", "dist", "storage", "scratchPostgres.js"))) {
  console.log("Building…");
  if (spawnSync(npm, ["run", "build", "--silent"], { cwd: root, stdio: "inherit" }).status !== 0)
    process.exit(1);
}
const prepare = join(root, "appserver", "dist", "cli", "prepare-demo.js");
if (!process.env.DATASET && existsSync(prepare)) {
  spawnSync(process.execPath, [DIST_CONDITION, prepare], { cwd: root, stdio: "inherit" });
}

// The shared store: the servers meet only there.
let database = null;
let storeEnv = { DB_PATH: values.db, DATABASE_URL: "" };
let storeText = `SQLite ${values.db}`;
if (values.store === "postgres") {
  if (process.env.DATABASE_URL) {
    storeEnv = { DATABASE_URL: process.env.DATABASE_URL };
    storeText = "the PostgreSQL of DATABASE_URL";
  } else {
    const { startScratchPostgres } = await import(dist("storage/scratchPostgres.js"));
    try {
      // Durable: this is for trying things, and data should behave as in production.
      database = await startScratchPostgres({ durable: true });
    } catch (err) {
      console.error(
        `Cannot start a temporary PostgreSQL: ${err.message}\nUse --store sqlite, or set DATABASE_URL.`,
      );
      process.exit(1);
    }
    storeEnv = { DATABASE_URL: await database.createDatabase("cluster") };
    storeText = "a temporary PostgreSQL (gone on exit)";
  }
}

const { supervise } = await import(dist("supervisor.js"));
const upstreams = Array.from({ length: servers }, (_, i) => `http://127.0.0.1:${port + 1 + i}`);
const runs = upstreams.map((_, i) =>
  supervise({
    command: process.execPath,
    args: [DIST_CONDITION, built],
    cwd: join(root, "appserver"),
    env: {
      ...process.env,
      PORT: String(port + 1 + i),
      HOST: "127.0.0.1",
      ...storeEnv,
      TRUST_PROXY: "1",
      PUBLIC_URL: process.env.PUBLIC_URL || `http://localhost:${port}`,
    },
  }),
);

// Round robin over the servers; each request's address goes along, so the
// servers' rate limits count people, not the proxy.
let next = 0;
const front = Fastify({ logger: false });
await front.register(proxy, {
  upstream: upstreams[0],
  getUpstream: () => upstreams[next++ % upstreams.length],
  replyOptions: {
    rewriteRequestHeaders: (req, headers) => ({
      ...headers,
      "x-forwarded-for": req.ip,
      "x-forwarded-proto": "http",
    }),
  },
});
// Announce once every server answers.
for (const upstream of upstreams) {
  for (let tries = 0; tries < 120; tries++) {
    const ok = await fetch(`${upstream}/api/health`).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
await front.listen({ port, host: "127.0.0.1" });
console.log(`Sylvo cluster: ${servers} servers on ${storeText} behind http://localhost:${port}/`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    for (const run of runs) run.stop(signal);
    await front.close();
  });
}
const codes = await Promise.all(runs.map((run) => run.done));
await front.close();
await database?.stop();
process.exit(Math.max(...codes));
