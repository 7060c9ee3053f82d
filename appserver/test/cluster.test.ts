/*
 * Starts a real HAProxy in front of small local HTTP servers and checks how it spreads, retries,
 * limits and health-checks, then puts it before a real app to see whose address gets counted. The
 * servers count the requests that reach them, which tells what the balancer passed on from what it
 * answered itself. The tests in the first group share one balancer and three servers, so each uses
 * its own loopback address as client to keep the per-client limits apart. The last of them removes
 * a server for good and must stay last.
 */
import { createServer, request, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { haproxyBinary, type RunningBalancer, startHaproxy } from "../src/cluster/haproxy.js";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { freePort } from "../src/storage/scratchPostgres.js";
import { testApp } from "./helpers/clients.js";

// The balancer is Debian's HAProxy, run for real. Without it these tests are
// skipped, loudly, unless REQUIRE_PROXY=1.
const haproxy = haproxyBinary();
if (!haproxy) {
  const banner = "=".repeat(72);
  const msg = `${banner}\n  LOAD BALANCER TESTS SKIPPED: HAProxy is not installed (apt-get install haproxy)\n${banner}`;
  if (process.env.REQUIRE_PROXY === "1") throw new Error(`REQUIRE_PROXY=1 but there is no HAProxy\n${msg}`);
  console.warn(msg);
}

/** A stand-in app server: answers who it is and what it was told, and counts. */
async function standIn(name: string) {
  // Counts by method and path without the query, such as "GET /spread".
  const hits = new Map<string, number>();
  const state = { ready: true };
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    // Answered before the counting below, so the balancer's health checks never show up in the
    // hits.
    if (path === "/api/health/ready") {
      res.writeHead(state.ready ? 200 : 503).end();
      return;
    }
    const key = `${req.method} ${path}`;
    hits.set(key, (hits.get(key) ?? 0) + 1);
    // The server vanishes mid-request.
    if (path === "/boom") return req.socket.destroy();
    // Node emits "end" only once the body has been consumed, so without this the answer would
    // never be sent. It also means the server answers only after the whole body has arrived.
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json" }).end(
        JSON.stringify({
          server: name,
          forwardedFor: req.headers["x-forwarded-for"] ?? null,
          proto: req.headers["x-forwarded-proto"] ?? null,
          host: req.headers["x-forwarded-host"] ?? null,
        }),
      );
    });
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    name,
    address: `127.0.0.1:${port}`,
    state,
    hits: (key: string) => hits.get(key) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections, and one the balancer keeps alive could
        // hold that up; cutting them first lets the promise resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One request from a chosen loopback address, on a connection of its own. */
