import { PostgresStorage } from "./postgres.js";
import { SqliteStorage } from "./sqlite.js";
import type { Storage } from "./storage.js";

/** PostgreSQL when `DATABASE_URL` is set (several servers share it), else the SQLite file. */
export function openStorage(config: {
  dbPath: string;
  databaseUrl: string | null;
  databaseTimeoutMs?: number;
}): Promise<Storage> {
  return config.databaseUrl
    ? PostgresStorage.open(config.databaseUrl, { timeoutMs: config.databaseTimeoutMs })
    : Promise.resolve(new SqliteStorage(config.dbPath));
}
