/*
 * Turns typed repository calls into SQL that runs on either engine. Each factory takes a database
 * handle and returns closures over it, keeping no state of its own; rows arrive under their column
 * names and are mapped to the field names callers use. Where the engines differ, as in rounding,
 * offsets and locking, the text comes from the handle's dialect. The storage class builds one set
 * of repositories on its main handle and a fresh set for each transaction, so code inside a
 * transaction has to work through the set it is handed.
 */
import { randomUUID } from "node:crypto";
import type { SqlDb } from "./sql.js";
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
  Repositories,
  Storage,
  UserRepository,
  UserRow,
} from "./storage.js";

/**
 * Flags are integers here and become booleans in toUser. Times are numbers on PostgreSQL too,
 * because the pool's type parser converts BIGINT, which the driver would otherwise deliver as
 * text.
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
 * Accepts undefined so that a one-row lookup can be passed straight in and a missing user becomes
 * null. Only an exact 1 reads as true. The casts on fields such as theme satisfy the compiler
 * alone: a stored value outside the type passes through unchecked.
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

/**
 * Writes the form that toUser compares against; a raw boolean is not used as a parameter for the
 * integer flag columns.
 */
const flag = (b: boolean) => (b ? 1 : 0);

/**
 * Lookups answer null when no user matches. The setters report nothing, so an unknown id updates
 * no row and still succeeds.
 */
