/*
 * Builds the server for tests and plays a browser or a native shell against it through inject. A
 * client wraps the app that testApp returns, and its verb methods go through its own call, which
 * adds the identity: cookies and a CSRF header for the browser, a bearer token for the shell. That
 * identity is kept in the client and changes with the responses, so dependent requests must be
 * awaited in order. Tokens sent by mail are read back from the storage outbox.
 */
import type { InjectOptions, LightMyRequestResponse as Response } from "fastify";
import { buildApp } from "../../src/app.js";
import { loadConfig, type ServerConfig } from "../../src/config.js";
import type { SqliteStorage } from "../../src/storage/sqlite.js";
import type { Storage } from "../../src/storage/storage.js";
import type { Injectable } from "./serverProcess.js";

export const PASSWORD = "shade walk 42";

export async function testApp(
  overrides: Partial<ServerConfig> = {},
  env: NodeJS.ProcessEnv = {},
  opts: Parameters<typeof buildApp>[1] = {},
) {
  // Later entries win: the environment's settings first, then the test defaults, then the caller's
  // overrides. With env left at {}, loadConfig is not handed the real process environment. The low
  // scrypt cost keeps password hashing quick.
  const config: ServerConfig = {
    ...loadConfig(env),
    dbPath: ":memory:",
    webRoot: "/nonexistent",
    scrypt: { N: 1024, r: 8, p: 1 },
    ...overrides,
  };
  const app = await buildApp(config, opts);
  // Fastify finishes loading its plugins here, so a caller gets an app that can take requests at
  // once.
  await app.ready();
  return { app, config, storage: app.ctx.storage as SqliteStorage };
}

let addresses = 0;
/** Each client comes from its own address on its own network, as separate people would. */
export function nextAddress(): string {
  addresses++;
  return `10.${(addresses >> 8) & 255}.${addresses & 255}.${1 + ((addresses >> 16) & 127)}`;
}

type Method = "GET" | "POST" | "PATCH" | "DELETE";

/**
 * NativeClient.call accepts this type too but ignores csrf.
 */
interface CallOptions {
  /** Leave out the CSRF header a browser client adds. */
  csrf?: false | string;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** A browser: keeps cookies and echoes sylvo_csrf in "X-CSRF-Token", as the web client does. */
export class WebClient {
  readonly jar = new Map<string, string>();
  readonly address = nextAddress();
  constructor(public app: Injectable) {}

  cookieHeader(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  async call(method: Method, url: string, body?: unknown, opts: CallOptions = {}): Promise<Response> {
    const headers: Record<string, string> = { ...opts.headers };
    // Set after the caller's headers are copied, so a non-empty jar replaces a cookie header given
    // in opts.
    if (this.jar.size) headers.cookie = this.cookieHeader();
    const csrf = this.jar.get("sylvo_csrf");
    if (opts.csrf !== false && method !== "GET") {
      // A string in opts.csrf is sent as it stands, which lets a test send a wrong token;
      // otherwise the cookie's value is URI-decoded first.
      const value = typeof opts.csrf === "string" ? opts.csrf : csrf && decodeURIComponent(csrf);
      if (value) headers["x-csrf-token"] = value;
    }
    const options: InjectOptions = {
      method,
      url,
      headers,
      remoteAddress: opts.remoteAddress ?? this.address,
    };
    if (body !== undefined) options.payload = body as InjectOptions["payload"];
    const res = await this.app.inject(options);
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      // An expired or zero-age cookie is a deletion, as in a browser; keeping it would leave a
      // signed-out client sending its old session.
      const gone = c.maxAge === 0 || (c.expires && c.expires.getTime() <= Date.now());
      if (gone) this.jar.delete(c.name);
      else this.jar.set(c.name, c.value);
    }
    return res;
  }
  /**
   * Arrow fields keep their this, so a test can pass the method around on its own.
   */
  get = (url: string, opts?: CallOptions) => this.call("GET", url, undefined, opts);
  post = (url: string, body: unknown = {}, opts?: CallOptions) => this.call("POST", url, body, opts);
  patch = (url: string, body: unknown = {}, opts?: CallOptions) => this.call("PATCH", url, body, opts);
  delete = (url: string, body: unknown = {}, opts?: CallOptions) => this.call("DELETE", url, body, opts);

  /** First contact, as the client's start-up refresh does. */
  async start(): Promise<this> {
    await this.get("/api/auth/me");
    return this;
  }

  async signUp(email: string, password = PASSWORD): Promise<Response> {
    // The GET comes first so that cookies it sets are in the jar when the POST looks for its CSRF
    // value.
    await this.start();
    return this.post("/api/auth/signup", { email, password, analyticsOk: true, researchOk: false });
  }

  async me(): Promise<{ id: string; email: string; emailVerified: boolean } | null> {
    return (await this.get("/api/auth/me")).json().user;
  }
}

/** The native shell: no cookies, a bearer token, client headers. */
export class NativeClient {
  token: string | null = null;
  readonly address = nextAddress();
  constructor(readonly app: Injectable) {}

  call(method: Method, url: string, body?: unknown, opts: CallOptions = {}): Promise<Response> {
    const headers: Record<string, string> = {
      "x-sylvo-client": "android",
      "x-sylvo-app-version": "1.4.0",
      ...opts.headers,
    };
    // Added after opts.headers, so a held token wins over an authorization header from the caller,
    // whereas the two client headers above can be overridden.
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const options: InjectOptions = {
      method,
      url,
      headers,
      remoteAddress: opts.remoteAddress ?? this.address,
    };
    if (body !== undefined) options.payload = body as InjectOptions["payload"];
    return this.app.inject(options);
  }
  get = (url: string) => this.call("GET", url);
  post = (url: string, body: unknown = {}) => this.call("POST", url, body);
  patch = (url: string, body: unknown = {}) => this.call("PATCH", url, body);
  delete = (url: string, body: unknown = {}) => this.call("DELETE", url, body);

  async signIn(email: string, password = PASSWORD): Promise<Response> {
    const res = await this.post("/api/auth/native/login", { email, password });
    // A failed login leaves the earlier token in place.
    if (res.statusCode === 200) this.token = res.json().token;
    return res;
  }

  async signUp(email: string, password = PASSWORD): Promise<Response> {
    const res = await this.post("/api/auth/signup", { email, password, analyticsOk: true, researchOk: true });
    if (res.statusCode === 201) this.token = res.json().token;
    return res;
  }
}

/** The token of the newest mailed link to a client page. */
export async function mailedToken(
  storage: Storage,
  page: "reset-password" | "verify-email" | "unsubscribe",
): Promise<string> {
  // The first match is returned, so this relies on latest giving the newest mail first.
  for (const m of await storage.outbox.latest(50)) {
    const link = m.links.find((l) => l.url.includes(`/${page}?token=`));
    if (link) return decodeURIComponent(new URL(link.url).searchParams.get("token") ?? "");
  }
  throw new Error(`no ${page} mail in the outbox`);
}
