/*
 * Covers PostgreSQL storage from its configuration to an outage. The checks on the address setting
 * run anywhere; the rest needs a server and is skipped when postgresUrl is unset. The first two
 * server tests share one database, while the outage test makes its own and drops it beneath a
 * running app. Throughout, messages and logs may name the database but not its password.
 */
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { PostgresStorage, redactedUrl } from "../src/storage/postgres.js";
import { testApp, WebClient } from "./helpers/clients.js";
import { postgresDatabase, postgresUrl } from "./helpers/postgres.js";

describe("the PostgreSQL setting", () => {
  it("keeps the address, and with it the password, out of a refusal", () => {
    // The lookahead asks for two things at once: that loading throws, and that the message's
    // opening line lacks the password.
    expect(() => loadConfig({ DATABASE_URL: "mysql://sylvo:hunter22@db/sylvo" })).toThrow(/^(?!.*hunter22)/);
    expect(loadConfig({ DATABASE_URL: "postgresql://sylvo:pw@db:5432/sylvo" }).databaseUrl).toBe(
      "postgresql://sylvo:pw@db:5432/sylvo",
    );
  });

  it("names the database without its password", () => {
    expect(redactedUrl("postgres://sylvo:hunter22@db:5432/sylvo")).toBe("postgres://sylvo:***@db:5432/sylvo");
  });
});

describe.skipIf(!postgresUrl)("an app server on PostgreSQL", () => {
  let url: string;
  beforeAll(async () => {
    url = await postgresDatabase();
  });

  it("refuses to start on a database it cannot reach, naming it without the password", async () => {
    const gone = new URL(url);
    gone.pathname = "/no_such_database";
    gone.password = "hunter22";
    // One attempt serves both checks below, since a settled promise can be awaited again. Host and
    // port are unchanged, so the server itself turns the connection down.
    const attempt = PostgresStorage.open(gone.toString());
    await expect(attempt).rejects.toThrow(
      /^database postgres:\/\/sylvo:\*\*\*@127\.0\.0\.1:\d+\/no_such_database: /,
    );
    await expect(attempt).rejects.toThrow(/^(?!.*hunter22)/);
  });

  it("prints the outbox kept in PostgreSQL", async () => {
    const own = await testApp({ databaseUrl: url });
    await new WebClient(own.app).signUp("outbox-pg@example.org");
    await own.app.close();
    // execFileSync throws on a non-zero exit. The script path is resolved from the working
    // directory, so the tests must run from the folder that holds src/cli.
    const out = execFileSync(process.execPath, ["--import", "tsx", resolve("src/cli/outbox.ts")], {
      env: { ...process.env, DATABASE_URL: url },
      encoding: "utf8",
    });
    expect(out).toContain("to outbox-pg@example.org");
    expect(out).toMatch(/verify: http:\/\/localhost:8080\/verify-email\?token=\S+/);
  });

  describe("when the database goes away", () => {
    const lines: string[] = [];
    let own: Awaited<ReturnType<typeof testApp>>;
    let lost: string;
    beforeAll(async () => {
      // A database of its own, because dropping the shared one would pull it from under the other
      // tests.
      lost = await postgresDatabase();
      own = await testApp(
        { databaseUrl: lost },
        {},
        { logger: "errors", logStream: { write: (l) => void lines.push(l) } },
      );
    });
    // own is still unset if the setup above failed.
    afterAll(() => own?.app.close());

    it("answers 503 with Retry-After, logs which database, and keeps serving the rest", async () => {
      const web = new WebClient(own.app);
      await web.signUp("lost@example.org");
      const admin = new pg.Client({ connectionString: postgresUrl! });
      await admin.connect();
      // FORCE ends the app's open connections; without it PostgreSQL refuses to drop a database in
      // use. The admin client connects elsewhere because a session cannot drop its own database.
      await admin.query(`DROP DATABASE "${new URL(lost).pathname.slice(1)}" WITH (FORCE)`);
      await admin.end();
      for (const call of [
        () => web.post("/api/favorites", { label: "Fonte", lat: 38.7, lng: -9.1, kind: "water" }),
        () => web.get("/api/favorites"),
      ]) {
        const res = await call();
        expect(res.statusCode).toBe(503);
        expect(res.headers["retry-after"]).toBe("30");
        expect(res.json()).toEqual({ error: "Storage is unavailable. Please try again later." });
      }
      const logged = lines.map((l) => JSON.parse(l));
      // Without this, an empty log would pass the loop below.
      expect(logged.length).toBeGreaterThan(0);
      for (const entry of logged)
        expect(entry).toMatchObject({ msg: "storage failed", database: redactedUrl(lost) });
      expect((await own.app.inject("/api/health")).statusCode).toBe(200);
    });
  });
});
