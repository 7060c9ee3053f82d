/*
 * Stores one-time tokens by hash and kind, each tied to one user. A token can be checked without
 * spending it, or spent by stamping its use time, after which neither query finds it again.
 */
import type { SqlDb } from "../sql.js";
import type { OneTimeTokenRepository } from "../storage.js";

export function oneTimeRepo(db: SqlDb): OneTimeTokenRepository {
  return {
    async create(row) {
      await db.run(
        "INSERT INTO one_time_tokens (hash, kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
        [row.hash, row.kind, row.userId, row.createdAt, row.expiresAt],
      );
    },
    // Leaves the token unspent, so a later consume can still give null. A token whose expires_at
    // equals `now` has already expired.
    findValid: async (hash, kind, now) =>
      (
        await db.get<{ user_id: string }>(
          "SELECT user_id FROM one_time_tokens WHERE hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?",
          [hash, kind, now],
        )
      )?.user_id ?? null,
    // One statement, so that of two servers taking the same link only one gets it.
    consume: async (hash, kind, now) =>
      (
        await db.get<{ user_id: string }>(
          `UPDATE one_time_tokens SET used_at = ?
           WHERE hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?
           RETURNING user_id`,
          [now, hash, kind, now],
        )
      )?.user_id ?? null,
    // Used rows stay; gives the number removed.
    deleteUnused: (userId, kind) =>
      db.run("DELETE FROM one_time_tokens WHERE user_id = ? AND kind = ? AND used_at IS NULL", [
        userId,
        kind,
      ]),
  };
}
