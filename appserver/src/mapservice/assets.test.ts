/*
 * Tests the map's fonts and icons, both through HTTP requests injected into the app and by calling
 * the encoders directly. A small decoder turns the glyph PBF back into objects, so the checks look
 * at what a renderer would read, not at the encoder's internals. The glyph tests cover sizes,
 * field values, compression, caching and refused requests; the sprite tests compare the two pixel
 * densities. Each test that starts an app closes it in a finally block, even when an assertion
 * fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { PbfReader } from "pbf";
import { describe, expect, it, vi } from "vitest";
import { buildApp } from "../app.js";
import { loadConfig } from "../config.js";
import { SqliteStorage } from "../storage/sqlite.js";
import { encodeRange, FONTS, glyphRange, parseGlyphRequest } from "./glyphs.js";
import { POI_CLASSES } from "./schema.js";
import { renderSprite, spriteFiles } from "./sprite.js";

interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/**
 * Reads the nested messages by hand: the outer field 1 is the font stack, its field 3 repeats once
 * per glyph, and each level runs until its length prefix is used up. Fields it does not know are
 * skipped, so additions to the format do not break it.
 */
function readGlyphs(buf: Uint8Array): { name: string; range: string; glyphs: Glyph[] } {
  const pbf = new PbfReader(buf);
  const out = { name: "", range: "", glyphs: [] as Glyph[] };
  pbf.readFields((tag) => {
    if (tag !== 1) return;
    // The length has to be read before pbf.pos is taken, because reading it moves the position.
    // The operand order does that.
    const end = pbf.readVarint() + pbf.pos;
    while (pbf.pos < end) {
      const val = pbf.readVarint();
      // A field key holds the field number above three bits of wire type, so key 26 is field 3
      // with type 2.
      const t = val >> 3;
      if (t === 1) out.name = pbf.readString();
      else if (t === 2) out.range = pbf.readString();
      else if (t === 3) {
        // The bitmap has no default, so a glyph sent without one can be told from one with pixels.
        const g = { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 } as Glyph;
        const gEnd = pbf.readVarint() + pbf.pos;
        while (pbf.pos < gEnd) {
          const gv = pbf.readVarint();
          const gt = gv >> 3;
          if (gt === 1) g.id = pbf.readVarint();
          else if (gt === 2) g.bitmap = pbf.readBytes();
          else if (gt === 3) g.width = pbf.readVarint();
          else if (gt === 4) g.height = pbf.readVarint();
          else if (gt === 5) g.left = pbf.readSVarint();
          else if (gt === 6) g.top = pbf.readSVarint();
          else if (gt === 7) g.advance = pbf.readVarint();
          else pbf.skip(gv);
        }
        out.glyphs.push(g);
      } else pbf.skip(val);
    }
  }, null);
  return out;
}

