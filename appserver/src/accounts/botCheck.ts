/*
 * Checks a bot-check token by asking the provider, or accepts every request when the no-op variant
 * is in use.
 */
import { HttpError } from "../http.js";

export interface BotCheck {
  readonly enabled: boolean;
  /** Refuses with an HttpError unless the token proves a human passed the check. */
  verify(token: unknown, remoteIp: string): Promise<void>;
}

export const noBotCheck: BotCheck = { enabled: false, async verify() {} };

/** Server-side verification of the widget's token with the provider. */
export function turnstileBotCheck(secret: string, verifyUrl: string): BotCheck {
  return {
    enabled: true,
    async verify(token, remoteIp) {
      // Malformed or oversized tokens are refused here, before a network call is spent on them.
      if (typeof token !== "string" || !token || token.length > 4096) {
        throw new HttpError(400, "Complete the bot check before continuing.");
      }
      let outcome: { success?: unknown };
      try {
        const res = await fetch(verifyUrl, {
          method: "POST",
          body: new URLSearchParams({ secret, response: token, remoteip: remoteIp }),
          signal: AbortSignal.timeout(8000),
        });
        // Thrown only to reach the catch below, so a bad status, a timeout and unreadable JSON all
        // end in the same 503.
        if (!res.ok) throw new Error(`status ${res.status}`);
        outcome = (await res.json()) as { success?: unknown };
      } catch {
        throw new HttpError(503, "The bot check is unavailable right now. Please try again in a moment.");
      }
      // Stands outside the try, otherwise the catch would turn this 400 into a 503.
      if (outcome.success !== true) throw new HttpError(400, "Bot check failed. Please try again.");
    },
  };
}
