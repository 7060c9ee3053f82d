/*
 * Keeps users' favourites, listed, counted, matched and deleted under the user's id. Rows pass
 * through one mapper, so a listed, found or newly added favourite has the same shape.
 */
import { countOf, type SqlDb } from "../sql.js";
import type { FavoriteRepository, FavoriteRow } from "../storage.js";

interface FavoriteDbRow {
  id: number;
  user_id: string;
  label: string;
  lat: number;
  lng: number;
  kind: string;
  created_at: number;
}

const toFavorite = (r: FavoriteDbRow): FavoriteRow => ({
  id: r.id,
  userId: r.user_id,
  label: r.label,
  lat: r.lat,
  lng: r.lng,
  kind: r.kind,
  createdAt: r.created_at,
});

export function favoritesRepo(db: SqlDb): FavoriteRepository {
  return {
    list: async (userId) =>
      (
        await db.all<FavoriteDbRow>("SELECT * FROM favorites WHERE user_id = ? ORDER BY id DESC", [userId])
      ).map(toFavorite),
    count: (userId) => countOf(db, "SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?", [userId]),
    // Coordinates are compared for exact equality, so 48.1 and 48.1001 are different places even
    // under one label.
    async findSame(userId, label, lat, lng) {
      const r = await db.get<FavoriteDbRow>(
        "SELECT * FROM favorites WHERE user_id = ? AND label = ? AND lat = ? AND lng = ? LIMIT 1",
        [userId, label, lat, lng],
      );
      return r ? toFavorite(r) : null;
    },
    async add(row) {
      const r = await db.get<FavoriteDbRow>(
        "INSERT INTO favorites (user_id, label, lat, lng, kind, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *",
        [row.userId, row.label, row.lat, row.lng, row.kind, row.createdAt],
      );
      // RETURNING gives back the stored row, with the id the database assigned.
      return toFavorite(r!);
    },
    // The user id in the condition makes another user's favourite give false, just like an unknown
    // id.
    delete: async (userId, id) =>
      (await db.run("DELETE FROM favorites WHERE id = ? AND user_id = ?", [id, userId])) === 1,
  };
}
