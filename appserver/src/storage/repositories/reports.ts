/*
 * Stores reports and reads them back by id or by user, all through one row mapper. The user is
 * nullable: a report whose user was removed is still found by id but appears in no user's list.
 */
import type { SqlDb } from "../sql.js";
import type { ReportRepository, ReportRow } from "../storage.js";

interface ReportDbRow {
  id: number;
  user_id: string | null;
  kind: string;
  lat: number;
  lng: number;
  label: string | null;
  place_kind: string | null;
  created_at: number;
}

const toReport = (r: ReportDbRow): ReportRow => ({
  id: r.id,
  userId: r.user_id,
  kind: r.kind,
  lat: r.lat,
  lng: r.lng,
  label: r.label,
  placeKind: r.place_kind,
  createdAt: r.created_at,
});

export function reportsRepo(db: SqlDb): ReportRepository {
  return {
    async add(row) {
      const r = await db.get<ReportDbRow>(
        `INSERT INTO reports (user_id, kind, lat, lng, label, place_kind, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [row.userId, row.kind, row.lat, row.lng, row.label, row.placeKind, row.createdAt],
      );
      // The row comes from RETURNING, so it carries the id the database assigned.
      return toReport(r!);
    },
    async byId(id) {
      const r = await db.get<ReportDbRow>("SELECT * FROM reports WHERE id = ?", [id]);
      return r ? toReport(r) : null;
    },
    // Lowest id first; a user without reports gets an empty array.
    listForUser: async (userId) =>
      (await db.all<ReportDbRow>("SELECT * FROM reports WHERE user_id = ? ORDER BY id", [userId])).map(
        toReport,
      ),
  };
}
