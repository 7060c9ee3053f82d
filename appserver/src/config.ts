import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { type OutsideOrigins, parseOrigins } from "./security.js";

// Every server setting, read once from the environment. Defaults suit a
// single-machine run with `npm start`.

/**
 * Routing threads unless set: each holds its own heap of 70 to 130 MiB (graph
 * and shade are shared), so six hold a central city's server to 1–1.3 GiB
 * under load, and more gained little throughput on a shared 15-core machine.
 * More cores serve more processes (see the README's sizing).
 */
const MAX_DEFAULT_ROUTING_WORKERS = 6;

function defaultRoutingWorkers(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, MAX_DEFAULT_ROUTING_WORKERS));
}

export interface ServerConfig {
  port: number;
  host: string;
  basePath: string;
  dbPath: string;
  /** PostgreSQL address; when set, the store is PostgreSQL and `dbPath` is unused. */
  databaseUrl: string | null;
  publicUrl: string;
  webRoot: string;
  dataset: string | null;
  bodyLimit: number;
  /** Outside origins the pages may reach (Content-Security-Policy). */
  origins: OutsideOrigins;
  /**
   * Whose X-Forwarded-* headers count (client address for rate limits, protocol,
   * host): `true` for any peer (`TRUST_PROXY=1`, a balancer on this machine),
   * or the balancers' addresses and networks.
   */
  trustProxy: boolean | string[];
  /** HMAC key for CSRF tokens and OAuth state; null = generated once and kept in the database. */
  sessionSecret: string | null;
  /** scrypt cost for new password hashes (stored hashes carry their own). */
  scrypt: { N: number; r: number; p: number };
  smtpUrl: string | null;
  mailFrom: string;
  google: {
    clientId: string | null;
    clientSecret: string | null;
    authUrl: string;
    tokenUrl: string;
    userinfoUrl: string;
  };
  turnstile: { secret: string | null; verifyUrl: string };
  /**
   * With a bot check configured, when sign-in asks for it: "always", or only
   * "under-spray" (while many addresses fail at once); sign-up and reset
   * requests always ask.
   */
  botCheckSignIn: "always" | "under-spray";
  /** Different addresses failing to sign in within a minute that count as a spray. */
  sprayAddresses: number;
  minSupportedVersion: string;
  forceUpdate: boolean;
  /** Extra host names (besides loopback and the public one) that map documents may link to. */
  mapHosts?: string[];
  /** Routing threads (0: routes are worked out on the event loop). */
  routingWorkers: number;
  /** Password hashes under way at once, and how many may wait before a 503. */
  hashing: { running: number; waiting: number };
  /** Connection limits: a slow or stuck client must not hold the server. */
  http: {
    /** Whole request, headers and body, in ms. */
    requestTimeoutMs: number;
    /** Headers alone, in ms. */
    headersTimeoutMs: number;
    /** An idle socket, in ms. */
    connectionTimeoutMs: number;
    keepAliveTimeoutMs: number;
    /** Open connections from one client address. */
    maxConnectionsPerAddress: number;
    /** Open connections in all; keep it under the process's file limit. */
    maxConnections: number;
  };
  /** PostgreSQL: a statement, a reply and a free connection are each waited for this long. */
  databaseTimeoutMs: number;
  /** Source maps of the client are served only when asked for (`PUBLIC_SOURCE_MAPS=1`). */
  publicSourceMaps: boolean;
  /** `LOG_REQUESTS=1`: log every request; errors are always logged. */
  logRequests: boolean;
  /**
   * Usage events: kept this many days, at most this many anonymous and signed-in
   * ones, and at most so many kilobytes a minute from one address and from all.
   */
  events: {
    days: number;
    maxAnonymous: number;
    maxSignedIn: number;
    kbPerAddressPerMinute: number;
    kbPerMinute: number;
  };
  /** Favourites one account may keep. */
  favorites: { maxPerAccount: number };
  /** Map reports one account may send in any 24 hours. */
  reportsPerDay: number;
}

/**
 * The weather provider, read apart from `loadConfig` because the weather
 * service is one per process, made on first use by whichever part needs it.
 * `WEATHER_PROVIDER=open-meteo` asks Open-Meteo (at `WEATHER_URL`, when set);
 * anything else uses the offline climate model, so no request leaves the machine.
 */
