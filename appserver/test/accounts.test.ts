/*
 * Runs the account endpoints against one app and one storage that all the tests share: sessions,
 * CSRF, native tokens, profile, passwords, export, deletion, rate limits and malformed input.
 * Nothing is reset in between, so tests sign up under fresh addresses and look only at their own
 * rows. `WebClient` plays a browser with a cookie jar, `NativeClient` an app with a bearer token.
 * Effects that no answer shows are read straight from storage, and the tokens in mailed links come
 * from `mailedToken`. Tests about expiry move a faked `Date`.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { mailedToken, NativeClient, nextAddress, PASSWORD, testApp, WebClient } from "./helpers/clients.js";

const { app, storage } = await testApp();
afterAll(() => app.close());
// Restores the clock even when an expectation failed midway; otherwise the tests after it would
// run weeks ahead.
afterEach(() => {
  vi.useRealTimers();
});

let counter = 0;
/**
 * Sign-up refuses a taken address, so the counter gives each call a new one: walker1, walker2 and
 * so on.
 */
const freshEmail = () => `walker${++counter}@example.org`;
const freshIp = nextAddress;

describe("web sign-up, session and sign-out", () => {
  it("issues the CSRF cookie on first contact and answers no user", async () => {
    const web = new WebClient(app);
    const res = await web.get("/api/auth/me");
    expect(res.json()).toEqual({ user: null });
    const csrf = res.cookies.find((c) => c.name === "sylvo_csrf");
    // Page script has to read this cookie to copy its value into the request header, so it cannot
    // be HttpOnly, unlike the session cookie.
    expect(csrf?.httpOnly).toBeFalsy();
    expect(csrf?.sameSite).toBe("Lax");
  });

  it("signs up with a session cookie, stores consents and acquisition, and mails a verification link", async () => {
    const web = await new WebClient(app).start();
    const email = freshEmail();
    const acquisition = {
      utmSource: "newsletter",
      utmMedium: null,
      utmCampaign: null,
      utmContent: null,
      utmTerm: null,
      referrer: null,
      landingPath: "/?utm_source=newsletter",
      capturedAt: "2026-07-01T10:00:00.000Z",
    };
    // The address is sent padded and in capitals, and must come back as the plain `email`. The
    // unknown field must be ignored, not refused.
    const res = await web.post("/api/auth/signup", {
      email: ` ${email.toUpperCase()} `,
      password: PASSWORD,
      analyticsOk: true,
      researchOk: true,
      acquisition,
      somethingElse: 1,
    });
    expect(res.statusCode).toBe(201);
    // A web sign-up hands out its session only as a cookie; a token in the body would be readable
    // by page script.
    expect(res.json().token).toBeUndefined();
    const session = res.cookies.find((c) => c.name === "sylvo_session");
    expect(session?.httpOnly).toBe(true);
    expect(session?.sameSite).toBe("Lax");
    // Not Secure here, in contrast to the test below that sets an https public address.
    expect(session?.secure).toBeFalsy();

    const me = await web.me();
    expect(me).toMatchObject({ email, emailVerified: false, displayName: null, avatarId: null });
    const row = (await storage.users.byEmail(email))!;
    expect(row).toMatchObject({ analyticsOk: true, researchOk: true });
    expect(JSON.parse(row.acquisition!)).toEqual(acquisition);
    // The session id is stored hashed only.
    const raw = web.jar.get("sylvo_session")!;
    expect(await storage.sessions.find(raw)).toBeNull();

    const token = await mailedToken(storage, "verify-email");
    const verified = await web.post("/api/auth/verify-email", { token });
    expect(verified.statusCode).toBe(200);
    expect((await web.me())?.emailVerified).toBe(true);
    // The link works once. The second try fails although the address is verified by now.
    const again = await web.post("/api/auth/verify-email", { token });
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toMatch(/already used/);
  });

  it("refuses a taken e-mail with 409 and a weak password with 400", async () => {
    const email = freshEmail();
    expect((await new WebClient(app).signUp(email)).statusCode).toBe(201);
    // The same address in capitals, so uniqueness must ignore case.
    const taken = await new WebClient(app).signUp(email.toUpperCase());
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error).toBeTruthy();
    // Each password breaks a different rule: too short, no digit, no letter, and too long, as "a1"
    // repeated 65 times makes 130 characters.
    for (const password of ["short1", "onlyletters", "12345678", "a1".repeat(65)]) {
      const res = await new WebClient(app).signUp(freshEmail(), password);
      expect(res.statusCode, password).toBe(400);
      expect(res.json().error).toMatch(/Password must be/);
    }
  });

  it("rotates the session at sign-in and ends it at sign-out", async () => {
    const email = freshEmail();
    const web = new WebClient(app);
    await web.signUp(email);
    // Both values are kept now because the sign-in below overwrites them in the jar.
    const firstSession = web.jar.get("sylvo_session")!;
    const firstCsrf = web.jar.get("sylvo_csrf")!;

    const bad = await web.post("/api/auth/login", { email, password: "wrong password 1" });
    expect(bad.statusCode).toBe(401);
    // The native test with an unknown address expects the same sentence, so the answer does not
    // reveal whether an account exists.
    expect(bad.json().error).toBe("Invalid email or password.");

    const ok = await web.post("/api/auth/login", { email, password: PASSWORD });
    expect(ok.statusCode).toBe(200);
    expect(web.jar.get("sylvo_session")).not.toBe(firstSession);
    expect(web.jar.get("sylvo_csrf")).not.toBe(firstCsrf);
    // The old session no longer signs anyone in.
    const stale = new WebClient(app);
    // A separate client carries the old cookie, so the check does not disturb the jar that holds
    // the current session.
    stale.jar.set("sylvo_session", firstSession);
    expect(await stale.me()).toBeNull();

    const out = await web.post("/api/auth/logout");
    expect(out.statusCode).toBe(200);
    expect(web.jar.has("sylvo_session")).toBe(false);
    expect(await web.me()).toBeNull();
  });

  it("expires a session after its lifetime", async () => {
    const web = new WebClient(app);
    await web.signUp(freshEmail());
    expect(await web.me()).not.toBeNull();
    // Only `Date` is faked. Real timers keep running, so awaited work that depends on them can
    // still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 31 * 24 * 3600_000);
    expect(await web.me()).toBeNull();
  });

  it("extends a session that is in use, with its CSRF cookie", async () => {
    const web = new WebClient(app);
    await web.signUp(freshEmail());
    vi.useFakeTimers({ toFake: ["Date"] });
    // The session is used at day 20 and again at day 40. The test above shows an unused one gone
    // after 31 days, so the last checks pass only if the visit at day 20 extended it.
    vi.setSystemTime(Date.now() + 20 * 24 * 3600_000);
    const renewed = await web.get("/api/auth/me");
    expect(renewed.json().user).not.toBeNull();
    // Both cookies have to be sent again: a renewed session with a lapsed CSRF cookie could still
    // read, but the change at the end of this test would be refused.
    expect(renewed.cookies.map((c) => c.name).sort()).toEqual(["sylvo_csrf", "sylvo_session"]);
    // `Date.now()` already returns the faked time, so this adds 20 days to the first 20.
    vi.setSystemTime(Date.now() + 20 * 24 * 3600_000);
    expect(await web.me()).not.toBeNull();
    expect((await web.patch("/api/auth/profile", { theme: "dark" })).statusCode).toBe(200);
  });

  it("sets Secure cookies when the public address is https", async () => {
    // The public address is set when the app is built, so this test needs an app of its own and
    // closes it itself; `afterAll` closes just the shared one.
    const secure = await testApp({ publicUrl: "https://sylvo.example" });
    const res = await new WebClient(secure.app).get("/api/auth/me");
    expect(res.cookies.find((c) => c.name === "sylvo_csrf")?.secure).toBe(true);
    await secure.app.close();
  });
});

