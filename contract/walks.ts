// The walk exchange between client and server: the body of POST /api/routes
// and its answer. Field names are the wire's own, terse ones included.

export interface LatLng {
  lat: number;
  lng: number;
}

export type RoutingGoal = "thermal" | "accessible";

export type RouteProfileId = "default" | "senior" | "child" | "wheelchair" | "chaseShade";

/** The body of POST /api/routes. */
export interface RouteRequestBody {
  origin: LatLng;
  dest: LatLng;
  /** ISO 8601 instant, UTC. */
  date: string;
  goal: RoutingGoal;
  /** A route profile id; the server refuses one it does not know. */
  profile: string;
}

export interface LineStringGeometry {
  type: "LineString";
  /** [longitude, latitude] pairs, origin to destination. */
  coordinates: [number, number][];
}

/** Comfort of one stretch; element i of a walk's list starts at coordinate i. */
export interface SegmentScore {
  /** Comfort score, 0 to 100. */
  sc: number;
  /** Length, metres. */
  l: number;
  /** Shade fraction 0 to 1, when known. */
  sh?: number;
}

/** Whole percentages of the walk's length. */
export interface ShadeBreakdown {
  shaded: number;
  partial: number;
  exposed: number;
  /** Share with no shade data. */
  unmapped?: number;
}

export interface RouteHazard {
  /** "stairs", or a steep slope. */
  kind: string;
  lat: number;
  lng: number;
}

export interface ThermalMetrics {
  score: number;
  segs: SegmentScore[];
  breakdown?: ShadeBreakdown;
  shadeDataUsed?: boolean;
  walkSeconds?: number;
  /** Sun exposure in seconds-equivalent. */
  sunCost?: number;
  accessCost?: number;
  accessScore?: number;
  utci?: number;
  peakUtci?: number;
  /** Metres climbed; null when part of the walk is on ground of unknown height. */
  ascent?: number | null;
  /** Steepest grade in percent; null as `ascent`. */
  maxGradePct?: number | null;
  /** Share of the length steeper than the profile allows, percent; null as `ascent`. */
  steepPercent?: number | null;
  stepMeters?: number;
  hazards?: RouteHazard[];
  /** True when the sun is down at the walk's time: shade figures do not apply and the score is thermal stress alone. */
  sunDown?: boolean;
  /**
   * The walk's mean shade, percent of its length, were the buildings whose
   * height no tag gives 30 % lower (`low`) or higher (`high`): how much the
   * shade figures rest on guesses. Absent at night.
   */
  shadeBand?: { low: number; high: number };
}

export type StepManeuverType =
  "depart" | "turn" | "continue" | "new name" | "end of road" | "fork" | "arrive";

export type StepModifier =
  "uturn" | "sharp right" | "right" | "slight right" | "straight" | "slight left" | "left" | "sharp left";

/** What an unnamed stretch is, so the client can call it "the stairs" or "the path through the park". */
export type StepWayKind = "street" | "footway" | "path" | "park_path" | "steps" | "crossing" | "square";

/** Where a step starts and how the walker turns there. */
export interface StepManeuver {
  type: StepManeuverType;
  /** Absent on "depart" and "arrive" when there is no turn to speak of. */
  modifier?: StepModifier;
  /** [longitude, latitude] */
  location: [number, number];
  /** Degrees from north, 0 to 359. */
  bearing_before: number;
  bearing_after: number;
}

/**
 * One instruction of a walk, in the route-step shape common routers answer
 * (so step renderers made for them read it), plus this walk's own figures.
 */
export interface RouteStep {
  maneuver: StepManeuver;
  /** The street's name; empty when unnamed. */
  name: string;
  /** The way's reference ("N6") when it has no name. */
  ref?: string;
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  mode: "walking";
  /** What the step walks along. */
  way: StepWayKind;
  /** Share of the step's length in shade, 0 to 1; absent when unknown or the sun is down. */
  shade?: number;
  /** Metres climbed along the step; null where the ground's height is not known. */
  climb?: number | null;
  /** True when the step takes stairs. */
  stairs?: boolean;
}

/** One element of the answer's `candidates` list. */
export interface WireCandidate {
  geometry: LineStringGeometry;
  /** Seconds. */
  duration: number;
  /** Metres. */
  distance: number;
  th?: ThermalMetrics;
  /** Which router made the walk, e.g. "sylvo-graph-fast". */
  source: string;
  /**
   * Height above sea level in metres at each coordinate of `geometry`, as the
   * walk's grades give it (bridges from their ends); null where not known.
   */
  heights?: (number | null)[];
  /** Turn-by-turn instructions, "depart" first and "arrive" last; their distances add up to `distance`. */
  steps?: RouteStep[];
}

export type RouteOutcome =
  | { kind: "ok"; relaxed: boolean }
  | { kind: "fallback-with-source"; source: "network" | "client"; reason: string }
  | { kind: "no-route"; reason: string }
  | { kind: "error"; message: string };

export type RoutingTier = "graph" | "candidates" | "client-fallback";

export type RouteCoverage = "full" | "basic_coming_soon" | "basic_outside_pack" | "out_of_scope";

/** The answer of POST /api/routes, success or not. */
export interface RouteAnswer {
  outcome?: RouteOutcome;
  candidates?: WireCandidate[];
  graphReason?: string;
  basicRoute?: boolean;
  routingTier?: RoutingTier;
  accessibleRelaxed?: boolean;
  /** Metres from a pin to the way its walk starts on, where that is far (over 50 m): the walk begins with a long straight line. */
  farFromWay?: { origin?: number; dest?: number };
  weatherProvider?: string;
  solarFactor?: number;
  solarNegligible?: boolean;
  inGraphTile?: boolean;
  coverage?: RouteCoverage;
  /** The text a failed call shows. */
  error?: string;
}

/** Walks up to this many times the fastest one's time are compared with it; slower ones are not shown. */
export const WALK_WINDOW = 1.4;
