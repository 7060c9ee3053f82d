/*
 * Checks how sign-in holds up when many addresses guess passwords at once. The queue tests keep
 * one hash running so that later jobs have to wait, then let it go and read off which ran, in what
 * order, and which were refused. The network and spray tests call the prefix and watch code
 * directly, with a clock the test sets by hand. The last group sends real login requests to one
 * shared app, so failures add up there across tests and each test uses addresses of its own.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { BUSY_MESSAGE, HashQueue } from "../src/accounts/passwords.js";
import { networkPrefix, SprayWatch } from "../src/accounts/spray.js";
import { NativeClient, nextAddress, PASSWORD, testApp, WebClient } from "./helpers/clients.js";

// Two tests below fake Date; without this reset a stopped clock would carry over into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe("the hash queue under a spray", () => {
  /** One running hash held open, so that the rest queue. */
  function heldQueue(waiting: number) {
    const queue = new HashQueue(1, waiting, 2, 2);
    const order: string[] = [];
    let release!: () => void;
    // This job takes the only running place and ends only when release is called, so jobs enqueued
    // after it pile up in the queue.
    const first = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    // A refusal is turned into a string such as "503 …" instead of a rejection, so Promise.all
    // yields one outcome per job, in the order they were enqueued.
    const enqueue = (name: string, key: string, weight: number) =>
      queue
        .run(async () => void order.push(name), { key, weight })
        .then(
          () => "ran",
          (err: { statusCode: number; message: string }) => `${err.statusCode} ${err.message}`,
        );
    return { order, enqueue, release: () => release(), first };
  }

  it("serves the least suspect network first, oldest first among equals", async () => {
    const q = heldQueue(10);
    const outcomes = Promise.all([
      q.enqueue("spray a", "10.1.0.0/24", 40),
      q.enqueue("spray b", "10.2.0.0/24", 40),
      q.enqueue("owner", "192.0.2.0/24", 0),
      q.enqueue("somewhat", "10.3.0.0/24", 5),
    ]);
    // Released only after all four are waiting; awaiting the outcomes first would hang, as nothing
    // could start.
    q.release();
    expect(await outcomes).toEqual(["ran", "ran", "ran", "ran"]);
    expect(q.order).toEqual(["owner", "somewhat", "spray a", "spray b"]);
  });

  it("serves the newest first among equals once the queue is crowded, and refuses the oldest", async () => {
    // With room for 4, e pushes out a. Four wait, then three, both more than half, so e and d go
    // first; with two left the order turns back to oldest first, b then c.
    const q = heldQueue(4);
    const outcomes = Promise.all(
      ["a", "b", "c", "d", "e"].map((name, i) => q.enqueue(name, `10.${i}.0.0/24`, 0)),
    );
    q.release();
    const results = await outcomes;
    expect(results[0]).toMatch(/^503/);
    expect(results.slice(1)).toEqual(["ran", "ran", "ran", "ran"]);
    // Crowded (more than half full), the newest go first; then the rest in arrival order.
    expect(q.order).toEqual(["e", "d", "b", "c"]);
  });

  it("gives one network at most its share of the places once the queue is half full", async () => {
    // Half of 6 is 3: a1 to a3 get in, a4 finds three waiting and is refused, while b1 comes from
    // another network and still gets a place.
    const q = heldQueue(6);
    const outcomes = Promise.all([
      q.enqueue("a1", "10.1.0.0/24", 0),
      q.enqueue("a2", "10.1.0.0/24", 0),
      q.enqueue("a3", "10.1.0.0/24", 0),
      q.enqueue("a4", "10.1.0.0/24", 0),
      q.enqueue("b1", "10.2.0.0/24", 0),
    ]);
    q.release();
    // Three fit while the queue is not pressed; past half full the network has had its share.
    expect(await outcomes).toEqual(["ran", "ran", "ran", `503 ${BUSY_MESSAGE}`, "ran"]);
  });

  it.each([
    ["a newcomer with fewer failures takes the most suspect place", 0, ["503", "ran", "ran"]],
    ["a newcomer as suspect as the worst takes its place", 9, ["503", "ran", "ran"]],
    ["a newcomer more suspect than any is refused", 10, ["ran", "ran", "503"]],
  ])("when full, %s", async (_name, weight, expected) => {
    // Both places are taken by weights 9 and 3, so the third job forces a choice. On a tie at 9
    // the job already waiting loses.
    const q = heldQueue(2);
    const outcomes = Promise.all([
      q.enqueue("worst", "10.1.0.0/24", 9),
      q.enqueue("mild", "10.2.0.0/24", 3),
      q.enqueue("newcomer", "10.3.0.0/24", weight),
    ]);
    q.release();
    expect((await outcomes).map((o) => o.split(" ")[0])).toEqual(expected);
  });
});

