/*
 * Answers a walk request in stages, each of which can end it early. A missing dataset throws a
 * 503, and an end outside the city's box gets a 404 before any weather is looked up. The weather
 * is then awaited, since routing takes it as input, and the search runs on a worker or in this
 * process. Both ways yield the same encoded result, so the failure and success handling below is
 * shared.
 */
import { routeProfiles } from "@sylvo/contract/profiles";
import { SOLAR_NEGLIGIBLE_BELOW } from "@sylvo/contract/sun";
import {
  type LatLng,
  type RouteAnswer,
  type RouteCoverage,
  routeAnswerSchema,
  routeRequestSchema,
} from "@sylvo/contract/walks";
import type { FastifyPluginAsync } from "fastify";
import { HttpError, zodRoutes } from "../http.js";
import { within } from "../lib/within.js";
import { answerJson, encodeRouteResult, sendAnswerJson } from "./answer.js";
import { routerFor } from "./router.js";
import type { WeatherInput } from "./thermal.js";

// POST /api/routes: candidate walks between two points of the loaded city.

/** Weather look-ups may not hold a route answer up for longer than this. */
const WEATHER_WAIT_MS = 1500;

type Point = LatLng;

/**
 * The box is west, south, east, north, with its borders counted as inside. The margin is in
 * degrees on both axes: 0.003 is about 330 m of latitude, but fewer metres of longitude away from
 * the equator.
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
 * One reading, at the origin and the start time, serves the whole walk.
 */
async function weatherFor(
  provider: { weatherAt(lat: number, lng: number, atMs: number): Promise<WeatherInput | null> },
  p: Point,
  atMs: number,
): Promise<WeatherInput | null> {
  return within(provider.weatherAt(p.lat, p.lng, atMs), WEATHER_WAIT_MS, null);
}

export const walkRoutes: FastifyPluginAsync = async (plain) => {
  const app = zodRoutes(plain);
  const schema = { body: routeRequestSchema, response: { 200: routeAnswerSchema, 404: routeAnswerSchema } };
  app.post("/routes", { schema, config: { account: false } }, async (req, reply) => {
    const q = req.body;
    const dataset = app.ctx.dataset;
    if (!dataset) throw new HttpError(503, "No city dataset is loaded on this server");
    // A refusal keeps the shape of a route answer, with an empty candidate list, because the 404
    // is declared with the same schema as the 200.
    const noRoute = (reason: string, coverage: RouteCoverage, error: string) =>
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

    const { thermal, weather: provider, workers } = app.ctx.routing;
    const weather = await weatherFor(provider, q.origin, q.atMs);
    // Holds no scorer: its methods could not be cloned to another thread, and each worker has its
    // own. The in-process branch adds `thermal` back.
    const plain = {
      origin: q.origin,
      dest: q.dest,
      atMs: q.atMs,
      goal: q.goal,
      profile: routeProfiles[q.profile],
      weather,
    };
    // On a routing thread when there are any, so the event loop stays free meanwhile.
    const result = workers
      ? await workers.route(plain)
      : encodeRouteResult(routerFor(dataset.graph, dataset).route({ ...plain, thermal }));
    if (!result.ok)
      return noRoute(
        result.reason,
        "full",
        result.reason === "no-path"
          ? "No walking path joins these places"
          : "No walkable path within 300 m of one of these places",
      );
    // Without weather its three fields are left out altogether. A provider's own `solarNegligible`
    // wins even when false; the threshold decides only when it is absent.
    const answer: Omit<RouteAnswer, "candidates"> = {
      outcome: { kind: "ok", relaxed: result.accessibleRelaxed },
      routingTier: "graph",
      coverage: "full",
      inGraphTile: true,
      accessibleRelaxed: result.accessibleRelaxed,
      ...(result.farFromWay ? { farFromWay: result.farFromWay } : {}),
      ...(weather
        ? {
            weatherProvider: weather.provider ?? provider.name,
            solarFactor: weather.solarFactor,
            solarNegligible: weather.solarNegligible ?? weather.solarFactor < SOLAR_NEGLIGIBLE_BELOW,
          }
        : {}),
    };
    return sendAnswerJson(reply, answerJson(answer, result.candidates));
  });
};
