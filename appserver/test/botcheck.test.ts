/*
 * Exercises the bot check through real sign-up, sign-in and password-reset requests, with a small
 * local server in the provider's place that accepts just one pairing of secret and token. Three
 * apps are built on it: one that demands a token on all the forms tried here, one whose provider
 * address has no listener, and one that asks at sign-in only while a spray is going on. The local
 * server must be listening before the apps are built, since its address goes into their settings.
 */
import Fastify from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { NativeClient, PASSWORD, testApp } from "./helpers/clients.js";

// Stand-in for the bot-check provider's verification endpoint.
const seen: Record<string, string>[] = [];
const fake = Fastify();
// Fastify parses only JSON and plain text by itself; without this parser the form-encoded
// verification call would be refused with 415.
fake.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) =>
  done(null, Object.fromEntries(new URLSearchParams(body as string))),
);
fake.post("/siteverify", async (req) => {
  const form = req.body as Record<string, string>;
  seen.push(form);
  return { success: form.secret === "ts-secret" && form.response === "human" };
});
/**
 * Port 0 has the system pick a free port, so parallel test runs do not collide.
 */
const providerUrl = await fake.listen({ port: 0, host: "127.0.0.1" });

const { app } = await testApp(
  {},
  { TURNSTILE_SECRET: "ts-secret", TURNSTILE_VERIFY_URL: `${providerUrl}/siteverify` },
);
const unreachable = await testApp(
  {},
  { TURNSTILE_SECRET: "ts-secret", TURNSTILE_VERIFY_URL: "http://127.0.0.1:9/siteverify" },
);
const stepUp = await testApp(
  {},
  {
    TURNSTILE_SECRET: "ts-secret",
    TURNSTILE_VERIFY_URL: `${providerUrl}/siteverify`,
    BOT_CHECK_SIGN_IN: "under-spray",
    SPRAY_ADDRESSES: "3",
  },
);
afterAll(async () => {
  await Promise.all([app.close(), unreachable.app.close(), stepUp.app.close(), fake.close()]);
});

describe("bot check", () => {
  const email = "human@example.org";

  it("verifies the token server-side on sign-up, sign-in and forgot-password", async () => {
    const native = new NativeClient(app);
    // The rows run in order and build on each other: the third creates the account that the sixth
    // signs in to.
    const cases: [string, Record<string, unknown>, number][] = [
      ["/api/auth/signup", { email, password: PASSWORD }, 400],
      ["/api/auth/signup", { email, password: PASSWORD, turnstileToken: "robot" }, 400],
      ["/api/auth/signup", { email, password: PASSWORD, turnstileToken: "human" }, 201],
      ["/api/auth/native/login", { email, password: PASSWORD }, 400],
      ["/api/auth/native/login", { email, password: PASSWORD, turnstileToken: "robot" }, 400],
      ["/api/auth/native/login", { email, password: PASSWORD, turnstileToken: "human" }, 200],
      ["/api/auth/forgot-password", { email }, 400],
      ["/api/auth/forgot-password", { email, turnstileToken: "human" }, 200],
    ];
    for (const [path, body, status] of cases) {
      const res = await native.post(path, body);
      expect(res.statusCode, `${path} ${JSON.stringify(body)}`).toBe(status);
      if (status >= 400) expect(res.json().error).toMatch(/bot check/i);
    }
    expect(seen.at(-1)).toMatchObject({ secret: "ts-secret", response: "human", remoteip: native.address });
  });

  it("asks for it at sign-in only under a spray when so set", async () => {
    const owner = new NativeClient(stepUp.app);
    await owner.post("/api/auth/signup", {
      email: "stepup@example.org",
      password: PASSWORD,
      turnstileToken: "human",
    });
    const signIn = (client: NativeClient, body: Record<string, unknown> = {}) =>
      client.post("/api/auth/native/login", { email: "stepup@example.org", password: PASSWORD, ...body });
    expect((await signIn(owner)).statusCode).toBe(200);
    // Three addresses failing within a minute make a spray.
    for (let i = 0; i < 3; i++) {
      // A new client for each guess, because a spray is counted by distinct addresses, here three.
      const res = await signIn(new NativeClient(stepUp.app), { password: "wrong guess 1" });
      expect(res.statusCode).toBe(401);
    }
    // The password is right and this client has not failed before, so the 400 comes from the spray
    // alone.
    const bare = await signIn(owner);
    expect(bare.statusCode).toBe(400);
    expect(bare.json().error).toBe("Complete the bot check before continuing.");
    expect((await signIn(owner, { turnstileToken: "human" })).statusCode).toBe(200);
  });

  it("refuses with 503 when the provider cannot be reached", async () => {
    const res = await new NativeClient(unreachable.app).post("/api/auth/forgot-password", {
      email,
      turnstileToken: "human",
    });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toBeTruthy();
  });
});
