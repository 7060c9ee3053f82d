import pg from "pg";
import { type Migration, postgresMigrations } from "./schema.js";
import { type SqlDb, type SqlDialect, type SqlValue, StorageUnavailable } from "./sql.js";
import { SqlStorage } from "./sqlStorage.js";

const postgresDialect: SqlDialect = {
  eventSeq: "seq",
  offset: "OFFSET ?",
  round3: (col) => `ROUND(${col}::numeric, 3)`,
  lockKey: "SELECT pg_advisory_xact_lock(hashtext(?))",
};

// BIGINT (times, ids, counts) arrives as text by default; ours stay far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Errors where the database, not the request, is at fault: no connection,
 * refused sign-in or database gone, out of space, shutting down.
 */
function unavailable(err: unknown): boolean {
  const code = String((err as { code?: unknown }).code ?? "");
  // 57014: cancelled by statement_timeout.
  if (/^(08|28|3D|53|57P|58)/.test(code) || code === "57014") return true;
  if (["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "ENOTFOUND", "EHOSTUNREACH"].includes(code))
    return true;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout/i.test(
    (err as Error).message ?? "",
  );
}

const placeholders = new Map<string, string>();
/** `?` to `$1`, `$2`… (no statement here has a `?` inside a literal). */
function numbered(sql: string): string {
  let out = placeholders.get(sql);
  if (out === undefined) {
    let n = 0;
    out = sql.replace(/\?/g, () => `$${++n}`);
    placeholders.set(sql, out);
  }
  return out;
}

class PostgresSql implements SqlDb {
  readonly dialect = postgresDialect;

  constructor(
    private readonly client: pg.Pool | pg.PoolClient,
    /** Null for the handle of the transaction under way. */
    private readonly pool: pg.Pool | null,
    private readonly where: string,
  ) {}

  private async query<R>(sql: string, params: SqlValue[]): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    try {
      return await this.client.query<R & pg.QueryResultRow>(numbered(sql), params);
    } catch (err) {
      throw unavailable(err) ? new StorageUnavailable(this.where, err as Error) : err;
    }
  }

  async all<R>(sql: string, params: SqlValue[] = []): Promise<R[]> {
    return (await this.query<R>(sql, params)).rows;
  }

  async get<R>(sql: string, params: SqlValue[] = []): Promise<R | undefined> {
    return (await this.query<R>(sql, params)).rows[0];
  }

  async run(sql: string, params: SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async atomic<T>(fn: (db: SqlDb) => Promise<T>): Promise<T> {
    if (!this.pool) return fn(this);
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw new StorageUnavailable(this.where, err as Error);
    }
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const out = await fn(new PostgresSql(client, null, this.where));
      await client.query("COMMIT");
      return out;
    } catch (err) {
      await client.query("ROLLBACK").catch((rollbackErr: Error) => {
        broken = rollbackErr;
      });
      throw unavailable(err) ? new StorageUnavailable(this.where, err as Error) : err;
    } finally {
      // A connection that could not roll back is not handed out again.
      client.release(broken);
    }
  }
}

/** The address without its password, for messages and logs. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "postgres://…";
  }
}

// Any fixed number, the same in every process that migrates this database.
const MIGRATION_LOCK = 7_361_042;

/** Applies the migrations not yet applied; two servers starting together take turns. */
export async function migratePostgres(
  pool: pg.Pool,
  list: Migration[] = postgresMigrations,
): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
    );
    const done = new Set(
      (await client.query<{ id: number }>("SELECT id FROM schema_migrations")).rows.map((r) => r.id),
    );
    const applied: number[] = [];
    for (const m of [...list].sort((a, b) => a.id - b.id)) {
      if (done.has(m.id)) continue;
      try {
        await client.query("BEGIN");
        await client.query(m.sql);
        await client.query("INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)", [
          m.id,
          m.name,
          new Date().toISOString(),
        ]);
        await client.query("COMMIT");
      } catch (err) {
        await client.query("ROLLBACK");
        throw new Error(`migration ${m.id} (${m.name}): ${(err as Error).message}`);
      }
      applied.push(m.id);
    }
    return applied;
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}

export class PostgresStorage extends SqlStorage {
  private constructor(
    readonly pool: pg.Pool,
    where: string,
  ) {
    super(new PostgresSql(pool, pool, where), where);
  }

  /**
   * Connects and migrates; errors name the database (without its password).
   * A stalled database costs a request at most about `timeoutMs` three ways: the
   * server cancels a long statement, the client stops waiting for a reply, and
   * waiting for a free connection ends; each then answers 503.
   */
  static async open(url: string, opts: { max?: number; timeoutMs?: number } = {}): Promise<PostgresStorage> {
    const where = redactedUrl(url);
    const timeoutMs = opts.timeoutMs ?? 5000;
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 10,
      types,
      connectionTimeoutMillis: timeoutMs,
      // The server's own cancel comes a little earlier, and reports more clearly.
      statement_timeout: Math.max(50, timeoutMs - 250),
      query_timeout: timeoutMs,
      idle_in_transaction_session_timeout: 4 * timeoutMs,
    });
    // An idle connection that dies (database restarted) must not crash the server.
    pool.on("error", () => {});
    // Migrations, and waiting for another server's, may take longer than any request may.
    const setup = new pg.Pool({ connectionString: url, max: 1, types, connectionTimeoutMillis: 10_000 });
    setup.on("error", () => {});
    try {
      await migratePostgres(setup);
    } catch (err) {
      await pool.end().catch(() => {});
      throw new Error(`database ${where}: ${(err as Error).message}`);
    } finally {
      await setup.end().catch(() => {});
    }
    return new PostgresStorage(pool, where);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
