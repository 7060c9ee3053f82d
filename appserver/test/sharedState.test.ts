/*
 * Runs the same checks against pairs of app servers that share one store: two apps in this process
 * on a SQLite file, and two server processes on PostgreSQL, skipped without a database URL. A
 * setup starts its pair and hands back a stop function; the tests then begin something on one
 * server and go on with it on the other. They share the pair, so they draw their own e-mails and
 * addresses from nextAddress.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PostgresStorage } from "../src/storage/postgres.js";
import type { Storage } from "../src/storage/storage.js";
import { mailedToken, NativeClient, nextAddress, PASSWORD, testApp, WebClient } from "./helpers/clients.js";
import { postgresDatabase, postgresUrl } from "./helpers/postgres.js";
import { type Injectable, startServerProcess } from "./helpers/serverProcess.js";

// Sessions, the CSRF secret, rate limits and one-time links live in the store,
// so two app servers on one database behave as one server.
interface Pair {
  one: Injectable;
  two: Injectable;
  /** The shared store, to read the outbox. */
  storage: Storage;
  stop(): Promise<void>;
}

const setups: { name: string; skip: boolean; start(): Promise<Pair> }[] = [
  {
    // Two apps in this process, each with its own connection, as two processes on one machine would run.
    name: "two app servers on one SQLite file",
    skip: false,
    async start() {
      const dir = mkdtempSync(join(tmpdir(), "sylvo-shared-"));
      const dbPath = join(dir, "sylvo.db");
      // Opened one after the other, so the second app finds the file the first has already set up.
      const [one, two] = [await testApp({ dbPath }), await testApp({ dbPath })];
      return {
        one: one.app,
        two: two.app,
        storage: one.storage,
        async stop() {
          // Both apps close before the folder holding their database is deleted.
          await one.app.close();
          await two.app.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: "two app-server processes on one PostgreSQL",
    skip: !postgresUrl,
    async start() {
      const url = await postgresDatabase();
      const [one, two] = await Promise.all([
        startServerProcess({ DATABASE_URL: url }),
        startServerProcess({ DATABASE_URL: url }),
      ]);
      const storage = await PostgresStorage.open(url);
      return {
        one,
        two,
        storage,
        async stop() {
          await Promise.all([one.stop(), two.stop()]);
          await storage.close();
        },
      };
    },
  },
];

for (const setup of setups) {
  describe.skipIf(setup.skip)(setup.name, () => {
    let pair: Pair;
    beforeAll(async () => {
      pair = await setup.start();
    }, 60_000);
    // If starting failed, `pair` was never set; the optional call keeps a second error from
    // burying the first.
    afterAll(() => pair?.stop());

    it("accept a session and its CSRF cookie made on the other", async () => {
      const web = new WebClient(pair.one);
      const email = `shared-${nextAddress()}@example.org`;
      expect((await web.signUp(email)).statusCode).toBe(201);
      // The client keeps its cookies and just changes server, so the second must recognise a
      // session it did not make.
      web.app = pair.two;
      expect((await web.me())?.email).toBe(email);
      const saved = await web.post("/api/favorites", { label: "Fonte", lat: 38.7, lng: -9.1, kind: "water" });
      expect(saved.statusCode).toBe(201);
      web.app = pair.one;
      expect((await web.get("/api/favorites")).json().favorites).toEqual([saved.json().favorite]);
      // Signing out on one ends the session on both.
      expect((await web.post("/api/auth/logout")).statusCode).toBe(200);
      const stale = new WebClient(pair.two);
      for (const [k, v] of web.jar) stale.jar.set(k, v);
      expect(await stale.me()).toBeNull();
    });

    it("count a rate limit over requests to both", async () => {
      const ip = nextAddress();
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        // Even turns go to the first server and odd ones to the second, six each, so a count kept
        // per server would stay under ten and let all twelve through. The address is fixed and the
        // e-mails differ, so a refusal can't come from a repeated e-mail.
        const res = await new NativeClient(i % 2 ? pair.two : pair.one).call(
          "POST",
          "/api/auth/signup",
          { email: `burst${i}-${ip}@example.org`, password: PASSWORD, analyticsOk: false, researchOk: false },
          { remoteAddress: ip },
        );
        statuses.push(res.statusCode);
      }
      // Ten sign-ups per address in ten minutes, whichever server takes them.
      expect(statuses.slice(0, 10).every((s) => s === 201)).toBe(true);
      expect(statuses.slice(10)).toEqual([429, 429]);
    });

    it("consume a link sent by one only once across both", async () => {
      const email = `link-${nextAddress()}@example.org`;
      await new WebClient(pair.one).signUp(email);
      const token = await mailedToken(pair.storage, "verify-email");
      // Four requests race for one token, two on each server. Any of them may win, so the answers
      // are sorted before comparing: one 200 and three 400.
      const answers = await Promise.all(
        [pair.one, pair.two, pair.one, pair.two].map((app) =>
          new WebClient(app).post("/api/auth/verify-email", { token }),
        ),
      );
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400, 400, 400]);
      expect((await pair.storage.users.byEmail(email))?.emailVerified).toBe(true);
    });
  });
}
