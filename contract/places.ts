import { z } from "zod";

// /api/geo/* and the point layers (/api/water, /api/toilets, /api/trees): their
// queries and answers.

/** A query value in degrees, within ±limit. */
const degrees = (limit: number) =>
  z
    .string("must be a number")
    .transform((raw, ctx) => {
      const v = raw.trim() === "" ? Number.NaN : Number(raw);
      if (!Number.isFinite(v)) ctx.addIssue({ code: "custom", message: "must be a number" });
      return v;
    })
    .refine((v) => Math.abs(v) <= limit, `is out of range (-${limit} to ${limit})`);

/**
 * A box at most `maxSpan` degrees on each side. The water and toilet layers ask
 * for the whole view from zoom 13, which on a wide screen spans some 0.3°.
 */
export const boxQuery = (maxSpan: number) =>
  z
    .object({ south: degrees(90), west: degrees(180), north: degrees(90), east: degrees(180) })
    .refine((b) => b.south <= b.north && b.west <= b.east, "The box needs south ≤ north and west ≤ east")
    .refine(
      (b) => b.north - b.south <= maxSpan && b.east - b.west <= maxSpan,
      `The box is too large: at most ${maxSpan}° on each side`,
    );

export const pointCollection = z.object({
  type: z.literal("FeatureCollection"),
  features: z.array(
    z.object({
      type: z.literal("Feature"),
      geometry: z.object({ type: z.literal("Point"), coordinates: z.tuple([z.number(), z.number()]) }),
      properties: z.record(z.string(), z.union([z.string(), z.number()])),
    }),
  ),
});

/** A point given in the query as `lat` and `lng`. */
export const pointQuery = z.object({ lat: degrees(90), lng: degrees(180) });

export const placeSearchQuery = z.object({ q: z.string().max(200, "is too long").optional() });
export const placeSearchAnswer = z.object({
  places: z.array(
    z.object({
      lat: z.number(),
      lng: z.number(),
      label: z.string(),
      kind: z.string(),
      region: z.string().optional(),
    }),
  ),
});
/** Where the map opens, and whether to say that it lies outside the routed city. */
export const homeAnswer = z.object({ lat: z.number(), lng: z.number(), showCoverageToast: z.boolean() });
export const placeRegionAnswer = z.object({ region: z.string().nullable() });
export const reverseAnswer = z.object({ label: z.string().nullable() });
