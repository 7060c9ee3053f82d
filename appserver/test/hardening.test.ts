/*
 * Checks how the server holds up under floods, malformed input, bad settings, stalled connections
 * and damaged files. Some tests go through HTTP, others call the queue, parsers, pruning and
 * loaders directly. Many share one app, and keep out of each other's way by taking a fresh e-mail
 * and, where limits count, a fresh address. Tests that need other limits or an empty store start
 * an app of their own and close it in `finally`. Time is steered in two ways: failure delays are
 * recorded instead of waited for, and lifetimes are crossed by moving a fake `Date`.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BUSY_MESSAGE, HashQueue } from "../src/accounts/passwords.js";
import { MAX_FAILURE_DELAY_MS, NATIVE_TOKEN_LIFETIME_MS } from "../src/accounts/service.js";
import { ConfigError, loadConfig } from "../src/config.js";
import { loadDataset, writeDataset } from "../src/dataset/store.js";
import { jsonDepthExceeds } from "../src/http.js";
import { SqliteStorage } from "../src/storage/sqlite.js";
import { pruneEvents } from "../src/userdata/events.js";
import { parseOpenMeteo } from "../src/weather/openMeteo.js";
import { sketchDataset } from "./fixtures.js";
import { mailedToken, NativeClient, nextAddress, PASSWORD, testApp, WebClient } from "./helpers/clients.js";

/**
 * Delays the app asked for, in milliseconds and in order. The injected `sleep` returns at once, so
 * 100 failures take no real waiting.
 */
const slept: number[] = [];
const { app, storage } = await testApp({}, {}, { sleep: async (ms) => void slept.push(ms) });
afterAll(() => app.close());
// A clock moved forward in one test would otherwise age the tokens and limits of the next.
afterEach(() => {
  vi.useRealTimers();
});

let counter = 0;
const freshEmail = () => `hardened${++counter}@example.org`;
/**
 * `remoteAddress` sets the address that the limits count against. Each call uses a new client, so
 * no token carries over.
 */
const login = (email: string, password: string, ip: string) =>
  new NativeClient(app).call("POST", "/api/auth/native/login", { email, password }, { remoteAddress: ip });

