/*
 * Limits how often something happens per key by storing one row per hit and counting the rows
 * later than a given time.
 */
import { countOf, type SqlDb } from "../sql.js";
import type { RateLimitRepository } from "../storage.js";

export function rateLimitsRepo(db: SqlDb): RateLimitRepository {
  const count = (tx: SqlDb, key: string, since: number) =>
    countOf(tx, "SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?", [key, since]);
  const record = async (tx: SqlDb, key: string, at: number) => {
    await tx.run("INSERT INTO rate_hits (key, at) VALUES (?, ?)", [key, at]);
  };
  return {
    count: (key, since) => count(db, key, since),
    record: (key, at) => record(db, key, at),
    // With max 3, counts 0 to 2 are recorded and allowed; at 3 the call gives false and records
    // nothing.
    take: (key, at, since, max) =>
      db.atomic(async (tx) => {
        // The lock must come before the count, or two transactions could both see the last free
        // place and take it.
        if (tx.dialect.lockKey) await tx.get(tx.dialect.lockKey, [key]);
        if ((await count(tx, key, since)) >= max) return false;
        await record(tx, key, at);
        return true;
      }),
    // A prefix by its length rather than a key range: range order depends on the collation.
    prune: (keyPrefix, before) =>
      db.run("DELETE FROM rate_hits WHERE substr(key, 1, ?) = ? AND at <= ?", [
        keyPrefix.length,
        keyPrefix,
        before,
      ]),
  };
}
