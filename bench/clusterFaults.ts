// Fault figures of the multi-server set-up and of the server limits that one
// attacker could otherwise use to take the service away: every request goes
// to loopback (127.0.0.0/8), every loop is bounded in count and time.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { resolve } from "node:path";
import { buildApp } from "../appserver/src/app.js";
import { serverStatesAt } from "../appserver/src/cluster/haproxy.js";
import { loadConfig } from "../appserver/src/config.js";
import type { Dataset } from "../appserver/src/dataset/store.js";
import { freePort, startScratchPostgres } from "../appserver/src/storage/scratchPostgres.js";

const root = resolve(import.meta.dirname, "..");
const PASSWORD = "shade walk 42";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Answer {
  status: number;
  ms: number;
  body: string;
  headers: Record<string, unknown>;
}

/** One request on a connection of its own, from a chosen loopback address; status 0 when none came. */
export function send(
  port: number,
  opts: {
    method?: string;
    path: string;
    from?: string;
    headers?: Record<string, string>;
    body?: string;
    timeoutMs?: number;
  },
): Promise<Answer> {
  const started = performance.now();
  return new Promise((done) => {
    const finish = (status: number, body = "", headers: Record<string, unknown> = {}) =>
      done({ status, ms: performance.now() - started, body, headers });
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: opts.method ?? "GET",
        path: opts.path,
        localAddress: opts.from ?? "127.0.0.2",
        headers: {
          connection: "close",
          ...(opts.body ? { "content-type": "application/json" } : {}),
          ...opts.headers,
        },
        agent: false,
        timeout: opts.timeoutMs ?? 60_000,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          body += c;
        });
        res.on("end", () => finish(res.statusCode ?? 0, body, res.headers));
        res.on("error", () => finish(0));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => finish(0));
    req.end(opts.body);
  });
}

const failed = (a: Answer) => a.status === 0 || a.status >= 500;

/** Resident and peak memory of a process, from /proc, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
  } catch {
    return { rss: 0, peak: 0 };
  }
}

/** `npm run cluster` as a child, with what it prints about its servers. */
class Cluster {
  readonly pids = new Map<number, number>();
  adminSocket = "";
  output = "";
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly port: number) {
    this.child = spawn(
      process.execPath,
      [resolve(root, "scripts", "cluster.mjs"), "--servers", "3", "--port", String(port)],
      {
        cwd: root,
        env: { ...process.env, DATABASE_URL: "", SCRYPT_N: "16384" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    const read = (chunk: Buffer) => {
      const text = chunk.toString();
      this.output += text;
      for (const m of text.matchAll(/\[cluster\] server (\d+) started: pid (\d+)/g))
        this.pids.set(Number(m[1]), Number(m[2]));
      const socket = /HAProxy admin socket: (\S+)/.exec(text);
      if (socket) this.adminSocket = socket[1];
      for (const w of this.waiters.splice(0)) w();
    };
    this.child.stdout?.on("data", read);
    this.child.stderr?.on("data", read);
    this.exited = new Promise((r) => this.child.once("exit", (code) => r(code)));
  }

  /** Waits (at most `ms`) until the output says what `test` looks for. */
  async waitFor(test: () => boolean, ms: number): Promise<boolean> {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end || this.child.exitCode !== null) return false;
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 200);
      });
    }
    return true;
  }

  states() {
    return serverStatesAt(this.adminSocket);
  }

  async stop(): Promise<number | null> {
    if (this.child.exitCode === null) this.child.kill("SIGINT");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 30_000);
    const code = await this.exited;
    clearTimeout(timer);
    return code;
  }
}

