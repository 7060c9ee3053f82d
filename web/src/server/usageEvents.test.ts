/*
 * Exercises the path of a usage event: an immediate send, the stored queue when the network is
 * down, and the flush that empties that queue. The fake server decides whether an attempt is
 * delivered, refused or unanswered, and the tests compare the request bodies with what remains in
 * localStorage. The module keeps its listeners and flush mark between calls, so both are reset
 * around each test along with the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServer, type Reply } from "./testServer";
import {
  EVENTS_QUEUE_KEY,
  flushEventQueue,
  type QueuedEvent,
  readEventQueue,
  resetUsageEventsForTests,
  trackEvent,
} from "./usageEvents";

const stored = () => readEventQueue();
/**
 * Builds entries that pass the queue's validity check, with ids q0, q1 and so on, oldest first.
 */
const queued = (n: number): QueuedEvent[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `q${i}`,
    payload: { type: "feature", name: `n${i}` },
    enqueuedAt: i,
  }));

beforeEach(() => {
  localStorage.clear();
  resetUsageEventsForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
  // Without this, the window listeners of one test would start flushes during the next.
  resetUsageEventsForTests();
});

describe("usage events", () => {
  it("sends the event's fields with its id, keep-alive, and returns at once", async () => {
    const server = fakeServer({ "POST /api/events": { status: 202, body: { ok: true } } });
    trackEvent({ type: "feature", name: "gps_locate", props: { ok: true } });
    // Holds because everything up to the `fetch` call runs synchronously; the first await comes
    // after it.
    expect(server.seen).toHaveLength(1); // sent before trackEvent returned, not awaited
    const [req] = server.calls("POST /api/events");
    expect(req.body).toEqual({
      type: "feature",
      name: "gps_locate",
      props: { ok: true },
      event_id: expect.any(String),
    });
    // Matches the UUID form; the fallback id starts with "evt-" and would fail here.
    expect(req.body.event_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(req.headers.get("Content-Type")).toBe("application/json");
    const init = server.spy.mock.calls[0][1];
    expect(init?.keepalive).toBe(true);
    await vi.waitFor(() => expect(stored()).toEqual([]));
  });

  it("keeps the 200 newest of 250 offline events and sends them in order, once each, when back online", async () => {
    let online = false;
    const delivered: string[] = [];
    const server = fakeServer({
      "POST /api/events": (req): Reply => {
        if (!online) return "network-down";
        delivered.push(req.body.event_id);
        return { status: 202 };
      },
    });
    // Every attempt fails and is queued in turn, and each write keeps the last 200 entries. Events
    // 0 to 49 are pushed out, leaving 50 to 249.
    for (let i = 0; i < 250; i++) trackEvent({ type: "feature", name: "layer_water", props: { i } });
    await vi.waitFor(() => expect(stored()).toHaveLength(200));
    const queue = stored();
    expect(queue.map((e) => e.payload.props?.i)).toEqual(Array.from({ length: 200 }, (_, i) => i + 50));
    // Maps each event's number to the id of its first attempt, for comparison with the id used on
    // the resend.
    const sentFirst = new Map(
      server.calls("POST /api/events").map((r) => [r.body.props?.i, r.body.event_id]),
    );

    online = true;
    // The first tracked event registered the listener that turns this into a flush.
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(stored()).toEqual([]));
    expect(delivered).toEqual(queue.map((e) => e.id));
    expect(new Set(delivered).size).toBe(200);
    // the id a queued event goes out with is the one it had on its first attempt
    expect(delivered[0]).toBe(sentFirst.get(50));
  });

  it.each([
    [500, "refused by the server"],
    [400, "refused as bad input"],
  ])("does not queue a live event answered %i (%s)", async (status) => {
    const server = fakeServer({ "POST /api/events": { status } });
    trackEvent({ type: "feature", name: "nav_end" });
    await vi.waitFor(() => expect(server.seen.length).toBeGreaterThan(0));
    // Lets the pending promise callbacks finish; checked earlier, the queue would be empty even if
    // the event were about to be added.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored()).toEqual([]);
  });

  it("stops a flush at a refused entry and keeps it and the rest", async () => {
    localStorage.setItem(EVENTS_QUEUE_KEY, JSON.stringify(queued(3)));
    // q0 is delivered and removed, q1 is refused and ends the flush, and q2 is therefore not
    // attempted.
    const server = fakeServer({
      "POST /api/events": (req): Reply => (req.body.event_id === "q1" ? { status: 400 } : { status: 202 }),
    });
    await flushEventQueue();
    expect(server.calls("POST /api/events").map((r) => r.body.event_id)).toEqual(["q0", "q1"]);
    expect(stored().map((e) => e.id)).toEqual(["q1", "q2"]);
  });

  it("runs one flush at a time", async () => {
    localStorage.setItem(EVENTS_QUEUE_KEY, JSON.stringify(queued(2)));
    const server = fakeServer({ "POST /api/events": { status: 202 } });
    // The first call sets the flush mark before its first await, so the other two return without
    // sending. Otherwise q0 could go out three times.
    await Promise.all([flushEventQueue(), flushEventQueue(), flushEventQueue()]);
    expect(server.calls("POST /api/events").map((r) => r.body.event_id)).toEqual(["q0", "q1"]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not an array", JSON.stringify({ id: "x" })],
    ["entries without ids", JSON.stringify([{ payload: {} }, null, 3])],
  ])("treats a stored queue that is %s as empty and queues afresh", async (_name, raw) => {
    // Each raw value takes a different way to an empty queue: a parse error, the array check, or
    // the filter that rejects entries without a valid id.
    localStorage.setItem(EVENTS_QUEUE_KEY, raw);
    fakeServer({ "POST /api/events": "network-down" });
    trackEvent({ type: "route", walked: 12 });
    await vi.waitFor(() => expect(stored().map((e) => e.payload)).toEqual([{ type: "route", walked: 12 }]));
  });

  it("swallows a store that refuses writes and an event that cannot be written as JSON", async () => {
    fakeServer({ "POST /api/events": "network-down" });
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const cyclic: Record<string, unknown> = { type: "feature" };
    // A self-reference makes JSON.stringify throw, which counts as refused: nothing is sent or
    // queued. The second event does reach the network, fails there, and then meets the store that
    // rejects writes.
    cyclic.self = cyclic;
    expect(() => trackEvent(cyclic as never)).not.toThrow();
    expect(() => trackEvent({ type: "feature", name: "favorite_add" })).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(stored()).toEqual([]);
  });
});
