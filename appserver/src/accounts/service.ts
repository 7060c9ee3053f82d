/*
 * Carries out the account flows: sign-up, password and Google sign-in, sessions and bearer tokens,
 * mailed links, profile changes, data export and deletion. `AccountService` holds no state beyond
 * its `AccountDeps`; what lasts is kept by the storage and the limiter. Sign-up and sign-in pass
 * the limiter, then any bot check, before a password is hashed, so refusals come ahead of the
 * costly work. Sessions, bearer tokens and links share one pattern: the raw random token goes out,
 * and only its hash is stored and looked up. Writes that must hold together run in
 * `storage.transaction`, and helpers with a `repos` parameter join it when given `tx`.
 */
import type { acquisitionSchema, ProfileFields, UserRecord } from "@sylvo/contract/accounts";
import type { z } from "zod";
import type { ServerConfig } from "../config.js";
import { HttpError } from "../http.js";
import type { Mailer, MailMessage } from "../mail/mailer.js";
import type { OneTimeKind, Repositories, Storage, UserRow } from "../storage/storage.js";
import type { BotCheck } from "./botCheck.js";
import {
  burnPasswordCheck,
  type HashQueue,
  type HashTurn,
  hashPassword,
  passwordProblem,
  verifyPassword,
} from "./passwords.js";
import { pairKey, type RateLimiter } from "./rateLimit.js";
import { hashSecret, randomToken } from "./secrets.js";
import { networkPrefix, type SprayWatch } from "./spray.js";

/**
 * Fields are copied by name, so `passwordHash`, `googleSub` and other columns stay out of the
 * record. A column added to `UserRow` enters it only when listed here. The data export builds its
 * account section on this record too.
 */
export function toUserRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    email: u.email,
    emailVerified: u.emailVerified,
    displayName: u.displayName,
    avatarId: u.avatarId,
    travelerType: u.travelerType,
    locale: u.locale,
    theme: u.theme,
    textSize: u.textSize,
    handedness: u.handedness,
    mapStyle: u.mapStyle,
    units: u.units,
  };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Counted from the last extension, not only from sign-in: `resolve` moves the expiry forward once
 * less than half of this is left.
 */
export const SESSION_LIFETIME_MS = 30 * DAY;
/** A native bearer token lives as long, renewed while in use; `/auth/native/refresh` replaces it. */
export const NATIVE_TOKEN_LIFETIME_MS = 90 * DAY;
/** The longest pause before a wrong-password answer on an account under attack. */
export const MAX_FAILURE_DELAY_MS = 2_000;
/**
 * Counted from the moment `issueLink` runs. The text of the reset mail names its 30 minutes in
 * words, so both have to change together.
 */
const LINK_LIFETIME: Record<OneTimeKind, number> = {
  reset: 30 * MINUTE,
  verify: 7 * DAY,
  unsubscribe: 180 * DAY,
};

export const FORGOT_MESSAGE = "If an account exists for that email, we sent a reset link.";
/**
 * One text per kind covers unknown, expired and used links alike, because `consumeLink` only
 * learns whether a user id came back.
 */
const BAD_LINK: Record<OneTimeKind, string> = {
  reset: "This reset link is invalid, expired or already used. Request a new one from Sign in.",
  verify: "This verification link is invalid, expired or already used. Request a new one from your Profile.",
  unsubscribe: "This unsubscribe link is invalid, expired or already used.",
};

export interface AccountDeps {
  config: ServerConfig;
  storage: Storage;
  mailer: Mailer;
  limiter: RateLimiter;
  botCheck: BotCheck;
  /** Where mail failures go; never given secrets or links. */
  logError: (message: string) => void;
  /** Bounds the password hashes under way. */
  hashes: HashQueue;
  /** Waits before a slowed-down answer (tests pass a recorder). */
  sleep?: (ms: number) => Promise<void>;
  /** Tells when many addresses fail at once (a spray). */
  spray?: SprayWatch;
}