/** Requests of several kinds from `width` clients until `stop()`, at most `maxMs`; tallied by kind. */
function mixedLoad(port: number, token: string, width: number, maxMs: number) {
  const tally = { idempotent: { sent: 0, failed: 0 }, other: { sent: 0, failed: 0 }, slowestMs: 0 };
  let running = true;
  const until = Date.now() + maxMs;
  const auth = { authorization: `Bearer ${token}`, "x-sylvo-client": "android" };
  const kinds = [
    () => ({ path: "/api/config" }),
    () => ({ path: "/api/geo/search?q=rua" }),
    () => ({ path: "/api/favorites", headers: auth }),
    () => ({
      method: "POST",
      path: "/api/routes",
      body: JSON.stringify({
        origin: { lat: 38.7185, lng: -9.1425 },
        dest: { lat: 38.7238, lng: -9.1352 },
        date: "2026-07-01T12:00:00.000Z",
        goal: "thermal",
      }),
    }),
    () => ({
      method: "POST",
      path: "/api/favorites",
      headers: auth,
      body: JSON.stringify({ label: `f${Math.random()}`, lat: 38.71, lng: -9.14, kind: "place" }),
    }),
  ];
  let n = 0;
  const workers = Array.from({ length: width }, async (_, w) => {
    while (running && Date.now() < until) {
      const opts = kinds[n++ % kinds.length]();
      const answer = await send(port, { ...opts, from: `127.0.1.${w + 1}`, timeoutMs: 40_000 });
      const kind = (opts as { method?: string }).method ? tally.other : tally.idempotent;
      kind.sent++;
      if (failed(answer)) kind.failed++;
      tally.slowestMs = Math.max(tally.slowestMs, answer.ms);
    }
  });
  return {
    tally,
    async stop() {
      running = false;
      await Promise.all(workers);
      return tally;
    },
  };
}

export interface ClusterFigures {
  /** Per server, in MB: at rest, and the peak with 200 routes spread by the balancer or sent to one alone. */
  memory: { idle: number; peak: number; alonePeak: number; answered: number };
  killOne: { idempotentFailed: number; idempotentSent: number; otherFailed: number; otherSent: number };
  frozen: { ejectedMs: number | null; failed: number; sent: number; slowest: number };
  fiveKills: { served: number; of: number; reported: boolean; failedDuring: number; sentDuring: number };
  halfBodies: { tried: number; heldOpen: number; servedThroughout: boolean };
  /** The script's exit once no server is left (null: still running), and what a request then got (0: refused). */
  lastServerDown: { exitCode: number | null; statusAfter: number };
}

async function signUpNative(port: number): Promise<string> {
  const res = await send(port, {
    method: "POST",
    path: "/api/auth/signup",
    from: "127.0.2.1",
    headers: { "x-sylvo-client": "android" },
    body: JSON.stringify({
      email: `cluster${Date.now()}@example.org`,
      password: PASSWORD,
      analyticsOk: false,
      researchOk: false,
    }),
  });
  if (res.status !== 201) throw new Error(`sign-up through the cluster answered ${res.status}: ${res.body}`);
  return JSON.parse(res.body).token;
}

