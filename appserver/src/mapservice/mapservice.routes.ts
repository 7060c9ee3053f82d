/*
 * Serves the map over HTTP: style documents, TileJSON, vector tiles, glyph ranges and sprites.
 * Most bodies go through sendCached, which tags them by content, answers 304 and chooses gzip;
 * tiles arrive from their tile set already compressed and tagged, so their route takes the same
 * steps itself. Styles and TileJSON hold absolute links derived from the Host header, so they vary
 * on it. With no dataset loaded the routes still answer, using default metadata and empty tiles.
 */
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { DatasetLayers } from "../dataset/types.js";
import { sendError } from "../http.js";
import { glyphRange, parseGlyphRequest } from "./glyphs.js";
import { mapOrigin } from "./origin.js";
import { LAYER_FIELDS, SOURCE_LAYERS } from "./schema.js";
import { spriteFiles } from "./sprite.js";
import { buildStyle, STYLE_IDS, type StyleId } from "./styles.js";
import { MAX_ZOOM, MIN_ZOOM, parseTileCoords, tileSetFor } from "./tiles.js";

/** Where glyphs and sprites are written: git-ignored, made by the build or on first use. */
export const MAP_ASSETS_DIR = resolve(import.meta.dirname, "..", "..", "generated", "map");

/** The dataset the server loaded, if any. */
export function datasetOf(app: FastifyInstance): DatasetLayers | null {
  return app.ctx.dataset ?? null;
}

function mapBase(app: FastifyInstance, req: FastifyRequest): string {
  return `${mapOrigin(req.headers.host, app.ctx.config)}${app.ctx.config.basePath}/map`;
}

/**
 * Depends on the bytes alone, so equal bodies share a tag even across restarts. The double quotes
 * are part of the tag, and gzTag counts on the closing one.
 */
function etagOf(data: Buffer | string): string {
  return `"${createHash("sha1").update(data).digest("base64url").slice(0, 22)}"`;
}

/** The ETag of the gzip-encoded form of a body: a different representation needs its own tag. */
function gzTag(etag: string): string {
  // Cuts the closing quote and adds it back after the suffix: "abc" becomes "abc-gz", quotes
  // included.
  return `${etag.slice(0, -1)}-gz"`;
}

/**
 * Expects the plain tag, and accepts its gzip form too, so a client holding either representation
 * gets a 304. Dropping the W/ prefix makes this the weak comparison that If-None-Match calls for.
 */
function notModified(req: FastifyRequest, etag: string): boolean {
  const header = req.headers["if-none-match"];
  if (!header) return false;
  return header
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === etag || t === gzTag(etag) || t === "*");
}

// Compressed bodies by ETag, so a glyph range or sprite is gzipped once.
const gzCache = new Map<string, Buffer>();
const GZ_CACHE_ENTRIES = 512;

function gzipped(etag: string, data: Buffer | string): Buffer {
  // A hit does not move the entry, so eviction follows insertion order and not recent use.
  const hit = gzCache.get(etag);
  if (hit) return hit;
  const gz = gzipSync(data, { level: 6 });
  gzCache.set(etag, gz);
  // A Map iterates in insertion order, so the first key is the oldest. Running this after each
  // insert brings the size back to the limit.
  if (gzCache.size > GZ_CACHE_ENTRIES) gzCache.delete(gzCache.keys().next().value!);
  return gz;
}

function sendCached(
  req: FastifyRequest,
  reply: FastifyReply,
  type: string,
  data: Buffer | string,
  cache: string,
  vary = "Accept-Encoding",
) {
  const etag = etagOf(data);
  // PNGs are compressed already; JSON and glyph fields shrink by about half.
  const gzip = type !== "image/png" && data.length > 1024 && acceptsGzip(req);
  // Set ahead of the 304 check, so that a 304 carries the same tag and cache rules as the full
  // answer.
  reply
    .header("ETag", gzip ? gzTag(etag) : etag)
    .header("Cache-Control", cache)
    .header("Vary", vary);
  if (notModified(req, etag)) return reply.code(304).send();
  reply.type(type);
  // Compression waits until a body is really needed; a 304 never reaches it.
  if (gzip) return reply.header("Content-Encoding", "gzip").send(gzipped(etag, data));
  return reply.send(data);
}

function acceptsGzip(req: FastifyRequest): boolean {
  const header = req.headers["accept-encoding"];
  // Accepts "gzip" and "gzip;q=0.5" but not "gzip;q=0" or "gzip;q=0.0", which refuse it. A missing
  // header counts as no gzip.
  return typeof header === "string" && /\bgzip\b(?!;q=0(?:\.0*)?(?:,|$))/.test(header);
}

