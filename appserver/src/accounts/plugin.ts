import fastifyCookie from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { ServerConfig } from "../config.js";
import { HttpError } from "../http.js";
import { createMailer, type Mailer } from "../mail/mailer.js";
import { StorageUnavailable } from "../storage/sql.js";
import type { Storage, UserRow } from "../storage/storage.js";
import { type BotCheck, noBotCheck, turnstileBotCheck } from "./botCheck.js";
import { CsrfTokens, wantsCsrfCookie } from "./csrf.js";
import { HashQueue } from "./passwords.js";
import { limitsFor, RateLimiter, TOO_MANY } from "./rateLimit.js";
import { randomToken, safeEqual } from "./secrets.js";
import { AccountService, type Credential, SESSION_LIFETIME_MS } from "./service.js";
import { networkPrefix, SprayWatch } from "./spray.js";

export const SESSION_COOKIE = "sylvo_session";
export const CSRF_COOKIE = "sylvo_csrf";
export const CSRF_HEADER = "x-csrf-token";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user (session cookie or bearer token), or null. */
    user: UserRow | null;
    /** The session or token that signed this request in, or null. */
    credential: Credential | null;
    /**
     * Set when the request carried a credential the unreachable database could
     * not check: it goes on signed out, and whatever needs the user answers 503.
     */
    credentialUnchecked: StorageUnavailable | null;
  }
  interface FastifyContextConfig {
    /**
     * `false` for routes that browsers call without the CSRF header (token links,
     * anonymous beacons). Such routes never see a cookie session: only a bearer
     * token signs them in.
     */
    csrf?: boolean;
    /**
     * `false` for routes that answer the same whoever asks (routing): their
     * credentials are not looked up, so they cost no database query and go on
     * while the database is away.
     */
    account?: boolean;
  }
  interface FastifyInstance {
    accounts: AccountServices;
  }
}

export interface AccountServices {
  service: AccountService;
  limiter: RateLimiter;
  mailer: Mailer;
  botCheck: BotCheck;
  csrf: CsrfTokens;
  /** HMAC key for CSRF tokens and OAuth state. */
  secret: string;
  /** The bound on password hashes under way. */
  hashes: HashQueue;
  spray: SprayWatch;
}

const UNSAFE = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** The configured secret, or one made at first start and kept in the database. */
export async function sessionSecret(config: ServerConfig, storage: Storage): Promise<string> {
  return config.sessionSecret ?? (await storage.meta.setIfAbsent("session_secret", randomToken(32)));
}

export function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** A browser that holds our cookies, as opposed to the native shell or a script. */
export function carriesSiteCookies(req: FastifyRequest): boolean {
  return req.cookies[SESSION_COOKIE] !== undefined || req.cookies[CSRF_COOKIE] !== undefined;
}

export function isNativeClient(req: FastifyRequest): boolean {
  const client = req.headers["x-sylvo-client"];
  return client === "android" || client === "ios";
}

/**
 * A route hook for sign-in: an address or network refused within the last
 * minute is refused again before its body is read or the database asked.
 */
export function refuseKnownOverLimit(app: FastifyInstance) {
  const { limiter } = app.accounts;
  return async (req: FastifyRequest) => {
    const prefix = networkPrefix(req.ip);
    if (
      limiter.refusedLately("loginBurstPerAddress", req.ip) ||
      limiter.refusedLately("loginFailuresPerAddress", req.ip) ||
      limiter.refusedLately("loginBurstPerPrefix", prefix) ||
      limiter.refusedLately("loginFailuresPerPrefix", prefix)
    ) {
      throw new HttpError(429, TOO_MANY);
    }
  };
}

export function requireUser(req: FastifyRequest): UserRow {
  if (!req.user && req.credentialUnchecked) throw req.credentialUnchecked;
  if (!req.user) throw new HttpError(401, "Please sign in first.");
  return req.user;
}

/** A route hook: signed-out callers hear so before anything about their input. */
export async function mustSignIn(req: FastifyRequest): Promise<void> {
  requireUser(req);
}

function cookieBase(config: ServerConfig) {
  return {
    path: config.basePath || "/",
    sameSite: "lax" as const,
    secure: config.publicUrl.startsWith("https:"),
  };
}

/** Sets the session cookie and a CSRF cookie bound to it (sign-in rotates both). */
export function setSessionCookies(app: FastifyInstance, reply: FastifyReply, rawSession: string): void {
  const base = cookieBase(app.ctx.config);
  const maxAge = SESSION_LIFETIME_MS / 1000;
  reply.setCookie(SESSION_COOKIE, rawSession, { ...base, httpOnly: true, maxAge });
  reply.setCookie(CSRF_COOKIE, app.accounts.csrf.issue(rawSession), { ...base, httpOnly: false, maxAge });
}

export function clearSessionCookies(app: FastifyInstance, reply: FastifyReply): void {
  const base = cookieBase(app.ctx.config);
  reply.clearCookie(SESSION_COOKIE, { ...base, httpOnly: true });
  reply.setCookie(CSRF_COOKIE, app.accounts.csrf.issue(""), {
    ...base,
    httpOnly: false,
    maxAge: SESSION_LIFETIME_MS / 1000,
  });
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function originAllowed(req: FastifyRequest, publicOrigin: string | null): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (origin === publicOrigin) return true;
  const host = req.headers.host;
  return Boolean(host) && (origin === `http://${host}` || origin === `https://${host}`);
}

