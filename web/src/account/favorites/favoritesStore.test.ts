/*
 * Checks the favourites in two halves that share the CAFE and WC records. The first drives a store
 * built on a fetch double and compares the outcome of refresh, add and remove with a table of
 * answers, along with the URL, method, headers and body that were sent. The second calls the pure
 * steps directly on plain states, with no request involved. There the seq number matters most: an
 * answer carrying an older number than the state must change nothing.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createFavoritesStore,
  type Favorite,
  type FavoritesState,
  favoriteAdded,
  favoriteRemoved,
  initialFavorites,
  refreshEnded,
  refreshStarted,
} from "./favoritesStore";

/**
 * Both records must satisfy the contract's schema, because refresh and add parse each entry and
 * drop what fails. A field made invalid here would show up as a missing favourite, not as a parse
 * error.
 */
const CAFE: Favorite = { id: 1, label: "Tasca Boa Hora", lat: 38.717559, lng: -9.142323, kind: "cafe" };
const WC: Favorite = { id: 2, label: "WC", lat: 38.7, lng: -9.1, kind: "toilet" };

/** A fetch double answering one status and body text, and keeping what it was asked. */
function answering(status: number, body: string) {
  // Filled as the calls come in, so a test reads `asked[0]` only after awaiting the store's
  // method.
  const asked: { url: string; init: RequestInit }[] = [];
  // The double takes only a string URL and a plain init, narrower than the real fetch, hence the
  // cast through unknown.
  const fetchFn = (async (url: string, init: RequestInit) => {
    asked.push({ url, init });
    // Built anew for every call, because a Response body can be read only once.
    return new Response(body, { status, headers: { "Content-Type": "application/json" } });
  }) as unknown as typeof fetch;
  return { store: createFavoritesStore(fetchFn), asked };
}

/**
 * Rejects instead of answering, which is how fetch reports a network failure. It keeps no state,
 * so the three calls below can share it.
 */
const offline = createFavoritesStore((async () => {
  throw new TypeError("Failed to fetch");
}) as typeof fetch);

describe("favourite requests", () => {
  // Each row gives a name, the status, the raw body text and the expected outcome. The body is
  // text rather than an object so that rows can hold something that is no JSON. A 401 counts as an
  // empty list even though its body has an error, while the 503 with the same shape passes its
  // error on.
  it.each<[string, number, string, unknown]>([
    ["a list", 200, JSON.stringify({ favorites: [CAFE, WC] }), { ok: true, favorites: [CAFE, WC] }],
    ["a body without a list", 200, "{}", { ok: true, favorites: [] }],
    ["signed out", 401, JSON.stringify({ error: "Sign in first." }), { ok: true, favorites: [] }],
    ["the server's error", 503, JSON.stringify({ error: "Try later." }), { ok: false, error: "Try later." }],
    ["a fault without words", 500, "{}", { ok: false, error: null }],
    ["a success that is no JSON", 200, "<html>proxy</html>", { ok: false, error: null }],
    [
      "entries it cannot show left out",
      200,
      JSON.stringify({ favorites: [CAFE, { id: "x", label: 3 }, null] }),
      { ok: true, favorites: [CAFE] },
    ],
  ])("refresh reads %s", async (_name, status, body, expected) => {
    const { store, asked } = answering(status, body);
    expect(await store.refresh()).toEqual(expected);
    expect(asked[0].url).toBe("/api/favorites");
    expect(asked[0].init.method).toBe("GET");
    expect(asked[0].init.credentials).toBe("include");
  });

  // The error's message travels through the shared request helper, so all three operations give
  // the same failure, and none of them rejects.
  it("fails with the HTTP client's own text when no answer comes", async () => {
    expect(await offline.refresh()).toEqual({ ok: false, error: "Failed to fetch" });
    expect(await offline.add({ label: "A", lat: 1, lng: 2, kind: "place" })).toEqual({
      ok: false,
      error: "Failed to fetch",
    });
    expect(await offline.remove(3)).toEqual({ ok: false, error: "Failed to fetch" });
  });

  it("posts exactly the place's four fields, with the CSRF header", async () => {
    // The token is read from the cookie when the request is made, so the getter must be replaced
    // before `add` is called.
    const cookie = vi.spyOn(document, "cookie", "get").mockReturnValue("sylvo_csrf=tok123");
    const { store, asked } = answering(201, JSON.stringify({ favorite: CAFE }));
    const outcome = await store.add({ label: CAFE.label, lat: CAFE.lat, lng: CAFE.lng, kind: "cafe" });
    expect(outcome).toEqual({ ok: true, favorite: CAFE });
    expect(asked[0].url).toBe("/api/favorites");
    expect(asked[0].init.method).toBe("POST");
    // Compares the parsed body as a whole, so an extra field such as an id would fail the test.
    expect(JSON.parse(String(asked[0].init.body))).toEqual({
      label: CAFE.label,
      lat: CAFE.lat,
      lng: CAFE.lng,
      kind: "cafe",
    });
    // Wrapping in Headers makes the lookup work for any form of header init and regardless of
    // letter case.
    const headers = new Headers(asked[0].init.headers);
    expect(headers.get("X-CSRF-Token")).toBe("tok123");
    expect(headers.get("Content-Type")).toBe("application/json");
    expect(cookie).toHaveBeenCalled();
  });

  // An unreadable favourite in a JSON success still counts as saved, with null in its place,
  // whereas a body that is no JSON turns even a 201 into a failure.
  it.each<[string, number, string, unknown]>([
    ["a success without a favourite", 200, "{}", { ok: true, favorite: null }],
    [
      "the limit",
      409,
      JSON.stringify({ error: "You can keep at most 2 favorites." }),
      {
        ok: false,
        error: "You can keep at most 2 favorites.",
      },
    ],
    // a conflict is not a taken e-mail here: the save's own fallback applies
    ["a conflict without words", 409, "{}", { ok: false, error: null }],
    ["a success that is no JSON", 201, "saved", { ok: false, error: null }],
  ])("add reads %s", async (_name, status, body, expected) => {
    const { store } = answering(status, body);
    expect(await store.add({ label: "A", lat: 1, lng: 2, kind: "place" })).toEqual(expected);
  });

  it.each<[string, number, string, unknown]>([
    ["a success", 200, JSON.stringify({ ok: true }), { ok: true }],
    [
      "the server's error",
      404,
      JSON.stringify({ error: "Favorite not found." }),
      {
        ok: false,
        error: "Favorite not found.",
      },
    ],
    ["an error page", 502, "<h1>Bad gateway</h1>", { ok: false, error: null }],
  ])("remove sends DELETE with {} and reads %s", async (_name, status, body, expected) => {
    // The id goes into the path, so 42 is asked for as /api/favorites/42 and the body stays an
    // empty object.
    const { store, asked } = answering(status, body);
    expect(await store.remove(42)).toEqual(expected);
    expect(asked[0].url).toBe("/api/favorites/42");
    expect(asked[0].init.method).toBe("DELETE");
    expect(asked[0].init.body).toBe("{}");
  });
});

