import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

// The load balancer in front of several app servers is Debian's HAProxy: this
// writes its configuration and, for `npm run cluster` and the tests, runs it.

export interface BalancerSettings {
  /** Where clients connect. */
  bind: { host: string; port: number };
  /** The app servers, as host:port. */
  servers: string[];
  /** The app's base path (its readiness probe lives under it). */
  basePath?: string;
  /** What the clients spoke to the balancer ("https" when TLS ends in front of it). */
  proto?: "http" | "https";
  /** Open connections one client address may hold. */
  connectionsPerClient?: number;
  /** Requests one client address may send in 10 s before hearing 429. */
  requestsPer10sPerClient?: number;
  /** Open client connections in all. */
  maxConnections?: number;
  /** A request's headers and body must arrive within this, or the balancer answers 408. */
  requestTimeoutMs?: number;
  /** A server's answer to a route request may take this long (a route may take 28 s)… */
  serverTimeoutMs?: number;
  /** …and to anything else this long. */
  quickTimeoutMs?: number;
  /** Health checks: how often, and after how many failures a server is taken out. */
  checkIntervalMs?: number;
  checkFalls?: number;
  /** Where HAProxy's admin socket goes (for `serverStates`). */
  statsSocket?: string;
}

const seconds = (ms: number) => `${Math.max(1, Math.round(ms))}ms`;

/** The HAProxy configuration text for the settings. */
export function haproxyConfig(s: BalancerSettings): string {
  const base = s.basePath ?? "";
  const perClient = s.connectionsPerClient ?? 100;
  const rate = s.requestsPer10sPerClient ?? 1000;
  // HAProxy needs about two descriptors a connection: keep under the file limit (often 20,000 here).
  const maxconn = s.maxConnections ?? 8000;
  const interval = s.checkIntervalMs ?? 1000;
  const tooMany = JSON.stringify({ error: "Too many requests. Please slow down." });
  const lines = [
    "global",
    `  maxconn ${maxconn}`,
    ...(s.statsSocket ? [`  stats socket ${s.statsSocket} mode 600 level admin`] : []),
    "",
    "defaults",
    "  mode http",
    "  option http-keep-alive",
    "  timeout connect 2s",
    "  timeout client 30s",
    // The client gives a route 28 s; a little more covers the trip.
    `  timeout server ${seconds(s.serverTimeoutMs ?? 30_000)}`,
    // Headers and, with the request buffered, its body: a slow or stalled
    // sender is cut off here and never reaches an app server.
    `  timeout http-request ${seconds(s.requestTimeoutMs ?? 10_000)}`,
    "  option http-buffer-request",
    "  timeout http-keep-alive 5s",
    "  timeout queue 5s",
    `  timeout check ${seconds(Math.min(interval, 2000))}`,
    "",
    "frontend sylvo",
    `  bind ${s.bind.host}:${s.bind.port}`,
    `  maxconn ${maxconn}`,
    "  stick-table type ipv6 size 1m expire 60s store conn_cur,http_req_rate(10s)",
    "  tcp-request connection track-sc0 src",
    `  tcp-request connection reject if { sc_conn_cur(0) gt ${perClient} }`,
    `  http-request deny deny_status 429 content-type application/json hdr Retry-After 10 string '${tooMany}' if { sc_http_req_rate(0) gt ${rate} }`,
    // The client's own forwarded headers are dropped: only the balancer says who asked.
    "  http-request del-header X-Forwarded-For",
    "  http-request del-header Forwarded",
    `  http-request set-header X-Forwarded-Proto ${s.proto ?? "http"}`,
    "  http-request set-header X-Forwarded-Host %[req.hdr(host)]",
    "  option forwardfor",
    "  default_backend app",
    "",
    "backend app",
    "  balance leastconn",
    `  option httpchk GET ${base}/api/health/ready`,
    "  http-check expect status 200",
    // A request that reached no server, or whose server vanished, goes to
    // another; one that may have changed something (not GET/HEAD) only when it
    // never reached a server at all.
    "  retries 2",
    "  option redispatch 1",
    "  retry-on conn-failure empty-response response-timeout 502 503 504",
    "  http-request disable-l7-retry unless METH_GET || METH_HEAD",
    // Only a route may take long; anything else from a stalled server is given
    // up on (and a GET tried elsewhere) well before a client would give up.
    `  http-request set-timeout server ${seconds(s.quickTimeoutMs ?? 10_000)} unless { path_beg ${base}/api/routes }`,
    `  default-server check inter ${seconds(interval)} fastinter ${seconds(interval / 2)} downinter ${seconds(interval)} fall ${s.checkFalls ?? 2} rise 2`,
    ...s.servers.map((address, i) => `  server app${i + 1} ${address}`),
    "",
  ];
  return lines.join("\n");
}

