/*
 * Stores accounts and what belongs to them in SQLite through synchronous better-sqlite3 calls, and
 * holds the SQL text that creates those tables. One factory call builds a set of repositories that
 * share a single connection, so a transaction open on that connection covers calls to several of
 * them. Callers pass camelCase rows in; the methods bind them to snake_case columns, and small
 * mapping functions turn result rows back, with flags kept as 0 or 1 and missing rows given as
 * null. Several statements are prepared while the factories run, so the tables must exist before
 * the repositories are created. Times come from the caller as numbers; nothing here reads the
 * clock.
 */
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type {
  CredentialRepository,
  CredentialRow,
  DataExportRepository,
  DeviceRepository,
  DeviceRow,
  EventRepository,
  EventRow,
  FavoriteRepository,
  FavoriteRow,
  MetaRepository,
  OneTimeTokenRepository,
  OutboxMessage,
  OutboxRepository,
  ProfileFields,
  RateLimitRepository,
  ReportRepository,
  ReportRow,
  UserRepository,
  UserRow,
} from "./storage.js";

// Users own their sessions, tokens, favourites, devices and events (deleted with
// them); reports outlive their author with the author removed.
export const accountsSchema = `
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

/**
 * The row as `SELECT *` gives it. A new column has to be added here and in `toUser` to reach
 * callers, since the type is only asserted and nothing compares it with the table.
 */
interface UserDbRow {
  id: string;
  email: string;
  email_verified: number;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string | null;
  avatar_id: string | null;
  traveler_type: string | null;
  locale: string | null;
  theme: string | null;
  text_size: string | null;
  handedness: string | null;
  map_style: string | null;
  units: string | null;
  analytics_ok: number;
  research_ok: number;
  acquisition: string | null;
  email_opt_out: number;
  created_at: number;
  updated_at: number;
}

/**
 * Takes the result of `get` directly, so an unknown id, email or Google subject becomes null in
 * one place. The casts on the choice fields (avatar, theme, units and so on) only inform the
 * compiler: whatever text is stored is passed on unchecked.
 */
function toUser(r: UserDbRow | undefined): UserRow | null {
  if (!r) return null;
  return {
    id: r.id,
    email: r.email,
    emailVerified: r.email_verified === 1,
    passwordHash: r.password_hash,
    googleSub: r.google_sub,
    displayName: r.display_name,
    avatarId: r.avatar_id as UserRow["avatarId"],
    travelerType: r.traveler_type as UserRow["travelerType"],
    locale: r.locale as UserRow["locale"],
    theme: r.theme as UserRow["theme"],
    textSize: r.text_size as UserRow["textSize"],
    handedness: r.handedness as UserRow["handedness"],
    mapStyle: r.map_style as UserRow["mapStyle"],
    units: r.units as UserRow["units"],
    analyticsOk: r.analytics_ok === 1,
    researchOk: r.research_ok === 1,
    acquisition: r.acquisition,
    emailOptOut: r.email_opt_out === 1,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

// Column for each profile field; the patch keys are checked against this map
// before any SQL is built from them.
const profileColumns: Record<keyof ProfileFields, string> = {
  displayName: "display_name",
  avatarId: "avatar_id",
  travelerType: "traveler_type",
  locale: "locale",
  theme: "theme",
  textSize: "text_size",
  handedness: "handedness",
  mapStyle: "map_style",
  units: "units",
};

function usersRepo(db: Database.Database): UserRepository {
  // These three statements are compiled once and reused by each lookup and by the methods that
  // read a user back after writing.
  const byId = db.prepare<[string], UserDbRow>("SELECT * FROM users WHERE id = ?");
  // The comparison is exact, as is the UNIQUE rule on the column: `A@x` and `a@x` count as two
  // addresses, so callers must settle on one spelling before they write or look up.
  const byEmail = db.prepare<[string], UserDbRow>("SELECT * FROM users WHERE email = ?");
  const byGoogle = db.prepare<[string], UserDbRow>("SELECT * FROM users WHERE google_sub = ?");
  const insert = db.prepare(
    `INSERT INTO users (id, email, email_verified, password_hash, google_sub, analytics_ok, research_ok,
       acquisition, created_at, updated_at)
     VALUES (@id, @email, @emailVerified, @passwordHash, @googleSub, @analyticsOk, @researchOk,
       @acquisition, @at, @at)
     ON CONFLICT DO NOTHING`,
  );
  return {
    create(user, at) {
      const id = randomUUID();
      // better-sqlite3 refuses to bind JavaScript booleans, hence the 1 or 0 for each flag.
      // `toUser` reverses this with `=== 1`.
      const res = insert.run({
        id,
        email: user.email,
        emailVerified: user.emailVerified ? 1 : 0,
        passwordHash: user.passwordHash,
        googleSub: user.googleSub,
        analyticsOk: user.analyticsOk ? 1 : 0,
        researchOk: user.researchOk ? 1 : 0,
        acquisition: user.acquisition,
        at,
      });
      // No row changed means the email or Google subject was already taken; null tells the caller
      // so without an exception. On success the row is read back, so column defaults such as
      // `email_opt_out` 0 are included.
      return res.changes === 1 ? toUser(byId.get(id)) : null;
    },
    byId: (id) => toUser(byId.get(id)),
    byEmail: (email) => toUser(byEmail.get(email)),
    byGoogleSub: (sub) => toUser(byGoogle.get(sub)),
    // Changes just the fields present in `patch`. For `{ units: undefined, theme: "dark" }` it
    // builds `SET theme = ?, units = ?, updated_at = ?` with the values "dark", null, then the
    // time and id: the order follows `profileColumns`, not the patch.
    updateProfile(id, patch, at) {
      const sets: string[] = [];
      const values: (string | number | null)[] = [];
      // Walking the fixed map rather than the patch means that column names in the SQL come from
      // this code alone; an unknown patch key is ignored.
      for (const [key, column] of Object.entries(profileColumns)) {
        // `in` separates a field left out, which keeps its value, from one given as null or
        // undefined, which is cleared to NULL.
        if (!(key in patch)) continue;
        sets.push(`${column} = ?`);
        values.push(patch[key as keyof ProfileFields] ?? null);
      }
      // An empty patch would give invalid SQL with a leading comma. Skipping it also leaves
      // `updated_at` as it was.
      if (sets.length) {
        db.prepare(`UPDATE users SET ${sets.join(", ")}, updated_at = ? WHERE id = ?`).run(...values, at, id);
      }
      // Gives the current user even when nothing was changed, and null when the id does not exist.
      return toUser(byId.get(id));
    },
    setPassword(id, passwordHash, at) {
      db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(passwordHash, at, id);
    },
    setEmailVerified(id, at) {
      db.prepare("UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ?").run(at, id);
    },
    // Unlike `create`, this has no conflict clause: a subject already linked to another user
    // raises a constraint error. An unknown id changes nothing and reports nothing.
    setGoogleSub(id, sub, at) {
      db.prepare("UPDATE users SET google_sub = ?, updated_at = ? WHERE id = ?").run(sub, at, id);
    },
    setEmailOptOut(id, optOut, at) {
      db.prepare("UPDATE users SET email_opt_out = ?, updated_at = ? WHERE id = ?").run(
        optOut ? 1 : 0,
        at,
        id,
      );
    },
    // Erases the user and what would identify them as one transaction, so a failure at any step
    // restores everything. Called inside a transaction already open on this connection,
    // better-sqlite3 nests it as a savepoint.
    delete: (id) =>
      db.transaction(() => {
        // The address must be read first: outbox rows have no user id and can be matched by
        // `to_addr` only while the email is still known.
        const user = db.prepare<[string], { email: string }>("SELECT email FROM users WHERE id = ?").get(id);
        if (!user) return false;
        // Reports have to be stripped before the user row goes. Its foreign key would set
        // `user_id` to NULL by itself, leaving the label and exact position in place with no way
        // to find them. A latitude of 48.85837 becomes 48.858.
        db.prepare("DELETE FROM outbox WHERE to_addr = ?").run(user.email);
        // What stays of a report is the kind of problem near a place (about 100 m), with no author or words.
        db.prepare(
          "UPDATE reports SET user_id = NULL, label = NULL, lat = ROUND(lat, 3), lng = ROUND(lng, 3) WHERE user_id = ?",
        ).run(id);
        // Sessions, tokens, favourites, devices, events and export requests go by cascade, which
        // SQLite performs only with `foreign_keys` on, as `openDatabase` sets it. Cascaded rows
        // are not counted in `changes`, so 1 still means the user alone.
        return db.prepare("DELETE FROM users WHERE id = ?").run(id).changes === 1;
      })(),
  };
}

/**
 * The columns both credential tables share. `client` and `app_version` are written for native
 * tokens but not read back here.
 */
interface CredentialDbRow {
  hash: string;
  user_id: string;
  created_at: number;
  expires_at: number | null;
}

/**
 * Serves two tables with one set of methods. A table name cannot be a bound parameter, so it is
 * put into the SQL text; the two-literal type of `table` keeps it to known names.
 */
function credentialsRepo(db: Database.Database, table: "sessions" | "native_tokens"): CredentialRepository {
  const insert =
    table === "sessions"
      ? db.prepare("INSERT INTO sessions (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
      : db.prepare(
          "INSERT INTO native_tokens (hash, user_id, created_at, expires_at, client, app_version) VALUES (?, ?, ?, ?, ?, ?)",
        );
  const find = db.prepare<[string], CredentialDbRow>(
    `SELECT hash, user_id, created_at, expires_at FROM ${table} WHERE hash = ?`,
  );
  return {
    create(row: CredentialRow, meta = {}) {
      const values = [row.hash, row.userId, row.createdAt, row.expiresAt];
      // The optional values are appended in the order of the last two placeholders of the native
      // token insert. The session insert has four placeholders and better-sqlite3 rejects surplus
      // values, so `meta` is ignored there.
      if (table === "native_tokens") values.push(meta.client ?? null, meta.appVersion ?? null);
      insert.run(...values);
    },
    // Does not look at the expiry: a lapsed credential is still returned until it is deleted, and
    // the caller has to compare `expiresAt` with the time.
    find(hash) {
      const r = find.get(hash);
      return r ? { hash: r.hash, userId: r.user_id, createdAt: r.created_at, expiresAt: r.expires_at } : null;
    },
    setExpiry(hash, expiresAt) {
      db.prepare(`UPDATE ${table} SET expires_at = ? WHERE hash = ?`).run(expiresAt, hash);
    },
    delete: (hash) => db.prepare(`DELETE FROM ${table} WHERE hash = ?`).run(hash).changes === 1,
    // `IS NOT` rather than `<>` matters when no hash is spared: `hash <> NULL` is never true and
    // would delete nothing, while `hash IS NOT NULL` matches the user's rows. With a hash given,
    // that one credential survives.
    deleteForUser: (userId, exceptHash = null) =>
      db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND hash IS NOT ?`).run(userId, exceptHash).changes,
    // A null expiry means the credential does not lapse. The bound is inclusive: one that expires
    // at 1000 is removed when `now` is 1000.
    deleteExpired: (now) =>
      db.prepare(`DELETE FROM ${table} WHERE expires_at IS NOT NULL AND expires_at <= ?`).run(now).changes,
  };
}

