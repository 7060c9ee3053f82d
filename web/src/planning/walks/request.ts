import { apiUrl, MSG_SERVER_FAULT, readApiJson, withApiHeaders } from "../../server/api";
import type {
  FindMeta,
  LatLng,
  RouteAnswer,
  RouteCoverage,
  RouteOutcome,
  RouteRequestBody,
  RouteRequestResult,
  RoutingGoal,
  RoutingTier,
  WireCandidate,
} from "../model/walk";
import { type Instant, toMillis } from "./instant";

// The planner's one exchange with the server about walks, and how whatever
// comes back is sorted into an outcome the screens can explain.

export type { FindMeta, RouteCoverage, RouteOutcome, RouteRequestResult, RoutingTier } from "../model/walk";

export const ROUTE_TIME_LIMIT_MS = 28000;
export const NO_ROUTE_MESSAGE = "We couldn't find a walking route between these places.";
export const LOAD_ERROR_MESSAGE = "Couldn't load routes. Check your connection and try again.";
/**
 * Stands in as the reason when the client itself concludes there is no route, or when a basic
 * answer gives no reason of its own.
 */
const CLIENT_REASON = "no-path";

type FailureOutcome = Extract<RouteOutcome, { kind: "no-route" | "error" }>;

/** A route request that produced no usable walk. */
export class RouteFailure extends Error {
  readonly outcome: FailureOutcome;

  constructor(outcome: FailureOutcome) {
    // An empty message falls back to the general load error here, while the outcome keeps the
    // empty string as it was given.
    super(outcome.kind === "no-route" ? NO_ROUTE_MESSAGE : outcome.message || LOAD_ERROR_MESSAGE);
    this.name = "RouteFailure";
    this.outcome = outcome;
  }
}

/** The error a cancelled request ends in. */
export function cancellation(): DOMException {
  return new DOMException("The route request was cancelled.", "AbortError");
}

export function isCancellation(error: unknown): boolean {
  // Goes by the name, not by class, because an abort can surface as a DOMException or as another
  // object carrying the same name.
  return error !== null && typeof error === "object" && (error as { name?: unknown }).name === "AbortError";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have typeof "object", so both are ruled out by hand.
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/**
 * Rebuilds the outcome from checked fields, so extra properties are dropped. Null, for an unknown
 * kind or a field of the wrong type, makes classifyRouteAnswer fall back on its own rules.
 */
export function wellFormedOutcome(value: unknown): RouteOutcome | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case "ok":
      return typeof value.relaxed === "boolean" ? { kind: "ok", relaxed: value.relaxed } : null;
    case "fallback-with-source":
      return (value.source === "network" || value.source === "client") && isText(value.reason)
        ? { kind: "fallback-with-source", source: value.source, reason: value.reason }
        : null;
    case "no-route":
      return isText(value.reason) ? { kind: "no-route", reason: value.reason } : null;
    case "error":
      return isText(value.message) ? { kind: "error", message: value.message } : null;
    default:
      return null;
  }
}

/**
 * An answer as it arrives: the contract's fields, each of any type until
 * checked, since the client reads whatever server it is pointed at.
 */
type UncheckedAnswer = { [K in keyof RouteAnswer]?: unknown };

function asAnswer(body: unknown): UncheckedAnswer | null {
  return isRecord(body) ? (body as UncheckedAnswer) : null;
}

/**
 * An empty list gives null as well, so callers have a single "nothing to show" case.
 */
function candidateList(body: UncheckedAnswer | null): unknown[] | null {
  const list = body?.candidates;
  return Array.isArray(list) && list.length > 0 ? list : null;
}

/**
 * Sorts one answer into an outcome; `status` is null when no HTTP status came back.
 * A failed answer says what happened: the server's own words when it sends them,
 * a fault on the server's side for a 5xx, and a connection problem only when no
 * answer came at all.
 */
export function classifyRouteAnswer(status: number | null, body: unknown): RouteOutcome {
  const record = asAnswer(body);
  const given = wellFormedOutcome(record?.outcome);
  // A well-formed outcome in the body outranks the HTTP status. An "ok" given this way still needs
  // candidates to get through decideRouteAnswer.
  if (given) return given;
  if (status === null) return { kind: "error", message: LOAD_ERROR_MESSAGE };
  // An empty error text counts as unsaid. So a 404 with error "" is a no-route, while a 404 with
  // real text goes on to the next test and becomes an error carrying that text.
  const said = isRecord(body) && isText(body.error) && body.error !== "" ? body.error : null;
  if (status === 404 && said === null) return { kind: "no-route", reason: CLIENT_REASON };
  if (status >= 400) {
    // Without words from the server, a 503 gives MSG_SERVER_FAULT and a 400 gives
    // LOAD_ERROR_MESSAGE.
    return { kind: "error", message: said ?? (status >= 500 ? MSG_SERVER_FAULT : LOAD_ERROR_MESSAGE) };
  }
  if (!record || !candidateList(record)) return { kind: "no-route", reason: CLIENT_REASON };
  const tier = record.routingTier;
  // A missing or non-text tier is read as "graph". With tier "candidates" and no graphReason the
  // outcome is a network fallback with reason "no-path".
  if (record.basicRoute !== true && (!isText(tier) || tier === "graph")) {
    return { kind: "ok", relaxed: record.accessibleRelaxed === true };
  }
  const reason = isText(record.graphReason) && record.graphReason !== "" ? record.graphReason : CLIENT_REASON;
  return { kind: "fallback-with-source", source: "network", reason };
}

/**
 * `satisfies` checks the entries against the type, while the wider string[] lets `includes` take
 * text that is not yet known to be a tier.
 */
