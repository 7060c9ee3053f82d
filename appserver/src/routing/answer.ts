import { type RouteAnswer, routeAnswerSchema, wireCandidateSchema } from "@sylvo/contract/walks";
import type { FastifyReply } from "fastify";
import { z } from "zod";
import type { FarFromWay, RouteResult } from "./router.js";

// A route answer's walks are most of its bytes: they are checked against the
// answer schema and written as JSON where they were found (a routing thread),
// so the event loop neither copies them object by object nor checks them again.

const candidatesSchema = z.array(wireCandidateSchema);
const envelopeSchema = routeAnswerSchema.omit({ candidates: true });

/** A router's result with its walks as checked JSON text. */
export type EncodedRouteResult =
  | { ok: true; candidates: string; accessibleRelaxed: boolean; farFromWay?: FarFromWay }
  | Extract<RouteResult, { ok: false }>;

/** Degrees to a millionth, about 0.1 m: finer than any map draws or a phone locates, and a third fewer bytes. */
const roundDegrees = (v: number) => Math.round(v * 1e6) / 1e6;

/** A walk with the points of its line rounded for the wire. */
export function wireGeometry<T extends { geometry: { coordinates: [number, number][] } }>(c: T): T {
  const coordinates = c.geometry.coordinates.map(([lng, lat]) => [roundDegrees(lng), roundDegrees(lat)]);
  return { ...c, geometry: { ...c.geometry, coordinates } };
}

/** Checks the walks against the answer schema (trimming what it does not know) and writes them; throws on a bad walk. */
export function encodeRouteResult(r: RouteResult): EncodedRouteResult {
  if (!r.ok) return r;
  return {
    ok: true,
    accessibleRelaxed: r.accessibleRelaxed,
    ...(r.farFromWay ? { farFromWay: r.farFromWay } : {}),
    candidates: JSON.stringify(z.encode(candidatesSchema, r.candidates.map(wireGeometry))),
  };
}

/** The answer's JSON: the rest of the answer checked against the schema, with the walks already written. */
export function answerJson(rest: Omit<RouteAnswer, "candidates">, candidates: string): string {
  const others = JSON.stringify(z.encode(envelopeSchema, rest));
  return others === "{}" ? `{"candidates":${candidates}}` : `{"candidates":${candidates},${others.slice(1)}`;
}

/** Sends an answer's JSON text as it is: Fastify hands a string on without serializing it again. */
export function sendAnswerJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type("application/json").send(json);
}
