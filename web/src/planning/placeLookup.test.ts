/*
 * Checks the place helpers from the outside: the recent places kept in localStorage, the search
 * request and its filtering, and the labels and categories derived from text. Storage is emptied
 * before a test and a stubbed fetch is removed after it, so neither entries nor fake answers carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { classifyAmenity, placeCategory } from "../mapview/placeKinds";
import { RECENTS_KEY, recentPlaces, rememberPlace, searchPlaces, shortenLabel } from "./places";

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe("recents", () => {
  // At four decimals 38.72231 and 38.72234 both become 38.7223, and both longitudes become
  // -9.1393, so the third call replaces the first entry. The newer label wins.
  it("puts a place chosen again first, matching it at four decimals", () => {
    rememberPlace({ lat: 38.72231, lng: -9.13934, label: "Rossio" });
    rememberPlace({ lat: 38.7, lng: -9.1, label: "Other" });
    const list = rememberPlace({ lat: 38.72234, lng: -9.13931, label: "Rossio again" });
    expect(list.map((p) => p.label)).toEqual(["Rossio again", "Other"]);
    expect(recentPlaces()).toEqual(list);
  });

  it("keeps eight entries, dropping the oldest", () => {
    // Nine distinct places go in and P1 falls off the end, which leaves P9 down to P2.
    for (let i = 1; i <= 9; i++) rememberPlace({ lat: i, lng: i, label: `P${i}` });
    const list = recentPlaces();
    expect(list).toHaveLength(8);
    expect(list[0].label).toBe("P9");
    expect(list.at(-1)?.label).toBe("P2");
  });

  it("drops unreadable entries and stores only the place fields", () => {
    // A latitude stored as text and a null entry are skipped without losing the good one, whose
    // extra kind is stripped. Text that is not JSON reads as an empty list.
    localStorage.setItem(
      RECENTS_KEY,
      JSON.stringify([
        { lat: 1, lng: 2, label: "ok", kind: "cafe" },
        { lat: "1", lng: 2, label: "bad" },
        null,
      ]),
    );
    expect(recentPlaces()).toEqual([{ lat: 1, lng: 2, label: "ok" }]);
    localStorage.setItem(RECENTS_KEY, "{not json");
    expect(recentPlaces()).toEqual([]);
  });
});

describe("place search", () => {
  it("asks nothing for under two characters and gives an empty list on any failure", async () => {
    const fetch = vi.fn(async () => new Response("oops", { status: 500 }));
    vi.stubGlobal("fetch", fetch);
    // Spaces are trimmed before counting, so " a " is one character and sends no request.
    expect(await searchPlaces(" a ")).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
    expect(await searchPlaces("praça")).toEqual([]);
    expect(fetch).toHaveBeenCalledWith("/api/geo/search?q=pra%C3%A7a", expect.anything());
  });

  it("keeps only well-formed places from the answer", async () => {
    // The second place has no lng and is dropped, while the first keeps its kind.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () =>
        Response.json({
          places: [
            { lat: 1, lng: 2, label: "A", kind: "square" },
            { lat: 1, label: "B" },
          ],
        }),
      ),
    );
    expect(await searchPlaces("ab")).toEqual([{ lat: 1, lng: 2, label: "A", kind: "square" }]);
  });
});

describe("labels and kinds", () => {
  // The limit includes the ellipsis: 42 characters pass unchanged, and 43 become 41 plus the
  // ellipsis, again 42.
  it.each([
    ["short", 42, "short"],
    ["x".repeat(42), 42, "x".repeat(42)],
    ["x".repeat(43), 42, `${"x".repeat(41)}…`],
  ])("shortens %s to %d", (text, max, out) => {
    expect(shortenLabel(text, max)).toBe(out);
  });

  // Matching ignores case, outer spaces and the difference between underscore and space. An
  // amenity is named for toilets and water; the other kinds give null but still get a category.
  it.each([
    ["Toilets", "toilet", "toilet", "🚻"],
    ["WC", "toilet", "toilet", "🚻"],
    ["drinking_water", "water", "water", "💧"],
    ["Fast food", null, "cafe", "🍽️"],
    ["coffee_shop", null, "cafe", "☕"],
    ["mall", null, "shop", "🛍️"],
    ["bus_stop", null, "transit", "🚏"],
    ["Garden", null, "park", "🌳"],
    ["  museum ", null, "museum", "📍"],
    ["", null, "place", "📍"],
  ])("%j is amenity %s and category %s %s", (kind, amenity, category, emoji) => {
    expect(classifyAmenity(kind)).toBe(amenity);
    expect(placeCategory(kind)).toEqual({ kind: category, emoji });
  });
});
