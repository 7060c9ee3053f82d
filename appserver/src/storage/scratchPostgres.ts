import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

// A throw-away PostgreSQL cluster for tests, the cluster script and the fault
// bench: Debian's server binaries, a data folder under the temp folder, loopback
// only, trust authentication, removed when stopped.

export interface ScratchPostgres {
  /** Address of its `postgres` database, for creating others. */
  readonly url: string;
  /** The server's process id (its sessions are that process's children). */
  readonly pid: number;
  /** A new empty database on it; gives its address. */
  createDatabase(prefix?: string): Promise<string>;
  stop(): Promise<void>;
}

/** The folder with `initdb` and `postgres`: `POSTGRES_BIN`, else the newest Debian one, else PATH. */
export function postgresBinaries(): string | null {
  const given = process.env.POSTGRES_BIN;
  if (given) return existsSync(join(given, "initdb")) ? given : null;
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], "bin");
  }
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir && existsSync(join(dir, "initdb")) && existsSync(join(dir, "postgres"))) return dir;
  }
  return null;
}

/** initdb refuses root: as root, the cluster runs as the `postgres` (else `nobody`) account. */
function serverAccount(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return null;
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
      if (Number.isInteger(uid) && uid > 0) return { uid, gid };
    } catch {}
  }
  throw new Error("running as root, and neither a postgres nor a nobody account exists to run PostgreSQL");
}

/** A loopback port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (Date.now() > until) throw new Error(`PostgreSQL did not answer within 20 s:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

let databases = 0;

/**
 * Starts the cluster. `durable: false` (tests) turns off flushing to disk, which
 * only matters if the machine itself fails; the fault bench keeps it on.
 */
export async function startScratchPostgres(opts: { durable?: boolean } = {}): Promise<ScratchPostgres> {
  const bin = postgresBinaries();
  if (!bin)
    throw new Error("no PostgreSQL server binaries (install Debian's postgresql, or set POSTGRES_BIN)");
  const account = serverAccount();
  const dir = mkdtempSync(join(tmpdir(), "sylvo-pg-"));
  const data = join(dir, "data");
  if (account) chownSync(dir, account.uid, account.gid);
  const as = { cwd: dir, ...(account ?? {}) };
  try {
    execFileSync(
      join(bin, "initdb"),
      [
        "-D",
        data,
        "-U",
        "sylvo",
        "--auth=trust",
        "-E",
        "UTF8",
        "--locale=C",
        "--no-sync",
        "--no-instructions",
      ],
      { ...as, stdio: "pipe" },
    );
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const out = (err as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`initdb failed: ${out || (err as Error).message}`);
  }
  const port = await freePort();
  const settings = ["-c", "listen_addresses=127.0.0.1", "-c", `unix_socket_directories=${dir}`];
  if (!opts.durable)
    settings.push("-c", "fsync=off", "-c", "synchronous_commit=off", "-c", "full_page_writes=off");
  const server = spawn(join(bin, "postgres"), ["-D", data, "-p", String(port), ...settings], {
    ...as,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  server.stdout?.on("data", keep);
  server.stderr?.on("data", keep);
  // Never leave a cluster behind, even when the owner exits without stopping it.
  const kill = () => server.kill("SIGKILL");
  process.once("exit", kill);

  const url = `postgres://sylvo@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    process.removeListener("exit", kill);
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once("exit", resolve));
      server.kill("SIGINT"); // fast shutdown: ends sessions, no waiting for clients
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitReady(url, server, () => output);
  } catch (err) {
    await stop();
    throw err;
  }

  return {
    url,
    pid: server.pid ?? 0,
    createDatabase: (prefix) => createDatabaseOn(url, prefix),
    stop,
  };
}

/** A new empty database on the cluster at `url` (as `createDatabase` does, for another process). */
export async function createDatabaseOn(url: string, prefix = "sylvo"): Promise<string> {
  const name = `${prefix}_${process.pid}_${++databases}_${Date.now().toString(36)}`.toLowerCase();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
