import { hmac, randomToken, safeEqual } from "./secrets.js";

/**
 * Signed double-submit tokens: random text plus an HMAC that binds it to the
 * session id the browser holds ("" before sign-in), so a token planted from
 * another session does not verify.
 */
export class CsrfTokens {
  constructor(private readonly secret: string) {}

  private sign(sessionId: string, nonce: string): string {
    return hmac(this.secret, `csrf!${sessionId.length}!${sessionId}!${nonce}`);
  }

  issue(sessionId: string): string {
    const nonce = randomToken(16);
    return `${nonce}.${this.sign(sessionId, nonce)}`;
  }

  valid(token: string | undefined, sessionId: string): boolean {
    if (!token || token.length > 200) return false;
    const dot = token.indexOf(".");
    if (dot <= 0) return false;
    return safeEqual(token.slice(dot + 1), this.sign(sessionId, token.slice(0, dot)));
  }
}

/**
 * Whether an API request without a valid CSRF cookie should be handed one:
 * when it rides on a cookie session, or asks the account area, which every
 * page asks first (`auth/me`) and the only place a signed-out page sends the
 * token. Elsewhere minting would only cost each anonymous call a signature
 * and a Set-Cookie.
 */
export function wantsCsrfCookie(url: string, apiPrefix: string, hasSessionCookie: boolean): boolean {
  return hasSessionCookie || url.startsWith(`${apiPrefix}auth/`);
}
