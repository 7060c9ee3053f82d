// The few parts of the font parser that the glyph builder uses.
declare module "opentype.js" {
  // Shares its name with the const below, so the default import carries both these types and
  // `parse`.
  namespace opentype {
    // Check `type` before reading coordinates: "Z" has none, and only curves carry control points
    // (`x1`, `y1`).
    type PathCommand =
      | { type: "M" | "L"; x: number; y: number }
      | { type: "Q"; x1: number; y1: number; x: number; y: number }
      | { type: "C"; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
      | { type: "Z" };
    interface Glyph {
      advanceWidth?: number;
      path: { commands: PathCommand[] };
    }
    interface Font {
      unitsPerEm: number;
      ascender: number;
      descender: number;
      /**
       * The result is the index that `glyphs.get` takes.
       */
      charToGlyphIndex(char: string): number;
      glyphs: { get(index: number): Glyph };
    }
  }
  const opentype: { parse(buffer: ArrayBuffer): opentype.Font };
  export default opentype;
}
