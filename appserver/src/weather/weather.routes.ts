/*
 * Serves the weather record over HTTP. The query schema turns text into checked numbers, the
 * handler fills in a default place and the current time, and the weather service does the reading.
 */
import { LISBON_CENTRE } from "@sylvo/contract/geo";
import { weatherRecordSchema } from "@sylvo/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { zodRoutes } from "../http.js";
import { parseInstant } from "../instant.js";
import { sharedWeatherService, type WeatherService } from "./service.js";

// GET /weather?lat&lng&at — the weather record for a place and instant.
// Without a place it answers for central Lisbon, as the client does.
export const DEFAULT_PLACE = LISBON_CENTRE;

/**
 * The pattern admits plain decimals only, since `Number` by itself would also take "1e1" or
 * "0x10".
 */
const coordinate = (name: string, limit: number) =>
  z
    .string()
    .trim()
    .regex(/^[-+]?\d+(\.\d+)?$/, `${name} must be a number`)
    .transform(Number)
    .refine((v) => Math.abs(v) <= limit, `${name} must be between -${limit} and ${limit}`)
    .optional();

const instant = z
  .string()
  .trim()
  .transform((s, ctx) => {
    // Bare digits are read as milliseconds since 1970, so "1767225600000" is the start of 2026 in
    // UTC; other text goes to `parseInstant`.
    const ms = /^\d{10,14}$/.test(s) ? Number(s) : parseInstant(s);
    if (!Number.isFinite(ms)) {
      ctx.addIssue({ code: "custom", message: "at must be an ISO 8601 instant" });
      return z.NEVER;
    }
    return ms;
  })
  .optional();

/**
 * Both absent or both present passes; one alone is refused, so half a place is never completed
 * from the default.
 */
const query = z
  .object({ lat: coordinate("lat", 90), lng: coordinate("lng", 180), at: instant })
  .refine((q) => (q.lat === undefined) === (q.lng === undefined), "lat and lng must be given together");

const schema = { querystring: query, response: { 200: weatherRecordSchema } };

export function weatherRoutes(service?: WeatherService): FastifyPluginAsync {
  return async (plain) => {
    const app = zodRoutes(plain);
    app.get("/weather", { schema }, async (req, reply) => {
      const { lat, lng, at } = req.query;
      const place = lat !== undefined && lng !== undefined ? { lat, lng } : DEFAULT_PLACE;
      // The shared service is looked up per request, so it is not built from the environment when
      // the plugin is merely registered.
      const reading = await (service ?? sharedWeatherService()).read(place.lat, place.lng, at ?? Date.now());
      reply.header("Cache-Control", "no-store");
      return reading.record;
    });
  };
}
