/*
 * Drives the user-data routes (favourites, reports, usage events, push devices, client config)
 * through test clients, and looks into storage where a reply alone proves too little. One app and
 * its storage serve the whole file, so tests sign up fresh accounts instead of clearing data.
 * Tests that need a low limit start an app of their own and close it themselves.
 */
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { NativeClient, nextAddress, testApp, WebClient } from "./helpers/clients.js";

/** The verify-e-mail token last mailed to this address. */
async function mailedTokenFor(email: string): Promise<string> {
  const mail = (await storage.outbox.latest(50)).find(
    (m) => m.to === email && m.links.some((l) => l.url.includes("/verify-email?token=")),
  );
  const url = mail?.links.find((l) => l.url.includes("/verify-email?token="))?.url ?? "";
  return new URL(url).searchParams.get("token") ?? "";
}

/**
 * The two settings here are what the client config test at the end expects back; changing them
 * means changing that test.
 */
const { app, storage } = await testApp({}, { MIN_SUPPORTED_VERSION: "1.3.0", FORCE_UPDATE: "true" });
afterAll(() => app.close());

/**
 * Shared by every sign-up on the common app that builds a numbered address, so no two of them
 * collide.
 */
let counter = 0;
async function signedIn() {
  const web = new WebClient(app);
  await web.signUp(`user${++counter}@example.org`);
  return web;
}

/**
 * The markup in the label has to come back character for character: the first test compares the
 * returned favourite with this whole object.
 */
const place = { label: "Miradouro <script>alert(1)</script>", lat: 38.71385, lng: -9.12953, kind: "place" };

