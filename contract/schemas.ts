/*
 * Declares runtime schemas for the route and weather answers, built from small pieces upwards:
 * segment scores go into metrics, metrics and steps into candidates, and candidates and an outcome
 * into the route answer. The imports are types only, so the satisfies clauses compare each schema
 * with its wire type at compile time and load nothing. An optional field added to the wire type
 * alone still compiles here, but parsing drops it, because a plain z.object strips keys it does
 * not list.
 */
import { z } from "zod";
import type { RouteAnswer, RouteOutcome, RouteStep, ThermalMetrics, WireCandidate } from "./walks.js";
import type { WeatherRecord } from "./weather.js";

// The answers of /api/routes and /api/weather as data: the server checks what
// it sends against them, and both test suites check answers with them.

const lngLat = z.tuple([z.number(), z.number()]);

const segmentScore = z.object({ sc: z.number(), l: z.number(), sh: z.number().optional() });

/**
 * Height figures have three states: ascent 0 is a walk without climbing, null means part of the
 * ground has no known height, and a missing key means no figure was sent. Merging null into 0
 * would present unknown ground as flat.
 */
const thermalMetrics = z.object({
  score: z.number(),
  segs: z.array(segmentScore),
  breakdown: z
    .object({
      shaded: z.number(),
      partial: z.number(),
      exposed: z.number(),
      unmapped: z.number().optional(),
    })
    .optional(),
  shadeDataUsed: z.boolean().optional(),
  walkSeconds: z.number().optional(),
  sunCost: z.number().optional(),
  accessCost: z.number().optional(),
  accessScore: z.number().optional(),
  utci: z.number().optional(),
  peakUtci: z.number().optional(),
  ascent: z.number().nullable().optional(),
  maxGradePct: z.number().nullable().optional(),
  steepPercent: z.number().nullable().optional(),
  stepMeters: z.number().optional(),
  hazards: z.array(z.object({ kind: z.string(), lat: z.number(), lng: z.number() })).optional(),
  sunDown: z.boolean().optional(),
  shadeBand: z.object({ low: z.number(), high: z.number() }).optional(),
}) satisfies z.ZodType<ThermalMetrics>;

const stepModifier = z.enum([
  "uturn",
  "sharp right",
  "right",
  "slight right",
  "straight",
  "slight left",
  "left",
  "sharp left",
]);

export const routeStepSchema = z.object({
  maneuver: z.object({
    type: z.enum(["depart", "turn", "continue", "new name", "end of road", "fork", "arrive"]),
    modifier: stepModifier.optional(),
    location: lngLat,
    bearing_before: z.number(),
    bearing_after: z.number(),
  }),
  name: z.string(),
  ref: z.string().optional(),
  distance: z.number(),
  duration: z.number(),
  mode: z.literal("walking"),
  way: z.enum(["street", "footway", "path", "park_path", "steps", "crossing", "square"]),
  shade: z.number().optional(),
  climb: z.number().nullable().optional(),
  stairs: z.boolean().optional(),
}) satisfies z.ZodType<RouteStep>;

/**
 * Heights pair with the coordinates by index, so three points carry three entries, and null keeps
 * the place of an unknown one; leaving it out would shift every later height.
 */
export const wireCandidateSchema = z.object({
  geometry: z.object({ type: z.literal("LineString"), coordinates: z.array(lngLat) }),
  duration: z.number(),
  distance: z.number(),
  th: thermalMetrics.optional(),
  source: z.string(),
  heights: z.array(z.number().nullable()).optional(),
  steps: z.array(routeStepSchema).optional(),
}) satisfies z.ZodType<WireCandidate>;

/**
 * The kind picks the branch before other fields are checked, so a "no-route" without a reason
 * fails on the reason alone.
 */
export const routeOutcomeSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("ok"), relaxed: z.boolean() }),
  z.object({
    kind: z.literal("fallback-with-source"),
    source: z.enum(["network", "client"]),
    reason: z.string(),
  }),
  z.object({ kind: z.literal("no-route"), reason: z.string() }),
  z.object({ kind: z.literal("error"), message: z.string() }),
]) satisfies z.ZodType<RouteOutcome>;

/**
 * Every field is optional, so a failed call may carry just its error text, and readers must handle
 * absent candidates. In farFromWay, { origin: 80 } reports the origin alone.
 */
export const routeAnswerSchema = z.object({
  outcome: routeOutcomeSchema.optional(),
  candidates: z.array(wireCandidateSchema).optional(),
  graphReason: z.string().optional(),
  basicRoute: z.boolean().optional(),
  routingTier: z.enum(["graph", "candidates", "client-fallback"]).optional(),
  accessibleRelaxed: z.boolean().optional(),
  farFromWay: z
    .object({ origin: z.number().nonnegative().optional(), dest: z.number().nonnegative().optional() })
    .optional(),
  weatherProvider: z.string().optional(),
  solarFactor: z.number().optional(),
  solarNegligible: z.boolean().optional(),
  inGraphTile: z.boolean().optional(),
  coverage: z.enum(["full", "basic_coming_soon", "basic_outside_pack", "out_of_scope"]).optional(),
  error: z.string().optional(),
}) satisfies z.ZodType<RouteAnswer>;

/**
 * Temperature, humidity and UV are required even when available is false, so { available: false }
 * by itself does not pass.
 */
export const weatherRecordSchema = z.object({
  temp: z.number(),
  hum: z.number(),
  uv: z.number(),
  cloud: z.number().optional(),
  precipMm: z.number().optional(),
  symbol: z.string().optional(),
  solarFactor: z.number().optional(),
  solarNegligible: z.boolean().optional(),
  available: z.boolean(),
  provider: z.string().optional(),
}) satisfies z.ZodType<WeatherRecord>;
