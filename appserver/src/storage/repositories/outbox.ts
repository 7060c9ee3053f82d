/*
 * Stores addressed messages in a table and lists the newest. Links and attachments are kept as
 * JSON text, written on add and parsed when a row is read.
 */
import type { SqlDb } from "../sql.js";
import type { OutboxMessage, OutboxRepository } from "../storage.js";

interface OutboxDbRow {
  id: number;
  to_addr: string;
  subject: string;
  body: string;
  links: string;
  attachments: string;
  created_at: number;
}

/**
 * Throws if either JSON column does not hold valid JSON, so one such row fails a whole `latest`
 * call.
 */
const toMessage = (r: OutboxDbRow): OutboxMessage => ({
  id: r.id,
  to: r.to_addr,
  subject: r.subject,
  text: r.body,
  links: JSON.parse(r.links),
  attachments: JSON.parse(r.attachments),
  createdAt: r.created_at,
});

export function outboxRepo(db: SqlDb): OutboxRepository {
  return {
    async add(m) {
      const r = await db.get<OutboxDbRow>(
        `INSERT INTO outbox (to_addr, subject, body, links, attachments, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
        [m.to, m.subject, m.text, JSON.stringify(m.links), JSON.stringify(m.attachments), m.createdAt],
      );
      return toMessage(r!);
    },
    // Highest id first; gives fewer than `limit` when the table is shorter.
    latest: async (limit) =>
      (await db.all<OutboxDbRow>("SELECT * FROM outbox ORDER BY id DESC LIMIT ?", [limit])).map(toMessage),
  };
}