export interface WeatherSettings {
  provider: "climate" | "open-meteo";
  url: string | null;
}

export function weatherSettings(env: NodeJS.ProcessEnv = process.env): WeatherSettings {
  const name = (env.WEATHER_PROVIDER ?? "").trim().toLowerCase();
  return { provider: name === "open-meteo" ? "open-meteo" : "climate", url: envText(env.WEATHER_URL) };
}

/** A setting the server cannot start with; the message names it. */
export class ConfigError extends Error {}

function bad(name: string, raw: string, rule: string): never {
  throw new ConfigError(`${name}="${raw}" is not valid: ${rule}.`);
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const n = Number(raw.trim());
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(n) || n < min || n > max) {
    bad(name, raw, `a whole number from ${min} to ${max}`);
  }
  return n;
}

function basePathOf(raw: string | undefined): string {
  const trimmed = (raw ?? "").trim().replace(/\/+$/, "");
  if (!trimmed) return "";
  return trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
}

const repoRoot = resolve(import.meta.dirname, "..", "..");

function envText(raw: string | undefined): string | null {
  const text = (raw ?? "").trim();
  return text ? text : null;
}

function scryptCost(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return 2 ** 17;
  const n = Number(raw.trim());
  // Below 2^14 a stolen hash is cheap to crack; above 2^20 one sign-in takes a GiB.
  if (!Number.isInteger(n) || n < 2 ** 14 || n > 2 ** 20 || (n & (n - 1)) !== 0) {
    bad("SCRYPT_N", raw, "a power of two from 16384 to 1048576");
  }
  return n;
}

function sessionSecretOf(raw: string | undefined): string | null {
  const text = envText(raw);
  if (text !== null && text.length < 32) bad("SESSION_SECRET", "…", "at least 32 characters");
  return text;
}

function databaseUrlOf(raw: string | undefined): string | null {
  const text = envText(raw);
  if (text === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {}
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:")) {
    // The address may hold a password: it is not repeated.
    bad("DATABASE_URL", "…", "a postgres:// address such as postgres://sylvo:secret@db.example:5432/sylvo");
  }
  return text;
}

