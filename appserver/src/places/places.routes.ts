import { LISBON_CENTRE } from "@sylvo/contract/geo";
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Dataset } from "../dataset/store.js";
import type { Amenity, Tree } from "../dataset/types.js";
import { zodRoutes } from "../http.js";
import { amenityLayer, type PointFeature, type PointLayer, treeLayer } from "./amenities.js";
import { ReverseIndex } from "./reverse.js";
import { PlaceIndex } from "./search.js";

// Place search, home position, region names and the amenity point layers.

/** Lisbon's map centre: the home position when no city is loaded. */
const FALLBACK_HOME = LISBON_CENTRE;

interface Indexes {
  places: PlaceIndex;
  reverse: ReverseIndex;
  water: PointLayer<Amenity>;
  toilets: PointLayer<Amenity>;
  trees: PointLayer<Tree>;
}

const cache = new WeakMap<Dataset, Indexes>();

export function indexesFor(ds: Dataset): Indexes {
  let ix = cache.get(ds);
  if (!ix) {
    const places = new PlaceIndex(ds);
    ix = {
      places,
      reverse: new ReverseIndex(ds, places),
      water: amenityLayer(ds.amenities.filter((a) => a.kind === "water")),
      toilets: amenityLayer(ds.amenities.filter((a) => a.kind === "toilets")),
      trees: treeLayer(ds.trees),
    };
    cache.set(ds, ix);
  }
  return ix;
}

/** A query value in degrees, within ±limit. */
const degrees = (limit: number) =>
  z
    .string("must be a number")
    .transform((raw, ctx) => {
      const v = raw.trim() === "" ? Number.NaN : Number(raw);
      if (!Number.isFinite(v)) ctx.addIssue({ code: "custom", message: "must be a number" });
      return v;
    })
    .refine((v) => Math.abs(v) <= limit, `is out of range (-${limit} to ${limit})`);

/**
 * A box at most `maxSpan` degrees on each side. The water and toilet layers ask
 * for the whole view from zoom 13, which on a wide screen spans some 0.3°.
 */
const boxQuery = (maxSpan: number) =>
  z
    .object({ south: degrees(90), west: degrees(180), north: degrees(90), east: degrees(180) })
    .refine((b) => b.south <= b.north && b.west <= b.east, "The box needs south ≤ north and west ≤ east")
    .refine(
      (b) => b.north - b.south <= maxSpan && b.east - b.west <= maxSpan,
      `The box is too large: at most ${maxSpan}° on each side`,
    );

const pointCollection = z.object({
  type: z.literal("FeatureCollection"),
  features: z.array(
    z.object({
      type: z.literal("Feature"),
      geometry: z.object({ type: z.literal("Point"), coordinates: z.tuple([z.number(), z.number()]) }),
      properties: z.record(z.string(), z.union([z.string(), z.number()])),
    }),
  ),
});

const searchSchema = {
  querystring: z.object({ q: z.string().max(200, "is too long").optional() }),
  response: {
    200: z.object({
      places: z.array(
        z.object({
          lat: z.number(),
          lng: z.number(),
          label: z.string(),
          kind: z.string(),
          region: z.string().optional(),
        }),
      ),
    }),
  },
};
const homeSchema = {
  response: { 200: z.object({ lat: z.number(), lng: z.number(), showCoverageToast: z.boolean() }) },
};
const regionSchema = {
  querystring: z.object({ lat: degrees(90), lng: degrees(180) }),
  response: { 200: z.object({ region: z.string().nullable() }) },
};
const reverseSchema = {
  querystring: z.object({ lat: degrees(90), lng: degrees(180) }),
  response: { 200: z.object({ label: z.string().nullable() }) },
};
const layerSchema = (maxSpan: number) => ({
  querystring: boxQuery(maxSpan),
  response: { 200: pointCollection },
});

export const AMENITY_BOX_SPAN = 0.35;
export const TREE_BOX_SPAN = 0.05;
export const AMENITY_CAP = 2000;
export const TREE_CAP = 5000;

export const placeRoutes: FastifyPluginAsync = async (plain) => {
  const app = zodRoutes(plain);
  const dataset = () => app.ctx.dataset;

  app.get("/geo/search", { schema: searchSchema }, async (req) => {
    const q = req.query.q ?? "";
    const ds = dataset();
    return { places: ds ? indexesFor(ds).places.find(q) : [] };
  });

  // Tells the server where a trip will start or end; nothing to prepare for an in-memory graph.
  app.post("/geo/warm", { config: { csrf: false } }, async (_req, reply) => reply.code(204).send());

  app.get("/geo/home", { schema: homeSchema }, async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    const c = dataset()?.meta.center ?? FALLBACK_HOME;
    return { lat: c.lat, lng: c.lng, showCoverageToast: false };
  });

  app.get("/geo/place-region", { schema: regionSchema }, async (req) => {
    const { lat, lng } = req.query;
    const ds = dataset();
    return { region: ds ? indexesFor(ds).places.regionAt(lat, lng) : null };
  });

  // A name for a point from the imported city: no outside geocoder is needed.
  app.get("/geo/reverse", { schema: reverseSchema }, async (req) => {
    const { lat, lng } = req.query;
    const ds = dataset();
    return { label: ds ? indexesFor(ds).reverse.labelAt(lat, lng) : null };
  });

  const collection = (features: PointFeature[]) => ({ type: "FeatureCollection" as const, features });
  for (const [path, layer] of [
    ["/water", "water"],
    ["/toilets", "toilets"],
  ] as const) {
    app.get(path, { schema: layerSchema(AMENITY_BOX_SPAN) }, async (req) => {
      const b = req.query;
      const ds = dataset();
      if (!ds) return collection([]);
      return collection(indexesFor(ds)[layer].inBox(b.south, b.west, b.north, b.east, AMENITY_CAP));
    });
  }
  app.get("/trees", { schema: layerSchema(TREE_BOX_SPAN) }, async (req) => {
    const b = req.query;
    const ds = dataset();
    if (!ds) return collection([]);
    return collection(indexesFor(ds).trees.inBox(b.south, b.west, b.north, b.east, TREE_CAP));
  });
};
