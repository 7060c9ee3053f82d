/*
 * Handles a walk request from raw body to answer. The body is parsed first, and a bad field ends
 * the request with a 400; then both ends are checked against the city's bounds, the weather is
 * awaited for a limited time, and the graph's router searches. Finding no walk is an ordinary
 * result with its own 404 body, apart from thrown errors. Missing weather does not stop a route:
 * the router is then called with null.
 */
import type { FastifyPluginAsync } from "fastify";
import { HttpError } from "../http.js";
import { ROUTE_PROFILES } from "./profiles.js";
import { routerFor } from "./router.js";
import type { WeatherInput } from "./thermal.js";

// POST /api/routes: candidate walks between two points of the loaded city.

const EARLIEST = Date.UTC(2000, 0, 1);
/**
 * Exclusive bound: the last instant accepted is the final millisecond of 2099, UTC.
 */
const LATEST = Date.UTC(2100, 0, 1);
/** Weather look-ups may not hold a route answer up for longer than this. */
const WEATHER_WAIT_MS = 1500;

interface Point {
  lat: number;
  lng: number;
}

/**
 * Number strings are refused, not converted: a `lat` of "38.7" fails the type test. The range test
 * comes last, so it compares finite numbers.
 */
function readPoint(body: Record<string, unknown>, key: "origin" | "dest"): Point {
  const v = body[key];
  if (!v || typeof v !== "object") throw new HttpError(400, `${key} is required: {lat, lng}`);
  const { lat, lng } = v as Record<string, unknown>;
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng))
    throw new HttpError(400, `${key} needs numeric lat and lng`);
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180)
    throw new HttpError(400, `${key} is out of range (lat -90..90, lng -180..180)`);
  return { lat, lng };
}

export interface ParsedRouteRequest {
  origin: Point;
  dest: Point;
  atMs: number;
  goal: "thermal" | "accessible";
  profileId: string;
}

export function parseRouteRequest(raw: unknown): ParsedRouteRequest {
  if (!raw || typeof raw !== "object" || Array.isArray(raw))
    throw new HttpError(400, "Expected a JSON object");
  const body = raw as Record<string, unknown>;
  const origin = readPoint(body, "origin");
  const dest = readPoint(body, "dest");
  if (typeof body.date !== "string" || !body.date.trim())
    throw new HttpError(400, "date is required (ISO 8601)");
  const atMs = Date.parse(body.date);
  if (!Number.isFinite(atMs)) throw new HttpError(400, "date is not an ISO 8601 instant");
  if (atMs < EARLIEST || atMs >= LATEST)
    throw new HttpError(400, "date is out of range (years 2000 to 2099)");
  // Only a field left out gets the default; an explicit null is refused. The same holds for
  // `profile`.
  const goalRaw = body.goal === undefined ? "thermal" : body.goal;
  if (goalRaw !== "thermal" && goalRaw !== "accessible")
    throw new HttpError(400, 'goal must be "thermal" or "accessible"');
  const profileId = body.profile === undefined ? "default" : body.profile;
  // `Object.hasOwn` keeps inherited names such as "toString" from counting as profiles, so the
  // later lookup in `ROUTE_PROFILES` finds an entry of its own.
  if (typeof profileId !== "string" || !Object.hasOwn(ROUTE_PROFILES, profileId))
    throw new HttpError(400, `profile must be one of ${Object.keys(ROUTE_PROFILES).join(", ")}`);
  return { origin, dest, atMs, goal: goalRaw, profileId };
}

/**
 * `bbox` runs west, south, east, north. With a west edge of -9.230 and a margin of 0.003, a
 * longitude of -9.232 is still inside and -9.234 is not.
 */
function inside(bbox: [number, number, number, number], p: Point, marginDeg: number) {
  return (
    p.lng >= bbox[0] - marginDeg &&
    p.lng <= bbox[2] + marginDeg &&
    p.lat >= bbox[1] - marginDeg &&
    p.lat <= bbox[3] + marginDeg
  );
}

/**
 * Weather is optional to a route, so a failure and a slow answer both become null. Losing the race
 * does not cancel the provider's call; it runs on and its result is ignored here.
 */
async function weatherFor(
  provider: { weatherAt(lat: number, lng: number, atMs: number): Promise<WeatherInput | null> },
  p: Point,
  atMs: number,
): Promise<WeatherInput | null> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      provider.weatherAt(p.lat, p.lng, atMs),
      new Promise<null>((ok) => {
        timer = setTimeout(() => ok(null), WEATHER_WAIT_MS);
      }),
    ]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The solar factor below which sun exposure no longer tells walks apart. */
const SOLAR_NEGLIGIBLE = 0.12;

export const routesApi: FastifyPluginAsync = async (app) => {
  app.post("/routes", async (req, reply) => {
    const q = parseRouteRequest(req.body);
    const dataset = app.ctx.dataset;
    if (!dataset) throw new HttpError(503, "No city dataset is loaded on this server");
    const noRoute = (reason: string, coverage: "full" | "out_of_scope", error: string) =>
      reply.code(404).send({
        error,
        outcome: { kind: "no-route", reason },
        candidates: [],
        routingTier: "graph",
        coverage,
      });
    // ~300 m of slack around the city: an end just outside may still snap to its edge streets.
    if (!inside(dataset.meta.bbox, q.origin, 0.003) || !inside(dataset.meta.bbox, q.dest, 0.003))
      return noRoute("out-of-coverage", "out_of_scope", "This place is outside the area we route in");

    const { thermal, weather: provider } = app.ctx.routing;
    // Looked up at the origin only; the whole walk is scored with that one reading.
    const weather = await weatherFor(provider, q.origin, q.atMs);
    const result = routerFor(dataset.graph).route({
      origin: q.origin,
      dest: q.dest,
      atMs: q.atMs,
      goal: q.goal,
      profile: ROUTE_PROFILES[q.profileId],
      thermal,
      weather,
    });
    if (!result.ok)
      return noRoute(
        result.reason,
        "full",
        result.reason === "no-path"
          ? "No walking path joins these places"
          : "No walkable path within 300 m of one of these places",
      );
    // Without weather the provider and solar fields are left out, not sent as null. A
    // `solarFactor` of 0.1 gives `solarNegligible` true unless the weather brings its own value.
    return {
      outcome: { kind: "ok", relaxed: result.accessibleRelaxed },
      candidates: result.candidates,
      routingTier: "graph",
      coverage: "full",
      inGraphTile: true,
      accessibleRelaxed: result.accessibleRelaxed,
      ...(weather
        ? {
            weatherProvider: weather.provider ?? provider.name,
            solarFactor: weather.solarFactor,
            solarNegligible: weather.solarNegligible ?? weather.solarFactor < SOLAR_NEGLIGIBLE,
          }
        : {}),
    };
  });
};