/** The cluster cases, on `npm run cluster` with three servers on a temporary PostgreSQL. */
export async function clusterCases(log: (m: string) => void): Promise<ClusterFigures | string> {
  const port = await freePort();
  const cluster = new Cluster(port);
  try {
    if (!(await cluster.waitFor(() => cluster.output.includes("Sylvo cluster:"), 180_000)))
      return `the cluster did not start: ${cluster.output.slice(-800)}`;
    const token = await signUpNative(port);

    log("cluster: memory idle and under 200 routes at once");
    const pids = [...cluster.pids.values()];
    const idle = Math.max(...pids.map((p) => memoryOf(p).rss));
    const routeBody = (i: number) =>
      JSON.stringify({
        origin: { lat: 38.7185 + (i % 7) * 0.0004, lng: -9.1425 },
        dest: { lat: 38.7238, lng: -9.1352 - (i % 5) * 0.0004 },
        date: "2026-07-01T14:00:00.000Z",
        goal: "thermal",
      });
    const twoHundred = (target: number) =>
      Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          send(target, { method: "POST", path: "/api/routes", from: `127.0.3.${i + 1}`, body: routeBody(i) }),
        ),
      );
    const balanced = await twoHundred(port);
    const spreadPeak = Math.max(...pids.map((p) => memoryOf(p).peak));
    // The same 200 at once sent to one server alone, past the balancer.
    const alone = await twoHundred(port + 1);
    const memory = {
      idle,
      peak: spreadPeak,
      alonePeak: memoryOf(cluster.pids.get(1)!).peak,
      answered: [...balanced, ...alone].filter((r) => r.status === 200).length,
    };

    log("cluster: kill -9 one of three under load");
    const load = mixedLoad(port, token, 24, 20_000);
    await sleep(3000);
    process.kill(cluster.pids.get(1)!, "SIGKILL");
    await sleep(5000);
    const t = await load.stop();
    const killOne = {
      idempotentFailed: t.idempotent.failed,
      idempotentSent: t.idempotent.sent,
      otherFailed: t.other.failed,
      otherSent: t.other.sent,
    };
    // Server 1 comes back before the next case.
    await waitUntil(async () => (await cluster.states()).every((s) => s.status === "UP"), 20_000);

    log("cluster: one of three frozen (SIGSTOP)");
    const frozenPid = cluster.pids.get(2)!;
    const light = mixedLoad(port, token, 8, 30_000);
    process.kill(frozenPid, "SIGSTOP");
    const stoppedAt = Date.now();
    const ejected = await waitUntil(
      async () => (await cluster.states()).find((s) => s.name === "app2")?.status.startsWith("DOWN") ?? false,
      15_000,
    );
    const ejectedMs = ejected ? Date.now() - stoppedAt : null;
    // Requests caught on the frozen server get their answer from another after the quick timeout.
    await sleep(12_000);
    const lt = await light.stop();
    process.kill(frozenPid, "SIGCONT");
    const frozen = {
      ejectedMs,
      failed: lt.idempotent.failed + lt.other.failed,
      sent: lt.idempotent.sent + lt.other.sent,
      slowest: lt.slowestMs,
    };
    await waitUntil(async () => (await cluster.states()).every((s) => s.status === "UP"), 20_000);

    log("cluster: five kills of one server");
    const during = mixedLoad(port, token, 8, 120_000);
    for (let kill = 0; kill < 5; kill++) {
      const pid = cluster.pids.get(3)!;
      process.kill(pid, "SIGKILL");
      if (kill < 4) {
        await cluster.waitFor(() => cluster.pids.get(3) !== pid, 60_000);
        // Each time it is back and ready before it is killed again.
        await waitUntil(async () => {
          const res = await fetch(`http://127.0.0.1:${port + 3}/api/health/ready`).catch(() => null);
          return res?.ok ?? false;
        }, 60_000);
      }
    }
    const reported = await cluster.waitFor(() => /SERVER 3 .*STAYS DOWN/.test(cluster.output), 10_000);
    const dt = await during.stop();
    let served = 0;
    for (let i = 0; i < 100; i++) {
      if ((await send(port, { path: "/api/config", from: "127.0.4.1" })).status === 200) served++;
    }
    const fiveKills = {
      served,
      of: 100,
      reported,
      failedDuring: dt.idempotent.failed + dt.other.failed,
      sentDuring: dt.idempotent.sent + dt.other.sent,
    };

    log("cluster: half-sent bodies from one address");
    const halfBodies = await halfSentFromOne(port, 2000);

    log("cluster: the last servers stay down");
    // Servers 1 and 2 are killed until their supervisors give up: the script must stop, not serve errors.
    const downs = [1, 2].map(async (n) => {
      for (let kill = 0; kill < 5; kill++) {
        const pid = cluster.pids.get(n)!;
        try {
          process.kill(pid, "SIGKILL");
        } catch {}
        if (kill < 4) await cluster.waitFor(() => cluster.pids.get(n) !== pid, 60_000);
        await sleep(300);
      }
    });
    await Promise.all(downs);
    const exitCode = await Promise.race([cluster.exited, sleep(30_000).then(() => "running" as const)]);
    const after = await send(port, { path: "/api/config", from: "127.0.4.2", timeoutMs: 5000 });
    const lastServerDown = { exitCode: exitCode === "running" ? null : exitCode, statusAfter: after.status };
    return { memory, killOne, frozen, fiveKills, halfBodies, lastServerDown };
  } finally {
    await cluster.stop();
  }
}