describe("favourites", () => {
  it("adds, lists newest first and removes a user's favourites", async () => {
    const web = await signedIn();
    expect((await web.get("/api/favorites")).json()).toEqual({ favorites: [] });
    const first = await web.post("/api/favorites", place);
    expect(first.statusCode).toBe(201);
    expect(first.json().favorite).toEqual({ id: expect.any(Number), ...place });
    const second = await web.post("/api/favorites", { label: "WC", lat: 38.7, lng: -9.1, kind: "toilet" });
    const list = (await web.get("/api/favorites")).json().favorites;
    expect(list.map((f: { label: string }) => f.label)).toEqual(["WC", place.label]);

    const removed = await web.delete(`/api/favorites/${second.json().favorite.id}`);
    expect(removed.statusCode).toBe(200);
    expect((await web.get("/api/favorites")).json().favorites).toHaveLength(1);
    // Deleting the same id twice gives 200 and then 404, so a repeat is reported and not passed
    // off as a success.
    const again = await web.delete(`/api/favorites/${second.json().favorite.id}`);
    expect(again.statusCode).toBe(404);
  });

  it("gives back the existing favourite when the same place is saved again", async () => {
    const web = await signedIn();
    const a = (await web.post("/api/favorites", place)).json().favorite;
    const b = await web.post("/api/favorites", place);
    // The status tells the two cases apart: 201 for a new favourite, 200 for one that was already
    // there. The matching id and the list length show that no second row was made.
    expect(b.statusCode).toBe(200);
    expect(b.json().favorite.id).toBe(a.id);
    expect((await web.get("/api/favorites")).json().favorites).toHaveLength(1);
  });

  it("keeps favourites apart per user: another user's id is not found", async () => {
    const owner = await signedIn();
    const other = await signedIn();
    const fav = (await owner.post("/api/favorites", place)).json().favorite;
    expect((await other.get("/api/favorites")).json().favorites).toEqual([]);
    // Another user's favourite gets the same 404 as an id that does not exist, so the answer does
    // not reveal that it is there. The owner's list is read afterwards to show that the refused
    // call removed nothing.
    const res = await other.delete(`/api/favorites/${fav.id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBeTruthy();
    expect((await owner.get("/api/favorites")).json().favorites).toHaveLength(1);
    expect((await other.delete("/api/favorites/not-a-number")).statusCode).toBe(404);
  });

  it("defaults a missing kind to place", async () => {
    const web = await signedIn();
    // Zero is a valid latitude and longitude here; a check that treated 0 as missing would break
    // this request.
    const res = await web.post("/api/favorites", { label: "Spot", lat: 0, lng: 0 });
    expect(res.json().favorite.kind).toBe("place");
  });

  // Each row spoils one field of a valid place, and the pattern requires the error to name that
  // field. A latitude given as text is refused, not converted, and an undefined one has no JSON
  // form, so it arrives as a missing field. The label of spaces shows that length alone is not
  // enough.
  it.each([
    [{ ...place, lat: 91 }, /lat/],
    [{ ...place, lng: -180.5 }, /lng/],
    [{ ...place, lat: "38.7" }, /lat/],
    [{ ...place, lat: undefined }, /lat/],
    [{ ...place, label: "x".repeat(201) }, /label/],
    [{ ...place, label: "   " }, /label/],
    [{ ...place, kind: "k".repeat(41) }, /kind/],
  ])("refuses %j with 400", async (body, field) => {
    const web = await signedIn();
    const res = await web.post("/api/favorites", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(field);
    expect((await web.get("/api/favorites")).json().favorites).toEqual([]);
  });

  it("answers 401 when signed out", async () => {
    const web = await new WebClient(app).start();
    expect((await web.get("/api/favorites")).statusCode).toBe(401);
    expect((await web.post("/api/favorites", place)).statusCode).toBe(401);
  });

  it("tells a signed-out caller to sign in before judging the input", async () => {
    const web = await new WebClient(app).start();
    // The body is wrong for all three routes, so a 400 here would mean that the input was checked
    // before the session.
    for (const path of ["/api/favorites", "/api/reports", "/api/devices"]) {
      expect((await web.post(path, { lat: "nowhere" })).statusCode, path).toBe(401);
    }
  });

  it("keeps at most the configured number per account, with a 409 that says so", async () => {
    // The default is read from an empty environment; the app below lowers the limit to 2 so that a
    // third save reaches it.
    expect(loadConfig({}).favorites.maxPerAccount).toBe(500);
    const own = await testApp({}, { MAX_FAVORITES_PER_ACCOUNT: "2" });
    try {
      const web = new WebClient(own.app);
      await web.signUp("limit@example.org");
      const other = new WebClient(own.app);
      await other.signUp("limit-other@example.org");
      const a = (await web.post("/api/favorites", { ...place, label: "A" })).json().favorite;
      expect((await web.post("/api/favorites", { ...place, label: "B" })).statusCode).toBe(201);

      const third = await web.post("/api/favorites", { ...place, label: "C" });
      expect(third.statusCode).toBe(409);
      expect(third.json().error).toBe("You can keep at most 2 favorites. Remove one to save another.");
      // the same place again is no new favourite, so the limit does not refuse it
      const again = await web.post("/api/favorites", { ...place, label: "A" });
      expect([again.statusCode, again.json().favorite.id]).toEqual([200, a.id]);
      // the limit is per account
      expect((await other.post("/api/favorites", { ...place, label: "C" })).statusCode).toBe(201);

      // Removing A leaves only B, so there is room for C, and the list then reads C, B with the
      // newest first.
      await web.delete(`/api/favorites/${a.id}`);
      expect((await web.post("/api/favorites", { ...place, label: "C" })).statusCode).toBe(201);
      const labels = (await web.get("/api/favorites"))
        .json()
        .favorites.map((f: { label: string }) => f.label);
      expect(labels).toEqual(["C", "B"]);
    } finally {
      // Runs even when an expectation above fails; the shared afterAll closes only the common app.
      await own.app.close();
    }
  });

  it("works the same with a native token", async () => {
    const native = new NativeClient(app);
    await native.signUp(`native${++counter}@example.org`);
    const res = await native.post("/api/favorites", place);
    expect(res.statusCode).toBe(201);
    expect((await native.delete(`/api/favorites/${res.json().favorite.id}`)).statusCode).toBe(200);
  });
});

describe("reports", () => {
  const kinds = [
    "toilet_broken",
    "toilet_missing",
    "water_broken",
    "water_closed",
    "water_missing",
    "surface_bumpy",
    "water_map_issue",
    "toilet_map_issue",
  ];

  it("accepts each of the eight kinds from a signed-in user", async () => {
    const web = await signedIn();
    // One account sends all eight, so the common app's daily report limit must not be set below
    // eight.
    for (const kind of kinds) {
      const res = await web.post("/api/reports", {
        kind,
        lat: 38.7,
        lng: -9.1,
        label: "Map pin report",
        placeKind: "settings",
      });
      expect(res.statusCode, kind).toBe(201);
      expect(res.json()).toEqual({ ok: true, message: "Thanks, report saved." });
    }
  });

  it.each([
    [{ kind: "graffiti", lat: 1, lng: 1 }, /kind/],
    [{ lat: 1, lng: 1 }, /kind/],
    [{ kind: "water_broken", lat: 1 }, /lng/],
    [{ kind: "water_broken", lat: 1, lng: 1, label: 5 }, /label/],
  ])("refuses %j with 400", async (body, field) => {
    const web = await signedIn();
    const res = await web.post("/api/reports", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(field);
  });

  it("stores the report as sent, for the sender only; each account's export holds its own", async () => {
    const first = new WebClient(app);
    const second = new WebClient(app);
    // The addresses are kept because the mails are looked up by recipient further down.
    const emails = [`reporter${++counter}@example.org`, `reporter${++counter}@example.org`];
    await first.signUp(emails[0]);
    await second.signUp(emails[1]);
    const fountain = { kind: "water_closed", lat: 38.71, lng: -9.14, label: "Fountain", placeKind: "water" };
    expect((await first.post("/api/reports", fountain)).statusCode).toBe(201);
    const pin = {
      kind: "surface_bumpy",
      lat: 38.72,
      lng: -9.15,
      label: "Map pin report",
      placeKind: "settings",
    };
    expect((await second.post("/api/reports", pin)).statusCode).toBe(201);

    const ids = await Promise.all([first.me(), second.me()]);
    // The object that was sent is also the expected one; objectContaining leaves room for fields
    // that storage adds. The list must hold exactly one entry, so a report filed under the wrong
    // account would fail here.
    expect(await storage.reports.listForUser(ids[0]?.id ?? "")).toEqual([expect.objectContaining(fountain)]);
    expect(await storage.reports.listForUser(ids[1]?.id ?? "")).toEqual([expect.objectContaining(pin)]);

    const exported = [];
    for (const [i, web] of [first, second].entries()) {
      // The address is confirmed first, with the token taken from the mailed link. The export
      // itself is read from a mail attachment, not from the reply.
      await web.post("/api/auth/verify-email", { token: await mailedTokenFor(emails[i]) });
      expect((await web.post("/api/auth/data-export")).statusCode).toBe(200);
      // Other mail goes to the same address, such as the one with the verification link, so the
      // attachment is what marks out the export.
      const mail = (await storage.outbox.latest(5)).find(
        (m) => m.to === emails[i] && m.attachments.length > 0,
      );
      exported.push(JSON.parse(mail?.attachments[0].content ?? "{}").reports);
    }
    expect(exported).toEqual([[expect.objectContaining(fountain)], [expect.objectContaining(pin)]]);
  });

  it("refuses an account's reports past the day's limit with a 429 that says so, and saves none of them", async () => {
    // The limit is 2, so the first two posts are stored and the third is refused. Storage is
    // counted afterwards, since a 429 alone would not show that the report was dropped.
    const own = await testApp({ reportsPerDay: 2 });
    try {
      const web = new WebClient(own.app);
      await web.signUp("busy@example.org");
      const other = new WebClient(own.app);
      await other.signUp("calm@example.org");
      const body = { kind: "water_broken", lat: 38.7, lng: -9.1 };
      expect((await web.post("/api/reports", body)).statusCode).toBe(201);
      expect((await web.post("/api/reports", body)).statusCode).toBe(201);
      const refused = await web.post("/api/reports", body);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toBe(
        "You have sent 2 reports today, the most one account may send in a day. Please try again tomorrow.",
      );
      const me = await web.me();
      expect(await own.storage.reports.listForUser(me?.id ?? "")).toHaveLength(2);
      // the limit is per account
      expect((await other.post("/api/reports", body)).statusCode).toBe(201);
    } finally {
      await own.app.close();
    }
  });

  it.each([
    [{ kind: "water_broken", lat: 91, lng: 0 }, /lat/],
    [{ kind: "water_broken", lat: 0, lng: 181 }, /lng/],
    [{ kind: "water_broken", lat: 0, lng: 0, label: "x".repeat(201) }, /label/],
    [{ kind: "water_broken", lat: 0, lng: 0, placeKind: "x".repeat(41) }, /placeKind/],
  ])("refuses %j out of range with 400 and stores nothing", async (body, field) => {
    const web = await signedIn();
    const res = await web.post("/api/reports", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(field);
    expect(await storage.reports.listForUser((await web.me())?.id ?? "")).toEqual([]);
  });

  it("refuses a signed-out report with 401 and stores nothing", async () => {
    // With no account to list by, the whole table is counted. Earlier tests have left rows in it,
    // so the check is that the number stays the same, not that it is zero.
    const before = (storage.db.prepare("SELECT COUNT(*) AS n FROM reports").get() as { n: number }).n;
    const res = await new NativeClient(app).post("/api/reports", { kind: "water_broken", lat: 1, lng: 1 });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBeTruthy();
    expect((storage.db.prepare("SELECT COUNT(*) AS n FROM reports").get() as { n: number }).n).toBe(before);
  });
});

describe("usage events", () => {
  it("stores an anonymous event once per event_id", async () => {
    const event = { type: "feature", name: "gps_locate", props: { ok: true }, event_id: "evt-abc-1" };
    const first = await new NativeClient(app).post("/api/events", event);
    expect(first.statusCode).toBe(202);
    // The resend carries the same event_id under another name. It still gets 202, so a client that
    // repeats an event sees no error, while the stored row keeps the first name, gps_locate.
    const again = await new NativeClient(app).post("/api/events", { ...event, name: "changed" });
    expect(again.statusCode).toBe(202);
    const stored = (await storage.events.byEventId("evt-abc-1"))!;
    expect(stored).toMatchObject({ userId: null, type: "feature", name: "gps_locate", client: "android" });
    // The payload column holds the whole event as it was sent, event_id included.
    expect(JSON.parse(stored.payload)).toEqual(event);
  });

  it("files a signed-in user's events under the user", async () => {
    const web = await signedIn();
    await web.post("/api/events", { type: "route", event_id: "evt-user-1" });
    const user = (await web.me())!;
    expect(await storage.events.byEventId("evt-user-1")).toMatchObject({ userId: user.id, client: "web" });
  });

  // The first three rows lack a usable type or event_id. The last has both but is too large, which
  // gives 413 instead of 400. The title uses the row's index, which keeps the 20,000 characters
  // out of the test output.
  it.each([
    [{ type: "feature" }, 400],
    [{ event_id: "e1" }, 400],
    [{ event_id: 7, type: "feature" }, 400],
    [{ event_id: "e2", type: "feature", blob: "x".repeat(20_000) }, 413],
  ])("refuses %#", async (body, status) => {
    const res = await new NativeClient(app).post("/api/events", body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe("push devices", () => {
  it("registers a token, moves it only once its first sign-in has ended, and withdraws it", async () => {
    const a = new NativeClient(app);
    await a.signUp(`push${++counter}@example.org`);
    const b = new NativeClient(app);
    await b.signUp(`push${++counter}@example.org`);
    const body = { token: "fcm-token-1", platform: "android", locale: "pt-PT", appVersion: "1.4.0" };
    expect((await a.post("/api/devices", body)).statusCode).toBe(200);
    // Both ids are read while the sessions are still open, because the storage checks go on after
    // each user has signed out.
    const aId = (await a.get("/api/auth/me")).json().user.id;
    const bId = (await b.get("/api/auth/me")).json().user.id;
    expect(await storage.devices.listForUser(aId)).toEqual([expect.objectContaining({ locale: "pt-PT" })]);

    // Another user who learnt the token can neither take it nor withdraw it.
    const taken = await b.post("/api/devices", { ...body, platform: "ios", locale: null });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ error: expect.any(String) });
    // B gets 200 although nothing is removed, so the reply does not show whether the token is
    // registered to someone else. Only storage tells the difference.
    expect((await b.delete("/api/devices", { token: "fcm-token-1" })).statusCode).toBe(200);
    expect(await storage.devices.listForUser(aId)).toHaveLength(1);
    expect(await storage.devices.listForUser(bId)).toEqual([]);

    // Once A signed out on that device, B's sign-in there takes it over.
    await a.post("/api/auth/native/logout");
    // This is the same request that got 409 above; only A's sign-out lies between them. The token
    // now moves, leaving A with no device and B with one.
    expect((await b.post("/api/devices", { ...body, platform: "ios", locale: null })).statusCode).toBe(200);
    expect(await storage.devices.listForUser(aId)).toEqual([]);
    expect(await storage.devices.listForUser(bId)).toEqual([expect.objectContaining({ platform: "ios" })]);

    // Withdrawal comes after sign-out: the token itself is the proof, no session needed.
    await b.post("/api/auth/native/logout");
    // One character short of the real token: the answer is again 200, but the device stays, so
    // only a full match withdraws it.
    expect((await b.delete("/api/devices", { token: "fcm-token-" })).statusCode).toBe(200);
    expect(await storage.devices.listForUser(bId)).toHaveLength(1);
    const removed = await b.delete("/api/devices", { token: "fcm-token-1" });
    expect(removed.statusCode).toBe(200);
    expect(await storage.devices.listForUser(bId)).toEqual([]);
  });

  it("limits signed-out withdrawals per address, so tokens cannot be guessed", async () => {
    // All 31 calls share this one address so that they count together, and an address of their own
    // keeps the used-up limit away from other tests.
    const ip = nextAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      const res = await new NativeClient(app).call(
        "DELETE",
        "/api/devices",
        { token: `guess-${i}` },
        { remoteAddress: ip },
      );
      statuses.push(res.statusCode);
    }
    // Calls 1 to 30 get 200 even though no such token was registered; the 31st gets 429.
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it.each([
    [{ token: "t", platform: "windows" }, 400],
    [{ platform: "ios" }, 400],
  ])("refuses %j", async (body, status) => {
    // Signing up first makes sure that the 400 is about the body and not about a missing session.
    const native = new NativeClient(app);
    await native.signUp(`push${++counter}@example.org`);
    expect((await native.post("/api/devices", body)).statusCode).toBe(status);
  });

  it("needs a user to register", async () => {
    // The body is complete this time, so the missing session is the only ground for refusal.
    const res = await new NativeClient(app).post("/api/devices", { token: "t", platform: "ios" });
    expect(res.statusCode).toBe(401);
  });
});

describe("client config", () => {
  it("answers the supported version and the forced update from settings", async () => {
    const res = await app.inject("/api/config");
    // The setting was given as the text "true" and has to come out as a real boolean.
    expect(res.json()).toEqual({ minSupportedVersion: "1.3.0", forceUpdate: true });
  });
});
