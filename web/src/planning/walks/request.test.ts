/*
 * Drives `requestRoutes` against a stubbed `fetch` and checks what a caller gets for a given
 * answer: a usable result, a `RouteFailure`, a cancellation or a `RangeError`. A table of status
 * and body pairs covers the sorting into outcomes, and a recorded answer ties the client to the
 * contract's schema and to `buildRouteSet`. The later groups look at the facts copied into
 * `findMeta`, the exact request that is sent, and the time limit and cancellation. Global stubs
 * and fake timers are shared state, so they are undone after each test.
 */
import recorded from "@sylvo/contract/fixtures/demo-routes.json";
import { type RouteAnswer, routeAnswerSchema } from "@sylvo/contract/walks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MSG_SERVER_FAULT } from "../../server/api";
import {
  isCancellation,
  LOAD_ERROR_MESSAGE,
  NO_ROUTE_MESSAGE,
  RouteFailure,
  type RouteOutcome,
  type RouteRequestResult,
  requestRoutes,
} from "./request";
import { buildRouteSet } from "./routes";

/**
 * The seven decimals of the latitude matter: the exact body check further down fails if
 * coordinates are rounded on the way out.
 */
const FROM = { lat: 38.7223456, lng: -9.1393 };
const TO = { lat: 38.7071, lng: -9.1355 };
/**
 * Months count from zero in `Date.UTC`, so 6 is July and the instant is 2026-07-15T09:30:05.007Z.
 * The odd 5 s and 7 ms show whether the request keeps the time to the millisecond.
 */
const DEPARTURE = Date.UTC(2026, 6, 15, 9, 30, 5, 7);

/**
 * A minimal candidate with coordinates in GeoJSON order, longitude first, unlike `FROM` and `TO`.
 * It can stay this small because `requestRoutes` asks only for a non-empty list and does not check
 * what each entry holds.
 */
const walk = (source = "sylvo-graph-fast") => ({
  geometry: {
    type: "LineString",
    coordinates: [
      [-9.14, 38.72],
      [-9.13, 38.71],
    ],
  },
  duration: 600,
  distance: 800,
  source,
});
const two = [walk(), walk("sylvo-graph-shade")];

/**
 * A string body goes out untouched, which allows empty and non-JSON answers; anything else is
 * serialised. The `Response` is built inside the mock because a response body can be read only
 * once, so a second call needs its own.
 */
function reply(status: number, body: unknown) {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return vi.fn(async () => new Response(text, { status }));
}

/**
 * Turns a rejection into a value, so one test can examine either ending. It also attaches a
 * handler at once, which keeps a rejection that arrives while timers are being advanced from being
 * reported as unhandled.
 */
async function settle(promise: Promise<RouteRequestResult>) {
  try {
    return { ok: await promise };
  } catch (error) {
    return { error };
  }
}

// Both stubs reach beyond the test that sets them: a leftover `fetch` would answer the next test,
// and leftover fake timers would stop its timeouts from firing.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A failure names its outcome and its message separately because they can differ: an error outcome
 * with an empty message keeps "" in the outcome while the thrown error shows the load error. An
 * omitted `usedFallback` stands for false.
 */
type Expect = { success: RouteOutcome; usedFallback?: boolean } | { failure: RouteOutcome; message: string };

/**
 * The rows follow the order of the decision: a well-formed `outcome` wins over any status, then
 * the status counts, then the candidates, then the tier. For example, `{ kind: "ok" }` lacks its
 * boolean `relaxed` and is dropped, so the 500 decides and gives the server fault, even with two
 * candidates in the body. A success needs candidates too: a well-formed ok without them ends as
 * the load error.
 */