describe("CSRF", () => {
  it("refuses unsafe requests that carry our cookies without the matching header", async () => {
    const web = new WebClient(app);
    await web.signUp(freshEmail());
    // A second browser supplies a CSRF value that the server really issued, only to someone else.
    const other = await new WebClient(app).start();
    // The second item is the third argument of `patch`. The last case sends no `csrf` option, so
    // its foreign origin alone must cause the refusal.
    const cases: [string, Parameters<WebClient["patch"]>[2]][] = [
      ["missing header", { csrf: false }],
      ["wrong header", { csrf: "abc.def" }],
      ["header from another browser", { csrf: decodeURIComponent(other.jar.get("sylvo_csrf")!) }],
      ["foreign origin", { headers: { origin: "https://evil.example" } }],
    ];
    for (const [name, opts] of cases) {
      const res = await web.patch("/api/auth/profile", { displayName: "Mallory" }, opts);
      expect(res.statusCode, name).toBe(403);
      expect(res.json().error).toMatch(/CSRF/);
    }
    // A 403 could still hide a change made before the check, so the profile is read back.
    expect((await web.me()) as unknown).toMatchObject({ displayName: null });
    // The app's own origin passes, which shows that the refusal above came from the origin's value
    // and not from the presence of the header.
    const ok = await web.patch(
      "/api/auth/profile",
      { displayName: "Ana" },
      {
        headers: { origin: "http://localhost:8080" },
      },
    );
    expect(ok.statusCode).toBe(200);
  });

  it("binds the CSRF cookie to the session: one from before sign-in stops working", async () => {
    const web = new WebClient(app);
    await web.start();
    // Taken before sign-up replaces it. The jar holds the cookie in its encoded form, while the
    // header needs the plain value.
    const anonymousCsrf = decodeURIComponent(web.jar.get("sylvo_csrf")!);
    await web.post("/api/auth/signup", { email: freshEmail(), password: PASSWORD });
    // The value was issued to this very browser, yet for its time without a session, so it must
    // not count any more.
    const res = await web.patch("/api/auth/profile", { theme: "dark" }, { csrf: anonymousCsrf });
    expect(res.statusCode).toBe(403);
  });

  it("also guards routes of other groups, and lets cookie-less and bearer requests through", async () => {
    const web = new WebClient(app);
    await web.signUp(freshEmail());
    // Events are open to visitors without an account, so this 403 can only come from the session
    // cookie travelling without its header.
    const blocked = await web.post("/api/events", { event_id: "e-csrf-1", type: "feature" }, { csrf: false });
    expect(blocked.statusCode).toBe(403);

    // A visitor's page may send its first POST before the CSRF cookie of its
    // first GET has arrived: with no session to ride on it is just anonymous,
    // but signing in still needs the header.
    const visitor = await new WebClient(app).start();
    const early = await visitor.post(
      "/api/events",
      { event_id: "e-csrf-3", type: "feature", name: "app_open" },
      { csrf: false },
    );
    expect(early.statusCode).toBe(202);
    const forgedLogin = await visitor.post(
      "/api/auth/login",
      { email: "nobody@example.org", password: PASSWORD },
      { csrf: false },
    );
    expect(forgedLogin.statusCode).toBe(403);

    // A bare request with no cookies at all. It is accepted, and its answer brings the CSRF cookie
    // for later requests.
    const anonymous = await app.inject({
      method: "POST",
      url: "/api/events",
      payload: { event_id: "e-csrf-2", type: "feature", name: "app_open" },
    });
    expect(anonymous.statusCode).toBe(202);
    expect(anonymous.cookies.some((c) => c.name === "sylvo_csrf")).toBe(true);

    const native = new NativeClient(app);
    await native.signUp(freshEmail());
    // A browser does not attach a bearer token by itself, so this request needs no CSRF header.
    const withToken = await native.patch("/api/auth/profile", { units: "imperial" });
    expect(withToken.statusCode).toBe(200);
  });

  it("ignores a session cookie sent along with a bearer token", async () => {
    const web = new WebClient(app);
    await web.signUp(freshEmail());
    // The cookie is valid and the bearer token is not. A 401 shows that the token alone decides:
    // 200 would mean a fallback to the cookie, 403 that the CSRF check had stepped in.
    const res = await app.inject({
      method: "PATCH",
      url: "/api/auth/profile",
      headers: { cookie: web.cookieHeader(), authorization: "Bearer not-a-token" },
      payload: { theme: "dark" },
    });
    expect(res.statusCode).toBe(401);
  });

  it("exempts the unsubscribe link, which the page posts without the header", async () => {
    const web = new WebClient(app);
    const email = freshEmail();
    await web.signUp(email);
    const token = await mailedToken(storage, "unsubscribe");
    // The client is signed in and sends its cookies, which would earn a 403 on other routes.
    const res = await web.post("/api/email/unsubscribe", { token }, { csrf: false });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe("You are unsubscribed from Sylvo emails.");
    expect((await storage.users.byEmail(email))!.emailOptOut).toBe(true);
    const reused = await web.post("/api/email/unsubscribe", { token }, { csrf: false });
    expect(reused.statusCode).toBe(400);
  });
});

