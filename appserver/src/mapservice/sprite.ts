/*
 * Draws the map's icons into one PNG and writes the JSON index that says where each one lies.
 * `layout` gives every icon a grid cell and builds the SVG, and `renderSprite` turns that into
 * pixels and scaled coordinates for one pixel ratio. `spriteFiles` is the way in: it answers from
 * memory, then from disk, and renders only when neither has the files. The storage directory is
 * named after a hash of the SVG, so a changed drawing never picks up files stored for an older
 * one.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { storeQuietly } from "./glyphs.js";

// The map's icon sheet: one round badge per point-of-interest class, drawn here
// as SVG on a 20-unit grid, plus the one-way arrow. Rendered at 1× and 2×.

const CELL = 20;
/**
 * Icons fill rows of eight from the left, which makes the sheet 160 units wide at 1×.
 */
const COLUMNS = 8;

/**
 * The keys are the only tones that `PICTOGRAMS` accepts, so a misspelt tone fails to compile.
 */
const COLOURS = {
  water: "#1b93c0",
  toilets: "#2f64ad",
  food: "#c46f36",
  shop: "#9b5a8c",
  transit: "#4d6a8a",
  health: "#c2463f",
  civic: "#77705f",
  culture: "#8c6a36",
  green: "#4a8a47",
};

// `{c}` is the badge colour, for details cut out of the white pictogram.
const S = 'fill="none" stroke="#fff" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round"';
/**
 * Shared by bank and museum, which differ only in badge colour. It sets no fill and takes white
 * from the group that `layout` wraps around it.
 */
const building = `<path d="M10 4.5l5 2.8v1H5v-1z"/><rect x="6" y="9" width="1.4" height="4.5"/><rect x="9.3" y="9" width="1.4" height="4.5"/><rect x="12.6" y="9" width="1.4" height="4.5"/><rect x="5" y="14" width="10" height="1.3"/>`;
/**
 * Like `building`, this relies on the white fill of the surrounding group.
 */
const drop = `<path d="M10 4.3C12.6 7.8 14.2 9.9 14.2 12a4.2 4.2 0 0 1-8.4 0c0-2.1 1.6-4.2 4.2-7.7z"/>`;

/**
 * Each entry holds a tone and the SVG drawn over its badge, in coordinates from 0 to 20. The key
 * becomes the icon's name in the JSON, and the order of entries sets the cells, so inserting one
 * moves all that follow. That does no harm as long as the PNG and JSON come from the same layout.
 */
