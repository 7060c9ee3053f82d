import { LISBON_CENTRE } from "@sylvo/contract/geo";
import { weatherQuerySchema, weatherRecordSchema } from "@sylvo/contract/weather";
import type { FastifyPluginAsync } from "fastify";
import { zodRoutes } from "../http.js";
import { sharedWeatherService, type WeatherService } from "./service.js";

// GET /weather?lat&lng&at — the weather record for a place and instant.
// Without a place it answers for central Lisbon, as the client does.
export const DEFAULT_PLACE = LISBON_CENTRE;

const schema = { querystring: weatherQuerySchema, response: { 200: weatherRecordSchema } };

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
