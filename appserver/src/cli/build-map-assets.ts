// Build step: every glyph range of the served fonts and the icon sprites, into
// the git-ignored generated folder. The server makes any missing one on first use.
import { buildAllGlyphs } from "../mapservice/glyphs.js";
import { MAP_ASSETS_DIR } from "../mapservice/mapservice.routes.js";
import { spriteFiles } from "../mapservice/sprite.js";

const started = Date.now();
const ranges = buildAllGlyphs(MAP_ASSETS_DIR);
spriteFiles(MAP_ASSETS_DIR, 1);
spriteFiles(MAP_ASSETS_DIR, 2);
console.log(`Map assets ready in ${MAP_ASSETS_DIR} (${ranges} glyph ranges, ${Date.now() - started} ms)`);