describe("sign-in limits never lock the owner out", () => {
  it("lets the owner in from a clean address after 100 failures from ten others, slowing only wrong answers", async () => {
    const email = freshEmail();
    await new WebClient(app).signUp(email);
    // Emptied in place, because the app's `sleep` keeps pushing to this same array.
    slept.length = 0;
    const attackers = Array.from({ length: 10 }, nextAddress);
    // Ten addresses with ten wrong guesses each make 100 failures on one account. The eleventh try
    // of each has the right password and is still refused, so the limit outranks the password.
    for (const ip of attackers) {
      for (let i = 0; i < 10; i++) expect((await login(email, `guess ${i}`, ip)).statusCode).toBe(401);
      // This address has used up its failures for this account.
      expect((await login(email, PASSWORD, ip)).statusCode).toBe(429);
    }
    // The first failures cost nothing; later ones grow to the cap.
    expect(slept).toHaveLength(90);
    // 100 wrong guesses left 90 delays, so the first ten were free and the next waited 100 ms.
    expect(slept[0]).toBe(100);
    expect(slept.at(-1)).toBe(MAX_FAILURE_DELAY_MS);
    // Compares with a sorted copy to show that delays never shrink. The numeric comparator
    // matters, as the default sort would put 1000 before 200.
    expect([...slept].sort((a, b) => a - b)).toEqual(slept);

    // The account carries 100 failures by now, yet a right password from a new address must add no
    // delay.
    const before = slept.length;
    const owner = await login(email, PASSWORD, nextAddress());
    expect(owner.statusCode).toBe(200);
    expect(owner.json().token).toEqual(expect.any(String));
    expect(slept).toHaveLength(before);
  });

  it("refuses an address past 100 failures on any accounts", async () => {
    const ip = nextAddress();
    // Only `Date` is faked; real timers keep running, so requests can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    for (let i = 0; i < 100; i++) {
      // Spread over time, so only the failure count of the address can refuse.
      vi.setSystemTime(Date.now() + 5_000);
      // A new account for each guess keeps the limit per account and address out of play.
      expect((await login(freshEmail(), "guess 1", ip)).statusCode).toBe(401);
    }
    const email = freshEmail();
    await new WebClient(app).signUp(email);
    // The same correct password is refused at the worn-out address and accepted at another, so the
    // block belongs to the address and not to the account.
    expect((await login(email, PASSWORD, ip)).statusCode).toBe(429);
    expect((await login(email, PASSWORD, nextAddress())).statusCode).toBe(200);
  });

  it("refuses reset requests per (account, address) and keeps mailed links valid past the account's cap", async () => {
    const email = freshEmail();
    await new WebClient(app).signUp(email);
    const forgot = (ip: string) =>
      new NativeClient(app).call("POST", "/api/auth/forgot-password", { email }, { remoteAddress: ip });
    const ip = nextAddress();
    const statuses: number[] = [];
    // Sent one after another so that the order of the statuses is fixed: five pass and the sixth
    // is refused.
    for (let i = 0; i < 6; i++) statuses.push((await forgot(ip)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);

    // Five more addresses reach the account's cap of ten mails an hour.
    for (let i = 0; i < 5; i++) expect((await forgot(nextAddress())).statusCode).toBe(200);
    // The outbox is shared by the whole app and holds other mail too, hence the filter on
    // recipient and subject.
    const mailsTo = async () =>
      (await storage.outbox.latest(500)).filter((m) => m.to === email && m.subject.includes("Reset"));
    // Five mails from the first address and one from each of five others; the refused sixth
    // request sent none.
    expect(await mailsTo()).toHaveLength(10);
    const link = await mailedToken(storage, "reset-password");

    // The owner still hears the usual answer, and the newest link works.
    const owner = await forgot(nextAddress());
    expect(owner.statusCode).toBe(200);
    // The answer is the usual 200 but the count stays at ten: past the cap, mail stops without the
    // caller being told.
    expect(await mailsTo()).toHaveLength(10);
    const reset = await new WebClient(app).post("/api/auth/reset-password", {
      token: link,
      password: "new shade 43",
      confirmPassword: "new shade 43",
    });
    expect(reset.statusCode).toBe(200);
  });
});

describe("password hashing is bounded", () => {
  it("runs at most `running` hashes, queues `waiting` more and refuses the rest with 503", async () => {
    // One running, one waiting, and 3 as the seconds for `Retry-After`.
    const queue = new HashQueue(1, 1, 3);
    const order: string[] = [];
    let release!: () => void;
    const first = queue.run(
      () =>
        new Promise<string>((resolve) => {
          // This job ends only when the test calls `release`, which keeps the single slot taken
          // for as long as needed.
          order.push("first started");
          release = () => resolve("first");
        }),
    );
    const second = queue.run(async () => {
      order.push("second started");
      return "second";
    });
    const third = queue.run(async () => "third");
    // The first job holds the slot and the second the waiting place, so the third is refused at
    // once and not left hanging.
    await expect(third).rejects.toMatchObject({
      statusCode: 503,
      message: BUSY_MESSAGE,
      headers: { "Retry-After": "3" },
    });
    // The second job has been accepted but must not start while the first still runs.
    expect(order).toEqual(["first started"]);
    release();
    expect(await Promise.all([first, second])).toEqual(["first", "second"]);
    // Back to zero, so neither the finished jobs nor the refused one is still counted.
    expect(queue.pending).toBe(0);
  });

  it("answers a login wave past the queue with 503 and Retry-After, and health meanwhile", async () => {
    const busy = await testApp({ hashing: { running: 1, waiting: 1 } });
    try {
      const email = freshEmail();
      await new WebClient(busy.app).signUp(email);
      // All six are started without waiting, so they compete for one slot and one waiting place.
      const wave = Array.from({ length: 6 }, () =>
        new NativeClient(busy.app).call("POST", "/api/auth/native/login", { email, password: PASSWORD }),
      );
      const health = await busy.app.inject("/api/health");
      expect(health.statusCode).toBe(200);
      const answers = await Promise.all(wave);
      const refused = answers.filter((r) => r.statusCode === 503);
      // Bounds and not exact counts: a hash that finishes early frees a place for a later request.
      // The first two always fit, so at least two succeed.
      expect(answers.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(2);
      expect(refused.length).toBeGreaterThanOrEqual(1);
      expect(refused[0].headers["retry-after"]).toBe("2");
      expect(refused[0].json()).toEqual({ error: BUSY_MESSAGE });
    } finally {
      await busy.app.close();
    }
  });

  it("refuses a dead reset link before hashing, even when hashing is saturated", async () => {
    const busy = await testApp({ hashing: { running: 1, waiting: 0 } });
    try {
      let release!: () => void;
      // Takes the only slot, and with `waiting: 0` there is no queue, so any attempt to hash would
      // give 503.
      const holder = busy.app.accounts.hashes.run(() => new Promise<void>((r) => (release = r)));
      const res = await new WebClient(busy.app).post("/api/auth/reset-password", {
        token: "not-a-link",
        password: "new shade 43",
        confirmPassword: "new shade 43",
      });
      // 400 and not 503 shows that the link was looked up before a hash was asked for.
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/reset link is invalid/);
      // The job has to end before the app closes, so it is released and then awaited.
      release();
      await holder;
    } finally {
      await busy.app.close();
    }
  });
});

