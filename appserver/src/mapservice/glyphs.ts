/*
 * Turns font outlines into distance-field glyphs and serves them in ranges of 256 code points. A
 * request is first checked into a font list and a start; the range is then read from disk or, when
 * missing, encoded and stored. Encoding tries the fonts in order for each code point, flattens the
 * outline to line segments and measures every pixel's distance to them. Parsed fonts stay in
 * memory for the life of the process. The functions after the check expect its result: known font
 * names and a start that is a multiple of 256.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import opentype from "opentype.js";
import { PbfWriter } from "pbf";

// Signed-distance-field glyphs in the map renderer's PBF format, made from the
// Noto Sans files of the font package. Ranges are made on first use and kept on
// disk; the build step makes them all ahead of time.

export const FONT_SIZE = 24;
/**
 * Pixels added on each side of a glyph, leaving the field room to fall off outside the outline.
 */
const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
/**
 * Comes to 8 * 0.75 + 1 = 7 pixels. The field reaches 0 at 6 pixels outside, so the extra one is
 * margin.
 */
const FAR = RADIUS * (1 - CUTOFF) + 1;
const SUBSETS = ["latin", "latin-ext", "greek", "greek-ext", "cyrillic", "cyrillic-ext", "vietnamese"];

export const FONTS: Record<string, { weight: number; style: "normal" | "italic" }> = {
  "Noto Sans Regular": { weight: 400, style: "normal" },
  "Noto Sans Bold": { weight: 700, style: "normal" },
  "Noto Sans Italic": { weight: 400, style: "italic" },
};
const MAX_STACK = 3;
// Bump when the output changes, so ranges stored by an older build are not served.
const GLYPH_FORMAT = 1;

export type GlyphRequest =
  { ok: true; fonts: string[]; start: number } | { ok: false; status: number; error: string };

/** Checks a font stack and a range such as "0-255". */
export function parseGlyphRequest(fontstack: string, range: string): GlyphRequest {
  const m = /^(\d{1,5})-(\d{1,5})$/.exec(range);
  if (!m) return { ok: false, status: 400, error: "Glyph range must look like 0-255" };
  const start = Number(m[1]);
  const end = Number(m[2]);
  // 256-511 passes; 1-256 fails on its start, 0-256 on its length, and 65536-65791 on the upper
  // limit.
  if (start % 256 !== 0 || end !== start + 255 || end > 65535)
    return {
      ok: false,
      status: 400,
      error: "Glyph range must be 256 code points starting at a multiple of 256",
    };
  const fonts = fontstack
    .split(",")
    .map((f) => f.trim())
    .filter(Boolean);
  if (fonts.length === 0 || fonts.length > MAX_STACK)
    return { ok: false, status: 404, error: "Font stack not served" };
  // An own-property check is needed: a plain lookup would also find inherited names such as
  // "constructor".
  const unknown = fonts.find((f) => !Object.hasOwn(FONTS, f));
  if (unknown) return { ok: false, status: 404, error: `Font not served: ${unknown.slice(0, 80)}` };
  // Repeats are dropped after the length check and order is kept, since the order decides which
  // font supplies a glyph.
  return { ok: true, fonts: [...new Set(fonts)], start };
}

type Font = ReturnType<typeof opentype.parse>;
const loaded = new Map<string, Font[]>();

function fontFiles(name: string): Font[] {
  const hit = loaded.get(name);
  if (hit) return hit;
  const { weight, style } = FONTS[name];
  // Resolving a file known to be in the package finds its folder wherever it is installed.
  const dir = join(dirname(createRequire(import.meta.url).resolve("@fontsource/noto-sans/LICENSE")), "files");
  const fonts = SUBSETS.map((subset) => {
    const buf = readFileSync(join(dir, `noto-sans-${subset}-${weight}-${style}.woff`));
    // The parser takes a whole ArrayBuffer, while a Buffer can be a window into a larger one, so
    // its own bytes are cut out.
    return opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
  });
  loaded.set(name, fonts);
  return fonts;
}