const PICTOGRAMS: Record<string, [keyof typeof COLOURS, string]> = {
  drinking_water: ["water", drop],
  fountain: [
    "water",
    `<path d="M5.5 12h9l-1.2 3.2H6.7z"/><path d="M10 11.5V6.5M6.8 10c.8-2.4 1.9-3.5 3.2-3.5s2.4 1.1 3.2 3.5" ${S}/>`,
  ],
  toilets: [
    "toilets",
    `<circle cx="7.2" cy="5.8" r="1.4"/><path d="M5.7 7.9h3v4.2h-.8v3.4H6.5v-3.4h-.8z"/><circle cx="12.8" cy="5.8" r="1.4"/><path d="M12.8 7.7l2.1 4.7h-1.3v3.1h-1.6v-3.1h-1.3z"/>`,
  ],
  cafe: [
    "food",
    `<path d="M5.4 8.6h7.2v3a3.2 3.2 0 0 1-3.2 3.2H8.6a3.2 3.2 0 0 1-3.2-3.2z"/><path d="M12.6 9.4h.9a1.6 1.6 0 0 1 0 3.2h-.9M7.6 4.8v1.8M10.2 4.8v1.8" ${S}/>`,
  ],
  restaurant: [
    "food",
    `<path d="M6.6 4.5v4.2a1.3 1.3 0 0 0 .8 1.2v5.6h1.3V9.9a1.3 1.3 0 0 0 .8-1.2V4.5h-.7V8H8.3V4.5h-.6V8h-.5V4.5z"/><path d="M12 4.5c1.7.6 2.2 2.8 2.2 4.9h-1v6.1H12z"/>`,
  ],
  fast_food: [
    "food",
    `<path d="M5.4 9.2a4.6 3.4 0 0 1 9.2 0z"/><rect x="5" y="10.2" width="10" height="1.4" rx=".6"/><path d="M5.4 12.5h9.2v.6a1.9 1.9 0 0 1-1.9 1.9H7.3a1.9 1.9 0 0 1-1.9-1.9z"/>`,
  ],
  ice_cream: ["food", `<circle cx="10" cy="7.4" r="3.1"/><path d="M7.2 9.6h5.6L10 16.2z"/>`],
  bar: ["food", `<path d="M5.4 5.4h9.2L10 10.6z"/><path d="M10 10.6v4.2M7.6 14.9h4.8" ${S}/>`],
  beer: [
    "food",
    `<rect x="5.8" y="6.4" width="6.2" height="8.8" rx="1"/><path d="M12 8.6h1.1a1.4 1.4 0 0 1 1.4 1.4v1.6a1.4 1.4 0 0 1-1.4 1.4H12" ${S}/>`,
  ],
  bakery: [
    "food",
    `<path d="M4.8 13c0-3.7 2.3-5.8 5.2-5.8s5.2 2.1 5.2 5.8z"/><path d="M8 9.2l.6 2.6M10 8.8v3M12 9.2l-.6 2.6" fill="none" stroke="{c}" stroke-width="1" stroke-linecap="round"/>`,
  ],
  shop: ["shop", `<path d="M5.7 8.1h8.6l-.7 7.1H6.4z"/><path d="M8 8.1V7a2 2 0 0 1 4 0v1.1" ${S}/>`],
  grocery: [
    "shop",
    `<path d="M4.6 5.4h1.9l1.4 6.6h6.1l1.3-4.6H7.1" ${S}/><circle cx="8.5" cy="14.2" r="1.1"/><circle cx="13.1" cy="14.2" r="1.1"/>`,
  ],
  clothing_store: [
    "shop",
    `<path d="M7.6 5L4.4 7l1.3 2.3 1.4-.7v6.6h5.8V8.6l1.4.7L15.6 7l-3.2-2c-.4 1-1.3 1.6-2.4 1.6S8 6 7.6 5z"/>`,
  ],
  florist: [
    "shop",
    `<circle cx="10" cy="6.6" r="1.9"/><circle cx="12.7" cy="8.5" r="1.9"/><circle cx="11.7" cy="11.5" r="1.9"/><circle cx="8.3" cy="11.5" r="1.9"/><circle cx="7.3" cy="8.5" r="1.9"/><circle cx="10" cy="9.4" r="1.3" fill="{c}"/>`,
  ],
  furniture: ["shop", `<path d="M6.6 4.6H8v5.2h4.8v1.6H8v4.2H6.6z"/><path d="M11.4 11.4h1.4v4.2h-1.4z"/>`],
  bus: [
    "transit",
    `<rect x="5.4" y="4.4" width="9.2" height="10" rx="1.7"/><rect x="6.7" y="5.9" width="6.6" height="3.6" rx=".5" fill="{c}"/><circle cx="7.8" cy="12.1" r=".9" fill="{c}"/><circle cx="12.2" cy="12.1" r=".9" fill="{c}"/><rect x="6.2" y="14" width="1.7" height="1.7" rx=".4"/><rect x="12.1" y="14" width="1.7" height="1.7" rx=".4"/>`,
  ],
  rail: [
    "transit",
    `<rect x="5.9" y="4.4" width="8.2" height="9.3" rx="2.1"/><rect x="7.2" y="5.9" width="5.6" height="3.1" rx=".4" fill="{c}"/><circle cx="8.2" cy="11.4" r=".85" fill="{c}"/><circle cx="11.8" cy="11.4" r=".85" fill="{c}"/><path d="M7.6 13.8l-1.4 2.1M12.4 13.8l1.4 2.1" ${S}/>`,
  ],
  airport: [
    "transit",
    `<path d="M10 4c.7 0 1 .7 1 1.5v3l4.2 2.4v1.4L11 11.1v2.6l1.3 1v1.1L10 15.2l-2.3.6v-1.1l1.3-1v-2.6l-4.2 1.2v-1.4L9 8.5v-3C9 4.7 9.3 4 10 4z"/>`,
  ],
  ferry_terminal: [
    "transit",
    `<path d="M4.4 11.4h11.2l-1.9 3.7H6.3z"/><path d="M6.9 10.8V8.3h6.2v2.5z"/><rect x="9.3" y="5.2" width="1.4" height="3.2"/>`,
  ],
  pharmacy: ["health", `<path d="M8.6 4.9h2.8v3.7h3.7v2.8h-3.7v3.7H8.6v-3.7H4.9V8.6h3.7z"/>`],
  hospital: ["health", `<path d="M5.9 4.9h2.3v3.9h3.6V4.9h2.3v10.2h-2.3v-4h-3.6v4H5.9z"/>`],
  bank: ["civic", building],
  atm: [
    "civic",
    `<rect x="4.6" y="6.3" width="10.8" height="7.4" rx="1.2"/><rect x="4.6" y="8.1" width="10.8" height="1.5" fill="{c}"/>`,
  ],
  post: [
    "civic",
    `<rect x="4.8" y="6.3" width="10.4" height="7.4" rx=".9"/><path d="M5.3 7l4.7 3.6L14.7 7" fill="none" stroke="{c}" stroke-width="1.1" stroke-linejoin="round"/>`,
  ],
  library: [
    "civic",
    `<path d="M10 6.8C8.6 5.8 6.8 5.4 4.9 5.5v8.8c1.9-.1 3.7.3 5.1 1.3 1.4-1 3.2-1.4 5.1-1.3V5.5c-1.9-.1-3.7.3-5.1 1.3z"/><path d="M10 7.2v7.6" stroke="{c}" stroke-width="1"/>`,
  ],
  school: [
    "civic",
    `<path d="M10 5.3l6.2 2.9L10 11.1 3.8 8.2z"/><path d="M6.7 10v2.6c1 1 2.2 1.5 3.3 1.5s2.3-.5 3.3-1.5V10L10 11.6z"/><path d="M15.3 8.6v3.7" ${S}/>`,
  ],
  college: [
    "civic",
    `<path d="M10 5.3l6.2 2.9L10 11.1 3.8 8.2z"/><path d="M6.7 10v2.6c1 1 2.2 1.5 3.3 1.5s2.3-.5 3.3-1.5V10L10 11.6z"/><path d="M15.3 8.6v3.7" ${S}/>`,
  ],
  town_hall: [
    "civic",
    `<path d="M4.8 15.2V9.2L10 6l5.2 3.2v6z"/><path d="M10 6V3.6" ${S}/><path d="M10.4 3.4h2.4v1.5h-2.4z"/><rect x="8.9" y="11.2" width="2.2" height="4" fill="{c}"/>`,
  ],
  information: [
    "civic",
    `<circle cx="10" cy="6" r="1.4"/><path d="M8.3 8.5h2.8v5.1h1.1v1.5H8.3v-1.5h1.1V10H8.3z"/>`,
  ],
  place_of_worship: ["culture", `<path d="M10 3.8l1.1 1.8v1.5l3 2.5v5.6H5.9V9.6l3-2.5V5.6z"/>`],
  museum: ["culture", building],
  theatre: [
    "culture",
    `<path d="M5.3 5.8h9.4v4.3a4.7 4.7 0 0 1-9.4 0z"/><circle cx="8.1" cy="8.5" r=".95" fill="{c}"/><circle cx="11.9" cy="8.5" r=".95" fill="{c}"/><path d="M7.9 11.4c1.3 1.1 2.9 1.1 4.2 0" fill="none" stroke="{c}" stroke-width="1" stroke-linecap="round"/>`,
  ],
  cinema: [
    "culture",
    `<rect x="4.8" y="5.8" width="10.4" height="8.4" rx="1"/><rect x="7.4" y="7.6" width="5.2" height="4.8" fill="{c}"/>`,
  ],
  attraction: [
    "culture",
    `<path d="M10 4.4l1.7 3.5 3.8.5-2.8 2.6.7 3.8L10 13l-3.4 1.8.7-3.8-2.8-2.6 3.8-.5z"/>`,
  ],
  viewpoint: [
    "culture",
    `<path d="M4.3 10c1.5-2.7 3.4-4 5.7-4s4.2 1.3 5.7 4c-1.5 2.7-3.4 4-5.7 4s-4.2-1.3-5.7-4z"/><circle cx="10" cy="10" r="2" fill="{c}"/>`,
  ],
  monument: [
    "culture",
    `<path d="M9 5.1l1-1.3 1 1.3.9 8.4H8.1z"/><rect x="6.4" y="13.5" width="7.2" height="1.7"/>`,
  ],
  lodging: [
    "culture",
    `<rect x="4.6" y="5.8" width="1.5" height="9.4"/><rect x="4.6" y="11" width="10.8" height="1.7"/><rect x="13.9" y="9.4" width="1.5" height="5.8"/><circle cx="8" cy="9.2" r="1.4"/><path d="M9.9 8.1h3.6a1.3 1.3 0 0 1 1.3 1.3v1.6H9.9z"/>`,
  ],
  shelter: [
    "green",
    `<path d="M4.3 9.2L10 5l5.7 4.2v1.2H4.3z"/><rect x="5.5" y="10.2" width="1.3" height="5"/><rect x="13.2" y="10.2" width="1.3" height="5"/>`,
  ],
  bench: [
    "green",
    `<rect x="4.8" y="6.8" width="10.4" height="1.7" rx=".4"/><rect x="4.8" y="9.9" width="10.4" height="1.7" rx=".4"/><rect x="5.9" y="11.6" width="1.3" height="3.4"/><rect x="12.8" y="11.6" width="1.3" height="3.4"/>`,
  ],
  playground: ["green", `<path d="M5 15.2L8 5.4h4l3 9.8M8.4 7h3.2M9.1 7v4.6h1.8V7" ${S}/>`],
  park: ["green", `<circle cx="10" cy="8" r="4"/><rect x="9.3" y="10.6" width="1.4" height="4.8" rx=".4"/>`],
};