function send(
  port: number,
  opts: { method?: string; path?: string; from?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: opts.method ?? "GET",
        path: opts.path ?? "/",
        localAddress: opts.from ?? "127.0.0.2",
        headers: { connection: "close", ...opts.headers },
        agent: false,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          body += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

/**
 * Polls every 100 ms and gives false when the time is up instead of throwing, so callers must
 * check the result. A slow check can run past the limit, as the clock is read only between tries.
 */
const until = async (what: () => Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await what()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
};

describe.skipIf(!haproxy)("HAProxy in front of app servers", () => {
  let front: RunningBalancer;
  let port = 0;
  const servers: Awaited<ReturnType<typeof standIn>>[] = [];
  beforeAll(async () => {
    // The order counts: the first server here is the one the balancer reports as app1.
    servers.push(await standIn("one"), await standIn("two"), await standIn("three"));
    port = await freePort();
    // The tests below lean on these numbers: 30 sockets against 20 connections, 70 requests
    // against 60, and waits measured against the 1 s request timeout and the 500 ms check
    // interval.
    front = await startHaproxy({
      bind: { host: "127.0.0.1", port },
      servers: servers.map((s) => s.address),
      connectionsPerClient: 20,
      requestsPer10sPerClient: 60,
      requestTimeoutMs: 1000,
      checkIntervalMs: 500,
    });
    expect(
      await until(async () => (await front.serverStates()).every((s) => s.status === "UP"), 10_000),
    ).toBe(true);
  });
  afterAll(async () => {
    // The balancer is undefined if the setup failed before it started; the servers still need
    // closing then.
    await front?.stop();
    await Promise.all(servers.map((s) => s.close()));
  });

  it("spreads requests over every server", async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++)
      seen.add(JSON.parse((await send(port, { path: "/spread", from: "127.0.0.3" })).body).server);
    expect([...seen].sort()).toEqual(["one", "three", "two"]);
  });

  it("sets the forwarded headers itself, whatever the client sent", async () => {
    const res = await send(port, {
      path: "/who",
      from: "127.0.0.9",
      headers: {
        host: "sylvo.example.org",
        "x-forwarded-for": "203.0.113.66",
        "x-forwarded-proto": "https",
        "x-forwarded-host": "evil.example",
      },
    });
    // The address is that of the connection, the protocol that of the plain HTTP hop, and the host
    // comes from the Host header; none of the three forged values gets through.
    expect(JSON.parse(res.body)).toMatchObject({
      forwardedFor: "127.0.0.9",
      proto: "http",
      host: "sylvo.example.org",
    });
  });

  it("tries another server for a GET whose server vanished, never for a POST", async () => {
    const total = (key: string) => servers.reduce((n, s) => n + s.hits(key), 0);
    const get = await send(port, { path: "/boom", from: "127.0.0.4" });
    expect(get.status).toBeGreaterThanOrEqual(502);
    // Every server drops this request, so the client still sees an error, but two hits on two
    // different servers prove that the retry went elsewhere.
    expect(total("GET /boom")).toBeGreaterThanOrEqual(2);
    expect(servers.filter((s) => s.hits("GET /boom") > 0).length).toBeGreaterThanOrEqual(2);
    const post = await send(port, { method: "POST", path: "/boom", from: "127.0.0.4", body: "{}" });
    expect(post.status).toBeGreaterThanOrEqual(502);
    // A POST may have taken effect before the connection broke, so sending it again could do the
    // work twice.
    expect(total("POST /boom")).toBe(1);
  });

  it("limits one client's open connections and stalls, not the others", async () => {
    const held: Socket[] = [];
    const closedEarly: Socket[] = [];
    try {
      for (let i = 0; i < 30; i++) {
        const socket = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.20" });
        // A socket error without a listener would be thrown and end the test run; refused sockets
        // may well be reset.
        socket.on("error", () => {});
        socket.on("close", () => closedEarly.push(socket));
        // Promises 100 bytes of body and sends one, so the request stays unfinished until somebody
        // gives up on it.
        socket.write("POST /half HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{");
        // Reads and discards whatever comes back; with unread data a socket may not get as far as
        // "close".
        socket.resume();
        held.push(socket);
      }
      // Well under the 1 s request timeout, so the sockets closed by now were refused for their
      // number, not for being slow.
      await new Promise((r) => setTimeout(r, 300));
      // Past 20 the balancer refuses at once; the rest it holds and none reaches a server.
      expect(closedEarly.length).toBeGreaterThanOrEqual(10);
      // The servers count a request as soon as its headers arrive, so zero means that not even the
      // headers were passed on.
      expect(servers.reduce((n, s) => n + s.hits("POST /half"), 0)).toBe(0);
      expect((await send(port, { path: "/meanwhile", from: "127.0.0.21" })).status).toBe(200);
      // Half-sent bodies end at the balancer's request timeout.
      expect(await until(async () => held.every((s) => s.closed), 4000)).toBe(true);
      expect(servers.reduce((n, s) => n + s.hits("POST /half"), 0)).toBe(0);
    } finally {
      for (const s of held) s.destroy();
    }
  });

  it("answers 429 with Retry-After to a client past its request rate", async () => {
    const statuses: number[] = [];
    let refused: { headers: Record<string, unknown>; body: string } | null = null;
    // With 60 allowed, about 60 of the 70 should pass and 10 be refused; the bounds below leave a
    // margin of five on either side.
    for (let i = 0; i < 70; i++) {
      const res = await send(port, { path: "/rate", from: "127.0.0.30" });
      statuses.push(res.status);
      if (res.status === 429) refused = res;
    }
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(55);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(5);
    expect(refused?.headers["retry-after"]).toBe("10");
    expect(JSON.parse(refused!.body)).toEqual({ error: "Too many requests. Please slow down." });
    // A neighbour's request still passes, so the rate is kept per address and not for the balancer
    // as a whole.
    expect((await send(port, { path: "/rate", from: "127.0.0.31" })).status).toBe(200);
  });

  it("takes a server that is not ready out, and back when it is", async () => {
    const [one] = servers;
    one.state.ready = false;
    const started = Date.now();
    expect(
      await until(
        async () => (await front.serverStates()).find((s) => s.name === "app1")?.status === "DOWN",
        5000,
      ),
    ).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
    // Compared with the count after nine more requests: no change means all nine went to the other
    // two servers.
    const before = one.hits("GET /after");
    for (let i = 0; i < 9; i++)
      expect((await send(port, { path: "/after", from: "127.0.0.5" })).status).toBe(200);
    expect(one.hits("GET /after")).toBe(before);
    one.state.ready = true;
    expect(
      await until(
        async () => (await front.serverStates()).find((s) => s.name === "app1")?.status === "UP",
        5000,
      ),
    ).toBe(true);
  });

  it("keeps answering GETs at once when a server dies, before any check notices", async () => {
    // Taken off the list as well, so that the final cleanup does not close it a second time.
    const gone = servers.pop()!;
    await gone.close();
    const statuses = [];
    // Sent straight after the close and so likely within the 500 ms check interval, when the dead
    // server may still be listed as up; a GET sent there has to be retried on a live one.
    for (let i = 0; i < 12; i++)
      statuses.push((await send(port, { path: "/alive", from: "127.0.0.6" })).status);
    expect(statuses.every((s) => s === 200)).toBe(true);
  });
});

describe.skipIf(!haproxy)("an app server behind HAProxy", () => {
  it("counts the client's address, given by the balancer it trusts", async () => {
    const own = await testApp({ trustProxy: ["127.0.0.1"] }, {}, { dataset: await buildDemoDataset() });
    await own.app.listen({ port: 0, host: "127.0.0.1" });
    const appPort = (own.app.server.address() as { port: number }).port;
    const port = await freePort();
    const front = await startHaproxy({
      bind: { host: "127.0.0.1", port },
      servers: [`127.0.0.1:${appPort}`],
    });
    try {
      expect(await until(async () => (await front.serverStates())[0]?.status === "UP", 10_000)).toBe(true);
      const res = await send(port, {
        method: "POST",
        path: "/api/events",
        from: "127.0.0.77",
        headers: { "content-type": "application/json", "x-forwarded-for": "203.0.113.5" },
        body: JSON.stringify({ event_id: "through-the-balancer", type: "feature" }),
      });
      expect(res.status).toBe(202);
      // The limiter's own counts show which address was charged: the one the balancer saw, not the
      // one the client claimed.
      expect(await own.app.accounts.limiter.count("eventsPerAddress", "127.0.0.77")).toBe(1);
      expect(await own.app.accounts.limiter.count("eventsPerAddress", "203.0.113.5")).toBe(0);
    } finally {
      await front.stop();
      await own.app.close();
    }
  });
});
