// What the repositories need of a database: the same SQL runs on SQLite and
// PostgreSQL, written with `?` placeholders; the few places where the two
// engines differ are named in the dialect.
export type SqlValue = string | number | null;

export interface SqlDialect {
  /** Column that orders events by arrival among equal timestamps. */
  eventSeq: string;
  /** Skips rows without a limit ("OFFSET ?" needs a LIMIT on SQLite). */
  offset: string;
  /** `col` rounded to three decimals (about 100 m), as a float. */
  round3(col: string): string;
  /** Takes a lock on a text key until the transaction ends, or null where transactions already run one at a time. */
  lockKey: string | null;
}

export interface SqlDb {
  readonly dialect: SqlDialect;
  all<R>(sql: string, params?: SqlValue[]): Promise<R[]>;
  get<R>(sql: string, params?: SqlValue[]): Promise<R | undefined>;
  /** Gives the number of rows changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
  /** Runs `fn` in a transaction; inside one already, simply runs it. */
  atomic<T>(fn: (db: SqlDb) => Promise<T>): Promise<T>;
}

/** Raised when the database cannot be reached or is out of space: the client may retry later. */
export class StorageUnavailable extends Error {
  readonly code = "STORAGE_UNAVAILABLE";
  constructor(
    readonly where: string,
    cause: Error,
  ) {
    super(`database ${where}: ${cause.message}`, { cause });
  }
}

/** The `n` of a `SELECT COUNT(*) AS n …`. */
export const countOf = async (db: SqlDb, sql: string, params: (string | number)[] = []) =>
  (await db.get<{ n: number }>(sql, params))!.n;
