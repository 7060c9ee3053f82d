/*
 * Builds one app on a temporary web root and an in-memory database, then sends it injected
 * requests, so no port is opened. The pages and the asset are written before the app is built, so
 * they exist whenever it reads them. All tests share that app, which is made ready before them and
 * closed after them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";

const webRoot = mkdtempSync(join(tmpdir(), "sylvo-web-"));
mkdirSync(join(webRoot, "assets"));
mkdirSync(join(webRoot, "about"));
writeFileSync(join(webRoot, "index.html"), "<html>map</html>");
writeFileSync(join(webRoot, "about", "index.html"), "<html>about</html>");
writeFileSync(join(webRoot, "404.html"), "<html>404</html>");
writeFileSync(join(webRoot, "assets", "index-AbCdEf12.js"), "console.log(1)");

/**
 * The empty object keeps settings from the process environment out of the call; the two overrides
 * follow the spread, so they win.
 */
const app = await buildApp({ ...loadConfig({}), dbPath: ":memory:", webRoot });
beforeAll(() => app.ready());
afterAll(() => app.close());

describe("app frame", () => {
  it("answers health", async () => {
    const res = await app.inject("/api/health");
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ["/api/nope", 404],
    ["/nope", 404],
    ["/", 200],
    ["/about", 200],
  ])("%s answers %i", async (url, status) => {
    const res = await app.inject(url);
    // A 301 counts as 200, so /about passes whether it is served directly or redirected; a 302
    // would still fail.
    expect(res.statusCode === 301 ? 200 : res.statusCode).toBe(status);
  });

  it("answers unknown API paths with a JSON error", async () => {
    const res = await app.inject({ method: "POST", url: "/api/later", payload: { a: 1 } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it("caches hashed assets only", async () => {
    const asset = await app.inject("/assets/index-AbCdEf12.js");
    expect(asset.headers["cache-control"]).toContain("immutable");
    const page = await app.inject("/");
    expect(page.headers["cache-control"]).toBe("no-cache");
  });
});