/** Every poi class (and subclass image) the tiles can name has an icon of that name. */
export const ICON_NAMES = Object.keys(PICTOGRAMS);

/**
 * Position and size in 1× units. `renderSprite` multiplies them by the pixel ratio.
 */
interface Placed {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Depends only on the constants above, so repeated calls give the same SVG. `spriteDir` needs
 * this, because it hashes the drawing that `renderSprite` later renders in a separate call.
 */
function layout(): { placed: Placed[]; width: number; height: number; svg: string } {
  const placed: Placed[] = [];
  const parts: string[] = [];
  // The arrow comes last and is not in `ICON_NAMES`, since it stands for no POI class.
  const names = [...ICON_NAMES, "oneway"];
  names.forEach((name, i) => {
    // The column is the remainder and the row the quotient: beer, at index 8, starts the second
    // row at x 0, y 20.
    const x = (i % COLUMNS) * CELL;
    const y = Math.floor(i / COLUMNS) * CELL;
    if (name === "oneway") {
      // The arrow has no badge and is declared as 16 by 10, smaller than its cell, so the map
      // doesn't count the empty space as part of the icon.
      placed.push({ name, x, y, width: 16, height: 10 });
      parts.push(
        `<g transform="translate(${x} ${y})"><path d="M1 3.6h8.6V1L15 5l-5.4 4V6.4H1z" fill="#8d8a80" stroke="#fff" stroke-width=".8" stroke-opacity=".9" stroke-linejoin="round"/></g>`,
      );
      return;
    }
    const [tone, body] = PICTOGRAMS[name];
    const colour = COLOURS[tone];
    placed.push({ name, x, y, width: CELL, height: CELL });
    // The circle has radius 9 and half of its 1.2 outline lies outside it, reaching 9.6 from the
    // centre, so a badge stays clear of its neighbours in a 20-unit cell. Filling `{c}` with the
    // badge colour makes those details look like holes in the white shape.
    parts.push(
      `<g transform="translate(${x} ${y})"><circle cx="10" cy="10" r="9" fill="${colour}" stroke="#fff" stroke-width="1.2"/><g fill="#fff">${body.replaceAll("{c}", colour)}</g></g>`,
    );
  });
  const width = COLUMNS * CELL;
  // Rounds up so that a partly filled last row still fits: 42 icons need 6 rows, which is 120
  // units.
  const height = Math.ceil(names.length / COLUMNS) * CELL;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join("")}</svg>`;
  return { placed, width, height, svg };
}

export interface SpriteSheet {
  json: Record<string, { x: number; y: number; width: number; height: number; pixelRatio: number }>;
  png: Buffer;
}

/**
 * Returns the pixels and the index together, because the coordinates hold only for a PNG of the
 * same ratio.
 */
export function renderSprite(ratio: 1 | 2): SpriteSheet {
  const { placed, svg } = layout();
  // Zooming scales the vector drawing itself, so the 2× sheet is sharp and not an enlarged copy.
  // The transparent background keeps the corners around the round badges clear.
  const png = new Resvg(svg, { fitTo: { mode: "zoom", value: ratio }, background: "rgba(0,0,0,0)" })
    .render()
    .asPng();
  const json: SpriteSheet["json"] = {};
  // Coordinates are in pixels of the scaled sheet. At ratio 2, beer moves from 0, 20 to 0, 40 and
  // measures 40 by 40, and `pixelRatio` 2 tells the map to show it at 20.
  for (const p of placed)
    json[p.name] = {
      x: p.x * ratio,
      y: p.y * ratio,
      width: p.width * ratio,
      height: p.height * ratio,
      pixelRatio: ratio,
    };
  return { json, png: Buffer.from(png) };
}

/**
 * Both ratios share one directory. The hash covers only the SVG, so a change to the JSON format
 * alone keeps the same name, and files already stored there are still used.
 */
function spriteDir(root: string): string {
  const hash = createHash("sha1").update(layout().svg).digest("hex").slice(0, 10);
  return join(root, `sprite-${hash}`);
}

/**
 * Keyed by directory and ratio, so different roots stay apart. Entries stay for the life of the
 * process, and callers share the same buffers, so they must not write to them.
 */
const memo = new Map<string, { json: Buffer; png: Buffer }>();

/** The sprite files for a pixel ratio, rendered and stored first when missing. */
export function spriteFiles(root: string, ratio: 1 | 2): { json: Buffer; png: Buffer } {
  // The layout is built and hashed on each call, even on a hit, because the key needs the
  // directory name.
  const dir = spriteDir(root);
  const key = `${dir}@${ratio}`;
  const hit = memo.get(key);
  if (hit) return hit;
  const base = join(dir, ratio === 2 ? "sprite@2x" : "sprite");
  let files: { json: Buffer; png: Buffer };
  // Both files must be there. If one is missing, the pair is rendered again, so an index is not
  // combined with an image that isn't there.
  if (existsSync(`${base}.json`) && existsSync(`${base}.png`)) {
    files = { json: readFileSync(`${base}.json`), png: readFileSync(`${base}.png`) };
  } else {
    const sheet = renderSprite(ratio);
    // The answer comes from these buffers and is not read back from disk after storing.
    files = { json: Buffer.from(JSON.stringify(sheet.json)), png: sheet.png };
    storeQuietly(`${base}.png`, files.png);
    storeQuietly(`${base}.json`, files.json);
  }
  // Set on both paths, so later calls for this ratio skip the disk as well as the rendering.
  memo.set(key, files);
  return files;
}