describe("favourite list steps", () => {
  // Starts at seq 3 so that both an older number and the next one, 4, can be told apart from the
  // initial 0.
  const listed: FavoritesState = { favorites: [CAFE], loading: false, error: null, seq: 3 };

  // Both directions raise seq from 3 to 4. Signing in keeps CAFE on show while the load runs;
  // signing out drops it without waiting for an answer.
  it("signing in starts a load that clears the error; signing out empties at once", () => {
    const failed = { ...listed, error: "Could not load favorites." };
    expect(refreshStarted(failed, true)).toEqual({ favorites: [CAFE], loading: true, error: null, seq: 4 });
    expect(refreshStarted({ ...listed, loading: true }, false)).toEqual({
      favorites: [],
      loading: false,
      error: null,
      seq: 4,
    });
  });

  it("takes the answer of the current load only", () => {
    // Goes from seq 0 to 1; signing out below makes it 2, so the answer still carrying 1 is stale.
    const loading = refreshStarted(initialFavorites, true);
    const answer = { ok: true as const, favorites: [WC, CAFE] };
    expect(refreshEnded(loading, loading.seq, answer)).toEqual({
      ...loading,
      loading: false,
      favorites: [WC, CAFE],
    });
    // signed out while the load ran: the late list is not shown
    const out = refreshStarted(loading, false);
    // `toBe` checks for the very same object: an ignored answer returns the state untouched, not
    // an equal copy.
    expect(refreshEnded(out, loading.seq, answer)).toBe(out);
  });

  it("a failed load empties the list and shows the text", () => {
    // CAFE is still listed while this load runs, so the empty list below comes from the failure
    // itself.
    const loading = refreshStarted(listed, true);
    expect(refreshEnded(loading, loading.seq, { ok: false, error: "Try later." })).toEqual({
      favorites: [],
      loading: false,
      error: "Try later.",
      seq: loading.seq,
    });
  });

  it("adds in front, once per id, and nothing for an answer without a favourite", () => {
    const two = favoriteAdded(listed, 3, WC);
    expect(two.favorites).toEqual([WC, CAFE]);
    // The id alone decides what is a duplicate: the renamed CAFE is ignored and the listed label
    // stays.
    expect(favoriteAdded(two, 3, { ...CAFE, label: "renamed" })).toBe(two);
    expect(favoriteAdded(two, 3, null)).toBe(two);
    // Id 9 is new to the list, so only the old seq 2 can be the reason it is turned away.
    expect(favoriteAdded(two, 2, { ...WC, id: 9 })).toBe(two);
  });

  it("removes by id, and leaves the list for an unknown id or an old sign-in", () => {
    const two = { ...listed, favorites: [WC, CAFE] };
    expect(favoriteRemoved(two, 3, WC.id).favorites).toEqual([CAFE]);
    expect(favoriteRemoved(two, 3, 77)).toBe(two);
    // WC is listed, so it is the old seq 1 that keeps it there.
    expect(favoriteRemoved(two, 1, WC.id)).toBe(two);
  });
});
