/*
 * Tests how the server delivers a built web client: which page answers an address, how long files
 * may be cached, how bad request bodies are refused and what the security headers admit. A tiny
 * client is written to a temporary directory before the apps are built, since they are given that
 * directory as web root. Two apps, one at the root and one under a base path, are shared by the
 * tests; tests that need other settings build their own.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";

// A small built client: every page carries the same inline boot script.
const boot = "document.documentElement.dataset.booted='1';";
/**
 * The name appears in the body, so a response shows which page was served. Of the three scripts,
 * the boot script is inline code, the JSON block is data, and the last is loaded by address.
 */
const page = (name: string) => `<!doctype html><html><head><script>${boot}</script>
<script type="application/ld+json">{"name":"${name}"}</script>
<script type="module" src="/assets/index-AbCdEf12.js"></script></head><body>${name}</body></html>`;

const webRoot = mkdtempSync(join(tmpdir(), "sylvo-pages-"));
mkdirSync(join(webRoot, "assets"));
writeFileSync(join(webRoot, "index.html"), page("map"));
writeFileSync(join(webRoot, "404.html"), page("missing"));
for (const name of ["about", "privacy", "reset-password"]) {
  mkdirSync(join(webRoot, name));
  writeFileSync(join(webRoot, name, "index.html"), page(name));
}
// The name has a hash part and logo.png has none; the caching test relies on that difference.
writeFileSync(join(webRoot, "assets", "index-AbCdEf12.js"), "console.log(1)");
writeFileSync(join(webRoot, "assets", "logo.png"), "png");

/**
 * Builds a CSP hash source, single quotes included. The digest covers the exact text between the
 * script tags, so a changed space in the script would give another value.
 */
const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * The fields after the spread win, so the database stays in memory and the web root is the
 * temporary one whatever env says.
 */
async function appWith(env: Record<string, string>) {
  return buildApp({ ...loadConfig(env), dbPath: ":memory:", webRoot });
}

const plain = await appWith({});
const prefixed = await appWith({ BASE_PATH: "/app/" });
afterAll(async () => {
  await plain.close();
  await prefixed.close();
});