const TIERS: readonly string[] = ["graph", "candidates", "client-fallback"] satisfies RoutingTier[];
const COVERAGES: readonly string[] = [
  "full",
  "basic_coming_soon",
  "basic_outside_pack",
  "out_of_scope",
] satisfies RouteCoverage[];

const farMetres = (v: unknown) =>
  typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.round(v) : undefined;

/** The answer's word that a pin lies far from any way, when it is readable. */
function farFromWay(v: unknown): FindMeta["farFromWay"] {
  if (!isRecord(v)) return undefined;
  const origin = farMetres(v.origin);
  const dest = farMetres(v.dest);
  if (origin === undefined && dest === undefined) return undefined;
  return { ...(origin !== undefined ? { origin } : {}), ...(dest !== undefined ? { dest } : {}) };
}

/** The success value or the failure for a classified answer. */
export function decideRouteAnswer(outcome: RouteOutcome, body: unknown): RouteRequestResult {
  const record = asAnswer(body);
  const candidates = candidateList(record);
  if ((outcome.kind === "ok" || outcome.kind === "fallback-with-source") && candidates && record) {
    const usedFallback = outcome.kind === "fallback-with-source" && outcome.source === "client";
    const findMeta: FindMeta = {
      usedFallback,
      accessibleRelaxed: record.accessibleRelaxed === true || (outcome.kind === "ok" && outcome.relaxed),
      inGraphTile: record.inGraphTile === true,
      outcome,
    };
    if (isText(record.weatherProvider)) findMeta.weatherProvider = record.weatherProvider;
    if (typeof record.solarFactor === "number" && Number.isFinite(record.solarFactor)) {
      findMeta.solarFactor = record.solarFactor;
    }
    if (typeof record.solarNegligible === "boolean") findMeta.solarNegligible = record.solarNegligible;
    if (isText(record.routingTier) && TIERS.includes(record.routingTier)) {
      findMeta.routingTier = record.routingTier as RoutingTier;
    }
    if (isText(record.coverage) && COVERAGES.includes(record.coverage)) {
      findMeta.coverage = record.coverage as RouteCoverage;
    }
    const far = farFromWay(record.farFromWay);
    if (far) findMeta.farFromWay = far;
    return { candidates: candidates as WireCandidate[], usedFallback, findMeta };
  }
  if (outcome.kind === "no-route") throw new RouteFailure(outcome);
  throw new RouteFailure({
    kind: "error",
    message: outcome.kind === "error" ? outcome.message : LOAD_ERROR_MESSAGE,
  });
}

/** Settles with the work, or rejects as soon as the signal fires. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A signal that has already fired sends no further abort event, so the listener below would
    // wait in vain.
    if (signal.aborted) {
      reject(cancellation());
      return;
    }
    const onAbort = () => reject(cancellation());
    signal.addEventListener("abort", onAbort, { once: true });
    // If the abort came first, the promise is already settled and a late result or error from the
    // work changes nothing.
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Posts one route request, limited to 28 s together with the caller's signal.
 * Resolves with the usable answer, rejects with a `RouteFailure`, or with an
 * AbortError when the caller cancelled.
 */
export async function requestRoutes(
  origin: LatLng,
  destination: LatLng,
  departure: Instant,
  goal: RoutingGoal,
  signal?: AbortSignal,
  profile?: string,
): Promise<RouteRequestResult> {
  const departureMs = toMillis(departure);
  // Stops here with a clear message; toISOString below would throw a RangeError of its own on NaN.
  if (!Number.isFinite(departureMs)) throw new RangeError("The departure time is not a valid date.");
  if (signal?.aborted) throw cancellation();

  const request: RouteRequestBody = {
    origin: { lat: origin.lat, lng: origin.lng },
    dest: { lat: destination.lat, lng: destination.lng },
    date: new Date(departureMs).toISOString(),
    goal,
    profile: profile || "default",
  };
  const body = JSON.stringify(request);

  const exchange = new AbortController();
  // The time limit and the caller both abort the same controller, so this flag records that the
  // limit was the cause.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    exchange.abort();
  }, ROUTE_TIME_LIMIT_MS);
  const forward = () => exchange.abort();
  signal?.addEventListener("abort", forward, { once: true });

  let status: number | null;
  let data: unknown;
  try {
    // Reading the body sits inside the same promise as the fetch, so the time limit covers both.
    const read = (async () => {
      const init = withApiHeaders({
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
        signal: exchange.signal,
      });
      const response = await fetch(apiUrl("/api/routes"), init);
      const parsed = await readApiJson(response);
      return { status: response.status, data: parsed.data as unknown };
    })();
    const answer = await untilAborted(read, exchange.signal);
    status = typeof answer.status === "number" && answer.status > 0 ? answer.status : null;
    data = answer.data;
  } catch (error) {
    // The caller's signal is asked first: a cancellation stays a cancellation even if the limit
    // has also passed.
    if (signal?.aborted) throw cancellation();
    // A timeout rejects with an AbortError too; without the flag it would pass for a cancellation
    // instead of a load error.
    if (!timedOut && isCancellation(error)) throw cancellation();
    throw new RouteFailure({ kind: "error", message: LOAD_ERROR_MESSAGE });
  } finally {
    // Runs on success and failure alike, so neither the timer nor the listener on the caller's
    // signal outlives the request.
    clearTimeout(timer);
    signal?.removeEventListener("abort", forward);
  }

  // Stays outside the try, whose catch would replace a no-route failure with the general load
  // error.
  return decideRouteAnswer(classifyRouteAnswer(status, data), data);
}
