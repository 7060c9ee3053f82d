/*
 * Drives the Google sign-in flow over HTTP, from the start route to the session it ends in, with a
 * small Fastify server in the same process playing the provider. `approve` begins a flow, reads
 * the challenge and redirect address from the app's redirect and files a grant under a random
 * code. The callback then makes the app redeem that code at `/token` and read the profile at
 * `/userinfo`. Three apps share that provider: one with the right secret, one with a wrong one and
 * one without Google settings. `provider` is the shared state through which tests steer its
 * answers.
 */
import { createHash, randomUUID } from "node:crypto";
import Fastify from "fastify";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { NativeClient, PASSWORD, testApp, WebClient } from "./helpers/clients.js";

// A stand-in OAuth provider on 127.0.0.1: it checks the client credentials, the
// redirect address and the PKCE verifier exactly as the real one would.
interface Grant {
  /**
   * The S256 challenge from the authorize redirect; `/token` compares it with the hash of the
   * verifier it is sent.
   */
  challenge: string;
  /**
   * Compared as plain text, so the app has to send the same address in both steps.
   */
  redirectUri: string;
  /**
   * Goes out from `/userinfo` unchanged, so each test picks the claims that the app gets to see.
   */
  profile: Record<string, unknown>;
}
/**
 * The maps are not cleared between tests; random codes and tokens keep the entries apart. Only
 * `tokenStatus` is reset.
 */
const provider = {
  grants: new Map<string, Grant>(),
  tokens: new Map<string, Record<string, unknown>>(),
  tokenStatus: 200,
};
const fake = Fastify();
// Token requests arrive as form data, which Fastify refuses with 415 unless a parser is registered
// for it.
fake.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) =>
  done(null, Object.fromEntries(new URLSearchParams(body as string))),
);
fake.post("/token", async (req, reply) => {
  const form = req.body as Record<string, string>;
  // An outage is answered before anything is looked up, so the grant stays unspent.
  if (provider.tokenStatus !== 200) return reply.code(provider.tokenStatus).send({ error: "server_error" });
  // Client credentials come before the grant: a wrong secret gives `invalid_client` even when the
  // code is good.
  if (form.client_id !== "client-1" || form.client_secret !== "secret-1") {
    return reply.code(401).send({ error: "invalid_client" });
  }
  const grant = provider.grants.get(form.code);
  // The code is spent before it is checked, so a failed attempt uses it up as well.
  provider.grants.delete(form.code);
  if (!grant || grant.redirectUri !== form.redirect_uri)
    return reply.code(400).send({ error: "invalid_grant" });
  // PKCE: the base64url SHA-256 of the verifier must equal the challenge that was given when the
  // flow began.
  const challenge = createHash("sha256")
    .update(form.code_verifier ?? "")
    .digest("base64url");
  if (challenge !== grant.challenge) return reply.code(400).send({ error: "invalid_grant" });
  const access = randomUUID();
  provider.tokens.set(access, grant.profile);
  return { access_token: access, token_type: "Bearer", expires_in: 3600 };
});
fake.get("/userinfo", async (req, reply) => {
  // Without a header the lookup finds no token and the answer is 401.
  const profile = provider.tokens.get((req.headers.authorization ?? "").replace(/^Bearer /, ""));
  return profile ?? reply.code(401).send({ error: "invalid_token" });
});
/**
 * Port 0 lets the system pick a free one. The server must be listening before the settings below,
 * because their URLs contain that port.
 */
const providerUrl = await fake.listen({ port: 0, host: "127.0.0.1" });

/**
 * Only the secret varies between the two configured apps, so a different outcome can be traced to
 * it.
 */
const googleSettings = (secret: string) => ({
  GOOGLE_CLIENT_ID: "client-1",
  GOOGLE_CLIENT_SECRET: secret,
  GOOGLE_AUTH_URL: `${providerUrl}/authorize`,
  GOOGLE_TOKEN_URL: `${providerUrl}/token`,
  GOOGLE_USERINFO_URL: `${providerUrl}/userinfo`,
  BASE_PATH: "/app",
  PUBLIC_URL: "http://127.0.0.1:18400",
});
const { app, storage } = await testApp({}, googleSettings("secret-1"));
const misconfigured = await testApp({}, googleSettings("wrong-secret"));
/**
 * Has the same base path but no Google settings, which is what turns the feature off.
 */
const unconfigured = await testApp({}, { BASE_PATH: "/app" });

