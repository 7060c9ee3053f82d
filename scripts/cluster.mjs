#!/usr/bin/env node
// `npm run cluster`: several app-server processes on one shared database behind
// Debian's HAProxy, to try the multi-server set-up on one machine. The database
// is a temporary PostgreSQL (removed on exit), the one DATABASE_URL names, or
// with `--store sqlite` one SQLite file.
//   npm run cluster -- --servers 3 --port 8080 [--store postgres|sqlite] [--db data/cluster.db]
// For servers on other machines, print the balancer's configuration instead:
//   npm run cluster -- --print-haproxy 10.0.0.11:8080,10.0.0.12:8080 [--port 443] [--proto https]
//
// Each server runs under a supervisor that restarts it after a crash; one that
// keeps crashing is reported and left down while the others serve. When no
// server is left, or HAProxy itself stops, the script stops and exits non-zero.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { values } = parseArgs({
  options: {
    servers: { type: "string", default: "3" },
    port: { type: "string", default: "8080" },
    store: { type: "string", default: "postgres" },
    db: { type: "string", default: join(root, "data", "cluster.db") },
    "print-haproxy": { type: "string" },
    proto: { type: "string", default: "http" },
  },
});
if (values.store !== "postgres" && values.store !== "sqlite") {
  console.error("--store must be postgres or sqlite");
  process.exit(2);
}
if (values.proto !== "http" && values.proto !== "https") {
  console.error("--proto must be http or https");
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
const distDir = join(root, "appserver", "dist");
const built = join(distDir, "main.js");
const dist = (file) => pathToFileURL(join(distDir, file)).href;
const needed = ["main.js", "storage/scratchPostgres.js", "cluster/haproxy.js", "supervisor.js"];
if (!needed.every((file) => existsSync(join(distDir, file)))) {
  console.log("Building…");
  if (spawnSync(npm, ["run", "build", "--silent"], { cwd: root, stdio: "inherit" }).status !== 0)
    process.exit(1);
}
const { haproxyBinary, haproxyConfig, startHaproxy } = await import(dist("cluster/haproxy.js"));

if (values["print-haproxy"] !== undefined) {
  const upstreams = values["print-haproxy"]
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  if (!upstreams.length || !upstreams.every((u) => /^[^\s:]+:\d+$|^\[[0-9a-f:]+\]:\d+$/i.test(u))) {
    console.error("--print-haproxy takes the app servers as host:port,host:port");
    process.exit(2);
  }
  process.stdout.write(
    haproxyConfig({
      bind: { host: "0.0.0.0", port },
      servers: upstreams,
      basePath: process.env.BASE_PATH ?? "",
      proto: values.proto,
      statsSocket: "/run/haproxy/admin.sock",
    }),
  );
  process.exit(0);
}

if (!haproxyBinary()) {
  console.error("HAProxy is not installed: apt-get install haproxy (or set HAPROXY_BIN).");
  process.exit(1);
}
const prepare = join(distDir, "cli", "prepare-demo.js");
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

const loud = (text) => {
  const bar = "!".repeat(72);
  console.error(`\n${bar}\n  ${text}\n${bar}\n`);
};

const { supervise } = await import(dist("supervisor.js"));
const ports = Array.from({ length: servers }, (_, i) => port + 1 + i);
let stopping = false;
const runs = ports.map((serverPort, i) =>
  supervise({
    command: process.execPath,
    args: [DIST_CONDITION, built],
    cwd: join(root, "appserver"),
    env: {
      ...process.env,
      PORT: String(serverPort),
      HOST: "127.0.0.1",
      ...storeEnv,
      // Only the balancer on this machine may say who the client is.
      TRUST_PROXY: "127.0.0.1",
      PUBLIC_URL: process.env.PUBLIC_URL || `http://localhost:${port}`,
    },
    onStart: (pid) => console.log(`[cluster] server ${i + 1} started: pid ${pid}, port ${serverPort}`),
    log: (message) => console.error(`[cluster] server ${i + 1}: ${message.replace(/^\[supervisor\] /, "")}`),
  }),
);

const ready = (serverPort) =>
  fetch(`http://127.0.0.1:${serverPort}${process.env.BASE_PATH ?? ""}/api/health/ready`).then(
    (res) => res.ok,
    () => false,
  );
// Announce once every server is ready (the balancer checks them from then on).
for (const serverPort of ports) {
  for (let tries = 0; tries < 240 && !(await ready(serverPort)); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

let front;
try {
  front = await startHaproxy(
    {
      bind: { host: "127.0.0.1", port },
      servers: ports.map((p) => `127.0.0.1:${p}`),
      basePath: process.env.BASE_PATH ?? "",
    },
    { log: (line) => console.error(`[haproxy] ${line}`) },
  );
} catch (err) {
  console.error(err.message);
  for (const run of runs) run.stop("SIGTERM");
  await Promise.all(runs.map((run) => run.done));
  await database?.stop();
  process.exit(1);
}
console.log(`[cluster] HAProxy admin socket: ${front.adminSocket}`);
console.log(`Sylvo cluster: ${servers} servers on ${storeText} behind HAProxy at http://localhost:${port}/`);

let exitCode = 0;
const shutDown = async (code) => {
  if (stopping) return;
  stopping = true;
  exitCode = Math.max(exitCode, code);
  for (const run of runs) run.stop("SIGTERM");
  await Promise.all(runs.map((run) => run.done));
  await front.stop();
  await database?.stop();
  process.exit(exitCode);
};

let up = servers;
runs.forEach((run, i) => {
  run.done.then((code) => {
    if (stopping) return;
    up--;
    exitCode = 1;
    loud(
      `SERVER ${i + 1} (port ${ports[i]}) STAYS DOWN (exit ${code}); ${up} of ${servers} still serving. See its log above.`,
    );
    if (up === 0) {
      loud("NO SERVER LEFT: stopping the cluster rather than answering errors.");
      shutDown(1);
    }
  });
});
front.exited.then((code) => {
  if (stopping) return;
  loud(`HAPROXY STOPPED (exit ${code}): stopping the cluster.`);
  shutDown(1);
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => shutDown(0));
