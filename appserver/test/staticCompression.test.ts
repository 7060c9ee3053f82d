/*
 * Checks how the app serves a built web client whose files have compressed copies beside them. A
 * temporary folder is filled first, then two apps are built over it that differ only in whether
 * source maps are public. Requests are injected without a network, and compressed bodies are
 * unpacked and compared with the text that was written. The folder is shared and must outlive both
 * apps.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";

// A built client as the web build leaves it: text files with `.br` and `.gz`
// copies beside them, and one small file that has none.
const webRoot = mkdtempSync(join(tmpdir(), "sylvo-web-compressed-"));
/**
 * Keys are paths below the web root, and the values serve again as the expected bodies once a
 * response is unpacked.
 */
const files: Record<string, string> = {
  "index.html": `<html>${"map ".repeat(300)}</html>`,
  "about/index.html": `<html>${"about ".repeat(300)}</html>`,
  "404.html": `<html>${"lost ".repeat(300)}</html>`,
  "assets/index-AbCdEf12.js": `console.log(${JSON.stringify("walk ".repeat(300))});`,
};
// writeFileSync does not create missing folders, so these two come before the loop.
mkdirSync(join(webRoot, "assets"));
mkdirSync(join(webRoot, "about"));
for (const [name, text] of Object.entries(files)) {
  writeFileSync(join(webRoot, name), text);
  writeFileSync(join(webRoot, `${name}.br`), brotliCompressSync(text));
  writeFileSync(join(webRoot, `${name}.gz`), gzipSync(text));
}
writeFileSync(join(webRoot, "assets", "tiny-AbCdEf12.js"), "1");
writeFileSync(join(webRoot, "assets", "index-AbCdEf12.js.map"), '{"version":3}');
// The map has a gzip copy but no brotli one, which gives the source map cases a compressed name to
// ask for as well.
writeFileSync(join(webRoot, "assets", "index-AbCdEf12.js.map.gz"), gzipSync('{"version":3}'));

const app = await buildApp({ ...loadConfig({}), dbPath: ":memory:", webRoot });
const withMaps = await buildApp({ ...loadConfig({ PUBLIC_SOURCE_MAPS: "1" }), dbPath: ":memory:", webRoot });
beforeAll(() => Promise.all([app.ready(), withMaps.ready()]));
// Both apps close before the folder they serve from is deleted.
afterAll(async () => {
  await Promise.all([app.close(), withMaps.close()]);
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Looked up by the encoding a case expects, so one assertion can compare compressed and plain
 * answers alike.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe("pre-compressed static files", () => {
  // With equal weights br wins over gzip, but a higher weight decides first: gzip at its default
  // of 1 beats br at 0.5. A weight of 0 rules an encoding out, leaving the plain file.
  it.each([
    // accept-encoding, what is sent
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["*", "gzip"],
    ["identity", "identity"],
    ["br;q=0, gzip;q=0", "identity"],
    [undefined, "identity"],
  ])("Accept-Encoding %s gets %s", async (accept, sent) => {
    const res = await app.inject({
      url: "/assets/index-AbCdEf12.js",
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(sent === "identity" ? undefined : sent);
    // Holds for the plain answer too: a shared cache must not hand a brotli body to a client that
    // cannot read it, or the reverse.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
    // A compressed copy is still the hashed asset: cached for good.
    expect(res.headers["cache-control"]).toContain("immutable");
    // The raw bytes are needed here, as reading a compressed body as text would damage it.
    expect(decode[sent](res.rawPayload).toString()).toBe(files["assets/index-AbCdEf12.js"]);
  });

  // The folder page answers directly with and without the trailing slash, with no redirect, and
  // the error page keeps its 404 although its compressed copy is sent.
  it.each([
    ["/", "index.html", 200],
    ["/about", "about/index.html", 200],
    ["/about/", "about/index.html", 200],
    ["/no-such-page", "404.html", 404],
  ])("the page at %s comes compressed with its status and type", async (url, file, status) => {
    const res = await app.inject({ url, headers: { "accept-encoding": "br" } });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    // Page addresses carry no hash, so a cache may keep the page but has to check it again before
    // each use.
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(files[file]);
  });

  it("sends a file without copies as it is, still saying the answer depends on the encoding", async () => {
    const res = await app.inject({
      url: "/assets/tiny-AbCdEf12.js",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.body).toBe("1");
  });

  it.each([
    ["/index.html.br", "br", /^text\/html/, brotliDecompressSync, files["index.html"]],
    [
      "/assets/index-AbCdEf12.js.gz",
      "gzip",
      /^text\/javascript/,
      gunzipSync,
      files["assets/index-AbCdEf12.js"],
    ],
  ])(
    "a copy asked for by name, %s, comes with its real type and encoding",
    async (url, encoding, type, unpack, text) => {
      // No Accept-Encoding is sent, yet the encoding is still named; without it the client would
      // take the packed bytes for the page or script itself.
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(type);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(unpack(res.rawPayload).toString()).toBe(text);
    },
  );

  it.each([
    ["/assets/index-AbCdEf12.js.map", {}],
    ["/assets/index-AbCdEf12.js.map", { "accept-encoding": "gzip" }],
    ["/assets/index-AbCdEf12.js.map.gz", {}],
  ])("keeps the source map %s private unless the deployment opens it", async (url, headers) => {
    // The map stays hidden whether asked for plainly, with gzip accepted, or through its copy's
    // own name.
    const hidden = await app.inject({ url, headers });
    expect(hidden.statusCode).toBe(404);
    expect(hidden.body).not.toContain("version");
    // The second app reads the same folder, which shows that the 404 comes from the setting and
    // not from an absent file.
    const open = await withMaps.inject({ url: "/assets/index-AbCdEf12.js.map" });
    expect([open.statusCode, open.body]).toEqual([200, '{"version":3}']);
  });

  it("answers API paths uncompressed and untouched by the static files", async () => {
    // The request offers br on purpose, so a plain JSON answer shows that the choice of compressed
    // copies does not reach this path.
    const res = await app.inject({ url: "/api/health", headers: { "accept-encoding": "br" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json()).toEqual({ ok: true });
  });
});
