// Prints the latest mails that went to the local outbox (no SMTP_URL set), with
// their links, so a developer can follow verification and reset links.
// Usage: npm run outbox [-- COUNT]
import { existsSync } from "node:fs";
import { loadConfig } from "../config.js";
import { formatOutbox } from "../mail/outbox.js";
import { SqliteStorage } from "../storage/sqlite.js";

const config = loadConfig();
if (config.dbPath !== ":memory:" && !existsSync(config.dbPath)) {
  console.log(`No database at ${config.dbPath} yet.`);
} else {
  const count = Number(process.argv[2] ?? 10);
  const storage = new SqliteStorage(config.dbPath);
  process.stdout.write(
    formatOutbox(storage.outbox.latest(Number.isInteger(count) && count > 0 ? count : 10)),
  );
  storage.close();
}