describe("pages", () => {
  // The rows cover both forms of an address, with and without a trailing slash, and a query that
  // must not affect the lookup. A longer name such as /privacyx must not match /privacy, and the
  // directory /assets is no page. Under a base path, the same address without the prefix is
  // missing.
  it.each([
    [plain, "/", 200, "map"],
    [plain, "/about", 200, "about"],
    [plain, "/about/", 200, "about"],
    [plain, "/reset-password?token=abc", 200, "reset-password"],
    [plain, "/privacy/", 200, "privacy"],
    [plain, "/privacyx", 404, "missing"],
    [plain, "/city/lisbon", 404, "missing"],
    [plain, "/assets", 404, "missing"],
    [prefixed, "/app", 200, "map"],
    [prefixed, "/app/", 200, "map"],
    [prefixed, "/app/about/", 200, "about"],
    [prefixed, "/about", 404, "missing"],
  ])("%#: %s answers %i with its page", async (app, url, status, body) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toContain("text/html");
    // Compares the whole body element, so a 404 must carry the missing page and not merely the
    // right status.
    expect(res.body).toContain(`<body>${body}</body>`);
    // With no-cache a browser may store the page but must check it with the server before reuse;
    // this holds for the 404 page too.
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("caches hashed assets for long and everything else not at all", async () => {
    const hashed = await prefixed.inject("/app/assets/index-AbCdEf12.js");
    // 31536000 seconds are 365 days. Such a long life works because changed content gets a new
    // file name.
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const unhashed = await prefixed.inject("/app/assets/logo.png");
    expect(unhashed.headers["cache-control"]).toBe("no-cache");
  });

  it("answers a missing address that is not a page read with a JSON error", async () => {
    // A POST is not a page read, so the caller gets JSON in place of the HTML page.
    const res = await plain.inject({ method: "POST", url: "/nowhere", payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe("request bodies", () => {
  // Covers text that is not JSON, JSON that breaks off, and a body with no content though the
  // header announces JSON.
  it.each([
    ["{not json", "application/json"],
    ['{"a":', "application/json"],
    ["", "application/json"],
  ])("%j is a 400 with an error text", async (payload, type) => {
    const res = await plain.inject({
      method: "POST",
      url: "/api/later",
      payload,
      headers: { "content-type": type },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // The padding alone is 300 × 1024 = 307200 bytes, which must be above the server's limit.
  it("refuses an oversized body with 413", async () => {
    const res = await plain.inject({
      method: "POST",
      url: "/api/later",
      payload: JSON.stringify({ pad: "x".repeat(300 * 1024) }),
      headers: { "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: "Request body is too large" });
  });
});

describe("security headers", () => {
  // Parses the header into a map from directive name to its list of values: "img-src 'self' data:"
  // becomes img-src with 'self' and data:. The trim matters because pieces after a semicolon may
  // begin with a space, which would otherwise yield a blank name.
  const directives = (csp: string) =>
    Object.fromEntries(
      csp.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );

  it("admits only this origin and the served inline scripts by default", async () => {
    const res = await plain.inject("/about");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    const csp = directives(String(res.headers["content-security-policy"]));
    expect(csp["frame-ancestors"]).toEqual(["'self'"]);
    // The policy must carry the hash of the boot script, as inline code is not admitted in
    // general.
    expect(csp["script-src"]).toContain(sha(boot));
    expect(csp["script-src"]).not.toContain("'unsafe-inline'");
    expect(csp["connect-src"]).toEqual(["'self'"]);
    expect(csp["img-src"]).toEqual(["'self'", "data:", "blob:"]);
    expect(csp["worker-src"]).toEqual(["'self'", "blob:"]);
    const api = await plain.inject("/api/health");
    // API answers carry the same policy as pages.
    expect(api.headers["content-security-policy"]).toBe(res.headers["content-security-policy"]);
  });

  // Gives each setting its own host, so the lists below show which directive each setting reaches.
  // The map setting holds two values split by a comma, and the path /wmts is cut off to leave the
  // origin.
  it("admits exactly the configured outside hosts, each where it is needed", async () => {
    const app = await appWith({
      CSP_MAP_ORIGINS: "https://tiles.example.org, https://imagery.example.net/wmts",
      CSP_GEOCODER_ORIGINS: "https://geo.example.org",
      CSP_ANALYTICS_ORIGINS: "https://stats.example.org",
      CSP_BOT_CHECK_ORIGINS: "https://challenge.example.com",
      CSP_CRASH_REPORT_ORIGINS: "https://crash.example.io",
    });
    const csp = directives(String((await app.inject("/")).headers["content-security-policy"]));
    await app.close();
    // toEqual also fixes the order, so a change in how the hosts are joined shows up here.
    expect(csp["connect-src"]).toEqual([
      "'self'",
      "https://tiles.example.org",
      "https://imagery.example.net",
      "https://geo.example.org",
      "https://stats.example.org",
      "https://challenge.example.com",
      "https://crash.example.io",
    ]);
    expect(csp["img-src"]).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://tiles.example.org",
      "https://imagery.example.net",
    ]);
    // The filter leaves out quoted sources such as 'self' and the script hashes, so only outside
    // hosts are compared.
    expect(csp["script-src"].filter((s) => s.startsWith("https:"))).toEqual([
      "https://stats.example.org",
      "https://challenge.example.com",
    ]);
    expect(csp["frame-src"]).toEqual(["'self'", "https://challenge.example.com"]);
  });

  // The values fail for different reasons: a semicolon would end the directive and begin another,
  // a javascript address is no web origin, the third lacks a scheme, and the last carries a user
  // name and password.
  it.each([
    "https://ok.example.org; script-src *",
    "javascript:alert(1)",
    "tiles.example.org",
    "https://u:p@x.example",
  ])("refuses to start with a malformed origin %j", (value) => {
    // The error must name the setting, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadConfig({ CSP_MAP_ORIGINS: value })).toThrow(/CSP_MAP_ORIGINS/);
  });
});