describe("glyphs", () => {
  it("serves a range that the renderer can read, with distance fields of the right size", async () => {
    // The database lives in memory, and no built web client is needed for the map routes.
    const app = await buildApp(loadConfig({ WEB_ROOT: "/nonexistent" }), {
      storage: new SqliteStorage(":memory:"),
    });
    try {
      const res = await app.inject({ url: "/map/fonts/Noto%20Sans%20Regular/0-255.pbf" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toContain("application/x-protobuf");
      const parsed = readGlyphs(res.rawPayload);
      expect(parsed.name).toBe("Noto Sans Regular");
      expect(parsed.range).toBe("0-255");
      const byId = new Map(parsed.glyphs.map((g) => [g.id, g]));
      for (const ch of "AZaz09ç") {
        const g = byId.get(ch.codePointAt(0)!)!;
        expect(g, ch).toBeDefined();
        // The bitmap has a border of 3 pixels on every side that width and height leave out: a 10
        // by 17 glyph needs 16 * 23 = 368 bytes.
        expect(g.bitmap?.length).toBe((g.width + 6) * (g.height + 6));
        expect(g.advance).toBeGreaterThan(4);
      }
      const space = byId.get(32)!;
      // A space has an advance but no pixels, and so no bitmap field.
      expect([space.width, space.bitmap?.length ?? 0]).toEqual([0, 0]);
      expect(space.advance).toBeGreaterThan(3);
      // Capitals stand taller than lower case and reach up to about the cap height.
      expect(byId.get(65)!.height).toBeGreaterThan(byId.get(97)!.height);
      expect(byId.get(65)!.top).toBeGreaterThan(byId.get(97)!.top);

      // Compressed on request, as its own representation with its own tag.
      const url = "/map/fonts/Noto%20Sans%20Regular/0-255.pbf";
      const gz = await app.inject({ url, headers: { "accept-encoding": "gzip, deflate" } });
      expect(gz.headers["content-encoding"]).toBe("gzip");
      // Requires compression to save at least a fifth, so a gzip header around barely smaller data
      // would fail.
      expect(gz.rawPayload.length).toBeLessThan(res.rawPayload.length * 0.8);
      expect(gunzipSync(gz.rawPayload).equals(res.rawPayload)).toBe(true);
      expect(gz.headers.etag).not.toBe(res.headers.etag);
      for (const etag of [res.headers.etag, gz.headers.etag]) {
        // The request names no encoding, so either representation's tag must be enough for a 304.
        const cached = await app.inject({ url, headers: { "if-none-match": etag as string } });
        expect(cached.statusCode).toBe(304);
      }
    } finally {
      await app.close();
    }
  });

  it("fills the inside of an outline and leaves its holes empty", () => {
    const regular = parseGlyphRequest("Noto Sans Regular", "0-255");
    expect(regular.ok).toBe(true);
    const glyphs = readGlyphs(encodeRange(["Noto Sans Bold"], 0)).glyphs;
    const o = glyphs.find((g) => g.id === 79)!; // "O"
    const w = o.width + 6;
    const h = o.height + 6;
    // Takes bitmap coordinates with the border included and row 0 at the top, rounded to the
    // nearest pixel.
    const px = (x: number, y: number) => o.bitmap![Math.round(y) * w + Math.round(x)];
    // The outline is about 191 and each pixel outward takes off about 32, so below 150 means at
    // least 1.3 pixels away from the stroke.
    expect(px(w / 2, h / 2)).toBeLessThan(150); // the hole
    // Skips the 3 border pixels, then 1.5 more; 4.5 rounds to column 5, which falls within the
    // bold stroke.
    expect(px(3 + 1.5, h / 2)).toBeGreaterThan(192); // the left stroke
    expect(px(0, 0)).toBeLessThan(60); // the corner, outside
  });

  it("gives every served font the same code points", () => {
    expect(Object.keys(FONTS)).toContain("Noto Sans Regular");
    // 256 is the first code point of the second range, beyond basic Latin, where fonts are
    // likelier to differ.
    const regular = readGlyphs(encodeRange(["Noto Sans Regular"], 256)).glyphs.map((g) => g.id);
    const italic = readGlyphs(encodeRange(["Noto Sans Italic"], 256)).glyphs.map((g) => g.id);
    expect(regular.length).toBeGreaterThan(100); // Latin Extended-A: ã, ő, ł...
    expect(italic).toEqual(regular);
  });

  it("still answers when the asset folder cannot be written", () => {
    const dir = mkdtempSync(join(tmpdir(), "sylvo-assets-"));
    // A plain file in place of the folder makes creating directories below it fail for any user,
    // which permission bits would not do for root.
    const blocker = join(dir, "not-a-folder");
    writeFileSync(blocker, "");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(readGlyphs(glyphRange(blocker, ["Noto Sans Italic"], 0)).glyphs.length).toBeGreaterThan(90);
      expect(spriteFiles(blocker, 1).png.length).toBeGreaterThan(100);
      expect(warn).toHaveBeenCalled();
    } finally {
      // Restored here so that a failed assertion cannot leave console.warn silenced for later
      // tests.
      warn.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A badly formed range answers 400 and a font that is not served 404. One unknown name refuses
  // the whole stack, even beside a known one.
  it.each([
    ["Noto Sans Regular", "0-255", 200],
    ["Noto Sans Regular,Noto Sans Bold", "256-511", 200],
    ["Open Sans Regular", "0-255", 404],
    ["Noto Sans Regular,Arial Unicode MS Regular", "0-255", 404],
    ["", "0-255", 404],
    ["Noto Sans Regular", "0-256", 400],
    ["Noto Sans Regular", "1-256", 400],
    ["Noto Sans Regular", "65536-65791", 400],
    ["Noto Sans Regular", "abc", 400],
    ["..%2F..%2Fetc", "0-255", 404],
  ])("stack %j range %s answers %i", async (stack, range, status) => {
    const app = await buildApp(loadConfig({ WEB_ROOT: "/nonexistent" }), {
      storage: new SqliteStorage(":memory:"),
    });
    try {
      // Encoding keeps the stack within one path segment. The last row's percent signs are encoded
      // again, so it arrives as a literal font name.
      const res = await app.inject({ url: `/map/fonts/${encodeURIComponent(stack)}/${range}.pbf` });
      expect(res.statusCode).toBe(status);
      if (status >= 400) expect(res.json().error).toEqual(expect.any(String));
    } finally {
      await app.close();
    }
  });
});

describe("sprite", () => {
  // A PNG opens with an 8-byte signature, then the header chunk's length and type, 4 bytes each.
  // Width therefore starts at byte 16 and height at byte 20, both big-endian.
  const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

  it("has an icon for every point-of-interest class the tiles name, at 1x and 2x", () => {
    const one = renderSprite(1);
    const two = renderSprite(2);
    for (const name of [...POI_CLASSES, "florist", "furniture", "oneway"]) {
      expect(one.json, name).toHaveProperty(name);
      const a = one.json[name];
      const b = two.json[name];
      // Position doubles along with size, so both sheets must share one layout.
      expect([b.x, b.y, b.width, b.height]).toEqual([a.x * 2, a.y * 2, a.width * 2, a.height * 2]);
      expect([a.pixelRatio, b.pixelRatio]).toEqual([1, 2]);
    }
    const [w1, h1] = pngSize(one.png);
    expect(pngSize(two.png)).toEqual([w1 * 2, h1 * 2]);
    // No icon may reach past the sheet's right or bottom edge.
    for (const icon of Object.values(one.json)) {
      expect(icon.x + icon.width).toBeLessThanOrEqual(w1);
      expect(icon.y + icon.height).toBeLessThanOrEqual(h1);
    }
  });
});
