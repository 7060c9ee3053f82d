import { LISBON_CENTRE } from "@sylvo/contract/geo";
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { HttpError } from "../http.js";
import { parseInstant } from "../instant.js";
import { sharedWeatherService, type WeatherService } from "./service.js";

// GET /weather?lat&lng&at — the weather record for a place and instant.
// Without a place it answers for central Lisbon, as the client does.
export const DEFAULT_PLACE = LISBON_CENTRE;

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
    const ms = /^\d{10,14}$/.test(s) ? Number(s) : parseInstant(s);
    if (!Number.isFinite(ms)) {
      ctx.addIssue({ code: "custom", message: "at must be an ISO 8601 instant" });
      return z.NEVER;
    }
    return ms;
  })
  .optional();

const query = z.object({ lat: coordinate("lat", 90), lng: coordinate("lng", 180), at: instant });

export function weatherRoutes(service?: WeatherService): FastifyPluginAsync {
  return async (app) => {
    app.get("/weather", async (req, reply) => {
      const parsed = query.safeParse(req.query ?? {});
      if (!parsed.success) throw new HttpError(400, parsed.error.issues[0]?.message ?? "Bad request");
      const { lat, lng, at } = parsed.data;
      if ((lat === undefined) !== (lng === undefined))
        throw new HttpError(400, "lat and lng must be given together");
      const place = lat !== undefined && lng !== undefined ? { lat, lng } : DEFAULT_PLACE;
      const reading = await (service ?? sharedWeatherService()).read(place.lat, place.lng, at ?? Date.now());
      reply.header("Cache-Control", "no-store");
      return reading.record;
    });
  };
}