describe("native tokens", () => {
  it("signs up and in with a bearer token that sign-out revokes", async () => {
    const email = freshEmail();
    const native = new NativeClient(app);
    const up = await native.signUp(email);
    expect(up.statusCode).toBe(201);
    // The token must fit into a header as it is: 43 characters from the URL-safe alphabet, without
    // padding.
    expect(up.json().token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Native clients get the token in the body and no session cookie, the reverse of the web
    // sign-up.
    expect(up.cookies.some((c) => c.name === "sylvo_session")).toBe(false);

    const second = new NativeClient(app);
    // The second sign-in gets a token of its own, so revoking it can be told apart from revoking
    // the first.
    expect((await second.signIn(email)).statusCode).toBe(200);
    expect((await second.get("/api/auth/me")).json().user.email).toBe(email);

    const out = await second.post("/api/auth/native/logout");
    expect(out.statusCode).toBe(200);
    const after = await second.get("/api/auth/me");
    // After sign-out the two kinds of route differ: `/me` answers 200 with a null user, while a
    // route that needs an account answers 401.
    expect(after.json().user).toBeNull();
    const refused = await second.post("/api/favorites", {
      label: "Tap",
      lat: 38.7,
      lng: -9.1,
      kind: "water",
    });
    expect(refused.statusCode).toBe(401);
    // The other device stays signed in.
    expect((await native.get("/api/auth/me")).json().user.email).toBe(email);
  });

  it("answers a native login with bad credentials 401 and no token", async () => {
    const res = await new NativeClient(app).signIn("nobody@example.org", "whatever 123");
    expect(res.statusCode).toBe(401);
    // Comparing the whole body rules out a token or any further hint beside the message.
    expect(res.json()).toEqual({ error: "Invalid email or password." });
  });
});

describe("profile", () => {
  // Each row pairs a bad patch with the field name that the error must mention. Besides unknown
  // values there are a name of 41 characters, a number where text belongs and a name with a
  // control character. The locale "pt" is refused, while the next test stores "pt-PT".
  it.each([
    [{ displayName: "x".repeat(41) }, /displayName/],
    [{ avatarId: "unicorn" }, /avatarId/],
    [{ travelerType: "runner" }, /travelerType/],
    [{ locale: "pt" }, /locale/],
    [{ theme: "blue" }, /theme/],
    [{ textSize: "small" }, /textSize/],
    [{ handedness: "both" }, /handedness/],
    [{ mapStyle: "terrain" }, /mapStyle/],
    [{ units: "nautical" }, /units/],
    [{ theme: 1 }, /theme/],
    [{ displayName: "Ana\u0007" }, /displayName/],
  ])("refuses %j and changes nothing", async (patch, field) => {
    const web = new WebClient(app);
    await web.signUp(freshEmail());
    // Sets known values first, so that a partial write or a reset to defaults would show up in the
    // final comparison.
    await web.patch("/api/auth/profile", { displayName: "Ana", theme: "dark" });
    // A valid field beside the bad one is not stored either.
    const res = await web.patch("/api/auth/profile", { mapStyle: "dark", ...patch });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(field);
    // `mapStyle` must still be null: one bad field rejects the whole patch, including the valid
    // field sent with it.
    expect(await web.me()).toMatchObject({ displayName: "Ana", theme: "dark", mapStyle: null });
  });

  it("stores every valid field, trims the name and clears with null", async () => {
    const web = new WebClient(app);
    await web.signUp(freshEmail());
    const patch = {
      displayName: "  Ana Sol  ",
      avatarId: "butterfly",
      travelerType: "chaseShade",
      locale: "pt-PT",
      theme: "dark",
      textSize: "extra-large",
      handedness: "left",
      mapStyle: "satellite",
      units: "imperial",
    };
    const res = await web.patch("/api/auth/profile", patch);
    expect(res.statusCode).toBe(200);
    // The stored user matches the patch except for the name, which loses its outer spaces.
    expect(res.json().user).toMatchObject({ ...patch, displayName: "Ana Sol" });
    // An empty name clears just as null does. The avatar is not mentioned and must survive, since
    // fields left out of a patch stay as they are.
    const cleared = await web.patch("/api/auth/profile", { displayName: "", travelerType: null });
    expect(cleared.json().user).toMatchObject({
      displayName: null,
      travelerType: null,
      avatarId: "butterfly",
    });
  });

  it("needs a signed-in user", async () => {
    // `start()` fetches the CSRF cookie first, so the 401 is about the missing user and not about
    // a missing header.
    const res = await (await new WebClient(app).start()).patch("/api/auth/profile", { theme: "dark" });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBeTruthy();
  });
});

describe("password reset", () => {
  // Asserts 200 for known and unknown addresses alike, because the endpoint must not let them be
  // told apart.
  async function requestReset(email: string) {
    const res = await new WebClient(app).post("/api/auth/forgot-password", { email });
    expect(res.statusCode).toBe(200);
    return res;
  }

  it("answers the same whether the account exists or not, and mails only real accounts", async () => {
    const email = freshEmail();
    await new WebClient(app).signUp(email);
    // The newest mail's id serves as a marker: if it is unchanged after the request for the
    // unknown address, nothing was sent. That request must therefore come before the one for the
    // real account.
    const before = (await storage.outbox.latest(1))[0].id;
    const unknown = await requestReset("ghost@example.org");
    expect((await storage.outbox.latest(1))[0].id).toBe(before);
    const known = await requestReset(email);
    // The bodies must be equal as well, since a different message would give away which addresses
    // have accounts.
    expect(known.json()).toEqual(unknown.json());
    const mail = (await storage.outbox.latest(1))[0];
    expect(mail.to).toBe(email);
    expect(mail.links[0].url).toMatch(/^http:\/\/localhost:8080\/reset-password\?token=/);
  });

  it("resets once, signs in, and signs out every other session", async () => {
    const email = freshEmail();
    // One web and one native session are opened beforehand, so the reset can be seen to end both
    // kinds.
    const old = new WebClient(app);
    await old.signUp(email);
    const native = new NativeClient(app);
    await native.signIn(email);
    await requestReset(email);
    const token = await mailedToken(storage, "reset-password");

    const browser = await new WebClient(app).start();
    // A failed confirmation must not use up the link: the next request succeeds with the same
    // token.
    const mismatch = await browser.post("/api/auth/reset-password", {
      token,
      password: "new shade 77",
      confirmPassword: "new shade 78",
    });
    expect(mismatch.statusCode).toBe(400);
    const res = await browser.post("/api/auth/reset-password", {
      token,
      password: "new shade 77",
      confirmPassword: "new shade 77",
    });
    expect(res.statusCode).toBe(200);
    // The reset itself signs this browser in, without a separate login.
    expect((await browser.me())?.email).toBe(email);
    expect(await old.me()).toBeNull();
    expect((await native.get("/api/auth/me")).json().user).toBeNull();
    // The new password works and the old one no longer does; either check alone would miss a reset
    // that left both valid.
    expect((await new NativeClient(app).signIn(email, "new shade 77")).statusCode).toBe(200);
    expect((await new NativeClient(app).signIn(email)).statusCode).toBe(401);

    const reused = await new WebClient(app).post("/api/auth/reset-password", {
      token,
      password: "third shade 99",
      confirmPassword: "third shade 99",
    });
    expect(reused.statusCode).toBe(400);
    expect(reused.json().error).toMatch(/invalid, expired or already used/);
  });

  it("refuses a link older than 30 minutes, and an older link once a newer one is sent", async () => {
    const email = freshEmail();
    await new WebClient(app).signUp(email);
    await requestReset(email);
    const first = await mailedToken(storage, "reset-password");
    await requestReset(email);
    const second = await mailedToken(storage, "reset-password");
    const body = (token: string) => ({ token, password: "late shade 12", confirmPassword: "late shade 12" });

    // Tried while the clock is still untouched, so the refusal cannot be due to age and must come
    // from the newer link.
    const superseded = await new WebClient(app).post("/api/auth/reset-password", body(first));
    expect(superseded.statusCode).toBe(400);
    vi.useFakeTimers({ toFake: ["Date"] });
    // One minute past the half hour. The newest link was never used, so here only its age can be
    // the reason.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    const expired = await new WebClient(app).post("/api/auth/reset-password", body(second));
    expect(expired.statusCode).toBe(400);
    vi.useRealTimers();
    // Neither refused attempt changed anything: the original password still signs in.
    expect((await new NativeClient(app).signIn(email)).statusCode).toBe(200);
  });
});

describe("signed-in account actions", () => {
  it("changes the password only with the current one, keeping this session and ending others", async () => {
    const email = freshEmail();
    const web = new WebClient(app);
    await web.signUp(email);
    const native = new NativeClient(app);
    await native.signIn(email);

    // The two new passwords agree and meet the rules, so the only thing wrong is the current
    // password.
    const wrong = await web.post("/api/auth/change-password", {
      currentPassword: "not it 1",
      newPassword: "cooler 2026",
      confirmPassword: "cooler 2026",
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error).toBe("Current password is incorrect.");
    const ok = await web.post("/api/auth/change-password", {
      currentPassword: PASSWORD,
      newPassword: "cooler 2026",
      confirmPassword: "cooler 2026",
    });
    expect(ok.json()).toEqual({ ok: true, message: "Password updated." });
    // The session that made the change survives, while the native one opened before it has ended.
    expect((await web.me())?.email).toBe(email);
    expect((await native.get("/api/auth/me")).json().user).toBeNull();
    expect((await new NativeClient(app).signIn(email, "cooler 2026")).statusCode).toBe(200);
  });

  it("resends verification until verified", async () => {
    const web = new WebClient(app);
    await web.signUp(freshEmail());
    // Read before asking again, so that the two links can be compared.
    const first = await mailedToken(storage, "verify-email");
    const res = await web.post("/api/auth/resend-verification");
    expect(res.json().message).toBe("Verification email sent, check your inbox.");
    const second = await mailedToken(storage, "verify-email");
    expect(second).not.toBe(first);
    // Only the newest link works.
    expect((await web.post("/api/auth/verify-email", { token: first })).statusCode).toBe(400);
    // The failed try with the older link must not spoil the newer one.
    expect((await web.post("/api/auth/verify-email", { token: second })).statusCode).toBe(200);
    // Once verified, a further request is a conflict, not another mail.
    const done = await web.post("/api/auth/resend-verification");
    expect(done.statusCode).toBe(409);
    expect(done.json().error).toMatch(/already verified/);
  });

  it("mails a JSON export of account, favourites and consents to a verified address", async () => {
    const email = freshEmail();
    const web = new WebClient(app);
    await web.signUp(email);
    // Tried before verification on purpose: personal data may go only to an address its owner has
    // confirmed.
    const unverified = await web.post("/api/auth/data-export");
    expect(unverified.statusCode).toBe(403);
    await web.post("/api/auth/verify-email", { token: await mailedToken(storage, "verify-email") });
    // The label contains markup to show that the export returns it exactly as it was saved,
    // neither escaped nor stripped.
    await web.post("/api/favorites", { label: "Jardim <b>", lat: 38.71, lng: -9.14, kind: "park" });

    const res = await web.post("/api/auth/data-export");
    expect(res.json()).toEqual({ ok: true, message: "Export requested. Check your email." });
    const mail = (await storage.outbox.latest(1))[0];
    expect(mail.to).toBe(email);
    const exported = JSON.parse(mail.attachments[0].content);
    expect(exported.account.email).toBe(email);
    expect(exported.consents).toMatchObject({ analyticsOk: true, researchOk: false });
    expect(exported.favorites).toEqual([expect.objectContaining({ label: "Jardim <b>", kind: "park" })]);
    // Searches the whole export and not one field, so password hash data is noticed wherever it
    // might turn up.
    expect(JSON.stringify(exported)).not.toMatch(/scrypt/);
    expect(await storage.dataExports.countForUser(exported.account.id)).toBe(1);
  });
});

describe("account deletion", () => {
  // Both deletion endpoints go through the same checks. The account has a web and a native session
  // in either run, and `surface` picks the client that sends the deletion.
  it.each([
    ["web", "/api/auth/delete"],
    ["native", "/api/auth/native/delete"],
  ])(
    "removes the user, their data and mail, and keeps reports without author, words or exact spot (%s)",
    async (surface, path) => {
      const email = freshEmail();
      const web = new WebClient(app);
      const native = new NativeClient(app);
      await web.signUp(email);
      await native.signIn(email);
      const client = surface === "web" ? web : native;
      // The id is read now because the storage checks need it after the account is gone.
      const userId = (await web.me())!.id;
      await client.post("/api/favorites", { label: "Fonte", lat: 38.7, lng: -9.1, kind: "water" });
      await client.post("/api/reports", {
        kind: "water_broken",
        lat: 38.712345,
        lng: -9.123456,
        label: "Fonte da Rua 7",
      });
      // Registered through the native client in both runs. The token and the event id below
      // contain the surface, so the second run does not reuse those of the first.
      await native.post("/api/devices", { token: `push-${surface}`, platform: "android", locale: "pt-PT" });
      await client.post("/api/events", { event_id: `evt-del-${surface}`, type: "feature", name: "x" });
      // The report's own id is needed because deletion clears its user link, after which it can no
      // longer be found through the user.
      const report = storage.db.prepare("SELECT id FROM reports WHERE user_id = ?").get(userId) as {
        id: number;
      };
      // Makes sure the event was filed under this user; without that, the zero after deletion
      // would prove nothing.
      expect(await storage.events.countForUser(userId)).toBe(1);

      const res = await client.delete(path);
      expect(res.statusCode).toBe(200);
      expect(await storage.users.byId(userId)).toBeNull();
      expect(await storage.favorites.list(userId)).toEqual([]);
      expect(await storage.devices.listForUser(userId)).toEqual([]);
      expect(await storage.events.countForUser(userId)).toBe(0);
      // A table name cannot be passed as an SQL parameter, so it is put into the text; the names
      // are the three literals used below.
      const left = (table: string) =>
        (
          storage.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as {
            n: number;
          }
        ).n;
      expect([left("sessions"), left("native_tokens"), left("one_time_tokens")]).toEqual([0, 0, 0]);
      // The report stays useful but loses what points to a person. Coordinates are rounded to
      // three decimals, about a hundred metres: 38.712345 becomes 38.712 and -9.123456 becomes
      // -9.123.
      expect(await storage.reports.byId(report.id)).toMatchObject({
        userId: null,
        kind: "water_broken",
        label: null,
        lat: 38.712,
        lng: -9.123,
      });
      // The mails sent to the address go too, as they contain the address itself and links with
      // tokens.
      expect((await storage.outbox.latest(1000)).filter((m) => m.to === email)).toEqual([]);

      // Both clients still hold their old credentials, and neither may be recognised.
      expect(await web.me()).toBeNull();
      expect((await native.get("/api/auth/me")).json().user).toBeNull();
      // The address is free again.
      expect((await new WebClient(app).signUp(email)).statusCode).toBe(201);
    },
  );

  it("needs a signed-in user", async () => {
    const res = await new NativeClient(app).delete("/api/auth/native/delete");
    expect(res.statusCode).toBe(401);
  });
});

describe("rate limits", () => {
  // `body` is a function so that each attempt uses a new e-mail. No single account collects the
  // failures, so the limit that is hit must belong to the network address.
  it.each([
    ["sign-in burst", "/api/auth/login", () => ({ email: freshEmail(), password: "x guess 1" })],
    ["sign-up", "/api/auth/signup", () => ({ email: freshEmail(), password: PASSWORD })],
    ["forgot password", "/api/auth/forgot-password", () => ({ email: freshEmail() })],
  ])("limits %s from one address", async (_name, path, body) => {
    // One address for the whole loop, obtained fresh so that requests of other tests are not
    // counted with it.
    const ip = freshIp();
    const statuses: number[] = [];
    for (let i = 0; i < 25; i++) {
      statuses.push(
        (await new NativeClient(app).call("POST", path, body(), { remoteAddress: ip })).statusCode,
      );
    }
    // Only the first and the 25th answer are checked, so the limit may be tuned anywhere from 1 to
    // 24 without breaking the test.
    expect(statuses[0]).not.toBe(429);
    expect(statuses.at(-1)).toBe(429);
    // A new address must still get through, which shows the counter is kept per address and not
    // for the whole server.
    const elsewhere = await new NativeClient(app).call("POST", path, body(), { remoteAddress: freshIp() });
    expect(elsewhere.statusCode).not.toBe(429);
  });
});

describe("bad requests", () => {
  // Payloads are raw strings because an object would be serialised into valid JSON, which could
  // not express the broken, wrongly typed or form-encoded bodies.
  it.each([
    ["malformed JSON", "POST", "/api/auth/login", '{"email": ', "application/json"],
    ["array body", "POST", "/api/auth/login", "[]", "application/json"],
    ["text body", "POST", "/api/auth/signup", '{"email":"a@b.co","password":"abc12345"}', "text/plain"],
    ["wrong type", "POST", "/api/auth/login", '{"email":"a@b.co","password":12345678}', "application/json"],
    [
      "not an e-mail",
      "POST",
      "/api/auth/signup",
      '{"email":"nope","password":"abc12345"}',
      "application/json",
    ],
    ["no token", "POST", "/api/auth/verify-email", "{}", "application/json"],
    [
      "form post",
      "POST",
      "/api/auth/login",
      "email=a%40b.co&password=x",
      "application/x-www-form-urlencoded",
    ],
  ])("%s gets a 4xx JSON error", async (_name, method, url, payload, contentType) => {
    // Sent without cookies, so the CSRF check does not answer before the body is looked at.
    const res = await app.inject({
      method: method as "POST",
      url,
      payload,
      headers: { "content-type": contentType },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // The exact match allows `error` and nothing else, so no stack trace or parser detail may
    // appear in a field of its own.
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});