const rows: { name: string; status: number; body: unknown; expect: Expect }[] = [
  {
    name: "a 503 with a well-formed ok outcome and candidates is a success",
    status: 503,
    body: { outcome: { kind: "ok", relaxed: false }, candidates: two },
    expect: { success: { kind: "ok", relaxed: false } },
  },
  {
    name: "a 200 with a well-formed no-route outcome fails as no route despite candidates",
    status: 200,
    body: { outcome: { kind: "no-route", reason: "river" }, candidates: two },
    expect: { failure: { kind: "no-route", reason: "river" }, message: NO_ROUTE_MESSAGE },
  },
  {
    name: "a 404 with an empty body is no route",
    status: 404,
    body: "",
    expect: { failure: { kind: "no-route", reason: "no-path" }, message: NO_ROUTE_MESSAGE },
  },
  {
    name: "a refusal with the server's words shows those words",
    status: 403,
    body: { error: "Forbidden" },
    expect: { failure: { kind: "error", message: "Forbidden" }, message: "Forbidden" },
  },
  {
    name: "a bad request says what was wrong, not that the connection failed",
    status: 400,
    body: { error: "Invalid date: must be ISO 8601" },
    expect: {
      failure: { kind: "error", message: "Invalid date: must be ISO 8601" },
      message: "Invalid date: must be ISO 8601",
    },
  },
  {
    name: "a 4xx without words is the standard load error",
    status: 422,
    body: {},
    expect: { failure: { kind: "error", message: LOAD_ERROR_MESSAGE }, message: LOAD_ERROR_MESSAGE },
  },
  {
    name: "a 404 with the server's words is an error in those words, not a missing walk",
    status: 404,
    body: { error: "No city is loaded." },
    expect: { failure: { kind: "error", message: "No city is loaded." }, message: "No city is loaded." },
  },
  {
    name: "a 502 that is not JSON is a fault on the server's side",
    status: 502,
    body: "<html>Bad gateway</html>",
    expect: { failure: { kind: "error", message: MSG_SERVER_FAULT }, message: MSG_SERVER_FAULT },
  },
  {
    name: "a 200 with an empty candidates list is no route",
    status: 200,
    body: { candidates: [] },
    expect: { failure: { kind: "no-route", reason: "no-path" }, message: NO_ROUTE_MESSAGE },
  },
  {
    name: "a 200 whose candidates are not a list is no route",
    status: 200,
    body: { candidates: { a: 1 } },
    expect: { failure: { kind: "no-route", reason: "no-path" }, message: NO_ROUTE_MESSAGE },
  },
  {
    name: "a 200 that is not JSON is no route",
    status: 200,
    body: "routes: none",
    expect: { failure: { kind: "no-route", reason: "no-path" }, message: NO_ROUTE_MESSAGE },
  },
  {
    name: "a 200 with a JSON list body counts as no body",
    status: 200,
    body: [walk()],
    expect: { failure: { kind: "no-route", reason: "no-path" }, message: NO_ROUTE_MESSAGE },
  },
  {
    name: "an ok outcome without relaxed is ignored: the 500 decides",
    status: 500,
    body: { outcome: { kind: "ok" }, candidates: two },
    expect: { failure: { kind: "error", message: MSG_SERVER_FAULT }, message: MSG_SERVER_FAULT },
  },
  {
    name: "an outcome of an unknown kind is ignored: the body decides",
    status: 200,
    body: { outcome: { kind: "great", relaxed: true }, candidates: two },
    expect: { success: { kind: "ok", relaxed: false } },
  },
  {
    name: "neither basicRoute nor routingTier: ok, relaxed from accessibleRelaxed",
    status: 200,
    body: { candidates: two, accessibleRelaxed: true },
    expect: { success: { kind: "ok", relaxed: true } },
  },
  {
    name: "routingTier graph with basicRoute is a network fallback",
    status: 200,
    body: { candidates: two, routingTier: "graph", basicRoute: true },
    expect: { success: { kind: "fallback-with-source", source: "network", reason: "no-path" } },
  },
  {
    name: "an unknown routingTier is a fallback, with the server's graph reason",
    status: 200,
    body: { candidates: two, routingTier: "satellite", graphReason: "tile-missing" },
    expect: { success: { kind: "fallback-with-source", source: "network", reason: "tile-missing" } },
  },
  {
    name: "the candidates tier with an empty graph reason falls back for no path",
    status: 200,
    body: { candidates: two, routingTier: "candidates", graphReason: "" },
    expect: { success: { kind: "fallback-with-source", source: "network", reason: "no-path" } },
  },
  {
    name: "a routingTier of the wrong type counts as absent",
    status: 200,
    body: { candidates: two, routingTier: 3 },
    expect: { success: { kind: "ok", relaxed: false } },
  },
  {
    name: "a client fallback outcome marks the fallback as used",
    status: 200,
    body: { outcome: { kind: "fallback-with-source", source: "client", reason: "x" }, candidates: two },
    expect: { success: { kind: "fallback-with-source", source: "client", reason: "x" }, usedFallback: true },
  },
  {
    name: "a fallback outcome from an unknown source is ignored",
    status: 200,
    body: { outcome: { kind: "fallback-with-source", source: "moon", reason: "x" }, candidates: two },
    expect: { success: { kind: "ok", relaxed: false } },
  },
  {
    name: "a well-formed error outcome keeps the server's message",
    status: 200,
    body: { outcome: { kind: "error", message: "Routing engine is restarting." }, candidates: two },
    expect: {
      failure: { kind: "error", message: "Routing engine is restarting." },
      message: "Routing engine is restarting.",
    },
  },
  {
    name: "a well-formed error outcome with an empty message is the standard load error",
    status: 200,
    body: { outcome: { kind: "error", message: "" } },
    expect: { failure: { kind: "error", message: "" }, message: LOAD_ERROR_MESSAGE },
  },
  {
    name: "a well-formed ok outcome with no candidates is the standard load error",
    status: 200,
    body: { outcome: { kind: "ok", relaxed: false } },
    expect: { failure: { kind: "error", message: LOAD_ERROR_MESSAGE }, message: LOAD_ERROR_MESSAGE },
  },
];

