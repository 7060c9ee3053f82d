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

/** Whose hash is waiting: its network, and how suspect that network looks (recent failures). */
export interface HashTurn {
  key: string;
  weight: number;
}

interface Waiter extends HashTurn {
  seq: number;
  start(): void;
  refuse(err: HttpError): void;
}

/**
 * Bounds the password hashes under way. Each takes 128 MiB and a thread of the
 * pool that file reads share, so a login wave must neither exhaust memory nor
 * starve static files: past `running` at once they wait, past `waiting` the
 * request is refused with 503 and `Retry-After`.
 *
 * Waiting is fair, so a spray cannot starve everyone else: the least suspect
 * waiter goes first, and once the queue is half full a network holds at most
 * `perKey` places in it (an office behind one address still signs in at once
 * while the server is not pressed).
 * Among equals the oldest goes first, until the queue is half full: then the
 * newest, who can still be answered in time, while the oldest are the first
 * to be refused when a newcomer needs a place (a wave of fresh addresses thus
 * cannot keep everyone behind it waiting past their patience).
 */
export class HashQueue {
  private active = 0;
  private seq = 0;
  private readonly waiters: Waiter[] = [];
  constructor(
    readonly running: number,
    readonly waiting: number,
    readonly retryAfterSeconds = 2,
    readonly perKey = 2,
  ) {}

  get pending(): number {
    return this.active + this.waiters.length;
  }

  private busy(): HttpError {
    return new HttpError(503, BUSY_MESSAGE, { "Retry-After": String(this.retryAfterSeconds) });
  }

  /** Queues the turn, or refuses it (or a more suspect waiter in its stead). */
  private wait(turn: HashTurn): Promise<void> {
    const { key, weight } = turn;
    const crowded = this.waiters.length >= this.waiting / 2;
    if (crowded && key && this.waiters.filter((w) => w.key === key).length >= this.perKey) throw this.busy();
    if (this.waiters.length >= this.waiting) {
      let worst: Waiter | undefined;
      for (const w of this.waiters) {
        if (!worst || w.weight > worst.weight || (w.weight === worst.weight && w.seq < worst.seq)) worst = w;
      }
      // Work without a network (sign-up, password changes) never pushes another out.
      if (!worst || worst.weight < weight || (worst.weight === weight && !key)) throw this.busy();
      this.waiters.splice(this.waiters.indexOf(worst), 1);
      worst.refuse(this.busy());
    }
    return new Promise<void>((start, refuse) => {
      this.waiters.push({ key, weight, seq: this.seq++, start, refuse });
    });
  }

  /** The least suspect waiter; among equals the oldest, or the newest once the queue is crowded. */
  private next(): Waiter | undefined {
    const newestFirst = this.waiters.length > this.waiting / 2;
    let best = -1;
    for (let i = 0; i < this.waiters.length; i++) {
      const w = this.waiters[i];
      const b = this.waiters[best];
      const earlier = newestFirst ? w.seq > b?.seq : w.seq < b?.seq;
      if (best < 0 || w.weight < b.weight || (w.weight === b.weight && earlier)) best = i;
    }
    return best < 0 ? undefined : this.waiters.splice(best, 1)[0];
  }

  async run<T>(work: () => Promise<T>, turn: HashTurn = { key: "", weight: 0 }): Promise<T> {
    if (this.active >= this.running) await this.wait(turn);
    else this.active++;
    try {
      return await work();
    } finally {
      const next = this.next();
      // The freed place passes straight to the next waiter.
      if (next) next.start();
      else this.active--;
    }
  }
}