describe("networks and sprays", () => {
  // IPv4 is grouped by /24, also when written as a mapped IPv6 address. IPv6 is grouped by /56,
  // which keeps three groups and the upper half of the fourth: 12ff becomes 1200.
  it.each([
    ["203.0.113.77", "203.0.113.0/24"],
    ["::ffff:203.0.113.77", "203.0.113.0/24"],
    ["2001:db8:abcd:12ff::1", "2001:0db8:abcd:1200::/56"],
    ["2001:db8::1", "2001:0db8:0000:0000::/56"],
    ["::1", "0000:0000:0000:0000::/56"],
  ])("%s belongs to %s", (ip, prefix) => {
    expect(networkPrefix(ip)).toBe(prefix);
  });

  it("sees a spray when enough addresses fail within a minute, and holds it a while", () => {
    let now = 0;
    const watch = new SprayWatch(3, 60_000, () => now);
    watch.failed("10.0.0.1");
    watch.failed("10.0.0.1");
    watch.failed("10.0.0.2");
    expect(watch.active).toBe(false);
    now = 61_000;
    // The first two left the minute.
    watch.failed("10.0.0.3");
    watch.failed("10.0.0.4");
    expect(watch.active).toBe(false);
    watch.failed("10.0.0.5");
    expect(watch.active).toBe(true);
    // The third address failed at 61 s; the watch is still active at 120 s and has lapsed by 122
    // s.
    now += 59_000;
    expect(watch.active).toBe(true);
    now += 2_000;
    expect(watch.active).toBe(false);
  });
});

describe("sign-in limits per network", () => {
  const served = testApp();
  afterAll(async () => (await served).app.close());
  const login = async (email: string, password: string, ip: string) =>
    new NativeClient((await served).app).call(
      "POST",
      "/api/auth/native/login",
      { email, password },
      { remoteAddress: ip },
    );

  it("refuses a network past 300 failures from its many addresses, not its neighbours", async () => {
    const { app } = await served;
    const email = "prefix-owner@example.org";
    await new WebClient(app).signUp(email);
    // Only Date is faked, so real timers go on working for the requests being awaited.
    vi.useFakeTimers({ toFake: ["Date"] });
    for (let host = 1; host <= 30; host++) {
      for (let i = 0; i < 10; i++) {
        // Thirty addresses with ten failures each make 300, spread over 300 seconds. Every guess
        // names a different account, so no single account gathers the failures.
        vi.setSystemTime(Date.now() + 1000);
        expect(
          (await login(`spray${host}-${i}@example.org`, "guess 1", `198.51.100.${host}`)).statusCode,
        ).toBe(401);
      }
    }
    // A fresh address of the same network is refused; one next door is not.
    expect((await login(email, PASSWORD, "198.51.100.200")).statusCode).toBe(429);
    // The password is right in both calls, so the 429 above comes from the network's count and not
    // from the credentials.
    expect((await login(email, PASSWORD, "198.51.101.200")).statusCode).toBe(200);
  });

  it("refuses a known over-limit address again without asking the database", async () => {
    const { storage } = await served;
    const ip = nextAddress();
    vi.useFakeTimers({ toFake: ["Date"] });
    for (let i = 0; i < 21; i++) await login(`burst${i}@example.org`, "guess 1", ip);
    // The spies go in after the burst, so they see only the calls made from here on.
    const asked = vi.spyOn(storage.rateLimits, "take");
    const counted = vi.spyOn(storage.rateLimits, "count");
    try {
      const again = await login("burst-again@example.org", "guess 1", ip);
      expect(again.statusCode).toBe(429);
      expect(again.json()).toEqual({ error: expect.stringMatching(/Too many attempts/) });
      expect(asked).not.toHaveBeenCalled();
      expect(counted).not.toHaveBeenCalled();
      // A minute on, the store decides again.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await login("burst-later@example.org", "guess 1", ip)).statusCode).toBe(401);
      expect(asked).toHaveBeenCalled();
    } finally {
      // The storage belongs to the shared app, so the spies are removed even when an expectation
      // fails.
      asked.mockRestore();
      counted.mockRestore();
    }
  });
});