describe("route request classification", () => {
  it.each(rows)("$name", async ({ status, body, expect: want }) => {
    vi.stubGlobal("fetch", reply(status, body));
    // The goal is only sent along and plays no part in the sorting, so one goal serves all rows.
    const result = await settle(requestRoutes(FROM, TO, DEPARTURE, "thermal"));
    if ("success" in want) {
      // Checked first so that an unexpected rejection shows its own error rather than a missing
      // `ok`.
      expect(result.error).toBeUndefined();
      expect(result.ok?.findMeta.outcome).toEqual(want.success);
      // The flag is reported on the result and again in `findMeta`, and the two must agree. Only a
      // fallback whose source is "client" sets it; a network fallback leaves it false.
      expect(result.ok?.usedFallback).toBe(want.usedFallback ?? false);
      expect(result.ok?.findMeta.usedFallback).toBe(want.usedFallback ?? false);
      expect(result.ok?.candidates).toEqual((body as { candidates: unknown }).candidates);
    } else {
      expect(result.error).toBeInstanceOf(RouteFailure);
      const failure = result.error as RouteFailure;
      expect(failure.name).toBe("RouteFailure");
      expect(failure.outcome).toEqual(want.failure);
      expect(failure.message).toBe(want.message);
    }
  });
});

// The schema parse runs while the tests are being collected, so a recording that no longer fits
// the contract stops the file before a test starts.
describe("the answer this server gives", () => {
  // Recorded from the server on the demo city; its own tests keep it current.
  const answer = routeAnswerSchema.parse(recorded) as RouteAnswer;

  it("is a usable graph answer with the server's facts", async () => {
    // The raw recording is served, not the parsed copy, so the client reads what would come over
    // the wire; the parsed `answer` supplies only the expected values.
    vi.stubGlobal("fetch", reply(200, recorded));
    const result = await requestRoutes(FROM, TO, DEPARTURE, "thermal");
    // The deep comparison also rules out extra facts: a `farFromWay` with a distance in it would
    // fail here.
    expect(result.findMeta).toEqual({
      outcome: { kind: "ok", relaxed: false },
      usedFallback: false,
      accessibleRelaxed: false,
      inGraphTile: true,
      routingTier: "graph",
      coverage: "full",
      weatherProvider: answer.weatherProvider,
      solarFactor: answer.solarFactor,
      solarNegligible: answer.solarNegligible,
    });
    expect(result.candidates).toEqual(answer.candidates);
  });

  it("ranks into a route set on the server's own metrics", async () => {
    vi.stubGlobal("fetch", reply(200, recorded));
    const set = await buildRouteSet(FROM, TO, DEPARTURE, "thermal");
    // Should the recording hold no candidates, `metrics` is undefined and the checks below fail
    // instead of passing on nothing.
    const metrics = answer.candidates?.map((c) => c.th);
    expect(metrics).toContainEqual(set.featured.th);
    expect(metrics).toContainEqual(set.fast.th);
    expect(set.findMeta.routingTier).toBe("graph");
  });
});

