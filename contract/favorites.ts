import { z } from "zod";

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
