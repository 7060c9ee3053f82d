import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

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