export const mapServiceRoutes: FastifyPluginAsync = async (app) => {
  // A listening server encodes every tile early, off the requests' path, and then keeps only those.
  let closing = false;
  app.addHook("onListen", async () => {
    const data = datasetOf(app);
    // Not awaited, so listening does not wait for the tiles. The catch turns a failure into a log
    // entry instead of an unhandled rejection.
    if (data)
      void tileSetFor(data)
        .prebuild(() => closing)
        .catch((err) => app.log.error({ err }, "building the map tiles failed"));
  });
  app.addHook("onClose", async () => {
    closing = true;
  });
  app.addHook("onRequest", async (_req, reply) => {
    // Map documents are public and read by the renderer from any origin (native shell, other hosts).
    reply.header("Access-Control-Allow-Origin", "*");
  });

  app.get<{ Params: { id: string } }>("/map/styles/:id", async (req, reply) => {
    // Both "liberty" and "liberty.json" work. The cast proves nothing until the next line has
    // checked the id.
    const id = req.params.id.replace(/\.json$/, "") as StyleId;
    if (!STYLE_IDS.includes(id)) return sendError(reply, 404, "No such map style");
    const meta = datasetOf(app)?.meta;
    const credits = meta ? { streets: meta.source, elevation: meta.elevation ?? null } : undefined;
    const body = JSON.stringify(buildStyle(id, mapBase(app, req), meta?.center, meta?.bbox, credits));
    // With no-cache a client may store the body but must revalidate it, which is where the ETag
    // pays off.
    return sendCached(req, reply, "application/json", body, "no-cache", "Host, Accept-Encoding");
  });

  // Also at "planet", the TileJSON path of the public service the satellite style names.
  const tileJson = async (req: FastifyRequest, reply: FastifyReply) => {
    const data = datasetOf(app);
    const meta = data?.meta;
    const base = mapBase(app, req);
    // The generated demo city is credited by the style, in the reader's language, and asks nothing here.
    const attribution =
      meta?.source === "demo" ? "" : meta?.attribution || (meta ? "© OpenStreetMap contributors" : "");
    // Without a dataset the bounds span the whole Web Mercator world and the center is left out.
    const body = JSON.stringify({
      tilejson: "3.0.0",
      name: meta?.name ?? "Sylvo",
      attribution,
      scheme: "xyz",
      format: "pbf",
      tiles: [`${base}/tiles/{z}/{x}/{y}.pbf`],
      minzoom: MIN_ZOOM,
      maxzoom: MAX_ZOOM,
      bounds: meta?.bbox ?? [-180, -85.0511, 180, 85.0511],
      ...(meta ? { center: [meta.center.lng, meta.center.lat, 15] } : {}),
      vector_layers: SOURCE_LAYERS.map((id) => ({
        id,
        fields: LAYER_FIELDS[id],
        minzoom: MIN_ZOOM,
        maxzoom: MAX_ZOOM,
      })),
    });
    return sendCached(req, reply, "application/json", body, "no-cache", "Host, Accept-Encoding");
  };
  app.get("/map/tiles.json", tileJson);
  app.get("/map/planet", tileJson);

  app.get<{ Params: { z: string; x: string; y: string } }>("/map/tiles/:z/:x/:y.pbf", async (req, reply) => {
    const coords = parseTileCoords(req.params.z, req.params.x, req.params.y);
    if (!coords.ok) return sendError(reply, coords.status, coords.error);
    const data = datasetOf(app);
    const tile = data ? tileSetFor(data).tile(coords.z, coords.x, coords.y) : null;
    // Set before the empty case, so that a 204 may be cached for ten minutes as well.
    reply.header("Cache-Control", "public, max-age=600");
    if (!tile) return reply.code(204).send();
    const gzip = acceptsGzip(req);
    reply.header("ETag", gzip ? gzTag(tile.etag) : tile.etag).header("Vary", "Accept-Encoding");
    if (notModified(req, tile.etag)) return reply.code(304).send();
    reply.type("application/x-protobuf");
    if (gzip) return reply.header("Content-Encoding", "gzip").send(tile.gz);
    // The tile is held in gzip form only, so a client that does not accept gzip costs a
    // decompression per request.
    return reply.send(gunzipSync(tile.gz));
  });

  app.get<{ Params: { fontstack: string; range: string } }>(
    "/map/fonts/:fontstack/:range.pbf",
    async (req, reply) => {
      const parsed = parseGlyphRequest(req.params.fontstack, req.params.range);
      if (!parsed.ok) return sendError(reply, parsed.status, parsed.error);
      const data = glyphRange(MAP_ASSETS_DIR, parsed.fonts, parsed.start);
      return sendCached(req, reply, "application/x-protobuf", data, "public, max-age=86400");
    },
  );

  for (const [path, ratio] of [
    ["/map/sprite", 1],
    ["/map/sprite@2x", 2],
  ] as const) {
    app.get(`${path}.json`, async (req, reply) =>
      sendCached(
        req,
        reply,
        "application/json",
        spriteFiles(MAP_ASSETS_DIR, ratio).json,
        "public, max-age=3600",
      ),
    );
    app.get(`${path}.png`, async (req, reply) =>
      sendCached(req, reply, "image/png", spriteFiles(MAP_ASSETS_DIR, ratio).png, "public, max-age=3600"),
    );
  }

  // The router prefers more specific routes to a wildcard, so this catches just what they leave,
  // such as a tile path ending in .png.
  app.all("/map/*", async (_req, reply) => sendError(reply, 404, "Not found"));
};
