import type { ProfileFields } from "@sylvo/contract/accounts";

export type { ProfileFields };

// The one storage interface routes talk to. SQLite (embedded, the default) and
// PostgreSQL (several app servers on one database) implement it; routes never
// see which.
export interface Repositories {
  meta: MetaRepository;
  users: UserRepository;
  sessions: CredentialRepository;
  nativeTokens: CredentialRepository;
  oneTimeTokens: OneTimeTokenRepository;
  favorites: FavoriteRepository;
  reports: ReportRepository;
  events: EventRepository;
  devices: DeviceRepository;
  rateLimits: RateLimitRepository;
  outbox: OutboxRepository;
  dataExports: DataExportRepository;
}

export interface Storage extends Repositories {
  /** Which engine holds the data, for logs and error messages ("database …"). */
  readonly describe: string;
  /**
   * Runs `fn` atomically: everything it does through `tx` commits together or
   * not at all. Inside, use only `tx`, never this storage.
   */
  transaction<T>(fn: (tx: Repositories) => Promise<T>): Promise<T>;
  /** Resolves once the database answered a trivial query; rejects when it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// Times are milliseconds since the Unix epoch throughout.

export interface MetaRepository {
  get(key: string): Promise<string | null>;
  /** Stores the value unless the key exists; gives whichever value is stored. */
  setIfAbsent(key: string, value: string): Promise<string>;
}