/**
 * App-wide: resolves `request.user` from a bearer token or the session cookie,
 * hands out the CSRF cookie on first contact, and refuses unsafe requests that
 * carry our cookies without the matching "X-CSRF-Token".
 */
export const accountsPlugin = fp(
  async (app: FastifyInstance, opts: { mailer?: Mailer; sleep?: (ms: number) => Promise<void> }) => {
    const { config, storage } = app.ctx;
    await app.register(fastifyCookie);
    const secret = await sessionSecret(config, storage);
    const limiter = new RateLimiter(storage.rateLimits, limitsFor(config));
    const mailer = opts.mailer ?? createMailer(config, storage.outbox);
    const botCheck = config.turnstile.secret
      ? turnstileBotCheck(config.turnstile.secret, config.turnstile.verifyUrl)
      : noBotCheck;
    const hashes = new HashQueue(config.hashing.running, config.hashing.waiting);
    const spray = new SprayWatch(config.sprayAddresses);
    const service = new AccountService({
      config,
      storage,
      mailer,
      limiter,
      botCheck,
      logError: (message) => app.log.error(message),
      hashes,
      sleep: opts.sleep,
      spray,
    });
    const csrf = new CsrfTokens(secret);
    app.decorate("accounts", { service, limiter, mailer, botCheck, csrf, secret, hashes, spray });
    app.decorateRequest("user", null);
    app.decorateRequest("credential", null);
    app.decorateRequest("credentialUnchecked", null);

    // Routing and other work that needs no account goes on while the database is away.
    const resolveOrDefer = async (req: FastifyRequest, kind: Credential["kind"], raw: string) => {
      try {
        return await service.resolve(kind, raw);
      } catch (err) {
        if (!(err instanceof StorageUnavailable)) throw err;
        req.credentialUnchecked = err;
        return undefined;
      }
    };

    const apiPrefix = `${config.basePath}/api/`;
    const publicOrigin = originOf(config.publicUrl);

    // Expired sessions and old rate-limit hits are only dead weight.
    const sweep = setInterval(() => {
      Promise.all([storage.sessions.deleteExpired(Date.now()), limiter.prune()]).catch((err) => {
        app.log.error({ err }, "account clean-up failed");
      });
    }, 10 * 60_000);
    sweep.unref();
    app.addHook("onClose", async () => clearInterval(sweep));

    app.addHook("onRequest", async (req, reply) => {
      const bearer = bearerOf(req);
      const needsAccount = req.routeOptions.config?.account !== false;
      if (bearer !== null) {
        if (!needsAccount) return;
        // Bearer requests carry no ambient authority, so no CSRF check; cookies
        // that came along are ignored.
        const found = await resolveOrDefer(req, "token", bearer);
        req.user = found?.user ?? null;
        req.credential = found?.credential ?? null;
        return;
      }
      const exempt = req.routeOptions.config?.csrf === false;
      const rawSession = req.cookies[SESSION_COOKIE];
      const csrfCookie = req.cookies[CSRF_COOKIE];
      const isApi = req.url.startsWith(apiPrefix);
      const base = cookieBase(config);
      const maxAge = SESSION_LIFETIME_MS / 1000;

      let heldSession = rawSession ?? "";
      if (rawSession !== undefined && !exempt && needsAccount) {
        const found = await resolveOrDefer(req, "session", rawSession);
        if (found) {
          req.user = found.user;
          req.credential = found.credential;
          if (found.renewed) {
            reply.setCookie(SESSION_COOKIE, rawSession, { ...base, httpOnly: true, maxAge });
            if (csrfCookie && csrf.valid(csrfCookie, rawSession)) {
              reply.setCookie(CSRF_COOKIE, csrfCookie, { ...base, httpOnly: false, maxAge });
            }
          }
        } else if (found === null && isApi) {
          reply.clearCookie(SESSION_COOKIE, { ...base, httpOnly: true });
          heldSession = "";
        }
      }
      const csrfValid = csrf.valid(csrfCookie, rawSession ?? "");
      if (
        isApi &&
        wantsCsrfCookie(req.url, apiPrefix, rawSession !== undefined) &&
        !csrf.valid(csrfCookie, heldSession)
      ) {
        reply.setCookie(CSRF_COOKIE, csrf.issue(heldSession), { ...base, httpOnly: false, maxAge });
      }

      if (!UNSAFE.has(req.method) || exempt) return;
      if (rawSession === undefined && csrfCookie === undefined) return;
      // Without a session cookie there is no session to ride on, so the header
      // matters only where an account is signed in or acted on (a forged
      // sign-in). Elsewhere such a request is simply anonymous: a page's first
      // POST can leave before the CSRF cookie of its first GET has arrived.
      if (rawSession === undefined && !req.url.startsWith(`${apiPrefix}auth/`)) return;
      const header = req.headers[CSRF_HEADER];
      const sent = typeof header === "string" ? header : undefined;
      if (
        !originAllowed(req, publicOrigin) ||
        !csrfValid ||
        !sent ||
        !csrfCookie ||
        !safeEqual(sent, csrfCookie)
      ) {
        req.user = null;
        req.credential = null;
        throw new HttpError(403, "Missing or invalid CSRF token. Reload the page and try again.");
      }
    });
  },
  { name: "sylvo-accounts" },
);