/** The pause before a wrong-password answer, growing with the account's recent failures. */
export function failureDelayMs(accountFailures: number, freeFailures: number): number {
  // With 10 free failures, the 10th gives 0 ms, the 11th 100 ms and the 15th 500 ms; from the 30th
  // on the pause stays at 2000 ms.
  const over = accountFailures - freeFailures;
  return over <= 0 ? 0 : Math.min(MAX_FAILURE_DELAY_MS, 100 * over);
}

/**
 * Names a stored sign-in without its raw secret: `kind` selects the sessions or the native tokens,
 * `hash` is the key of the row there.
 */
export interface Credential {
  kind: "session" | "token";
  hash: string;
}

export class AccountService {
  constructor(private readonly deps: AccountDeps) {}

  private get storage() {
    return this.deps.storage;
  }
  private get limiter() {
    return this.deps.limiter;
  }

  /**
   * Goes through the shared queue, so new hashes and password checks count against the same bound.
   */
  private hash(password: string): Promise<string> {
    return this.deps.hashes.run(() => hashPassword(password, this.deps.config.scrypt));
  }

  /**
   * An unknown e-mail, an account without a password and a password over 1024 characters take the
   * `burnPasswordCheck` branch, in the same queue as a real check, so no case is answered without
   * its turn. `turn` gives the place in the queue; `changePassword` leaves it out.
   */
  private verify(password: string, encoded: string | null, turn?: HashTurn): Promise<boolean> {
    return this.deps.hashes.run(
      () =>
        encoded && password.length <= 1024
          ? verifyPassword(password, encoded)
          : burnPasswordCheck(password, this.deps.config.scrypt),
      turn,
    );
  }

  /**
   * With a base path of `/app`, the verification page becomes `/app/verify-email?token=...` after
   * the public URL.
   */
  pageUrl(page: "reset-password" | "verify-email" | "unsubscribe", token: string): string {
    const { publicUrl, basePath } = this.deps.config;
    return `${publicUrl}${basePath}/${page}?token=${encodeURIComponent(token)}`;
  }

  /**
   * The returned token is the only raw copy, so the caller has to put it in a link at once.
   * Earlier links are not touched here: callers that want just the newest one to work clear the
   * others first. Unsubscribe links are not cleared, so those in older mails go on working until
   * used or expired.
   */
  private async issueLink(userId: string, kind: OneTimeKind): Promise<string> {
    const token = randomToken();
    const now = Date.now();
    await this.storage.oneTimeTokens.create({
      hash: hashSecret(token),
      kind,
      userId,
      createdAt: now,
      expiresAt: now + LINK_LIFETIME[kind],
    });
    return token;
  }

  /**
   * Spends the link, so callers do whatever may still refuse the request before calling this.
   */
  private async consumeLink(token: string, kind: OneTimeKind): Promise<UserRow> {
    const userId = await this.storage.oneTimeTokens.consume(hashSecret(token), kind, Date.now());
    const user = userId ? await this.storage.users.byId(userId) : null;
    // A link whose user is gone gets the same answer as a bad link.
    if (!user) throw new HttpError(400, BAD_LINK[kind]);
    return user;
  }

  /** Mail goes out in the background: an answer never waits on, or fails with, the mail server. */
  private async mail(user: UserRow, message: Omit<MailMessage, "to">): Promise<void> {
    // Every mail carries its own unsubscribe link. Storing it is awaited, so a storage failure
    // here does reach the caller; only the sending runs in the background.
    const unsubscribe = this.pageUrl("unsubscribe", await this.issueLink(user.id, "unsubscribe"));
    // `message` is spread first, so attachments pass through while the recipient, text and links
    // set below win.
    const full: MailMessage = {
      ...message,
      to: user.email,
      text: `${message.text}\n\n--\nSylvo. Don't want these emails? Unsubscribe: ${unsubscribe}\n`,
      links: [...message.links, { label: "unsubscribe", url: unsubscribe }],
    };
    // The catch is attached at once because nobody may await this promise, and an unhandled
    // rejection would by default end the Node process. The log gets the subject and the error's
    // name, not its message.
    const sent = this.deps.mailer.send(full).catch((err: Error) => {
      this.deps.logError(`mail "${message.subject}" not sent: ${err.name}`);
    });
    // With a local mailer the call returns after the sending is over; otherwise the promise is
    // left to finish alone.
    if (this.deps.mailer.local) await sent;
  }

