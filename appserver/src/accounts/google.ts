import { createHash } from "node:crypto";
import type { ServerConfig } from "../config.js";
import { hmac, randomToken, safeEqual } from "./secrets.js";

// OAuth 2 authorisation-code flow with state and PKCE. The state and the code
// verifier travel in one signed, short-lived, HttpOnly cookie.

export type GoogleErrorCode =
  | "google_denied"
  | "google_failed"
  | "google_state"
  | "google_exchange"
  | "google_config"
  | "google_unverified"
  | "google_unconfigured"
  | "google_db";

export const STATE_COOKIE = "sylvo_oauth";
/**
 * Sets both the signed expiry and the cookie's maxAge, where 600,000 ms becomes 600 seconds.
 */
export const STATE_LIFETIME_MS = 10 * 60_000;

export function googleEnabled(config: ServerConfig): boolean {
  return Boolean(config.google.clientId && config.google.clientSecret);
}

/**
 * Sent in both the authorisation and the token request; OAuth requires the two to be identical, so
 * they are built in one place.
 */
export function googleRedirectUri(config: ServerConfig): string {
  return `${config.publicUrl}${config.basePath}/api/auth/google/callback`;
}

/**
 * The provider sees this hash first and the verifier only in the token request, so an intercepted
 * code alone cannot be exchanged.
 */
function challengeOf(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

export function startGoogle(config: ServerConfig, secret: string): { url: string; cookie: string } {
  const state = randomToken();
  const verifier = randomToken(48);
  const expires = Date.now() + STATE_LIFETIME_MS;
  const body = `${state}.${verifier}.${expires}`;
  const url = new URL(config.google.authUrl);
  url.search = new URLSearchParams({
    response_type: "code",
    client_id: config.google.clientId ?? "",
    redirect_uri: googleRedirectUri(config),
    scope: "openid email profile",
    state,
    code_challenge: challengeOf(verifier),
    code_challenge_method: "S256",
    prompt: "select_account",
  }).toString();
  return { url: url.toString(), cookie: `${body}.${hmac(secret, `oauth!${body}`)}` };
}

function readStateCookie(cookie: string | undefined, secret: string) {
  const parts = (cookie ?? "").split(".");
  // The cookie reads state.verifier.expires.signature, so exactly four parts are accepted and no
  // part may contain a dot.
  if (parts.length !== 4) return null;
  const [state, verifier, expires, sig] = parts;
  if (!safeEqual(sig, hmac(secret, `oauth!${state}.${verifier}.${expires}`))) return null;
  // Written as a negated comparison so that a NaN expiry counts as expired too.
  if (!(Number(expires) > Date.now())) return null;
  return { state, verifier };
}

export interface GoogleProfile {
  sub: string;
  email: string;
}

export type GoogleOutcome = { ok: true; profile: GoogleProfile } | { ok: false; code: GoogleErrorCode };

const fail = (code: GoogleErrorCode): GoogleOutcome => ({ ok: false, code });

/** Everything between the provider's redirect back and a verified identity. */
export async function finishGoogle(
  config: ServerConfig,
  secret: string,
  query: Record<string, unknown>,
  stateCookie: string | undefined,
  /** Spends the state; false when it was spent before. */
  spendState: (state: string) => Promise<boolean> = async () => true,
): Promise<GoogleOutcome> {
  if (!googleEnabled(config)) return fail("google_unconfigured");
  const text = (k: string) => (typeof query[k] === "string" ? (query[k] as string) : "");
  if (text("error")) return fail(text("error") === "access_denied" ? "google_denied" : "google_failed");
  const saved = readStateCookie(stateCookie, secret);
  if (!saved || !text("state") || !safeEqual(saved.state, text("state"))) return fail("google_state");
  if (!text("code")) return fail("google_failed");
  // A replayed return (the same cookie and state again) goes no further.
  if (!(await spendState(saved.state))) return fail("google_state");

  let tokenRes: Response;
  try {
    tokenRes = await fetch(config.google.tokenUrl, {
      method: "POST",
      headers: { Accept: "application/json" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code: text("code"),
        redirect_uri: googleRedirectUri(config),
        client_id: config.google.clientId ?? "",
        client_secret: config.google.clientSecret ?? "",
        code_verifier: saved.verifier,
      }),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    return fail("google_exchange");
  }
  const tokenBody = (await tokenRes.json().catch(() => ({}))) as { access_token?: unknown; error?: unknown };
  if (!tokenRes.ok) {
    // The provider's answer to a wrong secret or redirect address: our setup, not the user's.
    const misconfigured = ["invalid_client", "unauthorized_client", "redirect_uri_mismatch"];
    return fail(misconfigured.includes(String(tokenBody.error)) ? "google_config" : "google_exchange");
  }
  if (typeof tokenBody.access_token !== "string") return fail("google_exchange");

  let info: { sub?: unknown; email?: unknown; email_verified?: unknown };
  try {
    const res = await fetch(config.google.userinfoUrl, {
      headers: { Authorization: `Bearer ${tokenBody.access_token}`, Accept: "application/json" },
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) return fail("google_exchange");
    info = (await res.json()) as typeof info;
  } catch {
    return fail("google_exchange");
  }
  if (typeof info.sub !== "string" || !info.sub || typeof info.email !== "string" || !info.email) {
    return fail("google_failed");
  }
  if (info.email_verified !== true && info.email_verified !== "true") return fail("google_unverified");
  return { ok: true, profile: { sub: info.sub, email: info.email.trim().toLowerCase() } };
}