export interface SdfGlyph {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

type Seg = [number, number, number, number];

/**
 * Replaces curves by short chords, 4 for a quadratic and 6 for a cubic, in pixels with y pointing
 * up. The start of the contour is remembered so that Z can draw the closing line.
 */
function flatten(commands: opentype.PathCommand[], scale: number): Seg[] {
  const segs: Seg[] = [];
  let [sx, sy, cx, cy] = [0, 0, 0, 0];
  const to = (x: number, y: number) => {
    // Zero-length segments are left out, for instance when a contour already ends where it began.
    if (x !== cx || y !== cy) segs.push([cx, cy, x, y]);
    cx = x;
    cy = y;
  };
  for (const c of commands) {
    if (c.type === "M") {
      cx = sx = c.x * scale;
      cy = sy = c.y * scale;
    } else if (c.type === "L") to(c.x * scale, c.y * scale);
    else if (c.type === "Q") {
      const [x0, y0, x1, y1, x2, y2] = [cx, cy, c.x1 * scale, c.y1 * scale, c.x * scale, c.y * scale];
      for (let i = 1; i <= 4; i++) {
        const t = i / 4;
        const u = 1 - t;
        to(u * u * x0 + 2 * u * t * x1 + t * t * x2, u * u * y0 + 2 * u * t * y1 + t * t * y2);
      }
    } else if (c.type === "C") {
      const [x0, y0] = [cx, cy];
      const [x1, y1, x2, y2, x3, y3] = [c.x1, c.y1, c.x2, c.y2, c.x, c.y].map((v) => v * scale);
      for (let i = 1; i <= 6; i++) {
        const t = i / 6;
        const u = 1 - t;
        to(
          u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
          u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
        );
      }
    } else if (c.type === "Z") to(sx, sy);
  }
  return segs;
}

/** One glyph as a distance field: 255 deep inside, 192 on the outline, falling to 0 outside. */
export function renderGlyph(font: Font, id: number): SdfGlyph | null {
  const index = font.charToGlyphIndex(String.fromCodePoint(id));
  // Index 0 is the font's "missing glyph" box. Returning null instead lets the caller try the next
  // font.
  if (!index) return null;
  const glyph = font.glyphs.get(index);
  const scale = FONT_SIZE / font.unitsPerEm;
  const advance = Math.round((glyph.advanceWidth ?? 0) * scale);
  const ascender = Math.round(font.ascender * scale);
  const segs = flatten(glyph.path.commands, scale);
  // A space has no outline but still moves the pen, so it is returned with its advance and an
  // empty bitmap.
  if (segs.length === 0)
    return { id, bitmap: new Uint8Array(0), width: 0, height: 0, left: 0, top: -ascender, advance };

  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x0, y0, x1, y1] of segs) {
    minX = Math.min(minX, x0, x1);
    maxX = Math.max(maxX, x0, x1);
    minY = Math.min(minY, y0, y1);
    maxY = Math.max(maxY, y0, y1);
  }
  // Rounding outward to whole pixels keeps the entire outline inside the box: 0.4 to 9.2 becomes 0
  // to 10.
  const left = Math.floor(minX);
  const bottom = Math.floor(minY);
  const top = Math.ceil(maxY);
  const width = Math.max(1, Math.ceil(maxX) - left);
  const height = Math.max(1, top - bottom);
  const w = width + 2 * BUFFER;
  const h = height + 2 * BUFFER;
  const bitmap = new Uint8Array(w * h);
  const n = segs.length;
  // One flat array spares the innermost loop, run for every pixel and segment, a nested array
  // lookup.
  const flat = new Float64Array(n * 4);
  for (let k = 0; k < n; k++) flat.set(segs[k], k * 4);
  for (let j = 0; j < h; j++) {
    // Samples are taken at pixel centres. Rows run down while y runs up: with top 17, row 0 is at
    // 19.5 and row 3, the first below the border, at 16.5.
    const py = top + BUFFER - j - 0.5;
    for (let i = 0; i < w; i++) {
      const px = left - BUFFER + i + 0.5;
      // Farther than this the field is flat at 0, so nearer segments are all that count.
      let best = FAR * FAR;
      let winding = 0;
      for (let k = 0; k < n * 4; k += 4) {
        const x0 = flat[k];
        const y0 = flat[k + 1];
        const x1 = flat[k + 2];
        const y1 = flat[k + 3];
        const dx = x1 - x0;
        const dy = y1 - y0;
        // Non-zero winding by a ray toward +x.
        if (y0 <= py) {
          // One end of the height test is inclusive and the other exclusive, so a ray through a
          // shared vertex counts it once.
          if (y1 > py && dx * (py - y0) - (px - x0) * dy > 0) winding++;
        } else if (y1 <= py && dx * (py - y0) - (px - x0) * dy < 0) winding--;
        const bx =
          x0 < x1 ? (px < x0 ? x0 - px : px > x1 ? px - x1 : 0) : px < x1 ? x1 - px : px > x0 ? px - x0 : 0;
        const by =
          y0 < y1 ? (py < y0 ? y0 - py : py > y1 ? py - y1 : 0) : py < y1 ? y1 - py : py > y0 ? py - y0 : 0;
        // bx and by give the distance to the segment's bounding box, which is never more than that
        // to the segment itself, so the projection can be skipped. This must follow the winding
        // count, which needs distant segments too.
        if (bx * bx + by * by >= best) continue;
        const len = dx * dx + dy * dy;
        let t = len ? ((px - x0) * dx + (py - y0) * dy) / len : 0;
        // Clamping keeps the nearest point on the segment; beyond an end, that end is measured.
        t = Math.max(0, Math.min(1, t));
        const ex = px - x0 - t * dx;
        const ey = py - y0 - t * dy;
        const d = ex * ex + ey * ey;
        if (d < best) best = d;
      }
      const signed = (winding !== 0 ? -1 : 1) * Math.sqrt(best);
      // At distance 0 this gives 255 - 63.75, rounded to 191. Two pixels outside gives 128, six or
      // more give 0, and two or more inside give 255.
      bitmap[j * w + i] = Math.max(0, Math.min(255, Math.round(255 - 255 * (signed / RADIUS + CUTOFF))));
    }
  }
  // The top is sent relative to the ascender, so it is usually negative: 17 with an ascender of 26
  // becomes -9.
  return { id, bitmap, width, height, left, top: top - ascender, advance };
}

