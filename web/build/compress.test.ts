// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { precompress } from "./compress";

// Text that compresses well, and bytes that do not compress at all.
const script = "export function walk(a,b){return a+b}\n".repeat(400);
/**
 * A xorshift generator with a fixed start: the bytes look random to a compressor yet are the same
 * on every run, so a failure can be repeated. The state must not start at zero, or it would stay
 * zero and give a buffer that compresses very well.
 */
function noise(n: number): Buffer {
  const out = Buffer.alloc(n);
  let x = 0x9e3779b9;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

describe("pre-compressing the build", () => {
  let dir: string;
  // Every test gets its own folder. The two subfolders are made here because `writeFileSync` does
  // not create missing parents.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "sylvo-compress-"));
    mkdirSync(join(dir, "assets"));
    mkdirSync(join(dir, "about"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("writes brotli and gzip copies that decode to the very file, in nested folders too", async () => {
    writeFileSync(join(dir, "assets", "index-AbCd1234.js"), script);
    writeFileSync(join(dir, "about", "index.html"), `<p>${"about ".repeat(500)}</p>`);
    // Only the folder is passed; the files are found by walking it, which is why one sits in
    // `assets` and one in `about`.
    await precompress(dir);
    for (const file of [join(dir, "assets", "index-AbCd1234.js"), join(dir, "about", "index.html")]) {
      const original = readFileSync(file);
      const br = readFileSync(`${file}.br`);
      const gz = readFileSync(`${file}.gz`);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
      expect(gz.length).toBeLessThan(original.length);
    }
  });

  // Each case is turned down for a different reason. The font and the source map hold 15,200 bytes
  // of well-compressing script, so only their names exclude them. robots.txt has an accepted
  // ending but just 14 bytes, below the minimum of 1024. The noise passes both checks and is
  // dropped only after compression, because the result is no smaller.
  it.each([
    ["a font, compressed already", "assets/font-AbCd1234.woff2", Buffer.from(script)],
    ["a source map, read only by tools", "assets/index-AbCd1234.js.map", Buffer.from(script)],
    ["a file below the size worth it", "robots.txt", Buffer.from("User-agent: *\n")],
    ["a script that does not get smaller", "assets/noise-AbCd1234.js", noise(8192)],
  ])("leaves %s without copies", async (_, name, data) => {
    writeFileSync(join(dir, name), data);
    await precompress(dir);
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });

  // The noise passes the name and size checks, so this covers the removal done after compressing,
  // not the one for files that are too small.
  it("removes a stale copy left by an earlier build when the file no longer gets one", async () => {
    const name = join(dir, "assets", "noise-AbCd1234.js");
    writeFileSync(name, noise(8192));
    writeFileSync(`${name}.br`, "stale");
    writeFileSync(`${name}.gz`, "stale");
    await precompress(dir);
    expect(existsSync(`${name}.br`)).toBe(false);
    expect(existsSync(`${name}.gz`)).toBe(false);
  });

  // The page is about 2,500 bytes, enough for the first run to write copies. The second run then
  // finds `index.html.br` and `index.html.gz` in the folder and must pass over them, since the
  // name pattern looks at the last ending only.
  it("does not compress its own copies again when run twice", async () => {
    writeFileSync(join(dir, "index.html"), `<p>${"walk ".repeat(500)}</p>`);
    await precompress(dir);
    await precompress(dir);
    expect(existsSync(join(dir, "index.html.br.br"))).toBe(false);
    expect(existsSync(join(dir, "index.html.gz.gz"))).toBe(false);
  });
});
