/*
 * Exercises the server's limits and health answers: byte budgets for usage events, which peers may
 * name the client's address, readiness against liveness, and a cap on open connections. Apps are
 * started through testApp by the block or test that uses them, so counts do not spill from one to
 * another. Where request and response are enough, the tests use inject or a client; the cap tests
 * listen on a real port, because a half-sent request needs a raw socket. Requests whose status
 * depends on earlier ones are sent one after another.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { trustedPeer } from "../src/http.js";
import { NativeClient, testApp } from "./helpers/clients.js";

describe("usage events have a byte budget", () => {
  let own: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    // Both budgets are shrunk so a handful of requests reaches them; the spread keeps the other
    // event settings at their defaults.
    own = await testApp({
      events: { ...loadConfig({}).events, kbPerAddressPerMinute: 2, kbPerMinute: 5 },
    });
  });
  afterAll(() => own.app.close());
  // About 660 bytes each: three fit in one address's 2 KB, seven in the 5 KB of all.
  const event = (id: string) => ({
    event_id: id,
    type: "feature",
    name: "x",
    props: { pad: "p".repeat(600) },
  });

  it("refuses an address past its share with 429 and Retry-After, and then everyone past the total", async () => {
    const first = new NativeClient(own.app);
    const statuses = [];
    // Sent in turn, so the order of statuses is fixed: three events are about 1980 bytes, and a
    // fourth would make about 2640.
    for (let i = 0; i < 4; i++) statuses.push((await first.post("/api/events", event(`a-${i}`))).statusCode);
    expect(statuses).toEqual([202, 202, 202, 429]);
    const refused = await first.post("/api/events", event("a-late"));
    // The standard also allows an HTTP date in this header; here it has to be whole seconds.
    expect(refused.headers["retry-after"]).toMatch(/^\d+$/);
    expect(refused.json()).toEqual({ error: "Too many events. Please send fewer." });

    const second = new NativeClient(own.app);
    const more = [];
    // The first address's two refused events must not use up the total. If they did, the third
    // event here would be the eighth, about 5280 bytes, and would be refused as well.
    for (let i = 0; i < 4; i++) more.push((await second.post("/api/events", event(`b-${i}`))).statusCode);
    // Another address has its own share; then the total runs out after one more event.
    expect(more).toEqual([202, 202, 202, 429]);
    const third = await new NativeClient(own.app).post("/api/events", event("c-0"));
    expect(third.statusCode).toBe(202);
    expect(await new NativeClient(own.app).post("/api/events", event("d-0"))).toMatchObject({
      statusCode: 429,
    });
    // 3 + 3 + 1 accepted events; the refused ones are not stored.
    expect(await own.storage.events.count()).toBe(7);
  });
});

describe("TRUST_PROXY", () => {
  it.each([
    ["", false],
    ["1", true],
    ["true", true],
    ["10.0.0.5", ["10.0.0.5"]],
    [" 10.0.0.0/24 , ::1 ,fd00::/8", ["10.0.0.0/24", "::1", "fd00::/8"]],
  ])("reads %j", (raw, trust) => {
    // A list comes back as an array with the spaces round its commas trimmed; an empty value and
    // the two switch words give a plain boolean.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  // In turn: a word that is neither switch nor address, a prefix past IPv4's 32 bits, an octet
  // past 255, a prefix past IPv6's 128 bits, and a second slash.
  it.each(["yes", "10.0.0.0/33", "10.0.0.300", "::1/129", "10.0.0.0/8/1"])("refuses %j, naming it", (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError);
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/^TRUST_PROXY=/);
  });

  it("matches peers by address and network, IPv4 written as IPv6 too", () => {
    // trustedPeer turns the list into a predicate. The /24 takes in any last octet from 0 to 255,
    // while an entry without a prefix matches that one address.
    const trusted = trustedPeer(["10.0.1.0/24", "127.0.0.1", "fd00::/8"]);
    expect(["10.0.1.7", "::ffff:10.0.1.7", "127.0.0.1", "fd00::1"].map(trusted)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // An empty peer address has to give false, not throw.
    expect(["10.0.2.7", "127.0.0.2", "::1", ""].map(trusted)).toEqual([false, false, false, false]);
  });

  it("takes the client's address from a listed proxy only", async () => {
    const own = await testApp({ trustProxy: ["10.9.0.1"] });
    try {
      // Sends the same forwarded header from whichever peer is given, so the key the event is
      // counted under shows whether the header was believed.
      const seen = async (remoteAddress: string) => {
        // The address shows in which rate-limit key a sign-up is counted; read it back via the limit.
        const res = await own.app.inject({
          method: "POST",
          url: "/api/events",
          remoteAddress,
          headers: { "x-forwarded-for": "203.0.113.9", "content-type": "application/json" },
          payload: { event_id: `xff-${remoteAddress}`, type: "feature" },
        });
        expect(res.statusCode).toBe(202);
      };
      await seen("10.9.0.1");
      await seen("10.9.0.2");
      expect(await own.app.accounts.limiter.count("eventsPerAddress", "203.0.113.9")).toBe(1);
      expect(await own.app.accounts.limiter.count("eventsPerAddress", "10.9.0.2")).toBe(1);
      expect(await own.app.accounts.limiter.count("eventsPerAddress", "10.9.0.1")).toBe(0);
    } finally {
      await own.app.close();
    }
  });
});

describe("readiness and liveness", () => {
  // One shared promise, so the city is built once and awaited by the tests that need it.
  const demoCity = buildDemoDataset();
  it.each([
    ["with its database and city", true, 200, { ok: true, database: "ok", dataset: "ok", closing: false }],
    ["without a city", false, 503, { ok: false, database: "ok", dataset: "missing", closing: false }],
  ])("a server %s answers readiness %i", async (_name, withCity, status, answer) => {
    const own = await testApp({}, {}, { dataset: withCity ? await demoCity : null });
    try {
      const ready = await own.app.inject("/api/health/ready");
      expect(ready.statusCode).toBe(status);
      expect(ready.json()).toEqual(answer);
      // Liveness stays 200 in both cases: a missing city makes a server unready, not dead.
      for (const url of ["/api/health", "/api/health/live"]) {
        const live = await own.app.inject(url);
        expect([live.statusCode, live.json()]).toEqual([200, { ok: true }]);
      }
    } finally {
      await own.app.close();
    }
  });

  it("is not ready once its database stops answering", async () => {
    const own = await testApp({}, {}, { dataset: await demoCity });
    own.storage.db.close();
    try {
      const ready = await own.app.inject("/api/health/ready");
      expect(ready.statusCode).toBe(503);
      expect(ready.headers["retry-after"]).toBe("5");
      expect(ready.json()).toMatchObject({ ok: false, database: "unreachable" });
      expect((await own.app.inject("/api/health")).statusCode).toBe(200);
    } finally {
      // The database is closed already, so storage's own close becomes a no-op before the app
      // shuts down.
      own.storage.close = async () => {};
      await own.app.close();
    }
  });
});

/** Sends one raw request on a connection of its own and gives all it heard until the close. */
function exchange(port: number, text: string, localAddress = "127.0.0.1"): Promise<string> {
  // Settles on close, not at the end of a response, so the server has to hang up, either because
  // the request asks for it or because it is refused.
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () => socket.write(text));
    let heard = "";
    socket.setEncoding("utf8");
    socket.on("data", (c: string) => {
      heard += c;
    });
    socket.on("close", () => resolve(heard));
    // Without a listener an error event would throw. Close follows the error, so a reset still
    // resolves with whatever arrived.
    socket.on("error", () => {});
  });
}

