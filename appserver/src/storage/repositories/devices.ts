/*
 * Keeps one row per device token and maps it between column and field names. Writing goes through
 * an upsert, so registering a known token replaces its details, while lookups work by token or by
 * user.
 */
import type { SqlDb } from "../sql.js";
import type { DeviceRepository, DeviceRow } from "../storage.js";

interface DeviceDbRow {
  token: string;
  user_id: string;
  platform: string;
  locale: string | null;
  app_version: string | null;
  updated_at: number;
  credential: string | null;
}

const toDevice = (r: DeviceDbRow): DeviceRow => ({
  token: r.token,
  userId: r.user_id,
  platform: r.platform,
  locale: r.locale,
  appVersion: r.app_version,
  updatedAt: r.updated_at,
  credential: r.credential,
});

export function devicesRepo(db: SqlDb): DeviceRepository {
  return {
    // If user A's token arrives again for user B, the row passes to B and A's list no longer has
    // it. Null values overwrite too.
    async upsert(row) {
      await db.run(
        `INSERT INTO devices (token, user_id, platform, locale, app_version, updated_at, credential)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           locale = excluded.locale, app_version = excluded.app_version, updated_at = excluded.updated_at,
           credential = excluded.credential`,
        [row.token, row.userId, row.platform, row.locale, row.appVersion, row.updatedAt, row.credential],
      );
    },
    async byToken(token) {
      const r = await db.get<DeviceDbRow>("SELECT * FROM devices WHERE token = ?", [token]);
      return r ? toDevice(r) : null;
    },
    // False when the token was not stored, so deleting twice does no harm.
    delete: async (token) => (await db.run("DELETE FROM devices WHERE token = ?", [token])) === 1,
    listForUser: async (userId) =>
      (
        await db.all<DeviceDbRow>("SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at", [userId])
      ).map(toDevice),
  };
}
