// The tables of both engines, written for SQLite; `forPostgres` turns the text
// into PostgreSQL's. Migrations are append-only: each runs once, in id order,
// inside a transaction, and is never edited after release.

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

// Users own their sessions, tokens, favourites, devices and events (deleted with
// them); reports outlive their author with the author removed.
const accountsSchema = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  display_name TEXT,
  avatar_id TEXT,
  traveler_type TEXT,
  locale TEXT,
  theme TEXT,
  text_size TEXT,
  handedness TEXT,
  map_style TEXT,
  units TEXT,
  analytics_ok INTEGER NOT NULL DEFAULT 0,
  research_ok INTEGER NOT NULL DEFAULT 0,
  acquisition TEXT,
  email_opt_out INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE native_tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client TEXT,
  app_version TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER
);
CREATE INDEX native_tokens_user ON native_tokens(user_id);
CREATE TABLE one_time_tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX one_time_tokens_user ON one_time_tokens(user_id, kind);
CREATE TABLE favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX favorites_user ON favorites(user_id, id);
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  kind TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  label TEXT,
  place_kind TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_user ON reports(user_id);
CREATE TABLE events (
  event_id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  name TEXT,
  payload TEXT NOT NULL,
  client TEXT,
  app_version TEXT,
  received_at INTEGER NOT NULL
);
CREATE INDEX events_user ON events(user_id);
CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  locale TEXT,
  app_version TEXT,
  updated_at INTEGER NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);
CREATE TABLE rate_hits (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_hits_key ON rate_hits(key, at);
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  links TEXT NOT NULL,
  attachments TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE data_export_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  requested_at INTEGER NOT NULL
);
`;

// Devices remember the sign-in that registered them, so a token moves to
// another user only once that sign-in has ended; events are pruned by age.
const hardeningSchema = `
ALTER TABLE devices ADD COLUMN credential TEXT;
CREATE INDEX events_received ON events(received_at);
CREATE INDEX outbox_to ON outbox(to_addr);
`;

const schema: (Migration & { postgresOnly?: string })[] = [
  {
    id: 1,
    name: "meta",
    sql: "CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);",
  },
  {
    id: 2,
    name: "accounts",
    sql: accountsSchema,
    // SQLite orders events by arrival by their rowid; PostgreSQL has none.
    postgresOnly: "ALTER TABLE events ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;",
  },
  { id: 3, name: "hardening", sql: hardeningSchema },
];

/**
 * Times are milliseconds, so whole numbers are 64-bit there; ids come from an
 * identity column; floats are doubles as in SQLite.
 */
export function forPostgres(sql: string): string {
  return sql
    .replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, "BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY")
    .replace(/\bINTEGER\b/g, "BIGINT")
    .replace(/\bREAL\b/g, "DOUBLE PRECISION");
}

export const sqliteMigrations: Migration[] = schema.map(({ id, name, sql }) => ({ id, name, sql }));
export const postgresMigrations: Migration[] = schema.map(({ id, name, sql, postgresOnly }) => ({
  id,
  name,
  sql: `${forPostgres(sql)}\n${postgresOnly ?? ""}`,
}));