describe("an overall connection cap", () => {
  let served: Awaited<ReturnType<typeof testApp>>;
  let port = 0;
  // The timeouts are far longer than the test takes and the per-address cap is far above what it
  // opens, so sockets that close do so because of maxConnections.
  const limits = {
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 20_000,
    connectionTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5000,
    maxConnectionsPerAddress: 100,
    maxConnections: 20,
  };
  beforeAll(async () => {
    served = await testApp({ http: limits });
    await served.app.listen({ port: 0, host: "127.0.0.1" });
    port = (served.app.server.address() as { port: number }).port;
  });
  const held: Socket[] = [];
  afterAll(async () => {
    // Destroyed first, so closing the app has no unfinished requests to wait for.
    for (const s of held) s.destroy();
    await served.app.close();
  });
  /** A connection from its own loopback address that sends half a request and stalls. */
  const halfSent = (address: string) =>
    new Promise<Socket>((resolve, reject) => {
      // The header promises 100 bytes and one is sent, so the request stays open with 99 to come.
      const socket = connect({ port, host: "127.0.0.1", localAddress: address }, () => {
        socket.write("POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{");
        resolve(socket);
      });
      // The lasting listener absorbs errors after the connect, such as a reset when the server
      // closes the socket; the one-time listener turns a failed connect into a rejection.
      socket.on("error", () => {});
      socket.once("error", reject);
      // Read, or the server's close would never be seen here.
      socket.resume();
      // The caller awaits each connect before the next, so held runs from oldest to newest.
      held.push(socket);
    });
  it("answers 503 to a newcomer when every open connection has sent its whole request", async () => {
    const own = await testApp({ http: { ...limits, maxConnections: 3 } });
    await own.app.listen({ port: 0, host: "127.0.0.1" });
    const ownPort = (own.app.server.address() as { port: number }).port;
    const idle: Socket[] = [];
    try {
      // Kept-alive connections whose requests were answered: none is half-sent.
      for (let i = 0; i < 3; i++) {
        const socket = connect({ port: ownPort, host: "127.0.0.1" });
        socket.on("error", () => {});
        idle.push(socket);
        await new Promise<void>((resolve) => {
          socket.once("data", () => resolve());
          socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
        });
      }
      // The fourth connection on a cap of 3. The request does not ask for a close, so the refusal
      // itself has to end the connection for exchange to return promptly.
      const text = await exchange(ownPort, "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
      expect(text).toMatch(/^HTTP\/1.1 503 Service Unavailable\r\n/);
      expect(text).toMatch(/Retry-After: 5/);
      expect(text).toContain('{"error":"The server is busy. Please try again in a moment."}');
      expect(idle.every((s) => !s.destroyed)).toBe(true);
    } finally {
      for (const s of idle) s.destroy();
      await own.app.close();
    }
  });

  it("closes the oldest half-sent connections so health still answers past the cap", async () => {
    for (let i = 0; i < 40; i++) await halfSent(`127.0.8.${i + 1}`);
    const health = "GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n";
    expect(await exchange(port, health, "127.0.9.9")).toMatch(/^HTTP\/1.1 200/);
    // Gives the server's closes time to reach the client sockets.
    await new Promise((r) => setTimeout(r, 200));
    const stillOpen = held.filter((s) => !s.closed);
    // With a cap of 20 these bounds allow 11 to 19 survivors: old connections make room, but are
    // not cleared out wholesale.
    expect(stillOpen.length).toBeGreaterThan(limits.maxConnections / 2);
    expect(stillOpen.length).toBeLessThan(limits.maxConnections);
    // The newest are the ones kept.
    expect(held.at(-1)?.closed).toBe(false);
    expect(held[0].closed).toBe(true);
  });
});
