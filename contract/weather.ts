import { z } from "zod";
import { parseInstant } from "./instant.js";

// GET /api/weather?lat&lng&at and its record, as the client shows it.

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

/** The query; `at` (epoch milliseconds or ISO 8601) comes out as epoch milliseconds. */
export const weatherQuerySchema = z
  .object({ lat: coordinate("lat", 90), lng: coordinate("lng", 180), at: instant })
  .refine((q) => (q.lat === undefined) === (q.lng === undefined), "lat and lng must be given together");

export const weatherRecordSchema = z.object({
  /** Air temperature, °C, rounded. */
  temp: z.number(),
  /** Relative humidity, %, rounded. */
  hum: z.number(),
  /** UV index, rounded. */
  uv: z.number(),
  /** Cloud cover, 0 to 1. */
  cloud: z.number().optional(),
  precipMm: z.number().optional(),
  /** The provider's condition name. */
  symbol: z.string().optional(),
  /** Share of clear-sky sun heat reaching the ground, 0 to 1. */
  solarFactor: z.number().optional(),
  solarNegligible: z.boolean().optional(),
  /** False when no weather could be obtained. */
  available: z.boolean(),
  provider: z.string().optional(),
});

export type WeatherRecord = z.output<typeof weatherRecordSchema>;
