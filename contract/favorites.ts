import { z } from "zod";

// /api/favorites: a saved place, the body that saves one and the answers.

export const LABEL_MAX = 200;

export const latitude = z
  .number()
  .min(-90, "must be between -90 and 90")
  .max(90, "must be between -90 and 90");
export const longitude = z
  .number()
  .min(-180, "must be between -180 and 180")
  .max(180, "must be between -180 and 180");

/** The body of POST /api/favorites. Labels are kept exactly as sent; the client shows them as plain text. */
export const favoriteSchema = z.object({
  label: z
    .string()
    .max(LABEL_MAX, `at most ${LABEL_MAX} characters`)
    .refine((t) => t.trim() !== "", "must not be empty"),
  lat: latitude,
  lng: longitude,
  kind: z
    .string()
    .max(40, "at most 40 characters")
    .nullable()
    .optional()
    .transform((k) => (k?.trim() ? k.trim() : "place")),
});

/** A saved place as the server answers it; `id` goes unchanged into the removal path. */
export const favoriteRecordSchema = z.object({
  id: z.number(),
  label: z.string(),
  lat: z.number(),
  lng: z.number(),
  kind: z.string(),
  /** A region label, when the server knows one. */
  region: z.string().optional(),
});

export type Favorite = z.infer<typeof favoriteRecordSchema>;

/** The path of DELETE /api/favorites/:id; an id that is no number is answered as a missing one. */
export const favoriteIdParams = z.object({ id: z.string() });

export const favoriteListAnswer = z.object({ favorites: z.array(favoriteRecordSchema) });
/** The answer of a save: 201 with a new favourite, 200 with the one already saved there. */
export const favoriteSavedAnswer = z.object({ favorite: favoriteRecordSchema });
