// Prints the latest mails that went to the local outbox (no SMTP_URL set), with
// their links, so a developer can follow verification and reset links.
// Usage: npm run outbox [-- COUNT]
import { existsSync } from "node:fs";
import { loadConfig } from "../config.js";
import { formatOutbox } from "../mail/outbox.js";
import { openStorage } from "../storage/open.js";

const config = loadConfig();
if (!config.databaseUrl && config.dbPath !== ":memory:" && !existsSync(config.dbPath)) {
  console.log(`No database at ${config.dbPath} yet.`);
} else {
  const count = Number(process.argv[2] ?? 10);
  const storage = await openStorage(config);
  try {
    process.stdout.write(
      formatOutbox(await storage.outbox.latest(Number.isInteger(count) && count > 0 ? count : 10)),
    );
  } finally {
    await storage.close();
  }
}