async function waitUntil(test: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test().catch(() => false)) return true;
    await sleep(100);
  }
  return false;
}

/** Half-sent bodies from one address, in steps, checking after each that another client is served. */
async function halfSentFromOne(port: number, count: number) {
  const held: Socket[] = [];
  let servedThroughout = true;
  try {
    for (let i = 0; i < count; i++) {
      const socket = connect({ port, host: "127.0.0.1", localAddress: "127.0.5.66" });
      socket.on("error", () => {});
      socket.write(
        "POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{",
      );
      socket.resume();
      held.push(socket);
      if (i % 200 === 199) {
        await sleep(100);
        const other = await send(port, { path: "/api/health", from: "127.0.5.67", timeoutMs: 5000 });
        if (other.status !== 200) servedThroughout = false;
      }
    }
    await sleep(300);
    return { tried: count, heldOpen: held.filter((s) => !s.closed).length, servedThroughout };
  } finally {
    for (const s of held) s.destroy();
  }
}

/** An app server in its own process (so the bench's clients do not share its event loop). */
async function childServer(env: Record<string, string>): Promise<{ port: number; stop(): void }> {
  const port = await freePort();
  const server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: resolve(root, "appserver"),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      WEB_ROOT: "/nonexistent",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error("server did not start in 60 s")), 60_000);
    server.stdout?.on("data", (c: Buffer) => {
      if (String(c).includes("is running")) {
        clearTimeout(timer);
        ready();
      }
    });
    server.once("exit", (code) => fail(new Error(`server exited with ${code}`)));
  });
  return { port, stop: () => server.kill("SIGTERM") };
}

// --- one server: a password spray ---------------------------------------------

export interface SprayFigures {
  ownerTries: number;
  ownerWithin2s: number;
  ownerStatuses: Map<number, number>;
  sprayAttempts: number;
  sprayStatuses: Map<number, number>;
  p95: number;
}

/** 150 addresses, each on its own network, spray wrong passwords for `seconds`; the owner signs in once a second. */
export async function passwordSpray(dbPath: string, seconds: number): Promise<SprayFigures> {
  // The production hash cost: a spray is only a threat when each guess costs a full hash.
  const server = await childServer({ TRUST_PROXY: "1", DB_PATH: dbPath, SCRYPT_N: "" });
  const port = server.port;
  const post = (path: string, body: object, address: string) =>
    send(port, {
      method: "POST",
      path,
      headers: { "x-sylvo-client": "android", "x-forwarded-for": address },
      body: JSON.stringify(body),
      timeoutMs: 30_000,
    });
  try {
    const email = `spray-owner${Date.now()}@example.org`;
    await post(
      "/api/auth/signup",
      { email, password: PASSWORD, analyticsOk: false, researchOk: false },
      "192.0.2.10",
    );
    const until = Date.now() + seconds * 1000;
    const sprayStatuses = new Map<number, number>();
    let sprayAttempts = 0;
    const spray = Array.from({ length: 150 }, async (_, a) => {
      const address = `10.${(a * 7) % 250}.${a + 1}.${(a % 200) + 1}`;
      for (let i = 0; Date.now() < until && i < 10_000; i++) {
        const res = await post(
          "/api/auth/native/login",
          { email: `victim${(a * 31 + i) % 5000}@example.org`, password: `Summer${i}!` },
          address,
        );
        sprayAttempts++;
        sprayStatuses.set(res.status, (sprayStatuses.get(res.status) ?? 0) + 1);
        // A refused sprayer tries again at once, as a script would.
      }
    });
    await sleep(2000);
    // Owners sign in once a second, each from an address of their own.
    const owner: Answer[] = [];
    for (let i = 0; Date.now() < until - 2000 && i < 200; i++) {
      owner.push(await post("/api/auth/native/login", { email, password: PASSWORD }, `192.0.2.${20 + i}`));
      await sleep(1000);
    }
    await Promise.all(spray);
    const ownerStatuses = new Map<number, number>();
    for (const a of owner) ownerStatuses.set(a.status, (ownerStatuses.get(a.status) ?? 0) + 1);
    const times = owner.map((a) => a.ms).sort((x, y) => x - y);
    return {
      ownerTries: owner.length,
      ownerWithin2s: owner.filter((a) => a.status === 200 && a.ms <= 2000).length,
      ownerStatuses,
      sprayAttempts,
      sprayStatuses,
      p95: times[Math.min(times.length - 1, Math.floor(times.length * 0.95))] ?? 0,
    };
  } finally {
    server.stop();
  }
}

