/*
 * Checks how the client's build id is chosen: a configured value wins, then the commit at HEAD,
 * then an empty text. The cases run real git commands in temporary folders, which are collected in
 * a shared list and removed after the last test.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildId } from "./buildId";

const made: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "sylvo-build-id-"));
  made.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe("build id", () => {
  it("names the repository's current commit", () => {
    const dir = folder();
    // The identity is passed with each call, so the commit also works on a machine where git has
    // no user configured.
    const git = (...args: string[]) =>
      execFileSync("git", ["-c", "user.name=t", "-c", "user.email=t@t", ...args], {
        cwd: dir,
        encoding: "utf8",
      });
    git("init", "-q");
    git("commit", "-q", "--allow-empty", "-m", "first");
    const head = git("rev-parse", "HEAD").trim();
    expect(head).toMatch(/^[0-9a-f]{40}$/);
    expect(buildId(undefined, dir)).toBe(head);
    // A setting of blanks alone is trimmed away and counts as not given.
    expect(buildId("  ", dir)).toBe(head);
  });

  it("is empty outside a repository, or in one without a commit yet", () => {
    expect(buildId(undefined, folder())).toBe("");
    const empty = folder();
    // HEAD exists here but points to a branch without commits, so `rev-parse --verify` fails and
    // the id falls back to empty.
    execFileSync("git", ["init", "-q"], { cwd: empty });
    expect(buildId(undefined, empty)).toBe("");
  });

  it("keeps a configured id", () => {
    expect(buildId(" 662e8e3 ", folder())).toBe("662e8e3");
  });
});
