/*
 * Tests password hashing and the rule for acceptable passwords. The hashes use low scrypt costs,
 * which keeps the tests quick and shows that verification reads the cost from the hash itself.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, passwordProblem, verifyPassword } from "../src/accounts/passwords.js";

describe("password hashing", () => {
  it("verifies with the cost stored in the hash, whatever the current setting", async () => {
    const hash = await hashPassword("sombra 2026", { N: 2048, r: 8, p: 1 });
    expect(hash).toMatch(/^scrypt\$2048\$8\$1\$/);
    expect(await verifyPassword("sombra 2026", hash)).toBe(true);
    expect(await verifyPassword("sombra 2027", hash)).toBe(false);
    const again = await hashPassword("sombra 2026", { N: 2048, r: 8, p: 1 });
    // A fresh salt makes two hashes of one password differ, so hashes cannot be compared as text.
    expect(again).not.toBe(hash);
  });

  it("refuses damaged hashes instead of throwing", async () => {
    for (const bad of ["", "scrypt$abc", "scrypt$3$8$1$AAAA$AAAA", "bcrypt$1$2$3$4$5"]) {
      expect(await verifyPassword("anything 1", bad)).toBe(false);
    }
  });

  // One spelling holds é as a single character, the other as e plus a combining accent; both must
  // be normalised alike before hashing.
  it("matches a composed and a decomposed accent as the same password", async () => {
    const hash = await hashPassword("café sombra 1", { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword("cafe\u0301 sombra 1", hash)).toBe(true);
  });
});

describe("password rule", () => {
  // The last two rows mark the upper limit: 2 + 126 = 128 characters pass, 129 do not.
  it.each([
    ["abcdefg1", true],
    ["sombra 42", true],
    ["ÁrvoreÁ9", true],
    ["abc1", false],
    ["abcdefgh", false],
    ["12345678", false],
    [`a1${"x".repeat(126)}`, true],
    [`a1${"x".repeat(127)}`, false],
  ])("%s acceptable: %s", (password, ok) => {
    expect(passwordProblem(password) === null).toBe(ok);
  });
});
