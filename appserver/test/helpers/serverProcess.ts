/*
 * Runs the app server as a child process and wraps it in the same `inject` interface that an
 * in-process Fastify app offers. Starting picks a free port, spawns the server and waits for its
 * running message before handing out the object. From then on `inject` turns its options into a
 * `fetch` call and shapes the answer like Fastify's, with cookies parsed from the raw headers. The
 * caller has to call `stop` to end the process.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import type { InjectOptions, LightMyRequestResponse as Response } from "fastify";
import { freePort } from "../../src/storage/scratchPostgres.js";

/** What the test clients need of a server: `inject`, as a Fastify app answers it. */
export interface Injectable {
  inject(options: InjectOptions): Promise<Response>;
}

export interface ServerProcess extends Injectable {
  readonly base: string;
  stop(): Promise<void>;
}

/**
 * Splits at the first "=" only, so a value may contain more of them: `sid=ab==; Max-Age=0` gives
 * name `sid`, value `ab==` and maxAge 0. The value is not percent-decoded.
 */
function parseSetCookie(header: string) {
  const [pair, ...attributes] = header.split(";").map((p) => p.trim());
  const eq = pair.indexOf("=");
  const cookie: { name: string; value: string; maxAge?: number; expires?: Date } = {
    name: pair.slice(0, eq),
    value: pair.slice(eq + 1),
  };
  for (const attribute of attributes) {
    // Flags such as HttpOnly have no "=", hence the empty default.
    const [key, value = ""] = attribute.split("=");
    if (key.toLowerCase() === "max-age") cookie.maxAge = Number(value);
    if (key.toLowerCase() === "expires") cookie.expires = new Date(value);
  }
  return cookie;
}

/**
 * A real app server in its own process (`src/main.ts` through tsx) behind a
 * trusted proxy: the client's address travels in X-Forwarded-For, as from the
 * cluster's proxy.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // The caller's `env` is spread last and can replace these settings, but `PORT` must stay as
  // chosen here because `base` is built from the same number.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: resolve(import.meta.dirname, "../.."),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      TRUST_PROXY: "1",
      SCRYPT_N: "16384",
      WEB_ROOT: "/nonexistent",
      DATASET: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // Listening from the start means an exit at any later moment is caught, and `stop` can await it
  // even after it happened.
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start in 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // Output is gathered across chunks because the awaited phrase may arrive in two pieces, and
      // the error messages quote it. The listener stays on after the start, which keeps the pipes
      // drained.
      output += chunk.toString();
      if (output.includes("is running")) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      // Once the promise has resolved this rejection has no effect, so an ordinary stop later does
      // not raise an error.
      fail(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    async inject(options) {
      const headers: Record<string, string> = { ...(options.headers as Record<string, string>) };
      if (options.remoteAddress) headers["x-forwarded-for"] = options.remoteAddress;
      let body: string | undefined;
      if (options.payload !== undefined) {
        body = typeof options.payload === "string" ? options.payload : JSON.stringify(options.payload);
        // Fills in the type only when the caller gave none under this lower-case name.
        headers["content-type"] ??= "application/json";
      }
      const res = await fetch(`${base}${options.url}`, { method: options.method, headers, body });
      const text = await res.text();
      return {
        statusCode: res.status,
        body: text,
        payload: text,
        headers: Object.fromEntries(res.headers),
        cookies: res.headers.getSetCookie().map(parseSetCookie),
        // Parsing waits until a test asks for it, so an empty or non-JSON body still yields a
        // usable response.
        json: () => JSON.parse(text),
      } as unknown as Response;
    },
    async stop() {
      // `exitCode` is null while the child runs and also after a signal ended it; in that second
      // case `exited` is already resolved and the wait returns at once.
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
    },
  };
}
