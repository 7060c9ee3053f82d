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
