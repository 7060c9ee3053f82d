/*
 * Puts the SQLite and PostgreSQL stores through the same tests. An engine opens two stores on the
 * same data; many tests write through `one` and read through `two`, so a value must really have
 * reached the shared database, and races run from both at once. The stores stay open for the whole
 * suite and rows pile up from test to test, so tests make fresh users or use keys of their own.
 * Times are passed in rather than read from a clock, which lets the tests hit expiry limits
 * exactly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migratePostgres, PostgresStorage } from "../src/storage/postgres.js";
import { migrate, SqliteStorage } from "../src/storage/sqlite.js";
import type { NewUser, Storage } from "../src/storage/storage.js";
import { postgresDatabase, postgresUrl } from "./helpers/postgres.js";

// One suite for every engine: what the routes rely on must hold on each.
interface Engine {
  name: string;
  skip: boolean;
  /** A store, and a second one on the same data (another process's connection). */
  open(): Promise<{ one: Storage; two: Storage; reopen(): Promise<number[]> }>;
}

const dir = mkdtempSync(join(tmpdir(), "sylvo-store-"));
// This file-level hook runs after the engines' own hooks, so the stores are closed before their
// folder goes.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const engines: Engine[] = [
  {
    name: "SQLite",
    skip: false,
    async open() {
      const path = join(dir, "store.db");
      const one = new SqliteStorage(path);
      // The second store opens a file the first has already set up. `reopen` runs the migrations
      // again and gives back the ones it applied.
      return { one, two: new SqliteStorage(path), reopen: async () => migrate(one.db) };
    },
  },
  {
    name: "PostgreSQL",
    skip: !postgresUrl,
    async open() {
      const url = await postgresDatabase();
      // Two servers starting at once on a fresh database take turns at migrating.
      const [one, two] = await Promise.all([PostgresStorage.open(url), PostgresStorage.open(url)]);
      return { one, two, reopen: () => migratePostgres(one.pool) };
    },
  },
];

/**
 * Shared by both engines, so no two calls give the same e-mail unless a test overrides it.
 */
let people = 0;
const person = (over: Partial<NewUser> = {}): NewUser => ({
  email: `person${++people}@example.org`,
  emailVerified: false,
  passwordHash: "scrypt$x",
  googleSub: null,
  analyticsOk: true,
  researchOk: false,
  acquisition: null,
  ...over,
});
const T = 1_766_000_000_000; // milliseconds near now: beyond 32 bits

