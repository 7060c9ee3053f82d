/*
 * Exercises the place helpers against a faked network and a cleared localStorage: recent places,
 * kind matching, label shortening, search, naming a point and warming a point. Much of it concerns
 * bad input and failure, where the helpers are expected to answer with an empty list or a
 * coordinate label instead of throwing. The network tests put their own fetch in place before
 * calling a helper, and the stub is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../lib/settings";
import { classifyAmenity, placeCategory } from "../mapview/placeKinds";
import {
  RECENTS_KEY,
  recentPlaces,
  rememberPlace,
  reverseGeocode,
  searchPlaces,
  shortenLabel,
  warmPlace,
} from "./places";

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

/**
 * Builds places 0.01 degrees of latitude apart, far more than the four decimals at which recents
 * are matched, so different numbers stay separate entries.
 */
const at = (i: number) => ({ lat: 38.7 + i / 100, lng: -9.1, label: `Place ${i}` });

describe("recents", () => {
  // The fifth decimal is rounded away: 38.72231 and 38.72234 are both 38.7223, so the entry is
  // replaced and not doubled. Comparing with recentPlaces shows that the returned list is also the
  // stored one.
  it("replaces an entry that differs only in the fifth decimal and moves it to the front", () => {
    rememberPlace({ lat: 38.72231, lng: -9.13934, label: "Old name" });
    rememberPlace(at(1));
    const list = rememberPlace({ lat: 38.72234, lng: -9.13931, label: "New name" });
    expect(list.map((p) => p.label)).toEqual(["New name", "Place 1"]);
    expect(recentPlaces()).toEqual(list);
  });

  it("keeps the eight newest when a ninth arrives", () => {
    for (let i = 1; i <= 9; i++) rememberPlace(at(i));
    const labels = recentPlaces().map((p) => p.label);
    expect(labels).toHaveLength(8);
    expect(labels[0]).toBe("Place 9");
    expect(labels).not.toContain("Place 1");
  });

  it("stores only lat, lng and label", () => {
    // The cast lets a field through that the parameter type would refuse. Reading the raw storage,
    // and not recentPlaces, proves that the field is dropped on writing.
    rememberPlace({ ...at(1), extra: "x" } as never);
    expect(JSON.parse(localStorage.getItem(RECENTS_KEY) ?? "")).toEqual([at(1)]);
  });

  // Valid JSON that is not a list counts as nothing usable, as does broken JSON. Within a list the
  // entries are judged one by one, so the good one survives beside two bad ones.
  it.each([
    ["a JSON object", '{"lat":1,"lng":2,"label":"x"}', []],
    ["broken JSON", "[{", []],
    [
      "entries without labels or numbers",
      '[{"lat":1,"lng":2},{"lat":"1","lng":2,"label":"s"},{"lat":1,"lng":2,"label":"ok"}]',
      ["ok"],
    ],
  ])("reads %s as what it can use", (_case, stored, labels) => {
    localStorage.setItem(RECENTS_KEY, stored);
    expect(recentPlaces().map((p) => p.label)).toEqual(labels);
  });

  it("still answers when the store refuses writes", () => {
    // Storage methods live on the prototype, so the spy goes there. The write throws as a full
    // store would, yet the caller still gets the list with the new place.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(rememberPlace(at(1))).toEqual([at(1)]);
  });
});

describe("place kinds", () => {
  // Some kinds fit more than one category, and these cases fix which one wins: "coffee shop" is a
  // cafe and not a shop, and "water park" is water and not a park. A kind that matches nothing
  // keeps its own spelling, trimmed, with the general pin.
  it.each([
    ["Parking", "park", "🌳"],
    ["coffee shop", "cafe", "☕"],
    ["water park", "water", "💧"],
    ["Public Restroom", "toilet", "🚻"],
    ["wc", "toilet", "🚻"],
    ["fast food", "cafe", "🍽️"],
    ["Bus stop", "transit", "🚏"],
    ["shopping mall", "shop", "🛍️"],
    ["  Museum ", "Museum", "📍"],
    ["", "place", "📍"],
  ])("%s is %s", (kind, category, emoji) => {
    expect(placeCategory(kind)).toEqual({ kind: category, emoji });
  });

  // "wcx" shows that merely beginning with "wc" is not enough to count as a toilet.
  it("classifies only toilets and water", () => {
    expect([
      classifyAmenity("WC"),
      classifyAmenity("drinking_water"),
      classifyAmenity("wcx"),
      classifyAmenity(null),
    ]).toEqual(["toilet", "water", null, null]);
  });
});

describe("shortenLabel", () => {
  // With a limit of 4, "abcdef" keeps three characters and the ellipsis takes the fourth place.
  it("cuts a 43-character label to 41 characters and an ellipsis", () => {
    const out = shortenLabel("a".repeat(43));
    expect(out).toBe(`${"a".repeat(41)}…`);
    expect(shortenLabel("a".repeat(42))).toBe("a".repeat(42));
    expect(shortenLabel("abcdef", 4)).toBe("abc…");
  });
});