  async sendVerification(user: UserRow): Promise<void> {
    // Has to come before `issueLink`, or it would delete the new link as well.
    await this.storage.oneTimeTokens.deleteUnused(user.id, "verify");
    const url = this.pageUrl("verify-email", await this.issueLink(user.id, "verify"));
    await this.mail(user, {
      subject: "Confirm your Sylvo email",
      text: `Welcome to Sylvo.\n\nPlease confirm your email address by opening this link:\n${url}\n\nIf you did not create a Sylvo account, ignore this message.`,
      links: [{ label: "verify", url }],
    });
  }

  async signup(
    input: {
      email: string;
      password: string;
      analyticsOk: boolean;
      researchOk: boolean;
      turnstileToken?: string;
      acquisition?: z.output<typeof acquisitionSchema>;
    },
    ip: string,
  ): Promise<UserRow> {
    // Checked before the limiter, so an unacceptable password uses up no sign-up place.
    const problem = passwordProblem(input.password);
    if (problem) throw new HttpError(400, problem);
    // The place is taken before the bot check, so attempts that fail that check count too.
    await this.limiter.take("signupPerAddress", ip);
    await this.deps.botCheck.verify(input.turnstileToken, ip);
    const passwordHash = await this.hash(input.password);
    // There is no look-up beforehand: the insert itself reports a taken e-mail by returning no
    // user, which also settles two sign-ups racing for one address. `acquisition` is stored as
    // JSON text, and the data export parses it back.
    const user = await this.storage.users.create(
      {
        email: input.email,
        emailVerified: false,
        passwordHash,
        googleSub: null,
        analyticsOk: input.analyticsOk,
        researchOk: input.researchOk,
        acquisition: input.acquisition ? JSON.stringify(input.acquisition) : null,
      },
      Date.now(),
    );
    if (!user) {
      throw new HttpError(
        409,
        "An account with this email already exists. Try signing in or use Forgot password.",
      );
    }
    await this.sendVerification(user);
    return user;
  }

  /**
   * Checks e-mail and password; 401 on any mismatch, 429 past the limits of this
   * address. Failures from elsewhere never refuse the owner: on an account under
   * attack only the wrong answers come more slowly.
   */
  async authenticate(input: { email: string; password: string; turnstileToken?: string }, ip: string) {
    // Failures are counted under three overlapping subjects: this e-mail from this address, the
    // address alone, and its whole network.
    const pair = pairKey(input.email, ip);
    const prefix = networkPrefix(ip);
    const limiter = this.limiter;
    // The two burst limits count every attempt, right or wrong, as they check it. The failure
    // limits below are only read here and grow after a wrong answer.
    await limiter.take("loginBurstPerAddress", ip);
    await limiter.take("loginBurstPerPrefix", prefix);
    await limiter.check("loginFailuresPerPair", pair);
    // Counted by hand rather than through `check`, because the number is used again as part of the
    // hash weight. `refuse` always throws, so the lines after it run only below the limit.
    const addressFailures = await limiter.count("loginFailuresPerAddress", ip);
    if (addressFailures >= limiter.limits.loginFailuresPerAddress.max) {
      limiter.refuse("loginFailuresPerAddress", ip);
    }
    const prefixFailures = await limiter.count("loginFailuresPerPrefix", prefix);
    if (prefixFailures >= limiter.limits.loginFailuresPerPrefix.max) {
      limiter.refuse("loginFailuresPerPrefix", prefix);
    }
    // Runs after the limits, so a refused attempt costs no bot check. Without a `SprayWatch`, only
    // the "always" setting asks for one.
    if (this.deps.config.botCheckSignIn === "always" || this.deps.spray?.active) {
      await this.deps.botCheck.verify(input.turnstileToken, ip);
    }
    // An unknown e-mail is not refused here; it goes on to the password check with a null hash and
    // gets the same 401 as a wrong password.
    const user = await this.storage.users.byEmail(input.email);
    // Addresses that tried less and networks that failed less lately are hashed
    // first: the owner's sign-in does not wait behind a spray's.
    const attempts = await limiter.count("loginBurstPerAddress", ip);
    // `attempts` includes the place taken above, hence the minus one. A first try with no failures
    // weighs 0; a third try within the minute, with 5 failures on the address and 40 on the
    // network, weighs 2 + 5 + 40 = 47.
    const ok = await this.verify(input.password, user?.passwordHash ?? null, {
      key: prefix,
      weight: attempts - 1 + addressFailures + prefixFailures,
    });
    if (!ok || !user) {
      // Only failures feed the spray watch. Once it becomes active, it is later sign-ins that must
      // pass the bot check.
      this.deps.spray?.failed(ip);
      await limiter.record("loginFailuresPerPair", pair);
      await limiter.record("loginFailuresPerAddress", ip);
      await limiter.record("loginFailuresPerPrefix", prefix);
      // Recorded under the e-mail as typed, account or not, so an unknown e-mail slows down just
      // like a known one. It precedes the count below, which therefore includes this failure: by
      // default the 11th within the hour is the first to wait.
      await limiter.record("loginFailuresPerAccount", input.email);
      const delay = failureDelayMs(
        await limiter.count("loginFailuresPerAccount", input.email),
        limiter.limits.loginFailuresPerAccount.max,
      );
      // The hash turn is over by now, so a waiting answer does not keep others out of the queue.
      if (delay > 0) await (this.deps.sleep ?? sleep)(delay);
      throw new HttpError(401, "Invalid email or password.");
    }
    // Success clears no counters; old failures stop counting only when they leave their window.
    return user;
  }

