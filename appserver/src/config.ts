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
  /** Extra host names (besides loopback and the public one) that map documents may link to. */
  mapHosts?: string[];
}

function basePathOf(raw: string | undefined): string {
  const trimmed = (raw ?? "").trim().replace(/\/+$/, "");
  if (!trimmed) return "";
  return trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
}

const repoRoot = resolve(import.meta.dirname, "..", "..");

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
    mapHosts: (env.MAP_HOSTS ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  };
}