describe("route request meta", () => {
  it("copies well-typed facts and drops the rest", async () => {
    vi.stubGlobal(
      "fetch",
      reply(200, {
        candidates: two,
        basicRoute: true,
        accessibleRelaxed: true,
        weatherProvider: "open-meteo",
        solarFactor: 0.4,
        solarNegligible: false,
        inGraphTile: true,
        routingTier: "candidates",
        coverage: "basic_coming_soon",
        farFromWay: { origin: 240.4 },
      }),
    );
    const { findMeta } = await requestRoutes(FROM, TO, DEPARTURE, "accessible");
    // The "candidates" tier makes this a network fallback, and with no `graphReason` the reason
    // becomes "no-path". The distance 240.4 is rounded to 240, and the absent `dest` gets no key.
    expect(findMeta).toEqual({
      weatherProvider: "open-meteo",
      solarFactor: 0.4,
      solarNegligible: false,
      usedFallback: false,
      accessibleRelaxed: true,
      routingTier: "candidates",
      inGraphTile: true,
      coverage: "basic_coming_soon",
      farFromWay: { origin: 240 },
      outcome: { kind: "fallback-with-source", source: "network", reason: "no-path" },
    });

    // Every optional fact is now of the wrong type or outside its known values. The well-formed
    // outcome settles the sorting, so the unknown tier cannot turn this into a fallback.
    vi.stubGlobal(
      "fetch",
      reply(200, {
        outcome: { kind: "ok", relaxed: true },
        candidates: two,
        weatherProvider: 7,
        solarFactor: "0.4",
        solarNegligible: "no",
        inGraphTile: "yes",
        routingTier: "satellite",
        coverage: "everywhere",
        farFromWay: { origin: "far", dest: -3 },
      }),
    );
    const loose = await requestRoutes(FROM, TO, DEPARTURE, "thermal");
    // `accessibleRelaxed` is true although the body never names it, because it is also taken from
    // the outcome's `relaxed`. `inGraphTile` needs a real `true`, so "yes" becomes false. With
    // "far" and -3 both unusable, `farFromWay` is left out as a whole.
    expect(loose.findMeta).toEqual({
      usedFallback: false,
      accessibleRelaxed: true,
      inGraphTile: false,
      outcome: { kind: "ok", relaxed: true },
    });
  });
});