afterAll(async () => {
  await Promise.all([app.close(), misconfigured.app.close(), unconfigured.app.close(), fake.close()]);
});
beforeEach(() => {
  // The case that sets 503 would otherwise leak into later tests, where `/token` would fail before
  // it reached the secret.
  provider.tokenStatus = 200;
});

let counter = 0;

/** Starts the flow in a browser and lets the provider approve it; gives the callback query. */
async function approve(web: WebClient, profile: Record<string, unknown>) {
  // Sent through `web` so that its jar receives the state cookie; the callback has to come from
  // the same client.
  const start = await web.get("/app/api/auth/google");
  expect(start.statusCode).toBe(302);
  const to = new URL(start.headers.location as string);
  expect(`${to.origin}${to.pathname}`).toBe(`${providerUrl}/authorize`);
  expect(to.searchParams.get("code_challenge_method")).toBe("S256");
  // No authorize page is visited: writing the grant straight into the map is the approval.
  const code = randomUUID();
  provider.grants.set(code, {
    challenge: to.searchParams.get("code_challenge")!,
    redirectUri: to.searchParams.get("redirect_uri")!,
    profile,
  });
  return { code, state: to.searchParams.get("state")! };
}

/**
 * The app redirects to relative addresses, which `URL` can only parse with a base. Gives null when
 * there is no error.
 */
function authError(location: string | undefined): string | null {
  return new URL(location ?? "", "http://x").searchParams.get("auth_error");
}

