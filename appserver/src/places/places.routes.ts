/*
 * Serves place search, the home position, region and street names for a point, and amenity and
 * tree points inside a box. A request is checked by its route's schema, then the handler takes the
 * current dataset from the app context and asks that dataset's indexes, which are built once and
 * shared by the handlers. With no dataset loaded the lookups still answer normally, with an empty
 * list, an empty collection or null, and home falls back to a fixed centre.
 */
import { LISBON_CENTRE } from "@sylvo/contract/geo";
import {
  boxQuery,
  homeAnswer,
  placeRegionAnswer,
  placeSearchAnswer,
  placeSearchQuery,
  pointCollection,
  pointQuery,
  reverseAnswer,
} from "@sylvo/contract/places";
import type { FastifyPluginAsync } from "fastify";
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

/**
 * Keyed weakly by the dataset object: a newly loaded dataset gets its own indexes, and those of a
 * dropped one can be collected with it.
 */
const cache = new WeakMap<Dataset, Indexes>();

export function indexesFor(ds: Dataset): Indexes {
  let ix = cache.get(ds);
  if (!ix) {
    // Built first because the reverse index borrows its regionAt to end a label with the
    // neighbourhood.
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

const searchSchema = {
  querystring: placeSearchQuery,
  response: { 200: placeSearchAnswer },
};
const homeSchema = { response: { 200: homeAnswer } };
const regionSchema = { querystring: pointQuery, response: { 200: placeRegionAnswer } };
const reverseSchema = { querystring: pointQuery, response: { 200: reverseAnswer } };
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
  // Read at each request, not once at registration, so a handler works with whatever dataset the
  // context holds then.
  const dataset = () => app.ctx.dataset;

  app.get("/geo/search", { schema: searchSchema }, async (req) => {
    const q = req.query.q ?? "";
    const ds = dataset();
    // The search trims the text and finds nothing below two characters, so "a " gives an empty
    // list.
    return { places: ds ? indexesFor(ds).places.find(q) : [] };
  });

  // Tells the server where a trip will start or end; nothing to prepare for an in-memory graph.
  app.post("/geo/warm", { config: { csrf: false } }, async (_req, reply) => reply.code(204).send());

  app.get("/geo/home", { schema: homeSchema }, async (_req, reply) => {
    // A stored answer could keep showing the old centre after the dataset changes.
    reply.header("Cache-Control", "no-store");
    const c = dataset()?.meta.center ?? FALLBACK_HOME;
    return { lat: c.lat, lng: c.lng, showCoverageToast: false };
  });

  app.get("/geo/place-region", { schema: regionSchema }, async (req) => {
    const { lat, lng } = req.query;
    const ds = dataset();
    // Also null when no area contains the point and no neighbourhood name lies closer than 1.2 km.
    return { region: ds ? indexesFor(ds).places.regionAt(lat, lng) : null };
  });

  // A name for a point from the imported city: no outside geocoder is needed.
  app.get("/geo/reverse", { schema: reverseSchema }, async (req) => {
    const { lat, lng } = req.query;
    const ds = dataset();
    // A region alone makes no label: without a street within 60 m or a leading place within 25 m
    // this is null.
    return { label: ds ? indexesFor(ds).reverse.labelAt(lat, lng) : null };
  });

  const collection = (features: PointFeature[]) => ({ type: "FeatureCollection" as const, features });
  // The literal types let `layer` index the Indexes record.
  for (const [path, layer] of [
    ["/water", "water"],
    ["/toilets", "toilets"],
  ] as const) {
    app.get(path, { schema: layerSchema(AMENITY_BOX_SPAN) }, async (req) => {
      const b = req.query;
      const ds = dataset();
      if (!ds) return collection([]);
      // Latitude comes before longitude here: south, west, north, east.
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
