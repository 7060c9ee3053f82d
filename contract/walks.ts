import { z } from "zod";
import { parseInstant } from "./instant.js";
import { isRouteProfileId, ROUTE_PROFILE_IDS, type RouteProfileId } from "./profiles.js";

// The walk exchange between client and server: the body of POST /api/routes
// and its answer, as schemas the server checks with and the types both sides
// use. Field names are the wire's own, terse ones included.

export type { RouteProfileId } from "./profiles.js";

export interface LatLng {
  lat: number;
  lng: number;
}

const EARLIEST = Date.UTC(2000, 0, 1);
const LATEST = Date.UTC(2100, 0, 1);

const degrees = (limit: number) => z.number().min(-limit).max(limit);
const point = z.object({ lat: degrees(90), lng: degrees(180) });

export const routingGoalSchema = z.enum(["thermal", "accessible"]);

export type RoutingGoal = z.output<typeof routingGoalSchema>;

/** The body of POST /api/routes; `date` (ISO 8601, UTC) comes out as `atMs`, epoch milliseconds. */
export const routeRequestSchema = z
  .object({
    origin: point,
    dest: point,
    date: z
      .string()
      .trim()
      .min(1, "required (ISO 8601)")
      .transform((text, ctx) => {
        const ms = parseInstant(text);
        if (!Number.isFinite(ms)) ctx.addIssue({ code: "custom", message: "not an ISO 8601 instant" });
        else if (ms < EARLIEST || ms >= LATEST)
          ctx.addIssue({ code: "custom", message: "out of range (years 2000 to 2099)" });
        return ms;
      }),
    goal: routingGoalSchema.default("thermal"),
    /** A route profile id; the server refuses one it does not know. */
    profile: z
      .custom<string>(isRouteProfileId, `must be one of ${ROUTE_PROFILE_IDS.join(", ")}`)
      .transform((id) => id as RouteProfileId)
      .default("default"),
  })
  .transform(({ date, ...rest }) => ({ ...rest, atMs: date }));

export type RouteRequestBody = z.input<typeof routeRequestSchema>;
export type ParsedRouteRequest = z.output<typeof routeRequestSchema>;

const lngLat = z.tuple([z.number(), z.number()]);

const lineStringGeometry = z.object({
  type: z.literal("LineString"),
  /** [longitude, latitude] pairs, origin to destination. */
  coordinates: z.array(lngLat),
});

export type LineStringGeometry = z.output<typeof lineStringGeometry>;

/** Comfort of one stretch; element i of a walk's list starts at coordinate i. */
const segmentScore = z.object({
  /** Comfort score, 0 to 100. */
  sc: z.number(),
  /** Length, metres. */
  l: z.number(),
  /** Shade fraction 0 to 1, when known. */
  sh: z.number().optional(),
});

export type SegmentScore = z.output<typeof segmentScore>;

/** Whole percentages of the walk's length. */
const shadeBreakdown = z.object({
  shaded: z.number(),
  partial: z.number(),
  exposed: z.number(),
  /** Share with no shade data. */
  unmapped: z.number().optional(),
});

export type ShadeBreakdown = z.output<typeof shadeBreakdown>;

const routeHazard = z.object({
  /** "stairs", or a steep slope. */
  kind: z.string(),
  lat: z.number(),
  lng: z.number(),
});

export type RouteHazard = z.output<typeof routeHazard>;

const thermalMetrics = z.object({
  score: z.number(),
  segs: z.array(segmentScore),
  breakdown: shadeBreakdown.optional(),
  shadeDataUsed: z.boolean().optional(),
  walkSeconds: z.number().optional(),
  /** Sun exposure in seconds-equivalent. */
  sunCost: z.number().optional(),
  accessCost: z.number().optional(),
  accessScore: z.number().optional(),
  utci: z.number().optional(),
  peakUtci: z.number().optional(),
  /** Metres climbed; null when part of the walk is on ground of unknown height. */
  ascent: z.number().nullable().optional(),
  /** Steepest grade in percent; null as `ascent`. */
  maxGradePct: z.number().nullable().optional(),
  /** Share of the length steeper than the profile allows, percent; null as `ascent`. */
  steepPercent: z.number().nullable().optional(),
  stepMeters: z.number().optional(),
  hazards: z.array(routeHazard).optional(),
  /** True when the sun is down at the walk's time: shade figures do not apply and the score is thermal stress alone. */
  sunDown: z.boolean().optional(),
  /**
   * The walk's mean shade, percent of its length, were the buildings whose
   * height no tag gives 30 % lower (`low`) or higher (`high`): how much the
   * shade figures rest on guesses. Absent at night.
   */
  shadeBand: z.object({ low: z.number(), high: z.number() }).optional(),
});

