import { z } from "zod";
import { HttpError } from "../http.js";
import type { FavoriteRow, Storage } from "../storage/storage.js";

export const MAX_FAVORITES = 500;
export const LABEL_MAX = 200;

export const latitude = z
  .number()
  .min(-90, "must be between -90 and 90")
  .max(90, "must be between -90 and 90");
export const longitude = z
  .number()
  .min(-180, "must be between -180 and 180")
  .max(180, "must be between -180 and 180");

// Labels are kept exactly as sent; the client shows them as plain text.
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

export interface FavoriteRecord {
  id: number;
  label: string;
  lat: number;
  lng: number;
  kind: string;
}

export const favoriteAnswer = z.object({
  id: z.number(),
  label: z.string(),
  lat: z.number(),
  lng: z.number(),
  kind: z.string(),
}) satisfies z.ZodType<FavoriteRecord>;

export const toFavoriteRecord = (f: FavoriteRow): FavoriteRecord => ({
  id: f.id,
  label: f.label,
  lat: f.lat,
  lng: f.lng,
  kind: f.kind,
});

export async function listFavorites(storage: Storage, userId: string): Promise<FavoriteRecord[]> {
  return (await storage.favorites.list(userId)).map(toFavoriteRecord);
}

/** Saving the same place twice gives back the first favourite instead of a copy. */
export function addFavorite(
  storage: Storage,
  userId: string,
  input: z.output<typeof favoriteSchema>,
): Promise<{ favorite: FavoriteRecord; created: boolean }> {
  return storage.transaction(async (tx) => {
    const same = await tx.favorites.findSame(userId, input.label, input.lat, input.lng);
    if (same) return { favorite: toFavoriteRecord(same), created: false };
    if ((await tx.favorites.count(userId)) >= MAX_FAVORITES) {
      throw new HttpError(409, `You can keep at most ${MAX_FAVORITES} favorites. Remove some first.`);
    }
    const row = await tx.favorites.add({ userId, ...input, createdAt: Date.now() });
    return { favorite: toFavoriteRecord(row), created: true };
  });
}

/** Another user's favourite is answered exactly like a missing one. */
export async function removeFavorite(storage: Storage, userId: string, rawId: string): Promise<void> {
  const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : Number.NaN;
  if (!Number.isSafeInteger(id) || !(await storage.favorites.delete(userId, id))) {
    throw new HttpError(404, "Favorite not found.");
  }
}
