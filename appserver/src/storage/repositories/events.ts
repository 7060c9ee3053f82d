/*
 * Stores events, counts them and thins them out. A new event is inserted once under its id, can be
 * read back by that id, and is counted in total or per user. Pruning removes rows by age first and
 * then by number, with separate caps for rows with and without a user.
 */
import { countOf, type SqlDb } from "../sql.js";
import type { EventRepository, EventRow } from "../storage.js";

interface EventDbRow {
  event_id: string;
  user_id: string | null;
  type: string;
  name: string | null;
  payload: string;
  client: string | null;
  app_version: string | null;
  received_at: number;
}

export function eventsRepo(db: SqlDb): EventRepository {
  return {
    // True only when this call inserted the row; a repeated event id changes nothing and gives
    // false.
    add: async (row: EventRow) =>
      (await db.run(
        `INSERT INTO events (event_id, user_id, type, name, payload, client, app_version, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (event_id) DO NOTHING`,
        [
          row.eventId,
          row.userId,
          row.type,
          row.name,
          row.payload,
          row.client,
          row.appVersion,
          row.receivedAt,
        ],
      )) === 1,
    async byEventId(eventId) {
      const r = await db.get<EventDbRow>("SELECT * FROM events WHERE event_id = ?", [eventId]);
      if (!r) return null;
      return {
        eventId: r.event_id,
        userId: r.user_id,
        type: r.type,
        name: r.name,
        payload: r.payload,
        client: r.client,
        appVersion: r.app_version,
        receivedAt: r.received_at,
      };
    },
    countForUser: (userId) => countOf(db, "SELECT COUNT(*) AS n FROM events WHERE user_id = ?", [userId]),
    count: () => countOf(db, "SELECT COUNT(*) AS n FROM events"),
    async prune(before, keepAnonymous, keepSignedIn) {
      const old = await db.run("DELETE FROM events WHERE received_at < ?", [before]);
      const { eventSeq: seq, offset } = db.dialect;
      // Skips the newest `keep` rows of the group and deletes the rest: with keep 2 and times 10,
      // 20 and 30, only 10 goes. `who` enters the SQL as text, so pass fixed conditions only.
      const overCap = (who: string, keep: number) =>
        db.run(
          `DELETE FROM events WHERE ${who} AND ${seq} IN (
             SELECT ${seq} FROM events WHERE ${who} ORDER BY received_at DESC, ${seq} DESC ${offset})`,
          [keep],
        );
      let gone = old + (await overCap("user_id IS NULL", keepAnonymous));
      // Without this cap, signed-in events go by age alone.
      if (keepSignedIn !== undefined) gone += await overCap("user_id IS NOT NULL", keepSignedIn);
      return gone;
    },
  };
}
