import { HttpError } from "../http.js";
import type { RateLimitRepository } from "../storage/storage.js";

export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Sliding windows over recorded hits. Keys by e-mail are taken whether or not the
// account exists, so a limit never tells which addresses have accounts.
export const defaultLimits = {
  loginFailuresPerAccount: { max: 100, windowMs: HOUR },
  loginBurstPerAddress: { max: 20, windowMs: MINUTE },
  signupPerAddress: { max: 10, windowMs: 10 * MINUTE },
  forgotPerAccount: { max: 5, windowMs: HOUR },
  forgotBurstPerAddress: { max: 10, windowMs: MINUTE },
  resendPerAccount: { max: 5, windowMs: HOUR },
  linkBurstPerAddress: { max: 20, windowMs: MINUTE },
  changePasswordFailuresPerAccount: { max: 20, windowMs: HOUR },
  exportPerAccount: { max: 3, windowMs: 24 * HOUR },
  reportsPerAccount: { max: 60, windowMs: HOUR },
  eventsPerAddress: { max: 600, windowMs: MINUTE },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof defaultLimits;
export type Limits = Record<LimitName, Limit>;

const TOO_MANY = "Too many attempts. Please wait a while and try again.";

export class RateLimiter {
  private hitsSincePrune = 0;
  constructor(
    private readonly repo: RateLimitRepository,
    readonly limits: Limits = defaultLimits,
  ) {}

  private key(name: LimitName, subject: string) {
    return `${name}:${subject}`;
  }

  /** Refuses with 429 when the subject already used up the window. */
  check(name: LimitName, subject: string, message = TOO_MANY): void {
    const { max, windowMs } = this.limits[name];
    if (this.repo.count(this.key(name, subject), Date.now() - windowMs) >= max) {
      throw new HttpError(429, message);
    }
  }

  /** Counts one hit (for limits that count failures only, call after the failure). */
  record(name: LimitName, subject: string): void {
    this.repo.record(this.key(name, subject), Date.now());
    if (++this.hitsSincePrune >= 1000) {
      this.hitsSincePrune = 0;
      this.prune();
    }
  }

  /** Drops hits that no window looks at any more. */
  prune(): void {
    for (const [name, { windowMs }] of Object.entries(this.limits)) {
      this.repo.prune(`${name}:`, Date.now() - windowMs);
    }
  }

  /** Check, then count this attempt. */
  take(name: LimitName, subject: string, message?: string): void {
    this.check(name, subject, message);
    this.record(name, subject);
  }
}
