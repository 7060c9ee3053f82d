import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { mailedToken, NativeClient, nextAddress, PASSWORD, testApp, WebClient } from "./helpers/clients.js";

// Two app servers on one database file, each with its own connection, as two
// processes on one machine would run: sessions, CSRF secret, rate limits and
// one-time links live in the store, so the pair behaves as one server.
const dbPath = join(mkdtempSync(join(tmpdir(), "sylvo-shared-")), "sylvo.db");
const one = await testApp({ dbPath });
const two = await testApp({ dbPath });
afterAll(async () => {
  await one.app.close();
  await two.app.close();
});

describe("two app servers on one store", () => {
  it("accept a session and its CSRF cookie made on the other", async () => {
    const web = new WebClient(one.app);
    await web.signUp("shared1@example.org");
    web.app = two.app;
    expect((await web.me())?.email).toBe("shared1@example.org");
    const saved = await web.post("/api/favorites", { label: "Fonte", lat: 38.7, lng: -9.1, kind: "water" });
    expect(saved.statusCode).toBe(201);
  });

  it("count a rate limit over requests to both", async () => {
    const ip = nextAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const app = i % 2 ? two.app : one.app;
      const res = await new NativeClient(app).call(
        "POST",
        "/api/auth/signup",
        { email: `burst${i}@example.org`, password: PASSWORD, analyticsOk: false, researchOk: false },
        { remoteAddress: ip },
      );
      statuses.push(res.statusCode);
    }
    // Ten sign-ups per address in ten minutes, whichever server takes them.
    expect(statuses.slice(0, 10).every((s) => s === 201)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });

  it("consume a link sent by one only once across both", async () => {
    await new WebClient(one.app).signUp("shared2@example.org");
    const token = await mailedToken(one.storage, "verify-email");
    const answers = await Promise.all(
      [one.app, two.app].map((app) => new WebClient(app).post("/api/auth/verify-email", { token })),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
  });
});