/** HAProxy's program: `HAPROXY_BIN`, Debian's, or one on PATH; null when none. */
export function haproxyBinary(): string | null {
  const given = process.env.HAPROXY_BIN;
  if (given) return existsSync(given) ? given : null;
  for (const dir of ["/usr/sbin", "/usr/local/sbin", ...(process.env.PATH ?? "").split(":")]) {
    if (dir && existsSync(join(dir, "haproxy"))) return join(dir, "haproxy");
  }
  return null;
}

export interface ServerState {
  name: string;
  /** "UP", "DOWN", "UP 1/2" (going down), "DOWN 1/2" (coming up), "MAINT"… */
  status: string;
}

export interface RunningBalancer {
  readonly child: ChildProcess;
  /** HAProxy's admin socket (see `serverStatesAt`). */
  readonly adminSocket: string;
  /** Resolves with HAProxy's exit code when it stops. */
  readonly exited: Promise<number>;
  /** Each app server's state as the health checks see it. */
  serverStates(): Promise<ServerState[]>;
  stop(): Promise<void>;
}

function ask(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath, () => socket.end(`${command}\n`));
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("end", () => resolve(text));
    socket.on("error", reject);
  });
}

/** The app servers' states, asked of a running HAProxy's admin socket. */
export async function serverStatesAt(adminSocket: string): Promise<ServerState[]> {
  const csv = await ask(adminSocket, "show stat");
  const [header, ...rows] = csv.trim().split("\n");
  const columns = header.replace(/^# /, "").split(",");
  const at = (name: string) => columns.indexOf(name);
  return rows
    .map((row) => row.split(","))
    .filter(
      (cells) => cells[at("pxname")] === "app" && !["BACKEND", "FRONTEND"].includes(cells[at("svname")]),
    )
    .map((cells) => ({ name: cells[at("svname")], status: cells[at("status")] }));
}

/** Checks the configuration, then runs HAProxy in the foreground until stopped. */
export async function startHaproxy(
  settings: Omit<BalancerSettings, "statsSocket">,
  opts: { log?: (line: string) => void } = {},
): Promise<RunningBalancer> {
  const bin = haproxyBinary();
  if (!bin) throw new Error("HAProxy is not installed (apt-get install haproxy, or set HAPROXY_BIN)");
  const dir = mkdtempSync(join(tmpdir(), "sylvo-haproxy-"));
  const statsSocket = join(dir, "admin.sock");
  const file = join(dir, "haproxy.cfg");
  writeFileSync(file, haproxyConfig({ ...settings, statsSocket }));
  const child = spawn(bin, ["-db", "-f", file], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-4000);
    for (const line of text.split("\n")) if (line.trim()) opts.log?.(line);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<number>((resolve) => child.once("exit", (code) => resolve(code ?? 1)));
  const kill = () => child.kill("SIGKILL");
  process.once("exit", kill);
  const stop = async () => {
    process.removeListener("exit", kill);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // Ready once its admin socket answers.
  const until = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`HAProxy stopped at start:\n${output}`);
    }
    if (
      await ask(statsSocket, "show info").then(
        (t) => t.includes("Name:"),
        () => false,
      )
    )
      break;
    if (Date.now() > until) {
      await stop();
      throw new Error(`HAProxy did not start within 10 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    child,
    adminSocket: statsSocket,
    exited,
    serverStates: () => serverStatesAt(statsSocket),
    stop,
  };
}
