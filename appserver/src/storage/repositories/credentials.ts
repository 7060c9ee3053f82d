/*
 * Stores and looks up credentials by hash in one of two tables, chosen when the repository is
 * created. The functions share only the database handle and the table name, which becomes part of
 * the SQL text and so must stay one of the two literals.
 */
import type { SqlDb } from "../sql.js";
import type { CredentialRepository, CredentialRow } from "../storage.js";

interface CredentialDbRow {
  hash: string;
  user_id: string;
  created_at: number;
  expires_at: number | null;
}

export function credentialsRepo(db: SqlDb, table: "sessions" | "native_tokens"): CredentialRepository {
  return {
    async create(row: CredentialRow, meta = {}) {
      if (table === "sessions") {
        await db.run("INSERT INTO sessions (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
          row.hash,
          row.userId,
          row.createdAt,
          row.expiresAt,
        ]);
      } else {
        await db.run(
          "INSERT INTO native_tokens (hash, user_id, created_at, expires_at, client, app_version) VALUES (?, ?, ?, ?, ?, ?)",
          [row.hash, row.userId, row.createdAt, row.expiresAt, meta.client ?? null, meta.appVersion ?? null],
        );
      }
    },
    // Expiry is not tested here; an expired row is returned until deleteExpired removes it.
    async find(hash) {
      const r = await db.get<CredentialDbRow>(
        `SELECT hash, user_id, created_at, expires_at FROM ${table} WHERE hash = ?`,
        [hash],
      );
      return r ? { hash: r.hash, userId: r.user_id, createdAt: r.created_at, expiresAt: r.expires_at } : null;
    },
    async setExpiry(hash, expiresAt) {
      await db.run(`UPDATE ${table} SET expires_at = ? WHERE hash = ?`, [expiresAt, hash]);
    },
    delete: async (hash) => (await db.run(`DELETE FROM ${table} WHERE hash = ?`, [hash])) === 1,
    // With a null exception all the user's rows are deleted, because IS DISTINCT FROM counts a
    // hash as different from null.
    deleteForUser: (userId, exceptHash = null) =>
      db.run(`DELETE FROM ${table} WHERE user_id = ? AND hash IS DISTINCT FROM ?`, [userId, exceptHash]),
    // Rows without an expiry are never removed here.
    deleteExpired: (now) =>
      db.run(`DELETE FROM ${table} WHERE expires_at IS NOT NULL AND expires_at <= ?`, [now]),
  };
}