describe("Google sign-in", () => {
  it("reports whether it is set up", async () => {
    expect((await app.inject("/app/api/auth/google/status")).json()).toEqual({ enabled: true });
    expect((await unconfigured.app.inject("/app/api/auth/google/status")).json()).toEqual({ enabled: false });
    // Starting the flow without settings still redirects to the map screen with an error code, as
    // a browser is waiting for a page.
    const res = await unconfigured.app.inject("/app/api/auth/google");
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe("/app/?auth_error=google_unconfigured");
  });

  it("signs a new user in with a verified Google e-mail and returns to the map screen", async () => {
    const web = await new WebClient(app).start();
    const email = `g${++counter}@example.org`;
    const { code, state } = await approve(web, { sub: `sub-${counter}`, email, email_verified: true });
    const back = await web.get(`/app/api/auth/google/callback?code=${code}&state=${state}`);
    expect(back.statusCode).toBe(302);
    expect(back.headers.location).toBe("/app/");
    expect(await web.get("/app/api/auth/me").then((r) => r.json().user)).toMatchObject({
      email,
      emailVerified: true,
    });
    // The state cookie is spent: replaying the callback does not sign in again.
    const replay = await new WebClient(app).get(`/app/api/auth/google/callback?code=${code}&state=${state}`);
    expect(authError(replay.headers.location)).toBe("google_state");
  });

  it("spends the state at its first return, even for someone who kept the cookie", async () => {
    const web = await new WebClient(app).start();
    const email = `g${++counter}@example.org`;
    const { code, state } = await approve(web, { sub: `sub-${counter}`, email, email_verified: true });
    // Copied before the callback, which may remove the cookie from the jar.
    const kept = web.jar.get("sylvo_oauth");
    expect(kept).toBeTruthy();
    const first = await web.get(`/app/api/auth/google/callback?code=${code}&state=${state}`);
    expect(first.headers.location).toBe("/app/");
    const thief = await new WebClient(app).start();
    // Cookie and state now agree, so the refusal must come from what the server remembers.
    // `google_state` also shows that it stops before trying the spent code.
    thief.jar.set("sylvo_oauth", kept!);
    const replay = await thief.get(`/app/api/auth/google/callback?code=${code}&state=${state}`);
    expect(authError(replay.headers.location)).toBe("google_state");
    expect((await thief.get("/app/api/auth/me")).json().user).toBeNull();
  });

  it("links to an existing account by e-mail, and takes away a password nobody proved", async () => {
    const email = `g${++counter}@example.org`;
    const squatter = new WebClient(app);
    await squatter.start();
    // Signs up with the address but never confirms it, so this password proves nothing about who
    // owns the mailbox.
    await squatter.call("POST", "/app/api/auth/signup", { email, password: PASSWORD });
    expect(squatter.jar.has("sylvo_session")).toBe(true);

    const web = await new WebClient(app).start();
    const { code, state } = await approve(web, { sub: `sub-${counter}`, email, email_verified: true });
    await web.get(`/app/api/auth/google/callback?code=${code}&state=${state}`);
    const me = (await web.get("/app/api/auth/me")).json().user;
    expect(me.email).toBe(email);
    // The Google subject is stored on the account, which ties it to that Google identity and not
    // just to the address.
    expect((await storage.users.byId(me.id))!.googleSub).toBe(`sub-${counter}`);
    // Linking also ends the session opened with the unproven password; the login below shows that
    // the password itself is gone.
    expect((await squatter.get("/app/api/auth/me")).json().user).toBeNull();
    const login = await new NativeClient(app).post("/app/api/auth/native/login", {
      email,
      password: PASSWORD,
    });
    expect(login.statusCode).toBe(401);
  });

  // Each row gives a name, the expected `auth_error` and a function that runs the flow up to its
  // faulty callback.
  it.each([
    [
      "the user cancels",
      "google_denied",
      async (web: WebClient) => {
        // An empty profile will do, since no code is sent back and the profile is never asked for.
        const { state } = await approve(web, {});
        return web.get(`/app/api/auth/google/callback?error=access_denied&state=${state}`);
      },
    ],
    [
      "the provider reports another error",
      "google_failed",
      async (web: WebClient) => {
        const { state } = await approve(web, {});
        return web.get(`/app/api/auth/google/callback?error=server_error&state=${state}`);
      },
    ],
    [
      "the state does not match",
      "google_state",
      async (web: WebClient) => {
        // The cookie is genuine here and only the query value is wrong; the next row is the
        // reverse.
        const { code } = await approve(web, { sub: "s", email: "s@example.org", email_verified: true });
        return web.get(`/app/api/auth/google/callback?code=${code}&state=forged`);
      },
    ],
    [
      "the browser lost the state cookie",
      "google_state",
      async (web: WebClient) => {
        const { code, state } = await approve(web, {
          sub: "s",
          email: "s@example.org",
          email_verified: true,
        });
        web.jar.delete("sylvo_oauth");
        return web.get(`/app/api/auth/google/callback?code=${code}&state=${state}`);
      },
    ],
    [
      "the code is missing",
      "google_failed",
      async (web: WebClient) => {
        const { state } = await approve(web, {});
        return web.get(`/app/api/auth/google/callback?state=${state}`);
      },
    ],
    [
      "the e-mail is not verified",
      "google_unverified",
      async (web: WebClient) => {
        // The exchange itself succeeds; it is the `email_verified` claim in the profile that turns
        // the user away.
        const { code, state } = await approve(web, {
          sub: "u",
          email: "u@example.org",
          email_verified: false,
        });
        return web.get(`/app/api/auth/google/callback?code=${code}&state=${state}`);
      },
    ],
    [
      "the code exchange fails",
      "google_exchange",
      async (web: WebClient) => {
        const { code, state } = await approve(web, {
          sub: "s",
          email: "s@example.org",
          email_verified: true,
        });
        // Set after the approval, because the app first calls `/token` during the callback.
        provider.tokenStatus = 503;
        return web.get(`/app/api/auth/google/callback?code=${code}&state=${state}`);
      },
    ],
  ])("returns to the map screen with an error when %s", async (_name, code, run) => {
    const web = await new WebClient(app).start();
    const res = await run(web);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location?.startsWith("/app/?")).toBe(true);
    expect(authError(res.headers.location)).toBe(code);
    // An error in the address is not enough: the failed flow must also leave the browser signed
    // out.
    expect((await web.get("/app/api/auth/me")).json().user).toBeNull();
  });

  it("tells a wrong client secret apart as a configuration fault", async () => {
    const web = await new WebClient(misconfigured.app).start();
    const start = await web.get("/app/api/auth/google");
    const to = new URL(start.headers.location as string);
    const code = randomUUID();
    // The grant is valid in every respect, so the secret is the only thing the provider can object
    // to. Its 401 becomes `google_config`, while the 503 above becomes `google_exchange`.
    provider.grants.set(code, {
      challenge: to.searchParams.get("code_challenge")!,
      redirectUri: to.searchParams.get("redirect_uri")!,
      profile: { sub: "m", email: "m@example.org", email_verified: true },
    });
    const res = await web.get(
      `/app/api/auth/google/callback?code=${code}&state=${to.searchParams.get("state")}`,
    );
    expect(authError(res.headers.location)).toBe("google_config");
  });
});
