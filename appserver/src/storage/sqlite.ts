import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { accountsSchema, createAccountRepositories, hardeningSchema } from "./sqliteAccounts.js";
import type { Storage } from "./storage.js";

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

// Migrations are append-only: each runs once, in id order, inside a transaction.
export const migrations: Migration[] = [
  {
    id: 1,
    name: "meta",
    sql: "CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);",
  },
  { id: 2, name: "accounts", sql: accountsSchema },
  { id: 3, name: "hardening", sql: hardeningSchema },
];

export function openDatabase(path: string): Database.Database {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

export function migrate(db: Database.Database, list: Migration[] = migrations): number[] {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const done = new Set(
    (db.prepare("SELECT id FROM schema_migrations").all() as { id: number }[]).map((r) => r.id),
  );
  const applied: number[] = [];
  for (const m of [...list].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)").run(
        m.id,
        m.name,
        new Date().toISOString(),
      );
    })();
    applied.push(m.id);
  }
  return applied;
}

export class SqliteStorage implements Storage {
  readonly db: Database.Database;
  readonly meta: Storage["meta"];
  readonly users: Storage["users"];
  readonly sessions: Storage["sessions"];
  readonly nativeTokens: Storage["nativeTokens"];
  readonly oneTimeTokens: Storage["oneTimeTokens"];
  readonly favorites: Storage["favorites"];
  readonly reports: Storage["reports"];
  readonly events: Storage["events"];
  readonly devices: Storage["devices"];
  readonly rateLimits: Storage["rateLimits"];
  readonly outbox: Storage["outbox"];
  readonly dataExports: Storage["dataExports"];
  constructor(readonly path: string) {
    try {
      this.db = openDatabase(path);
      migrate(this.db);
    } catch (err) {
      // The operator needs the file, not a stack trace.
      throw new Error(`database ${path}: ${(err as Error).message}`);
    }
    const repos = createAccountRepositories(this.db);
    this.meta = repos.meta;
    this.users = repos.users;
    this.sessions = repos.sessions;
    this.nativeTokens = repos.nativeTokens;
    this.oneTimeTokens = repos.oneTimeTokens;
    this.favorites = repos.favorites;
    this.reports = repos.reports;
    this.events = repos.events;
    this.devices = repos.devices;
    this.rateLimits = repos.rateLimits;
    this.outbox = repos.outbox;
    this.dataExports = repos.dataExports;
  }
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
  close(): void {
    this.db.close();
  }
}