// Devices remember the sign-in that registered them, so a token moves to
// another user only once that sign-in has ended; events are pruned by age.
export const hardeningSchema = `
ALTER TABLE devices ADD COLUMN credential TEXT;
CREATE INDEX events_received ON events(received_at);
CREATE INDEX outbox_to ON outbox(to_addr);
`;

function oneTimeRepo(db: Database.Database): OneTimeTokenRepository {
  // Checks and spends the token in a single statement, so of two callers with the same hash just
  // one gets the user id; the other no longer matches `used_at IS NULL`. The expiry is exclusive:
  // a token expiring at 1000 works at 999 and fails at 1000.
  const consume = db.prepare<[number, string, string, number], { user_id: string }>(
    `UPDATE one_time_tokens SET used_at = ?
     WHERE hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?
     RETURNING user_id`,
  );
  return {
    create(row) {
      db.prepare(
        "INSERT INTO one_time_tokens (hash, kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      ).run(row.hash, row.kind, row.userId, row.createdAt, row.expiresAt);
    },
    // Applies the same conditions as `consume` but leaves the token unspent. A positive answer
    // reserves nothing, so the action itself must still rely on the result of `consume`.
    findValid: (hash, kind, now) =>
      db
        .prepare<[string, string, number], { user_id: string }>(
          "SELECT user_id FROM one_time_tokens WHERE hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?",
        )
        .get(hash, kind, now)?.user_id ?? null,
    // `now` is bound twice: first as the time of use, last for the expiry test. Null covers
    // unknown, wrong kind, used and expired alike.
    consume: (hash, kind, now) => consume.get(now, hash, kind, now)?.user_id ?? null,
    // Withdraws outstanding tokens of one kind, lapsed ones included; spent rows stay.
    deleteUnused: (userId, kind) =>
      db
        .prepare("DELETE FROM one_time_tokens WHERE user_id = ? AND kind = ? AND used_at IS NULL")
        .run(userId, kind).changes,
  };
}

interface FavoriteDbRow {
  id: number;
  user_id: string;
  label: string;
  lat: number;
  lng: number;
  kind: string;
  created_at: number;
}

const toFavorite = (r: FavoriteDbRow): FavoriteRow => ({
  id: r.id,
  userId: r.user_id,
  label: r.label,
  lat: r.lat,
  lng: r.lng,
  kind: r.kind,
  createdAt: r.created_at,
});

function favoritesRepo(db: Database.Database): FavoriteRepository {
  return {
    // Newest first: AUTOINCREMENT ids grow and are not reused, so the order holds even when two
    // rows share a `created_at`.
    list: (userId) =>
      db
        .prepare<[string], FavoriteDbRow>("SELECT * FROM favorites WHERE user_id = ? ORDER BY id DESC")
        .all(userId)
        .map(toFavorite),
    count: (userId) =>
      (db.prepare("SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?").get(userId) as { n: number }).n,
    // Coordinates are compared as exact numbers, so a position differing in its last digit counts
    // as another favourite. The kind is not compared.
    findSame(userId, label, lat, lng) {
      const r = db
        .prepare<[string, string, number, number], FavoriteDbRow>(
          "SELECT * FROM favorites WHERE user_id = ? AND label = ? AND lat = ? AND lng = ? LIMIT 1",
        )
        .get(userId, label, lat, lng);
      return r ? toFavorite(r) : null;
    },
    add(row) {
      // `RETURNING *` hands back the stored row with its new id, without a second query. The
      // insert either yields that row or throws, which is why `!` holds.
      const r = db
        .prepare<[string, string, number, number, string, number], FavoriteDbRow>(
          "INSERT INTO favorites (user_id, label, lat, lng, kind, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *",
        )
        .get(row.userId, row.label, row.lat, row.lng, row.kind, row.createdAt)!;
      return toFavorite(r);
    },
    // The owner is part of the condition, so another user's favourite id gives false and stays
    // untouched.
    delete: (userId, id) =>
      db.prepare("DELETE FROM favorites WHERE id = ? AND user_id = ?").run(id, userId).changes === 1,
  };
}

/**
 * `user_id` is null once the author has been deleted.
 */
interface ReportDbRow {
  id: number;
  user_id: string | null;
  kind: string;
  lat: number;
  lng: number;
  label: string | null;
  place_kind: string | null;
  created_at: number;
}

const toReport = (r: ReportDbRow): ReportRow => ({
  id: r.id,
  userId: r.user_id,
  kind: r.kind,
  lat: r.lat,
  lng: r.lng,
  label: r.label,
  placeKind: r.place_kind,
  createdAt: r.created_at,
});

function reportsRepo(db: Database.Database): ReportRepository {
  return {
    add(row) {
      const r = db
        .prepare<unknown[], ReportDbRow>(
          `INSERT INTO reports (user_id, kind, lat, lng, label, place_kind, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        )
        .get(row.userId, row.kind, row.lat, row.lng, row.label, row.placeKind, row.createdAt)!;
      return toReport(r);
    },
    // Looks up by id alone, so a check of who may see the report belongs to the caller.
    byId(id) {
      const r = db.prepare<[number], ReportDbRow>("SELECT * FROM reports WHERE id = ?").get(id);
      return r ? toReport(r) : null;
    },
    // Oldest first, the reverse of the favourites list.
    listForUser: (userId) =>
      db
        .prepare<[string], ReportDbRow>("SELECT * FROM reports WHERE user_id = ? ORDER BY id")
        .all(userId)
        .map(toReport),
  };
}

function eventsRepo(db: Database.Database): EventRepository {
  // The named parameters are the property names of `EventRow`, since `add` binds the row object as
  // it is; renaming a property there makes the insert throw for a missing parameter.
  const insert = db.prepare(
    `INSERT INTO events (event_id, user_id, type, name, payload, client, app_version, received_at)
     VALUES (@eventId, @userId, @type, @name, @payload, @client, @appVersion, @receivedAt)
     ON CONFLICT (event_id) DO NOTHING`,
  );
  return {
    // A repeated `event_id` gives false and the first copy stays, so a sender may deliver the same
    // event again without doubling it.
    add: (row: EventRow) => insert.run(row).changes === 1,
    byEventId(eventId) {
      const r = db.prepare("SELECT * FROM events WHERE event_id = ?").get(eventId) as
        | Record<string, string | number | null>
        | undefined;
      if (!r) return null;
      return {
        eventId: r.event_id as string,
        userId: r.user_id as string | null,
        type: r.type as string,
        name: r.name as string | null,
        payload: r.payload as string,
        client: r.client as string | null,
        appVersion: r.app_version as string | null,
        receivedAt: r.received_at as number,
      };
    },
    countForUser: (userId) =>
      (db.prepare("SELECT COUNT(*) AS n FROM events WHERE user_id = ?").get(userId) as { n: number }).n,
    count: () => (db.prepare("SELECT COUNT(*) AS n FROM events").get() as { n: number }).n,
    // Removes by age first, then caps the events without a user, so the cap counts only what
    // survived the first step. Gives the sum of both deletions. An event received exactly at
    // `before` is kept.
    prune(before, keepAnonymous) {
      const old = db.prepare("DELETE FROM events WHERE received_at < ?").run(before).changes;
      // The inner query sorts anonymous events newest first, skips the `keepAnonymous` newest and
      // names the rest for deletion. With times 10, 20, 20, 30 and a limit of 2, it keeps 30 and
      // the later-inserted 20; `rowid` settles the tie. SQLite needs a LIMIT before OFFSET, and -1
      // means none.
      const over = db
        .prepare(
          `DELETE FROM events WHERE user_id IS NULL AND rowid IN (
             SELECT rowid FROM events WHERE user_id IS NULL ORDER BY received_at DESC, rowid DESC
             LIMIT -1 OFFSET ?)`,
        )
        .run(keepAnonymous).changes;
      return old + over;
    },
  };
}

interface DeviceDbRow {
  token: string;
  user_id: string;
  platform: string;
  locale: string | null;
  app_version: string | null;
  updated_at: number;
  /**
   * Added by `hardeningSchema`, so it needs that migration as well as the table itself.
   */
  credential: string | null;
}

const toDevice = (r: DeviceDbRow): DeviceRow => ({
  token: r.token,
  userId: r.user_id,
  platform: r.platform,
  locale: r.locale,
  appVersion: r.app_version,
  updatedAt: r.updated_at,
  credential: r.credential,
});

function devicesRepo(db: Database.Database): DeviceRepository {
  return {
    // The token is the key, so registering it again replaces the owner and the other fields, with
    // no look at the stored `credential`. A caller that must respect the earlier sign-in reads it
    // through `byToken` first.
    upsert(row) {
      db.prepare(
        `INSERT INTO devices (token, user_id, platform, locale, app_version, updated_at, credential)
         VALUES (@token, @userId, @platform, @locale, @appVersion, @updatedAt, @credential)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           locale = excluded.locale, app_version = excluded.app_version, updated_at = excluded.updated_at,
           credential = excluded.credential`,
      ).run(row);
    },
    byToken(token) {
      const r = db.prepare<[string], DeviceDbRow>("SELECT * FROM devices WHERE token = ?").get(token);
      return r ? toDevice(r) : null;
    },
    delete: (token) => db.prepare("DELETE FROM devices WHERE token = ?").run(token).changes === 1,
    // Least recently updated first.
    listForUser: (userId) =>
      db
        .prepare<[string], DeviceDbRow>("SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at")
        .all(userId)
        .map(toDevice),
  };
}

function rateLimitsRepo(db: Database.Database): RateLimitRepository {
  // The bound is exclusive: a hit at exactly `since` is outside the window. `prune` uses `<=`, so
  // pruning with the same time removes just what this no longer counts.
  const count = db.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?",
  );
  const record = db.prepare("INSERT INTO rate_hits (key, at) VALUES (?, ?)");
  return {
    // `COUNT(*)` yields one row even without hits, so `!` holds and the result is 0.
    count: (key, since) => count.get(key, since)!.n,
    record: (key, at) => {
      record.run(key, at);
    },
    prune: (keyPrefix, before) =>
      db
        .prepare("DELETE FROM rate_hits WHERE key >= ? AND key < ? AND at <= ?")
        .run(keyPrefix, `${keyPrefix}\uffff`, before).changes,
  };
}

function outboxRepo(db: Database.Database): OutboxRepository {
  interface Row {
    id: number;
    to_addr: string;
    subject: string;
    body: string;
    links: string;
    attachments: string;
    created_at: number;
  }
  // Links and attachments are kept as JSON text in one column each; text that does not parse makes
  // the read throw.
  const toMessage = (r: Row): OutboxMessage => ({
    id: r.id,
    to: r.to_addr,
    subject: r.subject,
    text: r.body,
    links: JSON.parse(r.links),
    attachments: JSON.parse(r.attachments),
    createdAt: r.created_at,
  });
  return {
    add(m) {
      // The result is built from the stored row, so the caller sees the message as a later
      // `latest` will give it, after the trip through JSON.
      const r = db
        .prepare<unknown[], Row>(
          `INSERT INTO outbox (to_addr, subject, body, links, attachments, created_at)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
        )
        .get(m.to, m.subject, m.text, JSON.stringify(m.links), JSON.stringify(m.attachments), m.createdAt)!;
      return toMessage(r);
    },
    latest: (limit) =>
      db.prepare<[number], Row>("SELECT * FROM outbox ORDER BY id DESC LIMIT ?").all(limit).map(toMessage),
  };
}

function metaRepo(db: Database.Database): MetaRepository {
  const get = db.prepare<[string], { value: string }>("SELECT value FROM app_meta WHERE key = ?");
  return {
    get: (key) => get.get(key)?.value ?? null,
    // The first value written for a key wins. If "a" is stored and a caller offers "b", the insert
    // does nothing and "a" comes back, so callers must use the returned value and not the one they
    // passed.
    setIfAbsent(key, value) {
      db.prepare("INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING").run(
        key,
        value,
      );
      // The row exists by now, from this insert or an earlier one.
      return get.get(key)!.value;
    },
  };
}

function dataExportsRepo(db: Database.Database): DataExportRepository {
  return {
    // Adds a row per request with no uniqueness rule, so `countForUser` counts repeats too, over
    // the whole life of the account.
    record(userId, at) {
      db.prepare("INSERT INTO data_export_requests (user_id, requested_at) VALUES (?, ?)").run(userId, at);
    },
    countForUser: (userId) =>
      (
        db.prepare("SELECT COUNT(*) AS n FROM data_export_requests WHERE user_id = ?").get(userId) as {
          n: number;
        }
      ).n,
  };
}

/**
 * Run the migrations on `db` first: preparing a statement against a missing table throws here, not
 * at first use. That includes `app_meta`, which has its own migration and is not part of
 * `accountsSchema`.
 */
export function createAccountRepositories(db: Database.Database) {
  return {
    meta: metaRepo(db),
    users: usersRepo(db),
    sessions: credentialsRepo(db, "sessions"),
    nativeTokens: credentialsRepo(db, "native_tokens"),
    oneTimeTokens: oneTimeRepo(db),
    favorites: favoritesRepo(db),
    reports: reportsRepo(db),
    events: eventsRepo(db),
    devices: devicesRepo(db),
    rateLimits: rateLimitsRepo(db),
    outbox: outboxRepo(db),
    dataExports: dataExportsRepo(db),
  };
}
