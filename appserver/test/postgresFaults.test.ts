/*
 * Tests the app against a real PostgreSQL server in two hard situations: many refreshes of one
 * token at the same moment, and a database that stops answering without closing its connections.
 * The second is staged by a relay between app and server that can be frozen and thawed. The whole
 * suite is skipped when no database address is configured. In the frozen block, sign-up has to
 * come before the freeze, because it needs a working database.
 */
import { createServer, type Server, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { defaultRoutingServices } from "../src/routing/services.js";
import { NativeClient, testApp } from "./helpers/clients.js";
import { postgresDatabase, postgresUrl } from "./helpers/postgres.js";

/**
 * A TCP relay in front of PostgreSQL that can freeze: while frozen nothing
 * passes either way and new connections wait, as when the database host stalls.
 */
async function freezableRelay(target: URL) {
  const pairs: [Socket, Socket][] = [];
  let frozen = false;
  const pending: Socket[] = [];
  // Opens one upstream connection per client and pipes bytes both ways. The pair is remembered so
  // that freeze and thaw can reach it.
  const join = (client: Socket) => {
    const upstream = new Socket();
    upstream.connect(Number(target.port), target.hostname);
    client.pipe(upstream);
    upstream.pipe(client);
    // Ends both halves together, so neither side is left with a dead partner. Destroying one
    // socket raises its close event and calls this again, which is harmless because destroying a
    // socket twice has no further effect.
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", drop);
    upstream.on("error", drop);
    client.on("close", drop);
    upstream.on("close", drop);
    pairs.push([client, upstream]);
  };
  const server: Server = createServer((client) => {
    // A client that arrives during a freeze is accepted but gets no upstream, so it sees an open
    // connection that never replies.
    if (frozen) pending.push(client);
    else join(client);
  });
  // Port 0 lets the system choose a free port, which is read back below and put into the address
  // handed to the app.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = new URL(target);
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.toString(),
    // Pausing stops the reading but keeps the sockets open. The app gets silence, not a connection
    // error, so only its own timeout can end the wait.
    freeze() {
      frozen = true;
      for (const [a, b] of pairs) {
        a.pause();
        b.pause();
      }
    },
    thaw() {
      frozen = false;
      for (const [a, b] of pairs) {
        a.resume();
        b.resume();
      }
      // Taking the clients out of the list as they are joined means a second thaw, as in the
      // cleanup, can't connect any of them twice.
      for (const client of pending.splice(0)) join(client);
    },
    // The server reports itself closed only once its connections have ended, so the sockets are
    // destroyed first.
    close: () =>
      new Promise<void>((resolve) => {
        for (const [a, b] of pairs) {
          a.destroy();
          b.destroy();
        }
        for (const c of pending) c.destroy();
        server.close(() => resolve());
      }),
  };
}

describe.skipIf(!postgresUrl)("PostgreSQL faults", () => {
  it("gives one successor, and only one, to 30 refreshes of one token at once", async () => {
    const own = await testApp({ databaseUrl: await postgresDatabase() });
    try {
      const client = new NativeClient(own.app);
      expect((await client.signUp("refresh-race@example.org")).statusCode).toBe(201);
      // All 30 requests carry the same token, as the client's token is replaced only further down.
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => client.post("/api/auth/native/refresh")),
      );
      const statuses = answers.map((a) => a.statusCode).sort();
      // One 200 and 29 times 401 make up the 30 answers; sorting puts the single success first.
      expect(statuses).toEqual([200, ...Array(29).fill(401)]);
      const successor = answers.find((a) => a.statusCode === 200)!.json().token;
      // The old token is spent; the successor works.
      expect((await client.get("/api/auth/me")).json()).toEqual({ user: null });
      client.token = successor;
      expect((await client.get("/api/auth/me")).json().user.email).toBe("refresh-race@example.org");
    } finally {
      await own.app.close();
    }
  });

  describe("while the database is frozen", () => {
    let relay: Awaited<ReturnType<typeof freezableRelay>>;
    let own: Awaited<ReturnType<typeof testApp>>;
    const client = { current: null as NativeClient | null };
    beforeAll(async () => {
      relay = await freezableRelay(new URL(await postgresDatabase()));
      const demo = await buildDemoDataset();
      own = await testApp(
        { databaseUrl: relay.url, databaseTimeoutMs: 800 },
        {},
        { dataset: demo, routing: defaultRoutingServices() },
      );
      client.current = new NativeClient(own.app);
      expect((await client.current.signUp("frozen@example.org")).statusCode).toBe(201);
    });
    afterAll(async () => {
      // Thawing comes first so that the app can finish with its database connections, even if a
      // test failed while they were frozen. The relay closes last because the app still uses it
      // until then.
      relay.thaw();
      await own?.app.close();
      await relay?.close();
    });

    it("answers 503 with Retry-After within the timeout, still routes, and recovers when it thaws", async () => {
      const native = client.current!;
      relay.freeze();
      const started = Date.now();
      // Sent together, so the time measured is that of the slower request and not the sum of both.
      const [favorites, me] = await Promise.all([native.get("/api/favorites"), native.get("/api/auth/me")]);
      const waited = Date.now() - started;
      for (const res of [favorites, me]) {
        expect(res.statusCode).toBe(503);
        expect(res.headers["retry-after"]).toBe("30");
      }
      // The database timeout is 800 ms; the wide margin up to 5 seconds allows for a slow machine.
      expect(waited).toBeLessThan(5000);
      // Readiness depends on the database and turns to 503, while the plain health check still
      // answers 200.
      expect((await own.app.inject("/api/health/ready")).statusCode).toBe(503);
      expect((await own.app.inject("/api/health")).statusCode).toBe(200);

      // Routing needs no database, signed in or not.
      const route = await native.post("/api/routes", {
        origin: { lat: 38.7185, lng: -9.1425 },
        dest: { lat: 38.7238, lng: -9.1352 },
        date: "2026-07-01T12:00:00.000Z",
        goal: "thermal",
      });
      expect(route.statusCode).toBe(200);

      relay.thaw();
      let after = await native.get("/api/favorites");
      // Recovery may take a moment, so the request is repeated up to 20 times with 250 ms between
      // tries, about 5 seconds of waiting in all.
      for (let i = 0; i < 20 && after.statusCode !== 200; i++) {
        await new Promise((r) => setTimeout(r, 250));
        after = await native.get("/api/favorites");
      }
      expect(after.statusCode).toBe(200);
      expect((await own.app.inject("/api/health/ready")).statusCode).toBe(200);
    });
  });
});