function usersRepo(db: SqlDb): UserRepository {
  // Shared by create and updateProfile, which both end by reading the row back through it.
  const byId = async (id: string) =>
    toUser(await db.get<UserDbRow>("SELECT * FROM users WHERE id = ?", [id]));
  return {
    async create(user, at) {
      const id = randomUUID();
      // Without a conflict target, a clash on any unique constraint skips the insert instead of
      // throwing. The row count therefore decides the outcome, and no separate check is needed
      // beforehand that another server could overtake.
      const changed = await db.run(
        `INSERT INTO users (id, email, email_verified, password_hash, google_sub, analytics_ok, research_ok,
           acquisition, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [
          id,
          user.email,
          flag(user.emailVerified),
          user.passwordHash,
          user.googleSub,
          flag(user.analyticsOk),
          flag(user.researchOk),
          user.acquisition,
          at,
          at,
        ],
      );
      // Reading back picks up the columns the insert does not name, such as locale and
      // email_opt_out. Null tells the caller that a clash stopped the insert.
      return changed === 1 ? byId(id) : null;
    },
    byId,
    byEmail: async (email) => toUser(await db.get<UserDbRow>("SELECT * FROM users WHERE email = ?", [email])),
    byGoogleSub: async (sub) =>
      toUser(await db.get<UserDbRow>("SELECT * FROM users WHERE google_sub = ?", [sub])),
    async updateProfile(id, patch, at) {
      const sets: string[] = [];
      const values: (string | number | null)[] = [];
      // Walks the map rather than the patch, so an unknown key is ignored and only these fixed
      // column names reach the SQL text. A patch of { units: null, locale: "fr" } gives "locale =
      // ?, units = ?" with the values "fr" and null, followed by at and id.
      for (const [key, column] of Object.entries(profileColumns)) {
        // A key left out keeps its stored value; a key present with null or undefined clears the
        // column.
        if (!(key in patch)) continue;
        sets.push(`${column} = ?`);
        values.push(patch[key as keyof ProfileFields] ?? null);
      }
      // With an empty patch nothing is written, so updated_at does not move, but the current row
      // is still returned.
      if (sets.length) {
        await db.run(`UPDATE users SET ${sets.join(", ")}, updated_at = ? WHERE id = ?`, [...values, at, id]);
      }
      return byId(id);
    },
    async setPassword(id, passwordHash, at) {
      await db.run("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?", [passwordHash, at, id]);
    },
    async setEmailVerified(id, at) {
      await db.run("UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ?", [at, id]);
    },
    async setGoogleSub(id, sub, at) {
      await db.run("UPDATE users SET google_sub = ?, updated_at = ? WHERE id = ?", [sub, at, id]);
    },
    async setEmailOptOut(id, optOut, at) {
      await db.run("UPDATE users SET email_opt_out = ?, updated_at = ? WHERE id = ?", [flag(optOut), at, id]);
    },
    // Runs as one transaction, so that a failure part way does not leave the user row in place
    // with its messages or reports already changed. False means there was no such user and nothing
    // was touched.
    delete: (id) =>
      db.atomic(async (tx) => {
        // Outbox rows are tied to a person by address, not by user id, so the email must be read
        // while the user row still exists.
        const user = await tx.get<{ email: string }>("SELECT email FROM users WHERE id = ?", [id]);
        if (!user) return false;
        await tx.run("DELETE FROM outbox WHERE to_addr = ?", [user.email]);
        // What stays of a report is the kind of problem near a place (about 100 m), with no author or words.
        const { round3 } = tx.dialect;
        // Rounding and clearing must happen in the same statement that nulls user_id, since
        // afterwards nothing links these rows to the user. A latitude of 48.85837 is kept as
        // 48.858.
        await tx.run(
          `UPDATE reports SET user_id = NULL, label = NULL, lat = ${round3("lat")}, lng = ${round3("lng")}
           WHERE user_id = ?`,
          [id],
        );
        return (await tx.run("DELETE FROM users WHERE id = ?", [id])) === 1;
      }),
  };
}

/**
 * A null expires_at means the credential has no end date; deleteExpired passes over such rows.
 */
interface CredentialDbRow {
  hash: string;
  user_id: string;
  created_at: number;
  expires_at: number | null;
}

/**
 * One implementation serves both tables. The table name is placed in the SQL text, where a
 * parameter cannot stand, so it must stay one of these two literals and never come from a request.
 */
function credentialsRepo(db: SqlDb, table: "sessions" | "native_tokens"): CredentialRepository {
  return {
    async create(row: CredentialRow, meta = {}) {
      // The sessions insert has no columns for client details, so meta is ignored for that table.
      if (table === "sessions") {
        await db.run("INSERT INTO sessions (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
          row.hash,
          row.userId,
          row.createdAt,
          row.expiresAt,
        ]);
      } else {
        await db.run(
          "INSERT INTO native_tokens (hash, user_id, created_at, expires_at, client, app_version) VALUES (?, ?, ?, ?, ?, ?)",
          [row.hash, row.userId, row.createdAt, row.expiresAt, meta.client ?? null, meta.appVersion ?? null],
        );
      }
    },
    // Looks up by hash alone, so a row past its expiry is still found until it is deleted. The
    // expiry is returned with it for the caller to compare.
    async find(hash) {
      const r = await db.get<CredentialDbRow>(
        `SELECT hash, user_id, created_at, expires_at FROM ${table} WHERE hash = ?`,
        [hash],
      );
      return r ? { hash: r.hash, userId: r.user_id, createdAt: r.created_at, expiresAt: r.expires_at } : null;
    },
    async setExpiry(hash, expiresAt) {
      await db.run(`UPDATE ${table} SET expires_at = ? WHERE hash = ?`, [expiresAt, hash]);
    },
    // True only for the call that actually removed the row; a repeated delete gives false.
    delete: async (hash) => (await db.run(`DELETE FROM ${table} WHERE hash = ?`, [hash])) === 1,
    // IS DISTINCT FROM treats null as an ordinary value. With no exception given, every hash
    // differs from null and all the user's rows go; a plain <> would compare to unknown and delete
    // none.
    deleteForUser: (userId, exceptHash = null) =>
      db.run(`DELETE FROM ${table} WHERE user_id = ? AND hash IS DISTINCT FROM ?`, [userId, exceptHash]),
    // The bound is inclusive: a credential expiring at 1000 is removed when now is 1000.
    deleteExpired: (now) =>
      db.run(`DELETE FROM ${table} WHERE expires_at IS NOT NULL AND expires_at <= ?`, [now]),
  };
}

/**
 * A token is valid while it is unused, of the requested kind and strictly before its expiry: one
 * ending at 1000 is refused at 1000. Both findValid and consume test this in SQL and answer null
 * without saying which condition failed.
 */
function oneTimeRepo(db: SqlDb): OneTimeTokenRepository {
  return {
    async create(row) {
      await db.run(
        "INSERT INTO one_time_tokens (hash, kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
        [row.hash, row.kind, row.userId, row.createdAt, row.expiresAt],
      );
    },
    // Only looks, leaving the token usable, so a result here is no promise that a later consume
    // will succeed.
    findValid: async (hash, kind, now) =>
      (
        await db.get<{ user_id: string }>(
          "SELECT user_id FROM one_time_tokens WHERE hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?",
          [hash, kind, now],
        )
      )?.user_id ?? null,
    // One statement, so that of two servers taking the same link only one gets it.
    consume: async (hash, kind, now) =>
      (
        await db.get<{ user_id: string }>(
          `UPDATE one_time_tokens SET used_at = ?
           WHERE hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?
           RETURNING user_id`,
          [now, hash, kind, now],
        )
      )?.user_id ?? null,
    // Rows already used are kept; the result is the number of unused ones removed.
    deleteUnused: (userId, kind) =>
      db.run("DELETE FROM one_time_tokens WHERE user_id = ? AND kind = ? AND used_at IS NULL", [
        userId,
        kind,
      ]),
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

/**
 * The statement must name its count n. The assertion holds because COUNT without GROUP BY yields
 * one row even when nothing matches.
 */
const countOf = async (db: SqlDb, sql: string, params: (string | number)[] = []) =>
  (await db.get<{ n: number }>(sql, params))!.n;

function favoritesRepo(db: SqlDb): FavoriteRepository {
  return {
    // Ids order the list, so the latest insert comes first even if two favourites share a
    // created_at.
    list: async (userId) =>
      (
        await db.all<FavoriteDbRow>("SELECT * FROM favorites WHERE user_id = ? ORDER BY id DESC", [userId])
      ).map(toFavorite),
    count: (userId) => countOf(db, "SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?", [userId]),
    // Matches label and coordinates exactly; a position that differs in its last digit counts as
    // another place.
    async findSame(userId, label, lat, lng) {
      const r = await db.get<FavoriteDbRow>(
        "SELECT * FROM favorites WHERE user_id = ? AND label = ? AND lat = ? AND lng = ? LIMIT 1",
        [userId, label, lat, lng],
      );
      return r ? toFavorite(r) : null;
    },
    // Does not look for an equal favourite first; that is what findSame offers the caller.
    // RETURNING supplies the id the database assigned.
    async add(row) {
      const r = await db.get<FavoriteDbRow>(
        "INSERT INTO favorites (user_id, label, lat, lng, kind, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *",
        [row.userId, row.label, row.lat, row.lng, row.kind, row.createdAt],
      );
      return toFavorite(r!);
    },
    // Requires the owner as well as the id, so another user's favourite gives false just like an
    // id that does not exist.
    delete: async (userId, id) =>
      (await db.run("DELETE FROM favorites WHERE id = ? AND user_id = ?", [id, userId])) === 1,
  };
}

/**
 * The user_id and label are null once the author's account has been deleted; see the delete in
 * usersRepo.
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

function reportsRepo(db: SqlDb): ReportRepository {
  return {
    async add(row) {
      const r = await db.get<ReportDbRow>(
        `INSERT INTO reports (user_id, kind, lat, lng, label, place_kind, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [row.userId, row.kind, row.lat, row.lng, row.label, row.placeKind, row.createdAt],
      );
      return toReport(r!);
    },
    // Not limited to one user, so any check of who may see the report belongs to the caller.
    async byId(id) {
      const r = await db.get<ReportDbRow>("SELECT * FROM reports WHERE id = ?", [id]);
      return r ? toReport(r) : null;
    },
    // Oldest first. Reports whose author was deleted have a null user_id and match nobody.
    listForUser: async (userId) =>
      (await db.all<ReportDbRow>("SELECT * FROM reports WHERE user_id = ? ORDER BY id", [userId])).map(
        toReport,
      ),
  };
}

interface EventDbRow {
  event_id: string;
  user_id: string | null;
  type: string;
  name: string | null;
  payload: string;
  client: string | null;
  app_version: string | null;
  received_at: number;
}

function eventsRepo(db: SqlDb): EventRepository {
  return {
    // Sending the same event twice is harmless: the second insert is skipped, the first row stays
    // as it was, and the result is false.
    add: async (row: EventRow) =>
      (await db.run(
        `INSERT INTO events (event_id, user_id, type, name, payload, client, app_version, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (event_id) DO NOTHING`,
        [
          row.eventId,
          row.userId,
          row.type,
          row.name,
          row.payload,
          row.client,
          row.appVersion,
          row.receivedAt,
        ],
      )) === 1,
    async byEventId(eventId) {
      const r = await db.get<EventDbRow>("SELECT * FROM events WHERE event_id = ?", [eventId]);
      if (!r) return null;
      return {
        eventId: r.event_id,
        userId: r.user_id,
        type: r.type,
        name: r.name,
        payload: r.payload,
        client: r.client,
        appVersion: r.app_version,
        receivedAt: r.received_at,
      };
    },
    countForUser: (userId) => countOf(db, "SELECT COUNT(*) AS n FROM events WHERE user_id = ?", [userId]),
    count: () => countOf(db, "SELECT COUNT(*) AS n FROM events"),
    // Applies the age limit first, then a cap on the rows left, and returns the total removed. The
    // deletes run one after another, so no row is counted twice.
    async prune(before, keepAnonymous, keepSignedIn) {
      // Strictly older: an event received exactly at the limit stays.
      const old = await db.run("DELETE FROM events WHERE received_at < ?", [before]);
      const { eventSeq: seq, offset } = db.dialect;
      // The subquery sorts newest first and skips the first keep rows, so what it returns is the
      // surplus. With keep 2 and five matching events, the three oldest go. The sequence column
      // breaks ties between equal times. The who text goes into the SQL as it stands, so pass only
      // fixed conditions.
      const overCap = (who: string, keep: number) =>
        db.run(
          `DELETE FROM events WHERE ${who} AND ${seq} IN (
             SELECT ${seq} FROM events WHERE ${who} ORDER BY received_at DESC, ${seq} DESC ${offset})`,
          [keep],
        );
      let gone = old + (await overCap("user_id IS NULL", keepAnonymous));
      // Undefined means no cap, whereas 0 would remove every signed-in event. The cap covers all
      // signed-in users together, not each one.
      if (keepSignedIn !== undefined) gone += await overCap("user_id IS NOT NULL", keepSignedIn);
      return gone;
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

function devicesRepo(db: SqlDb): DeviceRepository {
  return {
    // A token has one row. Registering it again under another account moves it there and replaces
    // every other column, so a null in the new row overwrites an older value.
    async upsert(row) {
      await db.run(
        `INSERT INTO devices (token, user_id, platform, locale, app_version, updated_at, credential)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           locale = excluded.locale, app_version = excluded.app_version, updated_at = excluded.updated_at,
           credential = excluded.credential`,
        [row.token, row.userId, row.platform, row.locale, row.appVersion, row.updatedAt, row.credential],
      );
    },
    async byToken(token) {
      const r = await db.get<DeviceDbRow>("SELECT * FROM devices WHERE token = ?", [token]);
      return r ? toDevice(r) : null;
    },
    delete: async (token) => (await db.run("DELETE FROM devices WHERE token = ?", [token])) === 1,
    // Least recently updated device first.
    listForUser: async (userId) =>
      (
        await db.all<DeviceDbRow>("SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at", [userId])
      ).map(toDevice),
  };
}

function rateLimitsRepo(db: SqlDb): RateLimitRepository {
  // Takes the handle as an argument so that take can count and record inside its own transaction.
  // A hit exactly at since falls outside the window.
  const count = (tx: SqlDb, key: string, since: number) =>
    countOf(tx, "SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?", [key, since]);
  const record = async (tx: SqlDb, key: string, at: number) => {
    await tx.run("INSERT INTO rate_hits (key, at) VALUES (?, ?)", [key, at]);
  };
  return {
    count: (key, since) => count(db, key, since),
    record: (key, at) => record(db, key, at),
    take: (key, at, since, max) =>
      db.atomic(async (tx) => {
        // The lock comes before the count and, on PostgreSQL, lasts until the transaction ends.
        // Without it two servers could both count 4 hits against a limit of 5 and both record one,
        // making 6. A dialect without a lock statement skips this.
        if (tx.dialect.lockKey) await tx.get(tx.dialect.lockKey, [key]);
        // With max 5, a count of 4 lets this hit in as the fifth and a count of 5 refuses it.
        // Refused attempts are not recorded, so they do not use up the window.
        if ((await count(tx, key, since)) >= max) return false;
        await record(tx, key, at);
        return true;
      }),
    // A prefix by its length rather than a key range: range order depends on the collation.
    prune: (keyPrefix, before) =>
      db.run("DELETE FROM rate_hits WHERE substr(key, 1, ?) = ? AND at <= ?", [
        keyPrefix.length,
        keyPrefix,
        before,
      ]),
  };
}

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
 * Links and attachments are stored as JSON text, and a row holding anything else makes the parse
 * throw.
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

function outboxRepo(db: SqlDb): OutboxRepository {
  return {
    async add(m) {
      const r = await db.get<OutboxDbRow>(
        `INSERT INTO outbox (to_addr, subject, body, links, attachments, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
        [m.to, m.subject, m.text, JSON.stringify(m.links), JSON.stringify(m.attachments), m.createdAt],
      );
      return toMessage(r!);
    },
    latest: async (limit) =>
      (await db.all<OutboxDbRow>("SELECT * FROM outbox ORDER BY id DESC LIMIT ?", [limit])).map(toMessage),
  };
}

/**
 * A missing key reads as null.
 */
function metaRepo(db: SqlDb): MetaRepository {
  const get = async (key: string) =>
    (await db.get<{ value: string }>("SELECT value FROM app_meta WHERE key = ?", [key]))?.value ?? null;
  return {
    get,
    // The first value written wins. Servers starting together may each offer their own, and all
    // get back the one that was stored.
    async setIfAbsent(key, value) {
      await db.run("INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING", [
        key,
        value,
      ]);
      // Reads the table instead of returning the argument, since the insert may have been skipped.
      // The assertion relies on nothing deleting the key in between.
      return (await get(key))!;
    },
  };
}

function dataExportsRepo(db: SqlDb): DataExportRepository {
  return {
    async record(userId, at) {
      await db.run("INSERT INTO data_export_requests (user_id, requested_at) VALUES (?, ?)", [userId, at]);
    },
    countForUser: (userId) =>
      countOf(db, "SELECT COUNT(*) AS n FROM data_export_requests WHERE user_id = ?", [userId]),
  };
}

/**
 * Runs no query, only creates closures, so building a new set for each transaction costs little.
 * All of them share the one handle.
 */
export function createRepositories(db: SqlDb): Repositories {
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

/** A store over SQL: the same repositories whichever engine runs them. */
export abstract class SqlStorage implements Storage {
  /**
   * These work on the main handle, outside any transaction begun by the method below.
   */
  readonly meta: Repositories["meta"];
  readonly users: Repositories["users"];
  readonly sessions: Repositories["sessions"];
  readonly nativeTokens: Repositories["nativeTokens"];
  readonly oneTimeTokens: Repositories["oneTimeTokens"];
  readonly favorites: Repositories["favorites"];
  readonly reports: Repositories["reports"];
  readonly events: Repositories["events"];
  readonly devices: Repositories["devices"];
  readonly rateLimits: Repositories["rateLimits"];
  readonly outbox: Repositories["outbox"];
  readonly dataExports: Repositories["dataExports"];

  constructor(
    private readonly sql: SqlDb,
    readonly describe: string,
  ) {
    const repos = createRepositories(sql);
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

  /**
   * Commits when fn resolves and rolls back when it rejects, on PostgreSQL. Use the repositories
   * passed to fn: those on this object would go through the pool on another connection, neither
   * seeing the uncommitted changes nor being undone with them. Methods that open their own
   * transaction, such as users.delete, join this one.
   */
  transaction<T>(fn: (tx: Repositories) => Promise<T>): Promise<T> {
    return this.sql.atomic((tx) => fn(createRepositories(tx)));
  }

  /**
   * Resolves if the database answers at all; the row itself is ignored and a failure reaches the
   * caller as a rejection.
   */
  async ping(): Promise<void> {
    await this.sql.get("SELECT 1 AS one");
  }

  abstract close(): Promise<void>;
}