// --- PostgreSQL: a frozen database, racing refreshes ----------------------------

export interface DatabaseFigures {
  firstAnswerMs: number;
  timeoutMs: number;
  during: Map<number, number>;
  retryAfter: boolean;
  routesDuring: Map<number, number>;
  recoveredMs: number | null;
  successors: number;
}

/** The database's server and its sessions, stopped or continued together. */
function signalPostgres(pid: number, signal: NodeJS.Signals) {
  let children: number[] = [];
  try {
    children = execFileSync("pgrep", ["-P", String(pid)], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean)
      .map(Number);
  } catch {}
  for (const p of [pid, ...children]) {
    try {
      process.kill(p, signal);
    } catch {}
  }
}

export async function databaseCases(
  dataset: Dataset,
  freezeSeconds: number,
): Promise<DatabaseFigures | string> {
  let cluster: Awaited<ReturnType<typeof startScratchPostgres>>;
  try {
    cluster = await startScratchPostgres({ durable: true });
  } catch (err) {
    return (err as Error).message;
  }
  const url = await cluster.createDatabase("faults");
  const config = { ...loadConfig({ SCRYPT_N: "16384" }), databaseUrl: url, webRoot: "/nonexistent" };
  const app = await buildApp(config, { dataset });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as { port: number }).port;
  const native = { "x-sylvo-client": "android" };
  try {
    const signup = await send(port, {
      method: "POST",
      path: "/api/auth/signup",
      headers: native,
      body: JSON.stringify({
        email: "frozen-db@example.org",
        password: PASSWORD,
        analyticsOk: false,
        researchOk: false,
      }),
    });
    const token = JSON.parse(signup.body).token as string;
    const auth = { ...native, authorization: `Bearer ${token}` };

    // 30 refreshes of one token at once: how many live successors come out.
    const refreshes = await Promise.all(
      Array.from({ length: 30 }, () =>
        send(port, { method: "POST", path: "/api/auth/native/refresh", headers: auth }),
      ),
    );
    const successorTokens = refreshes
      .filter((r) => r.status === 200)
      .map((r) => JSON.parse(r.body).token as string);
    let successors = 0;
    for (const t of successorTokens) {
      const me = await send(port, {
        path: "/api/auth/me",
        headers: { ...native, authorization: `Bearer ${t}` },
      });
      if (me.status === 200 && JSON.parse(me.body).user) successors++;
    }
    const liveAuth = { ...native, authorization: `Bearer ${successorTokens[0] ?? token}` };

    signalPostgres(cluster.pid, "SIGSTOP");
    const frozenAt = Date.now();
    const during = new Map<number, number>();
    const routesDuring = new Map<number, number>();
    let firstAnswerMs = 0;
    let retryAfter = true;
    const reads = (async () => {
      while (Date.now() - frozenAt < freezeSeconds * 1000 - 500) {
        const res = await send(port, { path: "/api/favorites", headers: liveAuth, timeoutMs: 30_000 });
        if (!firstAnswerMs) firstAnswerMs = res.ms;
        during.set(res.status, (during.get(res.status) ?? 0) + 1);
        if (res.status === 503 && res.headers["retry-after"] === undefined) retryAfter = false;
      }
    })();
    const routes = (async () => {
      while (Date.now() - frozenAt < freezeSeconds * 1000 - 500) {
        const res = await send(port, {
          method: "POST",
          path: "/api/routes",
          headers: liveAuth,
          body: JSON.stringify({
            origin: { lat: 38.7185, lng: -9.1425 },
            dest: { lat: 38.7238, lng: -9.1352 },
            date: "2026-07-01T12:00:00.000Z",
            goal: "thermal",
          }),
          timeoutMs: 30_000,
        });
        routesDuring.set(res.status, (routesDuring.get(res.status) ?? 0) + 1);
        await sleep(500);
      }
    })();
    await Promise.all([reads, routes]);
    await sleep(Math.max(0, freezeSeconds * 1000 - (Date.now() - frozenAt)));
    signalPostgres(cluster.pid, "SIGCONT");
    const thawedAt = Date.now();
    let recoveredMs: number | null = null;
    while (Date.now() - thawedAt < 30_000) {
      const res = await send(port, { path: "/api/favorites", headers: liveAuth, timeoutMs: 10_000 });
      if (res.status === 200) {
        recoveredMs = Date.now() - thawedAt;
        break;
      }
      await sleep(100);
    }
    return {
      firstAnswerMs,
      timeoutMs: config.databaseTimeoutMs,
      during,
      retryAfter,
      routesDuring,
      recoveredMs,
      successors,
    };
  } finally {
    signalPostgres(cluster.pid, "SIGCONT");
    await app.close();
    await cluster.stop();
  }
}

