/*
 * Measures contrast from a screenshot of an element. The PNG is unpacked into RGB triples, the
 * most frequent triple is taken as the surface, and the other colours are compared with it by the
 * WCAG formula for relative luminance. The decoder handles just the layouts it checks for and
 * throws on others.
 */
import { inflateSync } from "node:zlib";
import type { Locator } from "playwright-core";

// Contrast as drawn: an element's own pixels, read back from a screenshot, so
// icons painted as images count as much as text colours do.

function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Sorting makes the argument order irrelevant. Black and white give 1.05 / 0.05 = 21, and equal
 * colours give 1.
 */
export function contrastRatio(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** RGB triples of an 8-bit, non-interlaced PNG (the browser's screenshots). */
export function decodePng(png: Buffer): number[][] {
  // Fixed offsets work because a PNG's header chunk comes first: 8 signature bytes, 4 of length
  // and 4 of type put the width at 16.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const colourType = png[25];
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (png[24] !== 8 || channels === 0 || png[28] !== 0) throw new Error("unexpected PNG layout");
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    if (type === "IDAT") parts.push(png.subarray(at + 8, at + 8 + length));
    // The 12 covers the length, type and checksum fields: the 13-byte header chunk at 8 leads to
    // 33.
    at += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, hence `stride + 1` in `raw` but plain `stride` in `out`.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The left, upper and upper-left neighbours come from bytes already restored in `out`, so
      // rows and bytes must be decoded in order; outside the image they count as 0.
      const a = x >= channels ? out[y * stride + x - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
      // Sums wrap at a byte: 250 + 10 gives 4.
      out[y * stride + x] = (v + add) & 255;
    }
  }
  const pixels: number[][] = [];
  for (let i = 0; i < out.length; i += channels) pixels.push([out[i], out[i + 1], out[i + 2]]);
  return pixels;
}

/** The element's most common colour (its surface) and the strongest contrast any pixel makes with it. */
export async function drawnContrast(el: Locator): Promise<{ surface: number[]; ratio: number }> {
  const colours = decodePng(await el.screenshot());
  const counts = new Map<string, number>();
  for (const c of colours) {
    const key = c.join(",");
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // The sort is stable, so on a tie the colour met first wins.
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "0,0,0";
  const surface = top.split(",").map(Number);
  let ratio = 1;
  for (const c of colours) ratio = Math.max(ratio, contrastRatio(c, surface));
  return { surface, ratio };
}