  /** A new web session; gives the raw id for the cookie. */
  async openSession(userId: string): Promise<string> {
    // The store gets only the hash, so the raw id cannot be read back later.
    const raw = randomToken();
    const now = Date.now();
    await this.storage.sessions.create({
      hash: hashSecret(raw),
      userId,
      createdAt: now,
      expiresAt: now + SESSION_LIFETIME_MS,
    });
    return raw;
  }

  /** A new native bearer token, renewed while in use and ended after a lifetime unused. */
  async openNativeToken(
    userId: string,
    meta: { client?: string | null; appVersion?: string | null } = {},
    repos: Repositories = this.storage,
  ): Promise<string> {
    // `repos` lets `rotateNativeToken` create the token inside its own transaction; other callers
    // write straight to the storage.
    const raw = randomToken();
    const now = Date.now();
    await repos.nativeTokens.create(
      { hash: hashSecret(raw), userId, createdAt: now, expiresAt: now + NATIVE_TOKEN_LIFETIME_MS },
      meta,
    );
    return raw;
  }

  /**
   * Replaces the bearer token that signed this request with a new one. Single
   * use: of refreshes racing with one token, only the one whose delete removed
   * it gets a successor; the others hear 401, as for any spent token.
   */
  rotateNativeToken(
    credential: Credential,
    userId: string,
    meta: { client?: string | null; appVersion?: string | null },
  ): Promise<string> {
    // Delete and create share a transaction, so a failure while creating the successor does not
    // cost the client its old token.
    return this.storage.transaction(async (tx) => {
      if (!(await tx.nativeTokens.delete(credential.hash))) {
        throw new HttpError(401, "Please sign in first.");
      }
      // Passing `tx` matters: with the default the new token would be written outside this
      // transaction.
      return this.openNativeToken(userId, meta, tx);
    });
  }