export type ThermalMetrics = z.output<typeof thermalMetrics>;

const stepManeuverType = z.enum(["depart", "turn", "continue", "new name", "end of road", "fork", "arrive"]);

export type StepManeuverType = z.output<typeof stepManeuverType>;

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

export type StepModifier = z.output<typeof stepModifier>;

/** What an unnamed stretch is, so the client can call it "the stairs" or "the path through the park". */
const stepWayKind = z.enum(["street", "footway", "path", "park_path", "steps", "crossing", "square"]);

export type StepWayKind = z.output<typeof stepWayKind>;

/** Where a step starts and how the walker turns there. */
const stepManeuver = z.object({
  type: stepManeuverType,
  /** Absent on "depart" and "arrive" when there is no turn to speak of. */
  modifier: stepModifier.optional(),
  /** [longitude, latitude] */
  location: lngLat,
  /** Degrees from north, 0 to 359. */
  bearing_before: z.number(),
  bearing_after: z.number(),
});

export type StepManeuver = z.output<typeof stepManeuver>;

/**
 * One instruction of a walk, in the route-step shape common routers answer
 * (so step renderers made for them read it), plus this walk's own figures.
 */
export const routeStepSchema = z.object({
  maneuver: stepManeuver,
  /** The street's name; empty when unnamed. */
  name: z.string(),
  /** The way's reference ("N6") when it has no name. */
  ref: z.string().optional(),
  /** Metres. */
  distance: z.number(),
  /** Seconds. */
  duration: z.number(),
  mode: z.literal("walking"),
  /** What the step walks along. */
  way: stepWayKind,
  /** Share of the step's length in shade, 0 to 1; absent when unknown or the sun is down. */
  shade: z.number().optional(),
  /** Metres climbed along the step; null where the ground's height is not known. */
  climb: z.number().nullable().optional(),
  /** True when the step takes stairs. */
  stairs: z.boolean().optional(),
});

export type RouteStep = z.output<typeof routeStepSchema>;

/** One element of the answer's `candidates` list. */
export const wireCandidateSchema = z.object({
  geometry: lineStringGeometry,
  /** Seconds. */
  duration: z.number(),
  /** Metres. */
  distance: z.number(),
  th: thermalMetrics.optional(),
  /** Which router made the walk, e.g. "sylvo-graph-fast". */
  source: z.string(),
  /**
   * Height above sea level in metres at each coordinate of `geometry`, as the
   * walk's grades give it (bridges from their ends); null where not known.
   */
  heights: z.array(z.number().nullable()).optional(),
  /** Turn-by-turn instructions, "depart" first and "arrive" last; their distances add up to `distance`. */
  steps: z.array(routeStepSchema).optional(),
});

export type WireCandidate = z.output<typeof wireCandidateSchema>;

export const routeOutcomeSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("ok"), relaxed: z.boolean() }),
  z.object({
    kind: z.literal("fallback-with-source"),
    source: z.enum(["network", "client"]),
    reason: z.string(),
  }),
  z.object({ kind: z.literal("no-route"), reason: z.string() }),
  z.object({ kind: z.literal("error"), message: z.string() }),
]);

export type RouteOutcome = z.output<typeof routeOutcomeSchema>;

const routingTier = z.enum(["graph", "candidates", "client-fallback"]);

export type RoutingTier = z.output<typeof routingTier>;

const routeCoverage = z.enum(["full", "basic_coming_soon", "basic_outside_pack", "out_of_scope"]);

export type RouteCoverage = z.output<typeof routeCoverage>;

/** The answer of POST /api/routes, success or not. */
export const routeAnswerSchema = z.object({
  outcome: routeOutcomeSchema.optional(),
  candidates: z.array(wireCandidateSchema).optional(),
  graphReason: z.string().optional(),
  basicRoute: z.boolean().optional(),
  routingTier: routingTier.optional(),
  accessibleRelaxed: z.boolean().optional(),
  /** Metres from a pin to the way its walk starts on, where that is far (over 50 m): the walk begins with a long straight line. */
  farFromWay: z
    .object({ origin: z.number().nonnegative().optional(), dest: z.number().nonnegative().optional() })
    .optional(),
  weatherProvider: z.string().optional(),
  solarFactor: z.number().optional(),
  solarNegligible: z.boolean().optional(),
  inGraphTile: z.boolean().optional(),
  coverage: routeCoverage.optional(),
  /** The text a failed call shows. */
  error: z.string().optional(),
});

export type RouteAnswer = z.output<typeof routeAnswerSchema>;

/** Walks up to this many times the fastest one's time are compared with it; slower ones are not shown. */
export const WALK_WINDOW = 1.4;
