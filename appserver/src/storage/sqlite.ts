import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { type Migration, sqliteMigrations } from "./schema.js";
import type { SqlDb, SqlDialect, SqlValue } from "./sql.js";
import { SqlStorage } from "./sqlStorage.js";

export function openDatabase(path: string): Database.Database {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

export function migrate(db: Database.Database, list: Migration[] = sqliteMigrations): number[] {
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

const sqliteDialect: SqlDialect = {
  eventSeq: "rowid",
  offset: "LIMIT -1 OFFSET ?",
  round3: (col) => `ROUND(${col}, 3)`,
  lockKey: null,
};

/**
 * One connection: while a transaction awaits between its statements, other
 * callers wait at the gate, or their writes would land inside it (and go with
 * its rollback).
 */
class Gate {
  private tail: Promise<void> = Promise.resolve();
  private held = false;

  async idle(): Promise<void> {
    while (this.held) await this.tail;
  }

  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release = () => {};
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await before;
    this.held = true;
    try {
      return await fn();
    } finally {
      this.held = false;
      release();
    }
  }
}

/** How long a statement waits for another connection's write to end. */
const BUSY_WAIT_MS = 5000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class SqliteSql implements SqlDb {
  readonly dialect = sqliteDialect;
  private inside: SqliteSql | null = null;

  constructor(
    private readonly raw: Database.Database,
    /** Null for the handle of the transaction under way. */
    private readonly gate: Gate | null,
    private readonly statements = new Map<string, Database.Statement>(),
  ) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs one statement, waiting without blocking while another connection
   * writes: SQLite's own busy wait would stall the event loop, and with it a
   * transaction of this process that the other connection waits for.
   */
  private async step<T>(op: () => T): Promise<T> {
    const until = Date.now() + BUSY_WAIT_MS;
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      await this.gate?.idle();
      try {
        return op();
      } catch (err) {
        const code = String((err as { code?: unknown }).code ?? "");
        if (!code.startsWith("SQLITE_BUSY") || Date.now() > until) throw err;
      }
      await pause(wait);
    }
  }

  all<R>(sql: string, params: SqlValue[] = []): Promise<R[]> {
    return this.step(() => this.prepare(sql).all(...params) as R[]);
  }

  get<R>(sql: string, params: SqlValue[] = []): Promise<R | undefined> {
    return this.step(() => this.prepare(sql).get(...params) as R | undefined);
  }

  run(sql: string, params: SqlValue[] = []): Promise<number> {
    return this.step(() => this.prepare(sql).run(...params).changes);
  }

  atomic<T>(fn: (db: SqlDb) => Promise<T>): Promise<T> {
    if (!this.gate) return fn(this);
    this.inside ??= new SqliteSql(this.raw, null, this.statements);
    const inside = this.inside;
    return this.gate.exclusive(async () => {
      await inside.step(() => this.raw.exec("BEGIN IMMEDIATE"));
      try {
        const out = await fn(inside);
        await inside.step(() => this.raw.exec("COMMIT"));
        return out;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
        throw err;
      }
    });
  }
}

export class SqliteStorage extends SqlStorage {
  readonly db: Database.Database;

  constructor(readonly path: string) {
    let db: Database.Database;
    try {
      db = openDatabase(path);
      migrate(db);
      // From here on lock waits are asynchronous (see `step`).
      db.pragma("busy_timeout = 0");
    } catch (err) {
      // The operator needs the file, not a stack trace.
      throw new Error(`database ${path}: ${(err as Error).message}`);
    }
    super(new SqliteSql(db, new Gate()), path);
    this.db = db;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