  /**
   * The user behind a session id or token, or null. A session past half its life
   * is extended (`renewed`), so active users stay signed in.
   */
  async resolve(
    kind: Credential["kind"],
    raw: string,
  ): Promise<{ user: UserRow; credential: Credential; renewed: boolean } | null> {
    // Issued tokens are 43 characters long (32 bytes in base64url), so the bound only drops values
    // that cannot match, before any hashing or look-up.
    if (!raw || raw.length > 200) return null;
    const repo = kind === "session" ? this.storage.sessions : this.storage.nativeTokens;
    const lifetime = kind === "session" ? SESSION_LIFETIME_MS : NATIVE_TOKEN_LIFETIME_MS;
    const hash = hashSecret(raw);
    const row = await repo.find(hash);
    if (!row) return null;
    const now = Date.now();
    // Tokens from before lifetimes existed get one from their creation.
    const expiresAt = row.expiresAt ?? row.createdAt + lifetime;
    // A credential ends at the very millisecond of its expiry, and its row is removed when next
    // presented.
    if (expiresAt <= now) {
      await repo.delete(hash);
      return null;
    }
    const user = await this.storage.users.byId(row.userId);
    if (!user) return null;
    let renewed = false;
    // A session with 16 of its 30 days left is untouched; with 14 left it gets a full 30 again.
    // For tokens the turning point is 45 days. Most requests thus need no write, and `renewed`
    // tells the caller when the expiry moved.
    if (expiresAt - now < lifetime / 2) {
      await repo.setExpiry(hash, now + lifetime);
      renewed = true;
    }
    return { user, credential: { kind, hash }, renewed };
  }

  async revoke(credential: Credential): Promise<void> {
    // The result of the delete is ignored, so revoking a credential that is already gone raises no
    // error.
    await (credential.kind === "session" ? this.storage.sessions : this.storage.nativeTokens).delete(
      credential.hash,
    );
  }

  /** Signs the user out everywhere except the credential given. */
  async revokeOthers(
    userId: string,
    keep: Credential | null,
    repos: Repositories = this.storage,
  ): Promise<void> {
    // The hash to spare goes only to the table of its own kind; the other gets null and loses all
    // rows of the user. With `keep` null, both are emptied for that user.
    await repos.sessions.deleteForUser(userId, keep?.kind === "session" ? keep.hash : null);
    await repos.nativeTokens.deleteForUser(userId, keep?.kind === "token" ? keep.hash : null);
  }

  async deleteAccount(userId: string): Promise<void> {
    // Only the user is deleted here. A session or token that still had a row would be turned away
    // by `resolve`, which finds no user behind it.
    await this.storage.users.delete(userId);
  }

  async updateProfile(userId: string, patch: Partial<ProfileFields>): Promise<UserRow> {
    // Undefined fields are dropped and so stay unchanged, while null is kept as a value to store:
    // `{ a: undefined, b: null }` becomes `{ b: null }`.
    const clean = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
    const user = await this.storage.users.updateProfile(userId, clean, Date.now());
    if (!user) throw new HttpError(401, "Please sign in first.");
    return user;
  }

  /**
   * Returns nothing whether a mail went out, the account's cap was reached or no account exists,
   * so the caller cannot give the difference away.
   */
  async forgotPassword(input: { email: string; turnstileToken?: string }, ip: string): Promise<void> {
    await this.limiter.take("forgotBurstPerAddress", ip);
    await this.limiter.take("forgotPerPair", pairKey(input.email, ip));
    await this.deps.botCheck.verify(input.turnstileToken, ip);
    // Past the account's mail cap the links already sent stay valid, so a flood
    // of requests from elsewhere cannot keep the owner from resetting.
    if (await this.limiter.exhausted("forgotMailsPerAccount", input.email)) return;
    // Recorded before the look-up, so the count grows the same for e-mails without an account.
    await this.limiter.record("forgotMailsPerAccount", input.email);
    const user = await this.storage.users.byEmail(input.email);
    if (!user) return;
    // Older links are dropped only once a new one is certain to be issued, and before it is, so
    // that the new one survives.
    await this.storage.oneTimeTokens.deleteUnused(user.id, "reset");
    const url = this.pageUrl("reset-password", await this.issueLink(user.id, "reset"));
    await this.mail(user, {
      subject: "Reset your Sylvo password",
      text: `Someone asked to reset the password of your Sylvo account.\n\nChoose a new password here (the link expires in 30 minutes):\n${url}\n\nIf it was not you, ignore this message: your password stays as it is.`,
      links: [{ label: "reset", url }],
    });
  }

