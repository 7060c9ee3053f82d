/*
 * Checks that account state in a database file outlives the app that wrote it. The tests share one
 * file and depend on their order: the first signs a user up, and the second reads the mail that
 * sign-up left in the outbox.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testApp, WebClient } from "./helpers/clients.js";

const dir = mkdtempSync(join(tmpdir(), "sylvo-accounts-"));
const dbPath = join(dir, "sylvo.db");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("across restarts", () => {
  it("keeps the generated secret, so sessions and CSRF cookies survive a restart", async () => {
    const first = await testApp({ dbPath });
    const web = new WebClient(first.app);
    await web.signUp("restart@example.org");
    const secret = await first.storage.meta.get("session_secret");
    // 43 characters of unpadded base64url are what 32 bytes encode to.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await first.app.close();

    const second = await testApp({ dbPath });
    // The client keeps its cookies from the first app, so the change below succeeds only if the
    // second app accepts them.
    web.app = second.app;
    expect(await second.storage.meta.get("session_secret")).toBe(secret);
    const res = await web.patch("/api/auth/profile", { theme: "dark" });
    expect(res.statusCode).toBe(200);
    await second.app.close();
  });

  it("prints the outbox with its links for a developer", () => {
    // Runs the tool as a separate process on the same file. The script path is relative to the
    // working directory, and a non-zero exit throws.
    const out = execFileSync(process.execPath, ["--import", "tsx", resolve("src/cli/outbox.ts")], {
      env: { ...process.env, DB_PATH: dbPath },
      encoding: "utf8",
    });
    expect(out).toContain("to restart@example.org");
    expect(out).toMatch(/verify: http:\/\/localhost:8080\/verify-email\?token=\S+/);
    expect(out).toMatch(/unsubscribe: http:\/\/localhost:8080\/unsubscribe\?token=\S+/);
  });
});
