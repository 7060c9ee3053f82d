import { HttpError } from "../http.js";
import type { RateLimitRepository } from "../storage/storage.js";

export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

// Sliding windows over recorded hits. Keys by e-mail are taken whether or not the
// account exists, so a limit never tells which addresses have accounts.
//
// No limit refuses an account to everyone: a stranger's failures would lock its
// owner out. Failures are refused per (account, address) and per address; the
// account-wide count only slows down further wrong answers.
export const defaultLimits = {
  loginFailuresPerPair: { max: 10, windowMs: 15 * MINUTE },
  loginFailuresPerAddress: { max: 100, windowMs: HOUR },
  /** Not refused: past `max`, each wrong password is answered more slowly. */
  loginFailuresPerAccount: { max: 10, windowMs: HOUR },
  loginBurstPerAddress: { max: 20, windowMs: MINUTE },
  /** A network (see `networkPrefix`) shares more than one address, but not without end. */
  loginFailuresPerPrefix: { max: 300, windowMs: HOUR },
  loginBurstPerPrefix: { max: 120, windowMs: MINUTE },
  signupPerAddress: { max: 10, windowMs: 10 * MINUTE },
  forgotPerPair: { max: 5, windowMs: HOUR },
  /** Not refused: past `max`, no new mail is sent and the links already mailed stay valid. */
  forgotMailsPerAccount: { max: 10, windowMs: HOUR },
  forgotBurstPerAddress: { max: 10, windowMs: MINUTE },
  resendPerAccount: { max: 5, windowMs: HOUR },
  linkBurstPerAddress: { max: 20, windowMs: MINUTE },
  changePasswordFailuresPerAccount: { max: 20, windowMs: HOUR },
  exportPerAccount: { max: 3, windowMs: 24 * HOUR },
  /** `MAX_REPORTS_PER_DAY` sets `max` (see `limitsFor`). */
  reportsPerAccount: { max: 50, windowMs: DAY },
  eventsPerAddress: { max: 600, windowMs: MINUTE },
  deviceRemovalsPerAddress: { max: 30, windowMs: HOUR },
  /** A Google sign-in state is good for one return, on whichever server it lands. */
  googleStateUses: { max: 1, windowMs: 10 * MINUTE },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof defaultLimits;
export type Limits = Record<LimitName, Limit>;

/** The limits with those a deployment sets. */
export function limitsFor(settings: { reportsPerDay: number }): Limits {
  return { ...defaultLimits, reportsPerAccount: { max: settings.reportsPerDay, windowMs: DAY } };
}

export const TOO_MANY = "Too many attempts. Please wait a while and try again.";

/** How long a refusal is remembered in memory, so repeats are refused without a database look-up. */
const REMEMBER_REFUSAL_MS = MINUTE;

export class RateLimiter {
  private hitsSincePrune = 0;
  /** Subjects refused lately, with when to look at the store again. */
  private readonly refused = new Map<string, number>();
  constructor(
    private readonly repo: RateLimitRepository,
    readonly limits: Limits = defaultLimits,
  ) {}

  private key(name: LimitName, subject: string) {
    return `${name}:${subject}`;
  }

  /** Hits of the subject inside the window. */
  count(name: LimitName, subject: string): Promise<number> {
    return this.repo.count(this.key(name, subject), Date.now() - this.limits[name].windowMs);
  }

  /** Whether the subject already used up the window. */
  async exhausted(name: LimitName, subject: string): Promise<boolean> {
    return (await this.count(name, subject)) >= this.limits[name].max;
  }

  /** Refuses with 429 when the subject already used up the window. */
  async check(name: LimitName, subject: string, message = TOO_MANY): Promise<void> {
    if (await this.exhausted(name, subject)) this.refuse(name, subject, message);
  }

  /** Throws the 429, remembering the refusal for `refusedLately`. */
  refuse(name: LimitName, subject: string, message = TOO_MANY): never {
    const now = Date.now();
    if (this.refused.size >= 100_000) {
      for (const [key, until] of this.refused) if (until <= now) this.refused.delete(key);
      if (this.refused.size >= 100_000) this.refused.clear();
    }
    this.refused.set(
      this.key(name, subject),
      now + Math.min(REMEMBER_REFUSAL_MS, this.limits[name].windowMs),
    );
    throw new HttpError(429, message);
  }

  /** Whether the subject was refused within the last minute: the cheap answer, before any work. */
  refusedLately(name: LimitName, subject: string): boolean {
    const key = this.key(name, subject);
    const until = this.refused.get(key);
    if (until === undefined) return false;
    if (until > Date.now()) return true;
    this.refused.delete(key);
    return false;
  }

  /** Counts one hit (for limits that count failures only, call after the failure). */
  async record(name: LimitName, subject: string): Promise<void> {
    await this.repo.record(this.key(name, subject), Date.now());
    await this.counted();
  }

  private async counted(): Promise<void> {
    if (++this.hitsSincePrune >= 1000) {
      this.hitsSincePrune = 0;
      await this.prune();
    }
  }

  /** Drops hits that no window looks at any more. */
  async prune(): Promise<void> {
    for (const [name, { windowMs }] of Object.entries(this.limits)) {
      await this.repo.prune(`${name}:`, Date.now() - windowMs);
    }
  }

  /**
   * Check, then count this attempt, as one step in the store: requests racing
   * on several servers cannot all pass the last free place.
   */
  async take(name: LimitName, subject: string, message = TOO_MANY): Promise<void> {
    const { max, windowMs } = this.limits[name];
    const now = Date.now();
    if (!(await this.repo.take(this.key(name, subject), now, now - windowMs, max))) {
      this.refuse(name, subject, message);
    }
    await this.counted();
  }
}

/** The (account, address) subject of the per-pair limits. */
export const pairKey = (email: string, ip: string) => `${email}|${ip}`;
