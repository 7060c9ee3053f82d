/*
 * Logs each data export request as a new row and counts a user's requests over all time, with no
 * window applied.
 */
import { countOf, type SqlDb } from "../sql.js";
import type { DataExportRepository } from "../storage.js";

export function dataExportsRepo(db: SqlDb): DataExportRepository {
  return {
    async record(userId, at) {
      await db.run("INSERT INTO data_export_requests (user_id, requested_at) VALUES (?, ?)", [userId, at]);
    },
    countForUser: (userId) =>
      countOf(db, "SELECT COUNT(*) AS n FROM data_export_requests WHERE user_id = ?", [userId]),
  };
}
