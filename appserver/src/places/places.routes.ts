import { LISBON_CENTRE } from "@sylvo/contract/geo";
import type { FastifyPluginAsync } from "fastify";
import type { Dataset } from "../dataset/store.js";
import type { Amenity, Tree } from "../dataset/types.js";
import { HttpError } from "../http.js";
import { amenityLayer, type PointLayer, treeLayer } from "./amenities.js";
import { PlaceIndex } from "./search.js";

// Place search, home position, region names and the amenity point layers.

/** Lisbon's map centre: the home position when no city is loaded. */
const FALLBACK_HOME = LISBON_CENTRE;

interface Indexes {
  places: PlaceIndex;
  water: PointLayer<Amenity>;
  toilets: PointLayer<Amenity>;
  trees: PointLayer<Tree>;
}

const cache = new WeakMap<Dataset, Indexes>();

export function indexesFor(ds: Dataset): Indexes {
  let ix = cache.get(ds);
  if (!ix) {
    ix = {
      places: new PlaceIndex(ds),
      water: amenityLayer(ds.amenities.filter((a) => a.kind === "water")),
      toilets: amenityLayer(ds.amenities.filter((a) => a.kind === "toilets")),
      trees: treeLayer(ds.trees),
    };
    cache.set(ds, ix);
  }
  return ix;
}

function num(q: Record<string, unknown>, key: string, min: number, max: number): number {
  const raw = q[key];
  const v = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : Number.NaN;
  if (!Number.isFinite(v)) throw new HttpError(400, `${key} must be a number`);
  if (v < min || v > max) throw new HttpError(400, `${key} is out of range (${min} to ${max})`);
  return v;
}

/**
 * A box at most `maxSpan` degrees on each side. The water and toilet layers ask
 * for the whole view from zoom 13, which on a wide screen spans some 0.3°.
 */
function readBox(query: unknown, maxSpan: number) {
  const q = (query ?? {}) as Record<string, unknown>;
  const south = num(q, "south", -90, 90);
  const west = num(q, "west", -180, 180);
  const north = num(q, "north", -90, 90);
  const east = num(q, "east", -180, 180);
  if (south > north || west > east) throw new HttpError(400, "The box needs south ≤ north and west ≤ east");
  if (north - south > maxSpan || east - west > maxSpan)
    throw new HttpError(400, `The box is too large: at most ${maxSpan}° on each side`);
  return { south, west, north, east };
}

export const AMENITY_BOX_SPAN = 0.35;
export const TREE_BOX_SPAN = 0.05;
export const AMENITY_CAP = 2000;
export const TREE_CAP = 5000;

export const placeRoutes: FastifyPluginAsync = async (app) => {
  const dataset = () => app.ctx.dataset;

  app.get("/geo/search", async (req) => {
    const raw = (req.query as Record<string, unknown>)?.q;
    const q = typeof raw === "string" ? raw : "";
    if (q.length > 200) throw new HttpError(400, "q is too long");
    const ds = dataset();
    return { places: ds ? indexesFor(ds).places.find(q) : [] };
  });

  // Tells the server where a trip will start or end; nothing to prepare for an in-memory graph.
  app.post("/geo/warm", { config: { csrf: false } }, async (_req, reply) => reply.code(204).send());

  app.get("/geo/home", async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    const c = dataset()?.meta.center ?? FALLBACK_HOME;
    return { lat: c.lat, lng: c.lng, showCoverageToast: false };
  });

  app.get("/geo/place-region", async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const lat = num(q, "lat", -90, 90);
    const lng = num(q, "lng", -180, 180);
    const ds = dataset();
    return { region: ds ? indexesFor(ds).places.regionAt(lat, lng) : null };
  });

  const collection = (features: unknown[]) => ({ type: "FeatureCollection", features });
  for (const [path, layer] of [
    ["/water", "water"],
    ["/toilets", "toilets"],
  ] as const) {
    app.get(path, async (req) => {
      const b = readBox(req.query, AMENITY_BOX_SPAN);
      const ds = dataset();
      if (!ds) return collection([]);
      return collection(indexesFor(ds)[layer].inBox(b.south, b.west, b.north, b.east, AMENITY_CAP));
    });
  }
  app.get("/trees", async (req) => {
    const b = readBox(req.query, TREE_BOX_SPAN);
    const ds = dataset();
    if (!ds) return collection([]);
    return collection(indexesFor(ds).trees.inBox(b.south, b.west, b.north, b.east, TREE_CAP));
  });
};
