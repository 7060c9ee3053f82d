import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";

export const repoRoot = resolve(import.meta.dirname, "..", "..");
export const testWebRoot = join(repoRoot, "web", "dist-test");

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist gives null; the search by name below is not tried as a
  // fallback.
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // command is a shell built-in, hence the sh. For an unknown name it exits non-zero,
      // execFileSync throws, and the loop moves on.
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const chromiumPath = findChromium();

/** describe() when a browser is available, else a skipped block. */
export const describeBrowser = chromiumPath ? describe : describe.skip;

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error("No Chromium found: set CHROMIUM_PATH or install chromium");
  const args = [
    "--use-angle=swiftshader",
    "--enable-unsafe-swiftshader",
    "--ignore-gpu-blocklist",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--no-first-run",
    ...extraArgs,
  ];
  // Chromium refuses to start its sandbox as root. getuid does not exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath, headless: true, args });
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on("error", fail);
    // Port 0 lets the system choose. The promise resolves only after close has finished, so the
    // caller can bind the port itself.
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

let demoCity: string | null = null;

/** The generated demo city in a shared cache directory, built on first use (about a second). */
export function ensureDemoCity(): string {
  if (demoCity) return demoCity;
  // One per checkout: checkouts of other versions on the machine would rebuild it under each other.
  const checkout = createHash("sha256").update(repoRoot).digest("hex").slice(0, 10);
  const dir = join(tmpdir(), `sylvo-e2e-demo-${checkout}`);
  execFileSync(
    process.execPath,
    ["--import", "tsx", join(repoRoot, "appserver", "src", "cli", "prepare-demo.ts"), dir],
    { cwd: join(repoRoot, "appserver"), stdio: "inherit" },
  );
  demoCity = dir;
  return dir;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The server's SQLite database (its outbox holds the mail it sent). */
  dbPath: string;
  close(): Promise<void>;
}

/** Starts a real appserver on a free port with a temporary database. */
export async function startAppServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "sylvo-e2e-"));
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(repoRoot, "appserver", "src", "main.ts")],
    {
      cwd: join(repoRoot, "appserver"),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DB_PATH: join(dir, "test.db"),
        WEB_ROOT: testWebRoot,
        DATASET: env.DATASET ?? ensureDemoCity(),
        // A server starts all its routing threads at once, ~90 MiB each: the
        // demo city's test walks need two, and many servers run side by side.
        ROUTING_WORKERS: "2",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`appserver did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("is running at")) {
        clearTimeout(timer);
        ok();
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (c: Buffer) => {
      output += c.toString();
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`appserver exited with ${code}:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dbPath: join(dir, "test.db"),
    async close() {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await done;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An appserver and a browser for the enclosing block: started before its tests, closed after. */
export function serverAndBrowser(opts: { env?: Record<string, string>; browserArgs?: string[] } = {}): {
  server: RunningServer;
  browser: Browser;
} {
  // Handed out empty and filled in by beforeAll, so destructure it inside a test, not in the
  // describe body.
  const live = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    [live.server, live.browser] = await Promise.all([
      startAppServer(opts.env),
      launchBrowser(opts.browserArgs),
    ]);
  });
  afterAll(async () => {
    await live.browser?.close();
    await live.server?.close();
  });
  return live;
}