// --- one server: 20,000 half-sent connections -----------------------------------

/** A helper process that opens `count` half-sent connections from 100 addresses and holds them. */
const HOLDER = `
const net = require("node:net");
const [port, count, block] = process.argv.slice(1).map(Number);
const sockets = [];
let opened = 0;
function open(i) {
  // 100 connections from each address: inside the per-address cap.
  const s = net.connect({ port, host: "127.0.0.1", localAddress: "127." + (10 + block) + ".0." + (1 + Math.floor(i / 100)) });
  s.on("error", () => {});
  s.on("connect", () => { opened++; s.write("POST /api/events HTTP/1.1\\r\\nHost: x\\r\\nContent-Length: 900\\r\\n\\r\\n{"); });
  s.resume();
  sockets.push(s);
}
let i = 0;
(function batch() {
  for (let k = 0; k < 500 && i < count; k++) open(i++);
  if (i < count) setTimeout(batch, 20);
  else setTimeout(() => process.stdout.write("opened " + opened + "\\n"), 1000);
})();
process.stdin.on("data", () => process.stdout.write("open " + sockets.filter((s) => !s.closed).length + "\\n"));
setTimeout(() => process.exit(0), 120000);
`;

export interface ConnectionFigures {
  attempted: number;
  heldOpen: number;
  probes: number;
  answered: number;
  p95: number;
}

export async function halfSentFlood(total: number): Promise<ConnectionFigures> {
  const server = await childServer({ DB_PATH: ":memory:" });
  const port = server.port;
  // Two helpers, so neither the bench nor a helper runs past its own file limit.
  const helpers = [0, 1].map((block) =>
    spawn(process.execPath, ["-e", HOLDER, String(port), String(total / 2), String(block)], {
      stdio: ["pipe", "pipe", "ignore"],
    }),
  );
  const said = (helper: ChildProcess, word: string) =>
    new Promise<number>((r) => {
      const on = (c: Buffer) => {
        const m = new RegExp(`${word} (\\d+)`).exec(String(c));
        if (m) {
          helper.stdout?.off("data", on);
          r(Number(m[1]));
        }
      };
      helper.stdout?.on("data", on);
    });
  try {
    await Promise.all(helpers.map((h) => said(h, "opened")));
    const times: number[] = [];
    let answered = 0;
    const probes = 20;
    for (let i = 0; i < probes; i++) {
      const res = await send(port, { path: "/api/health", from: "127.0.9.9", timeoutMs: 5000 });
      if (res.status === 200) answered++;
      times.push(res.ms);
      await sleep(100);
    }
    const counts = helpers.map((h) => said(h, "open"));
    for (const h of helpers) h.stdin?.write("?\n");
    const heldOpen = (await Promise.all(counts)).reduce((a, b) => a + b, 0);
    times.sort((a, b) => a - b);
    return { attempted: total, heldOpen, probes, answered, p95: times[Math.floor(times.length * 0.95)] };
  } finally {
    for (const h of helpers) h.kill("SIGKILL");
    server.stop();
  }
}