export interface UserRow extends ProfileFields {
  id: string;
  email: string;
  emailVerified: boolean;
  /** Encoded scrypt hash, or null for an account that signs in only with Google. */
  passwordHash: string | null;
  googleSub: string | null;
  analyticsOk: boolean;
  researchOk: boolean;
  /** JSON text of the acquisition record given at sign-up. */
  acquisition: string | null;
  emailOptOut: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface NewUser {
  email: string;
  emailVerified: boolean;
  passwordHash: string | null;
  googleSub: string | null;
  analyticsOk: boolean;
  researchOk: boolean;
  acquisition: string | null;
}

export interface UserRepository {
  /** Null when the e-mail is already taken. */
  create(user: NewUser, at: number): Promise<UserRow | null>;
  byId(id: string): Promise<UserRow | null>;
  byEmail(email: string): Promise<UserRow | null>;
  byGoogleSub(sub: string): Promise<UserRow | null>;
  updateProfile(id: string, patch: Partial<ProfileFields>, at: number): Promise<UserRow | null>;
  setPassword(id: string, passwordHash: string | null, at: number): Promise<void>;
  setEmailVerified(id: string, at: number): Promise<void>;
  setGoogleSub(id: string, sub: string, at: number): Promise<void>;
  setEmailOptOut(id: string, optOut: boolean, at: number): Promise<void>;
  /**
   * Removes the user and everything tied to them: dependent rows and mail to
   * their address go; reports stay without author, label or exact position.
   */
  delete(id: string): Promise<boolean>;
}

/** A bearer secret (web session id or native token), stored only as its hash. */
export interface CredentialRow {
  hash: string;
  userId: string;
  createdAt: number;
  /** Null for credentials that last until revoked. */
  expiresAt: number | null;
}

export interface CredentialRepository {
  create(row: CredentialRow, meta?: { client?: string | null; appVersion?: string | null }): Promise<void>;
  find(hash: string): Promise<CredentialRow | null>;
  setExpiry(hash: string, expiresAt: number | null): Promise<void>;
  delete(hash: string): Promise<boolean>;
  /** Revokes every credential of the user except the one given. */
  deleteForUser(userId: string, exceptHash?: string | null): Promise<number>;
  deleteExpired(now: number): Promise<number>;
}

export type OneTimeKind = "reset" | "verify" | "unsubscribe";

export interface OneTimeTokenRepository {
  create(row: {
    hash: string;
    kind: OneTimeKind;
    userId: string;
    expiresAt: number;
    createdAt: number;
  }): Promise<void>;
  /** The user of an unused, unexpired token, without using it up. */
  findValid(hash: string, kind: OneTimeKind, now: number): Promise<string | null>;
  /** Marks the token used and gives its user, or null when unknown, used or expired. */
  consume(hash: string, kind: OneTimeKind, now: number): Promise<string | null>;
  /** Drops the user's unused tokens of one kind (a new link replaces the old ones). */
  deleteUnused(userId: string, kind: OneTimeKind): Promise<number>;
}

export interface FavoriteRow {
  id: number;
  userId: string;
  label: string;
  lat: number;
  lng: number;
  kind: string;
  createdAt: number;
}

export interface FavoriteRepository {
  list(userId: string): Promise<FavoriteRow[]>;
  count(userId: string): Promise<number>;
  /** An existing favourite of the user with the same label at the same spot. */
  findSame(userId: string, label: string, lat: number, lng: number): Promise<FavoriteRow | null>;
  add(row: Omit<FavoriteRow, "id">): Promise<FavoriteRow>;
  /** False when there is no such favourite of this user. */
  delete(userId: string, id: number): Promise<boolean>;
}

export interface ReportRow {
  id: number;
  userId: string | null;
  kind: string;
  lat: number;
  lng: number;
  label: string | null;
  placeKind: string | null;
  createdAt: number;
}

export interface ReportRepository {
  add(row: Omit<ReportRow, "id">): Promise<ReportRow>;
  byId(id: number): Promise<ReportRow | null>;
  listForUser(userId: string): Promise<ReportRow[]>;
}

export interface EventRow {
  eventId: string;
  userId: string | null;
  type: string;
  name: string | null;
  payload: string;
  client: string | null;
  appVersion: string | null;
  receivedAt: number;
}

export interface EventRepository {
  /** False when an event with this id was stored before. */
  add(row: EventRow): Promise<boolean>;
  count(): Promise<number>;
  /**
   * Drops events received before `before`, then the oldest anonymous ones past
   * `keepAnonymous` and the oldest signed-in ones past `keepSignedIn`; gives how many went.
   */
  prune(before: number, keepAnonymous: number, keepSignedIn?: number): Promise<number>;
  byEventId(eventId: string): Promise<EventRow | null>;
  countForUser(userId: string): Promise<number>;
}

export interface DeviceRow {
  token: string;
  userId: string;
  platform: string;
  locale: string | null;
  appVersion: string | null;
  updatedAt: number;
  /** The sign-in that registered it ("session:…" or "token:…" and the hash), if known. */
  credential: string | null;
}

export interface DeviceRepository {
  /** A token belongs to one user: registering it again replaces the row. */
  upsert(row: DeviceRow): Promise<void>;
  byToken(token: string): Promise<DeviceRow | null>;
  delete(token: string): Promise<boolean>;
  listForUser(userId: string): Promise<DeviceRow[]>;
}

export interface RateLimitRepository {
  count(key: string, since: number): Promise<number>;
  record(key: string, at: number): Promise<void>;
  /**
   * Records a hit unless `max` hits came after `since`, as one step, so that
   * concurrent requests to several servers cannot all slip under the limit.
   * True when the hit was recorded.
   */
  take(key: string, at: number, since: number, max: number): Promise<boolean>;
  /** Forgets hits at or before `before` whose key starts with the prefix. */
  prune(keyPrefix: string, before: number): Promise<number>;
}

export interface MailLink {
  label: string;
  url: string;
}

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: string;
}

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: MailLink[];
  attachments: MailAttachment[];
  createdAt: number;
}

export interface OutboxRepository {
  add(message: Omit<OutboxMessage, "id">): Promise<OutboxMessage>;
  latest(limit: number): Promise<OutboxMessage[]>;
}

export interface DataExportRepository {
  record(userId: string, at: number): Promise<void>;
  countForUser(userId: string): Promise<number>;
}