describe("searchPlaces", () => {
  it("sends nothing for one character and reads only well-formed places", async () => {
    // The first place carries an unknown field, which must not reach the result; the second has
    // just a latitude and is dropped whole.
    const fetchMock = vi.fn().mockResolvedValue(
      new Response(
        JSON.stringify({
          places: [
            { lat: 1, lng: 2, label: "Rossio", kind: "square", region: "Baixa", extra: 1 },
            { lat: 1 },
          ],
        }),
      ),
    );
    vi.stubGlobal("fetch", fetchMock);
    expect(await searchPlaces(" a ")).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
    // the kind and district come along, to tell places of one name apart
    expect(await searchPlaces(" rossio & co ")).toEqual([
      { lat: 1, lng: 2, label: "Rossio", kind: "square", region: "Baixa" },
    ]);
    // The text is trimmed and then encoded. An unencoded ampersand would end the q parameter after
    // "rossio".
    expect(fetchMock.mock.calls[0][0]).toBe("/api/geo/search?q=rossio%20%26%20co");
  });

  // The answers are functions, so the rejected promise is created when fetch is called. Built
  // directly in the table, it would be rejected before anything could handle it.
  it.each([
    ["a failing status", () => Promise.resolve(new Response("{}", { status: 500 }))],
    ["places that are not a list", () => Promise.resolve(new Response('{"places":{}}'))],
    ["a network failure", () => Promise.reject(new TypeError("offline"))],
  ])("gives an empty list for %s", async (_case, impl) => {
    vi.stubGlobal("fetch", vi.fn(impl));
    expect(await searchPlaces("rossio")).toEqual([]);
  });

  it("gives up after 12 seconds", async () => {
    // Fake timers make the 12 seconds pass at once. The fake fetch settles just when its signal
    // aborts, so an empty list here can come from nothing but the timeout.
    vi.useFakeTimers();
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_ok, fail) =>
            init.signal?.addEventListener("abort", () => fail(new Error("aborted"))),
          ),
      ),
    );
    const pending = searchPlaces("rossio");
    await vi.advanceTimersByTimeAsync(11999);
    // At 11999 ms the search must still be open. The flag is set in a then callback, so a turn of
    // the microtask queue is allowed before it is read; one more millisecond then triggers the
    // abort.
    let done = false;
    void pending.then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual([]);
    vi.useRealTimers();
  });
});

describe("reverseGeocode", () => {
  // Starts from the real settings and fixes the geocoder and contact values, so the expected
  // request does not depend on the environment.
  const cfg = {
    ...settings,
    nominatimUrl: "https://geo.example",
    nominatimContactUrl: "https://sylvo.app",
    nominatimContactEmail: "ops@sylvo.app",
  };

  // The fallback label writes both coordinates with five decimals, so 38.7223 becomes 38.72230.
  it("gives the coordinate label without a network", async () => {
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("offline")));
    expect(await reverseGeocode(38.7223, -9.1393, cfg)).toBe("38.72230, -9.13930");
  });

  it("asks with the query, language and contact, and takes a non-empty display name", async () => {
    const fetchMock = vi
      .fn()
      .mockResolvedValue(new Response(JSON.stringify({ display_name: "Rua Augusta, Lisboa" })));
    vi.stubGlobal("fetch", fetchMock);
    expect(await reverseGeocode(38.71, -9.137, cfg)).toBe("Rua Augusta, Lisboa");
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe("https://geo.example/reverse?format=json&lat=38.71&lon=-9.137&zoom=18&addressdetails=1");
    expect(new Headers(init.headers).get("Accept-Language")).toBe("en");
    expect(new Headers(init.headers).get("User-Agent")).toBe("Sylvo/1.0 (https://sylvo.app; ops@sylvo.app)");

    // A name made of spaces counts as missing, and the label falls back to the coordinates.
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ display_name: "  " })));
    expect(await reverseGeocode(1, 2, cfg)).toBe("1.00000, 2.00000");
  });

  // With no outside geocoder configured, the app server is asked instead. A null label and a
  // failing status both end in the coordinate label, and the single recorded call shows that there
  // is neither a retry nor a second service. The app server takes lng where the outside geocoder
  // takes lon.
  it.each<[string, () => Promise<Response>, string]>([
    [
      "takes the app server's name",
      async () => new Response(JSON.stringify({ label: "Rua Nova, Alfama" })),
      "Rua Nova, Alfama",
    ],
    [
      "keeps the coordinates when it knows none",
      async () => new Response(JSON.stringify({ label: null })),
      "1.00000, 2.00000",
    ],
    [
      "keeps the coordinates when it fails",
      async () => new Response("{}", { status: 500 }),
      "1.00000, 2.00000",
    ],
  ])("without an outside geocoder asks the app server only, and %s", async (_, answer, label) => {
    const fetchMock = vi.fn((_url: string) => answer());
    vi.stubGlobal("fetch", fetchMock);
    expect(await reverseGeocode(1, 2, { ...cfg, nominatimUrl: "" })).toBe(label);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/^\/api\/geo\/reverse\?lat=1&lng=2$/);
  });
});

describe("warmPlace", () => {
  // warmPlace is called without awaiting anything, so a failure has no caller to reach and must be
  // caught inside, or it would surface as an unhandled rejection. The label is left out of the
  // posted body.
  it("posts the point and swallows failures", async () => {
    const fetchMock = vi.fn().mockRejectedValue(new TypeError("offline"));
    vi.stubGlobal("fetch", fetchMock);
    warmPlace({ lat: 1, lng: 2, label: "x" });
    await Promise.resolve();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe("/api/geo/warm");
    expect(init.method).toBe("POST");
    expect(JSON.parse(init.body)).toEqual({ lat: 1, lng: 2 });
  });
});
