import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { HttpError } from "../http.js";

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    // scrypt needs 128·N·r bytes; leave headroom over Node's 32 MiB default.
    maxmem: 256 * cost.N * cost.r + 1024 * 1024,
  };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFKC"), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Encoded as scrypt$N$r$p$salt$key, so a later change of cost still verifies old hashes. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const parts = encoded.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64url");
  const expected = Buffer.from(parts[5], "base64url");
  try {
    const key = await derive(password, salt, { N, r, p });
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

let dummyHash: { cost: ScryptCost; hash: Promise<string> } | null = null;

/** Spends the same work as a real check, so unknown e-mails answer no faster than wrong passwords. */
export async function burnPasswordCheck(password: string, cost: ScryptCost): Promise<false> {
  if (!dummyHash || dummyHash.cost.N !== cost.N) {
    dummyHash = { cost, hash: hashPassword("not-a-real-password-1", cost) };
  }
  await verifyPassword(password, await dummyHash.hash);
  return false;
}

export const PASSWORD_RULE = "Password must be at least 8 characters, with a letter and a number.";
export const PASSWORD_MAX = 128;

/** The rule the client shows: 8 to 128 characters, with a letter and a number. */
export function passwordProblem(password: string): string | null {
  if (password.length > PASSWORD_MAX) return `Password must be at most ${PASSWORD_MAX} characters.`;
  if (password.length < 8 || !/\p{L}/u.test(password) || !/\p{N}/u.test(password)) return PASSWORD_RULE;
  return null;
}

export const BUSY_MESSAGE = "The server is busy. Please try again in a moment.";

/**
 * Bounds the password hashes under way. Each takes 128 MiB and a thread of the
 * pool that file reads share, so a login wave must neither exhaust memory nor
 * starve static files: past `running` at once they wait, past `waiting` the
 * request is refused with 503 and `Retry-After`.
 */
export class HashQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  constructor(
    readonly running: number,
    readonly waiting: number,
    readonly retryAfterSeconds = 2,
  ) {}

  get pending(): number {
    return this.active + this.queue.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) {
        throw new HttpError(503, BUSY_MESSAGE, { "Retry-After": String(this.retryAfterSeconds) });
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      // The freed place passes straight to the next waiter.
      if (next) next();
      else this.active--;
    }
  }
}
