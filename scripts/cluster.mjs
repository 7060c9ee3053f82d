#!/usr/bin/env node
// `npm run cluster`: several app-server processes on one shared database behind
// a small reverse proxy, to try the multi-process set-up on one machine.
//   npm run cluster -- --servers 3 --port 8080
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
    db: { type: "string", default: join(root, "data", "cluster.db") },
  },
});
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
if (!existsSync(built)) {
  console.log("Building…");
  if (spawnSync(npm, ["run", "build", "--silent"], { cwd: root, stdio: "inherit" }).status !== 0)
    process.exit(1);
}
const prepare = join(root, "appserver", "dist", "cli", "prepare-demo.js");
if (!process.env.DATASET && existsSync(prepare)) {
  spawnSync(process.execPath, [DIST_CONDITION, prepare], { cwd: root, stdio: "inherit" });
}

const { supervise } = await import(pathToFileURL(join(root, "appserver", "dist", "supervisor.js")).href);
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
      DB_PATH: values.db,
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
console.log(
  `Sylvo cluster: ${servers} servers on one database (${values.db}) behind http://localhost:${port}/`,
);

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
process.exit(Math.max(...codes));