  /** Sets the new password, signs out every other place, and proves the address. */
  async resetPassword(
    input: { token: string; password: string; confirmPassword: string },
    ip: string,
  ): Promise<UserRow> {
    await this.limiter.take("linkBurstPerAddress", ip);
    // These checks come before the link is touched: a mistyped password leaves it usable for
    // another try.
    if (input.password !== input.confirmPassword) throw new HttpError(400, "Passwords do not match.");
    const problem = passwordProblem(input.password);
    if (problem) throw new HttpError(400, problem);
    // A dead link costs no hash.
    if (!(await this.storage.oneTimeTokens.findValid(hashSecret(input.token), "reset", Date.now()))) {
      throw new HttpError(400, BAD_LINK.reset);
    }
    // Hashed before the link is spent, so a failure in the hash queue does not use it up. Two
    // requests racing with one link may both hash, but only the one that consumes it goes on.
    const passwordHash = await this.hash(input.password);
    const user = await this.consumeLink(input.token, "reset");
    const now = Date.now();
    // The new password, the proven address, the removal of other reset links and the sign-outs
    // take effect together or not at all.
    return this.storage.transaction(async (tx) => {
      await tx.users.setPassword(user.id, passwordHash, now);
      await tx.users.setEmailVerified(user.id, now);
      await tx.oneTimeTokens.deleteUnused(user.id, "reset");
      await this.revokeOthers(user.id, null, tx);
      return (await tx.users.byId(user.id))!;
    });
  }

  async verifyEmail(token: string, ip: string): Promise<UserRow> {
    await this.limiter.take("linkBurstPerAddress", ip);
    // The user comes from the link alone, so it also works in a browser that is not signed in.
    const user = await this.consumeLink(token, "verify");
    await this.storage.users.setEmailVerified(user.id, Date.now());
    // Read again because `user` was loaded before the update and still says unverified.
    return (await this.storage.users.byId(user.id))!;
  }

  async resendVerification(user: UserRow, ip: string): Promise<void> {
    // Comes before the limits, so a needless request uses up no place.
    if (user.emailVerified) throw new HttpError(409, "Your email address is already verified.");
    // This limit is shared with the reset, verification and unsubscribe links of the same address;
    // the next one bounds the mails per account, whatever address asks.
    await this.limiter.take("linkBurstPerAddress", ip);
    await this.limiter.take("resendPerAccount", user.id);
    await this.sendVerification(user);
  }

  async changePassword(
    user: UserRow,
    input: { currentPassword: string; newPassword: string; confirmPassword: string },
    keep: Credential | null,
  ): Promise<void> {
    if (!user.passwordHash) {
      throw new HttpError(
        400,
        "This account signs in with Google. Use Forgot password on the sign-in screen to set a password.",
      );
    }
    // Only reads the count. Wrong current passwords are recorded further down, so successful
    // changes and mismatched new passwords do not count.
    await this.limiter.check("changePasswordFailuresPerAccount", user.id);
    if (input.newPassword !== input.confirmPassword) throw new HttpError(400, "New passwords do not match.");
    const problem = passwordProblem(input.newPassword);
    if (problem) throw new HttpError(400, problem);
    if (!(await this.verify(input.currentPassword, user.passwordHash))) {
      await this.limiter.record("changePasswordFailuresPerAccount", user.id);
      throw new HttpError(400, "Current password is incorrect.");
    }
    // Hashing stays outside the transaction, which is then not held open while waiting in the
    // queue.
    const passwordHash = await this.hash(input.newPassword);
    await this.storage.transaction(async (tx) => {
      await tx.users.setPassword(user.id, passwordHash, Date.now());
      // A reset link mailed before must not undo the change.
      await tx.oneTimeTokens.deleteUnused(user.id, "reset");
      // `keep` spares the place the change was made from; with null the user is signed out
      // everywhere.
      await this.revokeOthers(user.id, keep, tx);
    });
  }