describe("nesting and size of free-form bodies", () => {
  // `nested(3)` gives `[[[]]]`: arrays only, with no content to add size.
  const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
  // The accepted rows matter as much as the refused ones: six levels of nesting pass, and a
  // thousand brackets inside a string are text, not depth. The last row is shallow but too large,
  // hence 413 and not 400.
  it.each([
    [
      "an event nested 3,000 deep",
      "/api/events",
      `{"event_id":"deep-1","type":"x","p":${nested(3000)}}`,
      400,
    ],
    ["an event nested 20 deep", "/api/events", `{"event_id":"deep-2","type":"x","p":${nested(20)}}`, 400],
    ["a sign-in nested 5,000 deep", "/api/auth/login", `{"email":${nested(5000)}}`, 400],
    ["an event nested 6 deep", "/api/events", `{"event_id":"deep-3","type":"x","p":${nested(6)}}`, 202],
    [
      "brackets inside a text",
      "/api/events",
      `{"event_id":"deep-4","type":"x","p":"${"[{".repeat(500)}"}`,
      202,
    ],
    [
      "an oversized event",
      "/api/events",
      `{"event_id":"deep-5","type":"x","p":"${"x".repeat(20_000)}"}`,
      413,
    ],
  ])("%s answers %i", async (_name, url, payload, status) => {
    // The body is ready-made JSON text, so the content type has to be given by hand.
    const res = await app.inject({
      method: "POST",
      url,
      payload,
      headers: { "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(status);
    if (status >= 400) expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it("counts depth past escaped quotes", () => {
    // The text is `{"a":"\"[[[[","b":[[1]]}`. The escaped quote does not end the string, so its
    // four brackets don't count: one object and two arrays make 3, which does not exceed 3.
    expect(jsonDepthExceeds(`{"a":"\\"[[[[","b":[[1]]}`, 3)).toBe(false);
    // Here the backslash is itself escaped, so the next quote does end the string. One object and
    // three arrays make 4, which exceeds 3. Misreading the quote as escaped would hide those
    // arrays inside a string.
    expect(jsonDepthExceeds(`{"a":"\\\\","b":[[[1]]]}`, 3)).toBe(true);
  });
});

describe("credentials and links", () => {
  it("ends unused reset links when the password changes", async () => {
    const email = freshEmail();
    const web = new WebClient(app);
    await web.signUp(email);
    await new WebClient(app).post("/api/auth/forgot-password", { email });
    // Fetched while it is still valid; the password change that follows is what must end it.
    const link = await mailedToken(storage, "reset-password");
    const changed = await web.post("/api/auth/change-password", {
      currentPassword: PASSWORD,
      newPassword: "fresh shade 7",
      confirmPassword: "fresh shade 7",
    });
    expect(changed.statusCode).toBe(200);
    const reset = await new WebClient(app).post("/api/auth/reset-password", {
      token: link,
      password: "taken over 9",
      confirmPassword: "taken over 9",
    });
    expect(reset.statusCode).toBe(400);
    // The new password still works, so the refused reset changed nothing.
    expect((await login(email, "fresh shade 7", nextAddress())).statusCode).toBe(200);
  });

  it("gives native tokens a lifetime that use renews, and rotates them on request", async () => {
    const native = new NativeClient(app);
    await native.signUp(freshEmail());
    // Kept for comparison, as the refresh below must hand out a different one.
    const first = native.token!;
    vi.useFakeTimers({ toFake: ["Date"] });
    // Used within its lifetime, the token is renewed…
    vi.setSystemTime(Date.now() + NATIVE_TOKEN_LIFETIME_MS * 0.75);
    expect((await native.get("/api/auth/me")).json().user).not.toBeNull();
    // Now 1.5 lifetimes after issue, so the token can only be alive because its use at 0.75
    // renewed it.
    vi.setSystemTime(Date.now() + NATIVE_TOKEN_LIFETIME_MS * 0.75);
    expect((await native.get("/api/auth/me")).json().user).not.toBeNull();

    const rotated = await native.post("/api/auth/native/refresh");
    expect(rotated.statusCode).toBe(200);
    const second = rotated.json().token as string;
    expect(second).not.toBe(first);
    // The client still sends the old token here, which rotation has ended at once; the new one has
    // to be set by hand.
    expect((await native.get("/api/auth/me")).json().user).toBeNull();
    native.token = second;
    expect((await native.get("/api/auth/me")).json().user).not.toBeNull();

    // …and left unused past it, it ends.
    vi.setSystemTime(Date.now() + NATIVE_TOKEN_LIFETIME_MS + 1);
    expect((await native.get("/api/auth/me")).json().user).toBeNull();
  });

  it("refreshes only a bearer token", async () => {
    const web = new WebClient(app);
    await web.signUp(freshEmail());
    // A signed-in browser has a session but no bearer token, which makes it a bad request. With no
    // credentials at all the answer is 401.
    expect((await web.post("/api/auth/native/refresh")).statusCode).toBe(400);
    expect((await new NativeClient(app).post("/api/auth/native/refresh")).statusCode).toBe(401);
  });
});

describe("answers outside the routes", () => {
  it("answers an address the router cannot parse with the app's JSON error and headers", async () => {
    // The bytes FF and FE never occur in UTF-8, so this path cannot be decoded and no route is
    // reached.
    const res = await app.inject("/api/%ff%fe");
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(res.headers["content-security-policy"]).toMatch(/default-src 'self'/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each([
    ["http://localhost:8080", undefined],
    ["https://sylvo.example.org", "max-age=31536000"],
  ])("sends HSTS for %s: %s", async (publicUrl, hsts) => {
    // The injected request is the same in both rows, so the header depends on the configured
    // public address. For plain http, `undefined` means it is not sent.
    const other = await testApp({ publicUrl });
    try {
      expect((await other.app.inject("/api/health")).headers["strict-transport-security"]).toBe(hsts);
    } finally {
      await other.app.close();
    }
  });
});

describe("weather from a provider", () => {
  // One hour of plausible weather. Each entry of `over` is wrapped in an array and replaces its
  // column, so `{ cloud_cover: 101 }` becomes `cloud_cover: [101]` and the rest stays valid.
  const answer = (over: Record<string, number>) => ({
    hourly: {
      time: ["2026-07-01T12:00"],
      temperature_2m: [31],
      relative_humidity_2m: [40],
      wind_speed_10m: [3],
      cloud_cover: [20],
      precipitation: [0],
      uv_index: [8],
      weather_code: [0],
      ...Object.fromEntries(Object.entries(over).map(([k, v]) => [k, [v]])),
    },
  });
  // `Date.UTC` counts months from 0, so 6 is July and this matches the single hour in `time`.
  const at = Date.UTC(2026, 6, 1, 12);
  it.each([
    ["temperature_2m", 9999],
    ["temperature_2m", -200],
    ["relative_humidity_2m", 140],
    ["wind_speed_10m", -1],
    ["cloud_cover", 101],
    ["uv_index", 90],
  ])("refuses %s = %d", (key, value) => {
    expect(() => parseOpenMeteo(answer({ [key]: value }), at)).toThrow(/out of range/);
  });
  it("reads sane numbers", () => {
    // Cloud cover comes in as a percentage and goes out as a fraction, 20 to 0.2; the other values
    // keep their numbers.
    expect(parseOpenMeteo(answer({}), at)).toMatchObject({ temp: 31, hum: 40, cloud: 0.2, uv: 8 });
  });
});

describe("event retention", () => {
  it("drops events past their age, then the oldest anonymous ones past the cap", async () => {
    // An app of its own, so the table holds just the events added here and the counts are exact.
    const own = await testApp();
    try {
      const s = own.storage;
      const user = (await s.users.create(
        {
          email: "kept@example.org",
          emailVerified: true,
          passwordHash: null,
          googleSub: null,
          analyticsOk: true,
          researchOk: false,
          acquisition: null,
        },
        0,
      ))!;
      const day = 24 * 60 * 60_000;
      // Day 400 leaves room to go back 200 days without a negative timestamp.
      const now = 400 * day;
      const add = (id: string, userId: string | null, daysAgo: number) =>
        s.events.add({
          eventId: id,
          userId,
          type: "t",
          name: null,
          payload: "{}",
          client: null,
          appVersion: null,
          receivedAt: now - daysAgo * day,
        });
      await add("old-anon", null, 200);
      await add("old-user", user.id, 200);
      // Oldest first: `anon-0` is five days old and `anon-4` one day.
      for (let i = 0; i < 5; i++) await add(`anon-${i}`, null, 5 - i);
      await add("user-older", user.id, 3);
      await add("user-new", user.id, 1);
      // Age removes the two events of 200 days, as the limit is 180. The anonymous cap of 3 then
      // removes `anon-0` and `anon-1`, and the signed-in cap of 1 removes `user-older`: five in
      // all.
      expect(await pruneEvents(s, { days: 180, maxAnonymous: 3, maxSignedIn: 1 }, now)).toBe(5);
      const left = s.db.prepare("SELECT event_id FROM events ORDER BY event_id").all() as {
        event_id: string;
      }[];
      expect(left.map((r) => r.event_id)).toEqual(["anon-2", "anon-3", "anon-4", "user-new"]);
    } finally {
      await own.app.close();
    }
  });

  it("keeps the anonymous cap while events arrive", async () => {
    // Only the cap is changed; the other event settings keep their defaults.
    const own = await testApp({ events: { ...loadConfig({}).events, maxAnonymous: 5 } });
    try {
      for (let i = 0; i < 12; i++) {
        const res = await new NativeClient(own.app).post("/api/events", { event_id: `cap-${i}`, type: "t" });
        expect(res.statusCode).toBe(202);
      }
      // Twelve events came in against a cap of 5. The bound of 6 lets the table run one over
      // between prunings.
      expect(await own.storage.events.count()).toBeLessThanOrEqual(6);
    } finally {
      await own.app.close();
    }
  });
});

describe("settings are checked at start", () => {
  // scrypt needs a power of two for N, which 1000 is not. 1024 is one and is refused all the same,
  // so there is a lower bound too.
  it.each([
    ["PORT", "abc"],
    ["PORT", "70000"],
    ["SESSION_SECRET", "x"],
    ["PUBLIC_URL", "not a url"],
    ["PUBLIC_URL", "ftp://sylvo.example.org"],
    ["SCRYPT_N", "1000"],
    ["SCRYPT_N", "1024"],
    ["HASH_CONCURRENCY", "0"],
    ["MAX_FAVORITES_PER_ACCOUNT", "0"],
    ["MAX_FAVORITES_PER_ACCOUNT", "ten"],
    ["DATABASE_URL", "not a url"],
    ["DATABASE_URL", "mysql://sylvo@db.example/sylvo"],
    ["MAX_REPORTS_PER_DAY", "0"],
    ["MAX_REPORTS_PER_DAY", "ten"],
  ])("refuses %s=%s, naming it", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // Anchored at the start, so the message has to open with the name of the setting and an equals
    // sign.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name}=`));
  });
  it("keeps the secret's value out of the message", () => {
    // The lookahead matches only when the secret does not occur in the text after it, so a message
    // that quotes it fails the test.
    expect(() => loadConfig({ SESSION_SECRET: "short-secret" })).toThrow(/^(?!.*short-secret)/);
  });
  it("accepts sound settings", () => {
    const config = loadConfig({
      PORT: "9000",
      SESSION_SECRET: "s".repeat(32),
      PUBLIC_URL: "https://sylvo.example.org/",
      SCRYPT_N: "65536",
      MAX_REPORTS_PER_DAY: "5",
    });
    // Text becomes numbers, and the trailing slash of the public address is dropped.
    expect(config).toMatchObject({
      port: 9000,
      publicUrl: "https://sylvo.example.org",
      scrypt: { N: 65536 },
      reportsPerDay: 5,
    });
    expect(loadConfig({}).reportsPerDay).toBe(50);
  });
});

describe("slow and greedy connections", () => {
  let served: Awaited<ReturnType<typeof testApp>>;
  let port = 0;
  beforeAll(async () => {
    // Limits short enough to be reached within a test. They act on real connections, so this app
    // listens on a port and is not called through `inject`.
    served = await testApp({
      http: {
        requestTimeoutMs: 1000,
        headersTimeoutMs: 500,
        connectionTimeoutMs: 2000,
        keepAliveTimeoutMs: 500,
        maxConnectionsPerAddress: 3,
        maxConnections: 8192,
      },
    });
    await served.app.listen({ port: 0, host: "127.0.0.1" });
    port = (served.app.server.address() as { port: number }).port;
  });
  afterAll(() => served.app.close());
  const heard = new Map<Socket, string>();
  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => resolve(socket));
      // After connecting, the reject has no effect, but the listener still matters: a socket error
      // that nobody listens for would be thrown.
      socket.on("error", reject);
      // Read what the server says, or its close would never be seen.
      socket.setEncoding("utf8");
      // An answer may arrive in several pieces, so they are joined per socket.
      socket.on("data", (chunk: string) => {
        heard.set(socket, (heard.get(socket) ?? "") + chunk);
      });
    });
  // Call it while the socket is still open, as a close that has already happened is not reported
  // again.
  const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once("close", () => resolve()));

  it("closes a request whose body never finishes", async () => {
    const socket = await open();
    const started = Date.now();
    // Announces 100 bytes and sends 7, so the server is left waiting for the rest until its
    // request limit of 1000 ms.
    socket.write(
      'POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":1,',
    );
    await closed(socket);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(heard.get(socket)).toMatch(/^HTTP\/1.1 408/);
  });

  it("closes a request whose headers never finish", async () => {
    const socket = await open();
    // The blank line that ends the headers is missing, so this runs into the shorter header limit.
    socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n");
    await closed(socket);
  });

  it("refuses one address more than its share of connections", async () => {
    // Three is the full share of one address. The earlier tests wait for their sockets to close,
    // so none of those should still count.
    const held = await Promise.all([open(), open(), open()]);
    // The fourth connection does open before the server drops it, so the refusal shows as a close
    // and not as a connect error.
    const extra = await open();
    await closed(extra);
    expect(held.every((s) => !s.destroyed)).toBe(true);
    for (const s of held) s.destroy();
  });
});

describe("storage and dataset faults name the file", () => {
  // Created while the tests are being collected, because the paths below are built from it.
  const tmp = mkdtempSync(join(tmpdir(), "sylvo-faults-"));
  const good = join(tmp, "good");
  beforeAll(async () => {
    // The smallest useful map: two points 50 metres apart, joined by one footway.
    const ds = await sketchDataset({
      nodes: { a: [0, 0], b: [50, 0] },
      ways: [{ nodes: ["a", "b"], tags: { highway: "footway" } }],
    });
    writeDataset(good, ds, "gen-1");
  });

  // Copies the good dataset and damages one file only, so an error naming any other file would be
  // wrong.
  const broken = (name: string, file: string, damage: (bytes: Buffer) => Buffer | string) => {
    const dir = join(tmp, name);
    mkdirSync(dir, { recursive: true });
    for (const f of ["meta.json", "layers.json.gz", "features.json.gz", "graph.bin.gz"]) {
      const bytes = readFileSync(join(good, f));
      writeFileSync(join(dir, f), f === file ? damage(bytes) : bytes);
    }
    return dir;
  };

  // Half a gzip stream ends too early, `[]` is valid JSON of the wrong shape, and plain text has
  // no gzip header. Each fails at a different stage of loading.
  it.each([
    ["a truncated graph", "graph.bin.gz", (b: Buffer) => b.subarray(0, Math.floor(b.length / 2))],
    ["a malformed meta.json", "meta.json", () => "{ not json"],
    ["a meta.json of another shape", "meta.json", () => "[]"],
    ["a corrupt layers file", "layers.json.gz", () => "plain text"],
  ])("%s", (name, file, damage) => {
    const dir = broken(name.replaceAll(" ", "-"), file, damage);
    // A string given to `toThrow` is searched for in the message, so the full path has to appear
    // there.
    expect(() => loadDataset(dir)).toThrow(join(dir, file));
  });

  it.each([
    [
      "a folder that is a file",
      () => {
        // A regular file sits where the path needs a folder, so nothing can be created below it.
        writeFileSync(join(tmp, "plain"), "x");
        return join(tmp, "plain", "sylvo.db");
      },
    ],
    [
      "a file that is no database",
      () => {
        // Repeated so that the file is well past the 100 bytes of an SQLite header and is judged
        // by its content.
        writeFileSync(join(tmp, "junk.db"), "not a database at all, just text ".repeat(100));
        return join(tmp, "junk.db");
      },
    ],
  ])("refuses to open %s with a message naming the file", (_name, place) => {
    // The file is written when the test runs, just before the database is opened.
    const path = place();
    expect(() => new SqliteStorage(path)).toThrow(`database ${path}`);
  });

  it("answers 503, logs the file and keeps going when the database turns read-only", async () => {
    const lines: string[] = [];
    const own = await testApp({}, {}, { logger: "errors", logStream: { write: (l) => void lines.push(l) } });
    try {
      const email = freshEmail();
      const web = new WebClient(own.app);
      await web.signUp(email);
      // From here on SQLite refuses writes on this connection but still reads. It comes after the
      // sign-up, which has to write.
      own.storage.db.pragma("query_only = ON");
      const res = await web.post("/api/favorites", { label: "Fonte", lat: 38.7, lng: -9.1, kind: "water" });
      expect(res.statusCode).toBe(503);
      expect(res.headers["retry-after"]).toBe("30");
      expect(res.json()).toEqual({ error: expect.any(String) });
      // Writes are allowed again before the health check, which shows that the app outlived the
      // failure.
      own.storage.db.pragma("query_only = OFF");
      // Errors are logged without LOG_REQUESTS, and nothing else is.
      const logged = lines.map((l) => JSON.parse(l));
      // The whole list is compared, so a second log entry of any kind would fail the test.
      expect(logged).toEqual([expect.objectContaining({ msg: "storage failed", database: ":memory:" })]);
      // The failed request carried the session cookie, and its value must not end up in the log.
      expect(lines.join("")).not.toContain(web.jar.get("sylvo_session"));
      expect((await own.app.inject("/api/health")).statusCode).toBe(200);
    } finally {
      await own.app.close();
    }
  });
});