describe("route request exchange", () => {
  // The token is stored percent-encoded, so the header check below also proves that it is decoded:
  // "tok%2Fen" must arrive as "tok/en".
  beforeEach(() => {
    // biome-ignore lint/suspicious/noDocumentCookie: the CSRF cookie the API client echoes
    document.cookie = "sylvo_csrf=tok%2Fen";
  });
  // Unstubbing globals does not touch cookies, so the token has to be expired by hand.
  afterEach(() => {
    // biome-ignore lint/suspicious/noDocumentCookie: removes the fixture cookie
    document.cookie = "sylvo_csrf=; expires=Thu, 01 Jan 1970 00:00:00 GMT";
  });

  it("posts the trip with the API client's headers and fields in order", async () => {
    const fetchMock = reply(200, { candidates: two });
    vi.stubGlobal("fetch", fetchMock);
    // Passes a `Date` where the other tests mostly pass milliseconds, since an `Instant` may be
    // either.
    await requestRoutes(FROM, TO, new Date(DEPARTURE), "accessible");
    // The mock declares no parameters, so its recorded arguments have to be cast before they can
    // be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("/api/routes");
    expect(init.method).toBe("POST");
    const headers = new Headers(init.headers);
    expect(headers.get("Content-Type")).toBe("application/json");
    expect(headers.get("X-CSRF-Token")).toBe("tok/en");
    // Compared as text, not as parsed JSON, to pin the key order and the digits. No profile was
    // given, hence "default".
    expect(init.body).toBe(
      '{"origin":{"lat":38.7223456,"lng":-9.1393},"dest":{"lat":38.7071,"lng":-9.1355},' +
        '"date":"2026-07-15T09:30:05.007Z","goal":"accessible","profile":"default"}',
    );
  });

  it("sends the given profile and only the coordinates of a place", async () => {
    const fetchMock = reply(200, { candidates: two });
    vi.stubGlobal("fetch", fetchMock);
    // The cast gets the extra `label` past the type checker, as a richer place object might carry
    // one; the body must copy `lat` and `lng` alone.
    await requestRoutes(
      { ...FROM, label: "Home" } as typeof FROM,
      TO,
      DEPARTURE,
      "thermal",
      undefined,
      "wheelchair",
    );
    const body = JSON.parse(String((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body));
    expect(body.origin).toEqual({ lat: FROM.lat, lng: FROM.lng });
    expect(body.profile).toBe("wheelchair");
  });

  it("refuses an invalid departure without sending", async () => {
    const fetchMock = reply(200, { candidates: two });
    vi.stubGlobal("fetch", fetchMock);
    // An invalid date yields NaN milliseconds, which is refused before a timer or an exchange is
    // set up. It is a `RangeError`, not a `RouteFailure`, because no request was made.
    await expect(requestRoutes(FROM, TO, new Date("nope"), "thermal")).rejects.toThrow(RangeError);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("route request limits and cancellation", () => {
  /** A fetch that answers only when told to, or rejects on abort when `honoursSignal`. */
  function hangingFetch(honoursSignal: boolean) {
    const calls: RequestInit[] = [];
    // The promise never resolves. The signal it receives is the request's own, which fires on the
    // time limit as well as on the caller's abort.
    const fn = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          calls.push(init);
          if (honoursSignal) {
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }
        }),
    );
    return { fn, calls };
  }

  it.each([
    ["a server that ignores the abort", false],
    ["a server whose exchange reports the abort", true],
  ])("gives up after 28 s with the load error: %s", async (_name, honours) => {
    // Fake timers must be in place before the request starts, or its limit would be set on the
    // real clock.
    vi.useFakeTimers();
    const { fn, calls } = hangingFetch(honours);
    vi.stubGlobal("fetch", fn);
    // The caller's signal is present but never fires, so the ending must be told apart from a
    // cancellation even when the exchange itself rejects with an AbortError.
    const outcome = settle(requestRoutes(FROM, TO, DEPARTURE, "thermal", new AbortController().signal));
    let done = false;
    void outcome.then(() => {
      done = true;
    });
    // One millisecond short of the 28000 limit nothing may have settled; the next one ends it. The
    // async form also lets pending promise callbacks run, without which `done` could lag behind.
    await vi.advanceTimersByTimeAsync(27999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await outcome;
    expect(error).toBeInstanceOf(RouteFailure);
    expect((error as RouteFailure).message).toBe(LOAD_ERROR_MESSAGE);
    // Giving up also aborts the exchange, so an unanswered request is not left running.
    expect(calls[0].signal?.aborted).toBe(true);
  });

  it.each([
    ["a server that ignores the abort", false],
    ["a server whose exchange reports the abort", true],
  ])("passes a caller's cancellation through as a cancellation: %s", async (_name, honours) => {
    const { fn, calls } = hangingFetch(honours);
    vi.stubGlobal("fetch", fn);
    const caller = new AbortController();
    const outcome = settle(requestRoutes(FROM, TO, DEPARTURE, "thermal", caller.signal));
    // The request has already reached `fetch` here, so the abort lands while the answer is
    // pending; the next test covers an abort before the call.
    await Promise.resolve();
    caller.abort();
    const { error } = await outcome;
    expect(error).not.toBeInstanceOf(RouteFailure);
    expect(isCancellation(error)).toBe(true);
    expect(calls[0].signal?.aborted).toBe(true);
  });

  it("does not send when the caller has already cancelled", async () => {
    const fetchMock = reply(200, { candidates: two });
    vi.stubGlobal("fetch", fetchMock);
    const caller = new AbortController();
    caller.abort();
    const { error } = await settle(requestRoutes(FROM, TO, DEPARTURE, "thermal", caller.signal));
    expect(isCancellation(error)).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("turns a network failure into the load error", async () => {
    // A rejected `fetch` gives no status to sort. Its TypeError is neither a cancellation nor a
    // timeout, so it becomes the load error directly.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }),
    );
    const { error } = await settle(requestRoutes(FROM, TO, DEPARTURE, "thermal"));
    expect(error).toBeInstanceOf(RouteFailure);
    expect((error as RouteFailure).outcome).toEqual({ kind: "error", message: LOAD_ERROR_MESSAGE });
  });
});
