import type { Favorite, favoriteSchema } from "@sylvo/contract/favorites";
import type { z } from "zod";
import { HttpError } from "../http.js";
import type { FavoriteRow, Storage } from "../storage/storage.js";

export type FavoriteRecord = Favorite;

export const toFavoriteRecord = (f: FavoriteRow): FavoriteRecord => ({
  id: f.id,
  label: f.label,
  lat: f.lat,
  lng: f.lng,
  kind: f.kind,
});

export const favoriteLimitText = (max: number) =>
  `You can keep at most ${max} favorites. Remove one to save another.`;

export async function listFavorites(storage: Storage, userId: string): Promise<FavoriteRecord[]> {
  return (await storage.favorites.list(userId)).map(toFavoriteRecord);
}

/**
 * Saving the same place twice gives back the first favourite instead of a copy,
 * even at the limit: only a new place counts against `maxPerAccount`.
 */
export function addFavorite(
  storage: Storage,
  userId: string,
  input: z.output<typeof favoriteSchema>,
  maxPerAccount: number,
): Promise<{ favorite: FavoriteRecord; created: boolean }> {
  return storage.transaction(async (tx) => {
    // Sameness is the label plus both coordinates. The kind is not compared, so saving the same
    // spot under another kind gives back the stored row with its old kind.
    const same = await tx.favorites.findSame(userId, input.label, input.lat, input.lng);
    if (same) return { favorite: toFavoriteRecord(same), created: false };
    // The new row is not counted yet, hence `>=`: with a maximum of 3, a count of 2 passes and a
    // count of 3 is refused.
    if ((await tx.favorites.count(userId)) >= maxPerAccount) {
      throw new HttpError(409, favoriteLimitText(maxPerAccount));
    }
    const row = await tx.favorites.add({ userId, ...input, createdAt: Date.now() });
    return { favorite: toFavoriteRecord(row), created: true };
  });
}

/** Another user's favourite is answered exactly like a missing one. */
export async function removeFavorite(storage: Storage, userId: string, rawId: string): Promise<void> {
  // Fifteen digits stay below 2^53, so `Number` cannot round one id into another. Anything else,
  // such as "-1" or "abc", becomes NaN and ends in the same 404 without a storage call.
  const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : Number.NaN;
  if (!Number.isSafeInteger(id) || !(await storage.favorites.delete(userId, id))) {
    throw new HttpError(404, "Favorite not found.");
  }
}
