/*
 * Builds the full set of repositories over one SqlDb and exposes them as a store. The constructor
 * wires a set to the main handle; a transaction builds another set over its own handle and passes
 * it to the caller's function. Subclasses supply the handle, a description and the way to close.
 */
import { credentialsRepo } from "./repositories/credentials.js";
import { dataExportsRepo } from "./repositories/dataExports.js";
import { devicesRepo } from "./repositories/devices.js";
import { eventsRepo } from "./repositories/events.js";
import { favoritesRepo } from "./repositories/favorites.js";
import { metaRepo } from "./repositories/meta.js";
import { oneTimeRepo } from "./repositories/oneTimeTokens.js";
import { outboxRepo } from "./repositories/outbox.js";
import { rateLimitsRepo } from "./repositories/rateLimits.js";
import { reportsRepo } from "./repositories/reports.js";
import { usersRepo } from "./repositories/users.js";
import type { SqlDb } from "./sql.js";
import type { Repositories, Storage } from "./storage.js";

// The SQL repositories, one file each under repositories/, put together into one store.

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
   * A new repository needs a field here, an assignment in the constructor and an entry in
   * createRepositories.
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

  /**
   * `sql` must be ready for use, migrations included, as nothing here creates tables.
   */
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
   * Work meant to commit or roll back together must go through `tx`, not the store's own fields.
   * On SQLite those fields wait until the transaction ends, so awaiting one inside `fn` would
   * never finish. A method that opens its own transaction, such as users.delete, joins this one
   * when called on `tx`.
   */
  transaction<T>(fn: (tx: Repositories) => Promise<T>): Promise<T> {
    return this.sql.atomic((tx) => fn(createRepositories(tx)));
  }

  /**
   * Rejects when the query fails; the row itself is not used.
   */
  async ping(): Promise<void> {
    await this.sql.get("SELECT 1 AS one");
  }

  /**
   * The connection belongs to the subclass, which must release it here.
   */
  abstract close(): Promise<void>;
}
