import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

// Response headers that limit what a served page may load and who may frame it.

/** Outside origins the client is built to reach, by what it reaches them for. */
export interface OutsideOrigins {
  /** Map styles, tiles, fonts, sprites and imagery. */
  map: string[];
  /** Reverse geocoding. */
  geocoder: string[];
  /** The page-analytics script and where it reports. */
  analytics: string[];
  /** The bot-check widget (script and frame). */
  botCheck: string[];
  /** Where crash reports are sent. */
  crashReport: string[];
}

/**
 * Parses a comma-separated list of origins ("https://tiles.example.org").
 * Anything else is refused at start-up: a stray character would open or break
 * the policy.
 */
export function parseOrigins(name: string, raw: string | undefined): string[] {
  const out: string[] = [];
  for (const entry of (raw ?? "").split(",")) {
    const text = entry.trim();
    if (!text) continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`${name}: "${text}" is not an address`);
    }
    if ((url.protocol !== "https:" && url.protocol !== "http:" && url.protocol !== "wss:") || url.username) {
      throw new Error(`${name}: "${text}" must be an http(s) origin`);
    }
    if (!out.includes(url.origin)) out.push(url.origin);
  }
  return out;
}

function inlineScripts(html: string): string[] {
  const found: string[] = [];
  const pattern = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  for (const match of html.matchAll(pattern)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    found.push(match[2]);
  }
  return found;
}

/** CSP hash sources for every inline script of the built pages. */
export function inlineScriptHashes(webRoot: string): string[] {
  const hashes = new Set<string>();
  const visit = (dir: string, depth: number) => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth < 2 && entry.name !== "assets") visit(path, depth + 1);
      } else if (entry.name.endsWith(".html")) {
        for (const script of inlineScripts(readFileSync(path, "utf8"))) {
          hashes.add(`'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`);
        }
      }
    }
  };
  visit(webRoot, 0);
  return [...hashes].sort();
}

export function contentSecurityPolicy(origins: OutsideOrigins, scriptHashes: string[]): string {
  const list = (...parts: string[][]) => [...new Set(parts.flat())].join(" ");
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["base-uri", "'self'"],
    ["object-src", "'none'"],
    ["frame-ancestors", "'self'"],
    ["form-action", "'self'"],
    ["script-src", list(["'self'"], scriptHashes, origins.analytics, origins.botCheck)],
    // React and the map renderer set element styles; the bot-check widget injects its own.
    ["style-src", list(["'self'", "'unsafe-inline'"])],
    ["img-src", list(["'self'", "data:", "blob:"], origins.map)],
    ["font-src", list(["'self'", "data:"])],
    [
      "connect-src",
      list(
        ["'self'"],
        origins.map,
        origins.geocoder,
        origins.analytics,
        origins.botCheck,
        origins.crashReport,
      ),
    ],
    ["worker-src", list(["'self'", "blob:"])],
    ["child-src", list(["'self'", "blob:"], origins.botCheck)],
    ["frame-src", list(["'self'"], origins.botCheck)],
    ["manifest-src", "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}

export function securityHeaders(policy: string, publicUrl = ""): Record<string, string> {
  return {
    "Content-Security-Policy": policy,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "X-Frame-Options": "SAMEORIGIN",
    // Only a site served over https may ask browsers to keep to https.
    ...(publicUrl.startsWith("https:") ? { "Strict-Transport-Security": "max-age=31536000" } : {}),
  };
}
