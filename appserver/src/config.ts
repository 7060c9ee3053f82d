import { resolve } from "node:path";
import { type OutsideOrigins, parseOrigins } from "./security.js";

// Every server setting, read once from the environment. Defaults suit a
// single-machine run with `npm start`.
export interface ServerConfig {
  port: number;
  host: string;
  basePath: string;
  dbPath: string;
  publicUrl: string;
  webRoot: string;
  dataset: string | null;
  bodyLimit: number;
  /** Outside origins the pages may reach (Content-Security-Policy). */
  origins: OutsideOrigins;
  /** Trust X-Forwarded-* from a reverse proxy (client address for rate limits, protocol). */
  trustProxy: boolean;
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
  minSupportedVersion: string;
  forceUpdate: boolean;
  /** Extra host names (besides loopback and the public one) that map documents may link to. */
  mapHosts?: string[];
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
  const n = Number(raw);
  // A power of two, at least 2^10; anything else falls back to the default.
  return Number.isInteger(n) && n >= 1024 && (n & (n - 1)) === 0 ? n : 2 ** 17;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST || "127.0.0.1",
    basePath: basePathOf(env.BASE_PATH),
    dbPath: env.DB_PATH || resolve(repoRoot, "data", "sylvo.db"),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ""),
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
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    sessionSecret: envText(env.SESSION_SECRET),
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
    minSupportedVersion: envText(env.MIN_SUPPORTED_VERSION) ?? "1.0.0",
    forceUpdate: env.FORCE_UPDATE === "1" || env.FORCE_UPDATE === "true",
    mapHosts: (env.MAP_HOSTS ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  };
}