function publicUrlOf(raw: string | undefined, port: number): string {
  const text = envText(raw);
  if (text === null) return `http://localhost:${port}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    bad("PUBLIC_URL", text, "an absolute http(s) address such as https://sylvo.example.org");
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.search || url.hash) {
    bad("PUBLIC_URL", text, "an absolute http(s) address such as https://sylvo.example.org");
  }
  return text.replace(/\/+$/, "");
}

/** One address or network, written as an address or address/prefix length. */
function addressOrNetwork(text: string): boolean {
  const [address, bits, ...rest] = text.split("/");
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxyOf(raw: string | undefined): boolean | string[] {
  const text = (raw ?? "").trim();
  if (text === "" || text === "0" || text === "false") return false;
  if (text === "1" || text === "true") return true;
  const entries = text
    .split(",")
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!addressOrNetwork(entry)) {
      bad("TRUST_PROXY", raw ?? "", "1, or the proxies' addresses and networks such as 10.0.0.5,10.0.1.0/24");
    }
  }
  return entries;
}

function botCheckSignInOf(raw: string | undefined): "always" | "under-spray" {
  const text = (raw ?? "").trim();
  if (text === "" || text === "always") return "always";
  if (text === "under-spray") return "under-spray";
  bad("BOT_CHECK_SIGN_IN", text, "always or under-spray");
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intSetting(env, "PORT", 8080, 0, 65535);
  return {
    port,
    host: env.HOST || "127.0.0.1",
    basePath: basePathOf(env.BASE_PATH),
    dbPath: env.DB_PATH || resolve(repoRoot, "data", "sylvo.db"),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    publicUrl: publicUrlOf(env.PUBLIC_URL, port),
    webRoot: env.WEB_ROOT || resolve(repoRoot, "web", "dist"),
    dataset: env.DATASET || null,
    bodyLimit: 256 * 1024,
    origins: {
      map: parseOrigins("CSP_MAP_ORIGINS", env.CSP_MAP_ORIGINS),
      geocoder: parseOrigins("CSP_GEOCODER_ORIGINS", env.CSP_GEOCODER_ORIGINS),
      analytics: parseOrigins("CSP_ANALYTICS_ORIGINS", env.CSP_ANALYTICS_ORIGINS),
      botCheck: parseOrigins("CSP_BOT_CHECK_ORIGINS", env.CSP_BOT_CHECK_ORIGINS),
      crashReport: parseOrigins("CSP_CRASH_REPORT_ORIGINS", env.CSP_CRASH_REPORT_ORIGINS),
    },
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    sessionSecret: sessionSecretOf(env.SESSION_SECRET),
    scrypt: { N: scryptCost(env.SCRYPT_N), r: 8, p: 1 },
    smtpUrl: envText(env.SMTP_URL),
    mailFrom: envText(env.MAIL_FROM) ?? "Sylvo <no-reply@localhost>",
    google: {
      clientId: envText(env.GOOGLE_CLIENT_ID),
      clientSecret: envText(env.GOOGLE_CLIENT_SECRET),
      authUrl: envText(env.GOOGLE_AUTH_URL) ?? "https://accounts.google.com/o/oauth2/v2/auth",
      tokenUrl: envText(env.GOOGLE_TOKEN_URL) ?? "https://oauth2.googleapis.com/token",
      userinfoUrl: envText(env.GOOGLE_USERINFO_URL) ?? "https://openidconnect.googleapis.com/v1/userinfo",
    },
    turnstile: {
      secret: envText(env.TURNSTILE_SECRET),
      verifyUrl:
        envText(env.TURNSTILE_VERIFY_URL) ?? "https://challenges.cloudflare.com/turnstile/v0/siteverify",
    },
    botCheckSignIn: botCheckSignInOf(env.BOT_CHECK_SIGN_IN),
    sprayAddresses: intSetting(env, "SPRAY_ADDRESSES", 25, 2, 1_000_000),
    minSupportedVersion: envText(env.MIN_SUPPORTED_VERSION) ?? "1.0.0",
    forceUpdate: env.FORCE_UPDATE === "1" || env.FORCE_UPDATE === "true",
    mapHosts: (env.MAP_HOSTS ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    routingWorkers: intSetting(env, "ROUTING_WORKERS", defaultRoutingWorkers(), 0, 256),
    hashing: {
      running: intSetting(env, "HASH_CONCURRENCY", 2, 1, 64),
      waiting: intSetting(env, "HASH_QUEUE", 32, 0, 10_000),
    },
    http: {
      requestTimeoutMs: intSetting(env, "REQUEST_TIMEOUT_MS", 30_000, 1000, 600_000),
      headersTimeoutMs: intSetting(env, "HEADERS_TIMEOUT_MS", 10_000, 500, 600_000),
      connectionTimeoutMs: intSetting(env, "CONNECTION_TIMEOUT_MS", 60_000, 1000, 600_000),
      keepAliveTimeoutMs: 5_000,
      maxConnectionsPerAddress: intSetting(env, "MAX_CONNECTIONS_PER_ADDRESS", 100, 1, 100_000),
      maxConnections: intSetting(env, "MAX_CONNECTIONS", 8192, 16, 1_000_000),
    },
    databaseTimeoutMs: intSetting(env, "DATABASE_TIMEOUT_MS", 5000, 100, 600_000),
    publicSourceMaps: env.PUBLIC_SOURCE_MAPS === "1" || env.PUBLIC_SOURCE_MAPS === "true",
    logRequests: env.LOG_REQUESTS === "1",
    events: {
      days: intSetting(env, "EVENT_RETENTION_DAYS", 180, 1, 3650),
      maxAnonymous: intSetting(env, "MAX_ANONYMOUS_EVENTS", 1_000_000, 1, 1_000_000_000),
      maxSignedIn: intSetting(env, "MAX_SIGNED_IN_EVENTS", 5_000_000, 1, 1_000_000_000),
      kbPerAddressPerMinute: intSetting(env, "EVENT_KB_PER_ADDRESS_PER_MINUTE", 64, 1, 1_000_000),
      kbPerMinute: intSetting(env, "EVENT_KB_PER_MINUTE", 4096, 1, 100_000_000),
    },
    favorites: {
      maxPerAccount: intSetting(env, "MAX_FAVORITES_PER_ACCOUNT", 500, 1, 100_000),
    },
    reportsPerDay: intSetting(env, "MAX_REPORTS_PER_DAY", 50, 1, 10_000),
  };
}