for (const engine of engines) {
  describe.skipIf(engine.skip)(`the ${engine.name} store`, () => {
    let one: Storage;
    let two: Storage;
    let reopen: () => Promise<number[]>;
    beforeAll(async () => {
      ({ one, two, reopen } = await engine.open());
    });
    // `one` and `two` stay undefined if opening failed, hence the optional calls.
    afterAll(async () => {
      await one?.close();
      await two?.close();
    });

    it("has applied every migration once, and applies none again", async () => {
      expect(await reopen()).toEqual([]);
    });

    it("creates a user once per e-mail and reads every field back as written", async () => {
      const input = person({ emailVerified: true, acquisition: '{"source":"friend"}' });
      // T must come back as the same number. A database driver may hand 64-bit integers back as
      // strings, and a missed conversion would fail here.
      const user = (await one.users.create(input, T))!;
      expect(user).toMatchObject({
        ...input,
        emailOptOut: false,
        createdAt: T,
        updatedAt: T,
        displayName: null,
      });
      // A taken e-mail gives null rather than an error, and the row stays as first written: the
      // next read still shows the old password hash and T.
      expect(await one.users.create({ ...input, passwordHash: null }, T + 1)).toBeNull();
      expect(await two.users.byEmail(input.email)).toEqual(user);
      // A patch changes just the fields it names: `locale` stays null while `updatedAt` moves to T
      // + 5.
      const patched = await one.users.updateProfile(user.id, { displayName: "Rita", theme: "dark" }, T + 5);
      expect(patched).toMatchObject({ displayName: "Rita", theme: "dark", locale: null, updatedAt: T + 5 });
      await one.users.setEmailOptOut(user.id, true, T + 6);
      expect((await two.users.byId(user.id))?.emailOptOut).toBe(true);
    });

    it("deletes a user with everything tied to them; reports stay without author, words or exact spot", async () => {
      const user = (await one.users.create(person(), T))!;
      // The control: mail to this user must outlive the deletion of the other.
      const other = (await one.users.create(person(), T))!;
      await one.sessions.create({ hash: `s-${user.id}`, userId: user.id, createdAt: T, expiresAt: T + 1 });
      await one.nativeTokens.create({ hash: `n-${user.id}`, userId: user.id, createdAt: T, expiresAt: null });
      const link = { hash: `l-${user.id}`, kind: "verify" as const, userId: user.id, createdAt: T };
      await one.oneTimeTokens.create({ ...link, expiresAt: T + 10 });
      await one.favorites.add({
        userId: user.id,
        label: "Home",
        lat: 38.7,
        lng: -9.1,
        kind: "place",
        createdAt: T,
      });
      await one.devices.upsert(device(`d-${user.id}`, user.id));
      await one.events.add(event(`e-${user.id}`, user.id, T));
      await one.dataExports.record(user.id, T);
      // Mail is stored with an address but no user id, so the deletion has to find it by e-mail.
      const mail = { subject: "Hi", text: "…", links: [], attachments: [], createdAt: T };
      await one.outbox.add({ ...mail, to: user.email });
      await one.outbox.add({ ...mail, to: other.email });
      const report = await one.reports.add({
        userId: user.id,
        kind: "water_broken",
        lat: 38.712345,
        lng: -9.139876,
        label: "by my door",
        placeKind: "drinking_water",
        createdAt: T,
      });

      expect(await one.users.delete(user.id)).toBe(true);
      // The answer tells a real deletion from a repeat.
      expect(await one.users.delete(user.id)).toBe(false);
      expect(await two.users.byId(user.id)).toBeNull();
      expect(await two.sessions.find(`s-${user.id}`)).toBeNull();
      expect(await two.nativeTokens.find(`n-${user.id}`)).toBeNull();
      // Asked at T, ten milliseconds before the expiry, so null means the link is gone, not that
      // it is too old.
      expect(await two.oneTimeTokens.findValid(link.hash, "verify", T)).toBeNull();
      expect(await two.favorites.list(user.id)).toEqual([]);
      expect(await two.devices.byToken(`d-${user.id}`)).toBeNull();
      expect(await two.events.byEventId(`e-${user.id}`)).toBeNull();
      expect(await two.dataExports.countForUser(user.id)).toBe(0);
      const left = (await two.outbox.latest(1000)).map((m) => m.to);
      expect(left).toContain(other.email);
      expect(left).not.toContain(user.email);
      const kept = (await two.reports.byId(report.id))!;
      expect(kept).toMatchObject({
        userId: null,
        label: null,
        kind: "water_broken",
        placeKind: "drinking_water",
      });
      // The spot is rounded to three decimals, roughly a hundred metres: 38.712345 becomes 38.712
      // and -9.139876 becomes -9.14.
      expect(kept.lat).toBeCloseTo(38.712, 9);
      expect(kept.lng).toBeCloseTo(-9.14, 9);
    });

    // Both repositories have the same methods, so one body tests them by picking the repository by
    // name.
    it.each(["sessions", "nativeTokens"] as const)(
      "keeps %s by hash, ends them by user or by age",
      async (repo) => {
        const user = (await one.users.create(person(), T))!;
        const row = (hash: string, expiresAt: number | null) => ({
          hash,
          userId: user.id,
          createdAt: T,
          expiresAt,
        });
        await one[repo].create(row(`${repo}-a-${user.id}`, T + 100));
        await one[repo].create(row(`${repo}-b-${user.id}`, null));
        await one[repo].create(row(`${repo}-c-${user.id}`, T + 1000));
        expect(await two[repo].find(`${repo}-a-${user.id}`)).toEqual(row(`${repo}-a-${user.id}`, T + 100));
        // Row b had no end and now gets one. The sweep at T + 100 takes b and also a, whose expiry
        // equals the cutoff; c, at T + 1000, stays.
        await one[repo].setExpiry(`${repo}-b-${user.id}`, T + 50);
        expect(await one[repo].deleteExpired(T + 100)).toBeGreaterThanOrEqual(2);
        expect(await two[repo].find(`${repo}-b-${user.id}`)).toBeNull();
        await one[repo].create(row(`${repo}-d-${user.id}`, null));
        // The second argument spares one hash. Besides d only c should be left, so a count of 1
        // also proves that a and b are gone.
        expect(await one[repo].deleteForUser(user.id, `${repo}-d-${user.id}`)).toBe(1);
        expect(await two[repo].find(`${repo}-d-${user.id}`)).not.toBeNull();
        expect(await one[repo].deleteForUser(user.id)).toBe(1);
      },
    );

    it("gives a link to one taker only when several take it at once from two connections", async () => {
      const user = (await one.users.create(person(), T))!;
      const hash = `race-${user.id}`;
      await one.oneTimeTokens.create({
        hash,
        kind: "reset",
        userId: user.id,
        createdAt: T,
        expiresAt: T + 60_000,
      });
      expect(await one.oneTimeTokens.consume(hash, "verify", T)).toBeNull(); // another kind of link
      // Six attempts alternate between the connections. Consuming gives the winner the owner's id
      // and the others null, so exactly one id may remain after filtering.
      const takers = [one, two, one, two, one, two].map((s) => s.oneTimeTokens.consume(hash, "reset", T + 1));
      expect((await Promise.all(takers)).filter((u) => u !== null)).toEqual([user.id]);
      expect(await two.oneTimeTokens.findValid(hash, "reset", T + 2)).toBeNull();

      // Expires at the very moment it is tried: the expiry time itself is already too late.
      await one.oneTimeTokens.create({
        hash: `${hash}-old`,
        kind: "reset",
        userId: user.id,
        createdAt: T,
        expiresAt: T,
      });
      expect(await one.oneTimeTokens.consume(`${hash}-old`, "reset", T)).toBeNull(); // expired
      // The 1 is the expired link, which nobody used; the consumed one is not counted.
      expect(await one.oneTimeTokens.deleteUnused(user.id, "reset")).toBe(1);
    });

    it("lists favourites newest first, finds the same one, and deletes only the owner's", async () => {
      const [a, b] = [(await one.users.create(person(), T))!, (await one.users.create(person(), T))!];
      const fav = (label: string, lat: number) => ({
        userId: a.id,
        label,
        lat,
        lng: -9.1,
        kind: "water",
        createdAt: T,
      });
      // Both favourites have the same createdAt, so newest first must fall back on the order in
      // which they were added.
      const first = await one.favorites.add(fav("Fonte", 38.7001));
      const second = await two.favorites.add(fav("Praça", 38.7002));
      expect(typeof first.id).toBe("number");
      expect((await one.favorites.list(a.id)).map((f) => f.id)).toEqual([second.id, first.id]);
      expect(await two.favorites.findSame(a.id, "Fonte", 38.7001, -9.1)).toEqual(first);
      // The label belongs to one favourite and the latitude to the other, so matching on either
      // alone would wrongly find something.
      expect(await two.favorites.findSame(a.id, "Fonte", 38.7002, -9.1)).toBeNull();
      expect(await one.favorites.count(a.id)).toBe(2);
      expect(await one.favorites.delete(b.id, first.id)).toBe(false);
      expect(await one.favorites.delete(a.id, first.id)).toBe(true);
      expect(await two.favorites.list(a.id)).toEqual([second]);
    });

    it("keeps an event once, and prunes by age and then the oldest anonymous by arrival", async () => {
      const user = (await one.users.create(person(), T))!;
      expect(await one.events.add(event("dup", null, T))).toBe(true);
      expect(await two.events.add(event("dup", null, T + 1))).toBe(false);
      // The first argument is the age cutoff, the second how many anonymous events may stay. Both
      // rules cover this event, yet it counts once. The exact number also relies on earlier tests
      // leaving no events behind.
      expect(await one.events.prune(T + 1, 0)).toBe(1); // the older one, and then no anonymous ones at all

      // The 180-day cutoff falls between the two old events, 200 days back, and the newer ones.
      // The five anonymous ids run backwards from z to v, so sorting by id instead of arrival
      // would drop the wrong ones.
      const now = T + 400 * 86_400_000;
      await one.events.add(event("old-anon", null, now - 200 * 86_400_000));
      await one.events.add(event("old-user", user.id, now - 200 * 86_400_000));
      // Same instant: arrival order decides which go.
      for (const id of ["z-anon-0", "y-anon-1", "x-anon-2", "w-anon-3", "v-anon-4"])
        await one.events.add(event(id, null, now));
      await one.events.add(event("user-new", user.id, now - 86_400_000));
      // Four go: both old events, with or without a user, then two of the five anonymous ones to
      // get down to three. `user-new` is a day older than those but has a user, so the limit
      // leaves it alone.
      expect(await one.events.prune(now - 180 * 86_400_000, 3)).toBe(4);
      const kept = await Promise.all(
        ["z-anon-0", "y-anon-1", "x-anon-2", "w-anon-3", "v-anon-4", "user-new"].map(
          async (id) => (await two.events.byEventId(id)) !== null,
        ),
      );
      expect(kept).toEqual([false, false, true, true, true, true]);
      expect(await two.events.byEventId("user-new")).toEqual(event("user-new", user.id, now - 86_400_000));
      expect(await two.events.countForUser(user.id)).toBe(1);
    });

    it("lets exactly the limit of hits through when they race from two connections", async () => {
      const key = `race:${engine.name}`;
      // The arguments are the key, the time of the hit, the start of the window and the limit. If
      // counting and recording were separate steps, two racing tries could both see six hits and
      // let an eighth through.
      const tries = Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? two : one).rateLimits.take(key, T + i, T - 1, 7),
      );
      expect((await Promise.all(tries)).filter(Boolean)).toHaveLength(7);
      // Refused tries leave no hit behind, or the count would exceed 7.
      expect(await one.rateLimits.count(key, T - 1)).toBe(7);
      expect(await two.rateLimits.take(key, T + 99, T + 50, 7)).toBe(true); // the old hits left the window
    });

    it("prunes old hits of one prefix only", async () => {
      await one.rateLimits.record("pa:x", T);
      await one.rateLimits.record("pa:x", T + 10);
      await one.rateLimits.record("pb:x", T);
      // The cutoff is inclusive: the hit at T goes and the one at T + 10 stays.
      expect(await one.rateLimits.prune("pa:", T)).toBe(1);
      expect(await two.rateLimits.count("pa:x", 0)).toBe(1);
      expect(await two.rateLimits.count("pb:x", 0)).toBe(1);
    });

    it("commits a transaction whole or not at all", async () => {
      const user = (await one.users.create(person(), T))!;
      const fav = (label: string) => favorite(user.id, label);
      // The count inside already sees both rows before the commit, and what the callback returns
      // becomes the result of the transaction.
      const made = await one.transaction(async (tx) => {
        await tx.favorites.add(fav("kept-1"));
        await tx.favorites.add(fav("kept-2"));
        return tx.favorites.count(user.id);
      });
      expect(made).toBe(2);
      // The callback's own error must reach the caller, and the row added before it must not
      // remain.
      await expect(
        one.transaction(async (tx) => {
          await tx.favorites.add(fav("undone"));
          throw new Error("changed my mind");
        }),
      ).rejects.toThrow("changed my mind");
      expect((await two.favorites.list(user.id)).map((f) => f.label).sort()).toEqual(["kept-1", "kept-2"]);
    });

    it("keeps what others write while a transaction is open, even when it rolls back", async () => {
      const user = (await one.users.create(person(), T))!;
      const fav = (label: string) => favorite(user.id, label);
      let outside: Promise<unknown> = Promise.resolve();
      const undone = one.transaction(async (tx) => {
        await tx.favorites.add(fav("inside"));
        // Goes through `one`, not `tx`: on a shared connection it could slip into the open
        // transaction and be rolled back with it. It is not awaited here, because a store that
        // holds outside writes until the transaction ends would then wait forever.
        outside = one.favorites.add(fav("outside"));
        // Keeps the transaction open for 20 ms, so the outside write has time to interfere.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error("rolled back");
      });
      await expect(undone).rejects.toThrow("rolled back");
      await outside;
      expect((await two.favorites.list(user.id)).map((f) => f.label)).toEqual(["outside"]);
    });

    it("keeps the first value of a setting written from two connections", async () => {
      // Either connection may win, so the test asks only that both get the same answer and that it
      // is the stored one.
      const [a, b] = await Promise.all([
        one.meta.setIfAbsent("k", "from-one"),
        two.meta.setIfAbsent("k", "from-two"),
      ]);
      expect(a).toBe(b);
      expect(await two.meta.get("k")).toBe(a);
      expect(await one.meta.get("missing")).toBeNull();
    });

    it("keeps mail with its links and attachments, newest first", async () => {
      const base = { to: "m@example.org", subject: "S", text: "T", createdAt: T };
      // The ü checks that attachment text beyond ASCII survives the round trip.
      const first = await one.outbox.add({
        ...base,
        links: [{ label: "verify", url: "http://x/verify-email?token=a" }],
        attachments: [{ filename: "a.json", contentType: "application/json", content: '{"ü":1}' }],
      });
      const second = await two.outbox.add({ ...base, subject: "S2", links: [], attachments: [] });
      expect(second.id).toBeGreaterThan(first.id);
      // Both mails have the same createdAt, so the order has to come from when they were added.
      expect(await one.outbox.latest(2)).toEqual([second, first]);
    });

    it("moves a push token to whoever registers it last, with the sign-in that did", async () => {
      const [a, b] = [(await one.users.create(person(), T))!, (await one.users.create(person(), T))!];
      const token = `push-${a.id}`;
      await one.devices.upsert(device(token, a.id));
      // The token identifies the device: registering it again replaces owner, platform and
      // credential instead of adding a second row, so the first user's list becomes empty.
      await two.devices.upsert({ ...device(token, b.id), platform: "ios", credential: "token:h" });
      expect(await one.devices.listForUser(a.id)).toEqual([]);
      expect(await one.devices.listForUser(b.id)).toEqual([
        { ...device(token, b.id), platform: "ios", credential: "token:h" },
      ]);
      expect(await one.devices.delete(token)).toBe(true);
      expect(await two.devices.byToken(token)).toBeNull();
    });
  });
}

function favorite(userId: string, label: string) {
  return { userId, label, lat: 1, lng: 2, kind: "place", createdAt: T };
}

function device(token: string, userId: string) {
  return {
    token,
    userId,
    platform: "android",
    locale: "pt-PT",
    appVersion: "1.4.0",
    updatedAt: T,
    credential: "session:abc",
  };
}

/**
 * Has the full shape the store returns, so a test can compare a stored event with a freshly built
 * one.
 */
function event(eventId: string, userId: string | null, receivedAt: number) {
  return {
    eventId,
    userId,
    type: "t",
    name: null,
    payload: "{}",
    client: "web",
    appVersion: null,
    receivedAt,
  };
}