/** The PBF of one 256-code-point range for a stack: the first font that has a glyph gives it. */
export function encodeRange(stack: string[], start: number): Uint8Array {
  // Lists all subset files of the first font before those of the second, so a later font only
  // fills gaps.
  const fonts = stack.flatMap(fontFiles);
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: unknown, out: PbfWriter) => {
      out.writeStringField(1, stack.join(","));
      out.writeStringField(2, `${start}-${start + 255}`);
      for (let id = start; id <= start + 255; id++) {
        let g: SdfGlyph | null = null;
        for (const font of fonts) {
          g = renderGlyph(font, id);
          if (g) break;
        }
        // Code points that no font has are left out; a range without glyphs still yields a valid
        // message with its name and range.
        if (!g) continue;
        const glyph = g;
        out.writeMessage(
          3,
          (_g: unknown, o: PbfWriter) => {
            o.writeVarintField(1, glyph.id);
            // Glyphs without pixels omit the field instead of sending empty bytes.
            if (glyph.bitmap.length) o.writeBytesField(2, glyph.bitmap);
            o.writeVarintField(3, glyph.width);
            o.writeVarintField(4, glyph.height);
            o.writeSVarintField(5, glyph.left);
            o.writeSVarintField(6, glyph.top);
            o.writeVarintField(7, glyph.advance);
          },
          null,
        );
      }
    },
    null,
  );
  return pbf.finish();
}

/**
 * Encoding the joined names makes the stack a single folder name. Order matters: the same fonts in
 * another order are stored apart, as their glyphs can differ.
 */
export function glyphPath(root: string, stack: string[], start: number): string {
  return join(
    root,
    `fonts-v${GLYPH_FORMAT}`,
    encodeURIComponent(stack.join(",")),
    `${start}-${start + 255}.pbf`,
  );
}

/** Writes beside and renames, so a parallel reader never sees half a file. A read-only disk only costs the cache. */
export function storeQuietly(path: string, data: Buffer) {
  // The process id keeps two processes that make the same range from writing to one temporary
  // file. Staying in the target folder keeps the rename within one file system.
  const tmp = `${path}.${process.pid}.tmp`;
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(tmp, data);
    renameSync(tmp, path);
  } catch (err) {
    console.warn(`[map] could not store ${path}: ${(err as Error).message}`);
  }
}

/** The range from disk, made and stored first when missing. */
export function glyphRange(root: string, stack: string[], start: number): Buffer {
  const path = glyphPath(root, stack, start);
  if (existsSync(path)) return readFileSync(path);
  const data = Buffer.from(encodeRange(stack, start));
  storeQuietly(path, data);
  return data;
}

/** Makes every range of every single-font stack. */
export function buildAllGlyphs(root: string): number {
  let count = 0;
  for (const name of Object.keys(FONTS)) {
    // Covers 256 ranges per font. Ranges already on disk are counted too, so the result is the
    // number available, not the number made.
    for (let start = 0; start < 65536; start += 256) {
      glyphRange(root, [name], start);
      count++;
    }
  }
  return count;
}