  /** Records the request and mails the export as a JSON attachment. */
  async requestDataExport(user: UserRow): Promise<void> {
    // The export is sent by mail, so it waits until the address is proven to be the user's. A
    // refusal here uses up none of the daily exports.
    if (!user.emailVerified) {
      throw new HttpError(403, "First verify your email to receive your export.");
    }
    await this.limiter.take("exportPerAccount", user.id);
    const now = Date.now();
    await this.storage.dataExports.record(user.id, now);
    // The contents are picked field by field, so a new column or table is missing from the export
    // until added here. The password hash and Google id are left out; of the latter only its
    // presence is told.
    const exported = {
      exportedAt: new Date(now).toISOString(),
      account: {
        ...toUserRecord(user),
        createdAt: new Date(user.createdAt).toISOString(),
        signsInWithGoogle: user.googleSub !== null,
        emailOptOut: user.emailOptOut,
      },
      consents: {
        analyticsOk: user.analyticsOk,
        researchOk: user.researchOk,
        acquisition: user.acquisition ? JSON.parse(user.acquisition) : null,
      },
      favorites: (await this.storage.favorites.list(user.id)).map((f) => ({
        id: f.id,
        label: f.label,
        lat: f.lat,
        lng: f.lng,
        kind: f.kind,
        createdAt: new Date(f.createdAt).toISOString(),
      })),
      reports: (await this.storage.reports.listForUser(user.id)).map((r) => ({
        kind: r.kind,
        lat: r.lat,
        lng: r.lng,
        label: r.label,
        placeKind: r.placeKind,
        createdAt: new Date(r.createdAt).toISOString(),
      })),
      devices: (await this.storage.devices.listForUser(user.id)).map((d) => ({
        platform: d.platform,
        locale: d.locale,
        appVersion: d.appVersion,
        updatedAt: new Date(d.updatedAt).toISOString(),
      })),
    };
    // The attachment reaches the mailer through the spread in `mail`, which also adds the
    // unsubscribe text.
    await this.mail(user, {
      subject: "Your Sylvo data export",
      text: "Attached is a machine-readable copy (JSON) of the personal data Sylvo stores about you.",
      links: [],
      attachments: [
        {
          filename: "sylvo-export.json",
          contentType: "application/json",
          content: JSON.stringify(exported, null, 2),
        },
      ],
    });
  }

  async unsubscribe(token: string, ip: string): Promise<void> {
    await this.limiter.take("linkBurstPerAddress", ip);
    // The link is the whole proof: no session is needed, and the opt-out applies to the user it
    // was issued for.
    const user = await this.consumeLink(token, "unsubscribe");
    await this.storage.users.setEmailOptOut(user.id, true, Date.now());
  }

  /**
   * The account for a Google identity whose e-mail Google has verified: found by
   * Google id, else linked by e-mail, else created.
   */
  googleAccount(profile: { sub: string; email: string }): Promise<UserRow> {
    const now = Date.now();
    return this.storage.transaction(async (tx) => {
      // The Google id is tried first, so an account is still found after its Google e-mail
      // changes; the stored e-mail is then left as it is.
      const bySub = await tx.users.byGoogleSub(profile.sub);
      if (bySub) return bySub;
      const byEmail = await tx.users.byEmail(profile.email);
      if (byEmail) {
        if (!byEmail.emailVerified) {
          // Whoever set this password never proved the address: it must not
          // keep a way into the mailbox owner's account.
          await tx.users.setPassword(byEmail.id, null, now);
          await this.revokeOthers(byEmail.id, null, tx);
          await tx.users.setEmailVerified(byEmail.id, now);
        }
        // An account whose address was already verified keeps its password and sessions and gains
        // Google as a second way in.
        await tx.users.setGoogleSub(byEmail.id, profile.sub, now);
        return (await tx.users.byId(byEmail.id))!;
      }
      const created = await tx.users.create(
        {
          email: profile.email,
          emailVerified: true,
          passwordHash: null,
          googleSub: profile.sub,
          // Continuing with Google accepts the privacy policy and terms, as the
          // required box of the e-mail sign-up does.
          analyticsOk: true,
          researchOk: false,
          acquisition: null,
        },
        now,
      );
      // The e-mail or Google id was taken after the look-ups above, for instance by a sign-up at
      // the same moment. Being a plain `Error`, it is answered with a 500, and the transaction is
      // given up.
      if (!created) throw new Error("google account conflict");
      return created;
    });
  }
}

/**
 * Declared after the class that uses it, which works because it is read only when a sign-in is
 * slowed down, long after the module has loaded.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
