import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh random secret: 256 bits, URL-safe text. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** What the database keeps of a bearer secret: a leaked table signs nobody in. */
export function hashSecret(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function hmac(key: string, data: string): string {
  return createHmac("sha256", key).update(data).digest("base64url");
}

/** Constant-time comparison of two texts. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
