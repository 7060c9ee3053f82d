/*
 * Checks the favourites list, the region look-up behind its rows and the kind labels. List tests
 * build favourites with fav, render them through list and answer region requests with a double
 * that holds replies until release is called. That makes it possible to look at a row before and
 * after its region arrives. The region cache is shared by all tests here, so spots must differ
 * unless a test means to hit it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FavoritesList, type FavoritesListProps } from "./FavoritesList";
import { favoriteKindLabel } from "./favoriteKind";
import type { Favorite } from "./favoritesStore";
import { lookupPlaceRegion, placeRegionCache, type RegionFetch, regionKey, regionOf } from "./placeRegion";

// Unmounts what a test rendered, so that screen queries in the next one find a single list.
afterEach(cleanup);

/** A region service double: answers by key, counts the requests, and can be held. */
function regions(answers: Record<string, string | null | "fail">) {
  const urls: string[] = [];
  let release = () => {};
  // The executor runs at once, so release already points at the real resolver when the double is
  // returned.
  const held = new Promise<void>((ok) => {
    release = ok;
  });
  // The request is recorded before the wait, so urls also counts those still held.
  const fetchFn: RegionFetch = async (url) => {
    urls.push(url);
    await held;
    // The look-up uses a relative path, which URL accepts only with a base; the host is never
    // contacted.
    const q = new URL(url, "http://x").searchParams;
    // Goes back from the query to the cache's key form. A spot without an answer yields region
    // null.
    const answer = answers[regionKey(Number(q.get("lat")), Number(q.get("lng")))];
    if (answer === "fail") return new Response("no", { status: 500 });
    return new Response(JSON.stringify({ region: answer ?? null }));
  };
  // act lets React apply the state updates that follow the answer before the test goes on.
  return { fetchFn, urls, release: () => act(async () => release()) };
}

// Each test uses its own spots: the cache lives as long as the page.
let spot = 0;
function fav(over: Partial<Favorite> = {}): Favorite {
  spot += 1;
  // Each call moves the latitude by 0.001, far more than the fifth decimal, so keys differ: the
  // first spot is 38.701, the second 38.702. The id is unique too.
  return { id: spot, label: `Place ${spot}`, lat: 38.7 + spot / 1000, lng: -9.1, kind: "cafe", ...over };
}

/**
 * Returns the props so that tests can inspect the mock callbacks; over comes last and wins.
 */
function list(favorites: Favorite[], over: Partial<FavoritesListProps> = {}) {
  const props: FavoritesListProps = {
    favorites,
    loading: false,
    error: null,
    onUseAsFrom: vi.fn(),
    onUseAsTo: vi.fn(),
    onRemove: vi.fn(),
    onFocusPlace: vi.fn(),
    ...over,
  };
  render(<FavoritesList {...props} />);
  return props;
}

describe("favourites list", () => {
  // The loading and error cases still get one favourite, so the missing rows show that the earlier
  // branch won and not that the list was empty.
  it.each<[string, Partial<FavoritesListProps>, string]>([
    ["loading first, over an error", { loading: true, error: "Try later." }, "favorites-loading"],
    ["the error over the rows", { error: "Try later." }, "alert"],
    ["the rows", {}, "favorites-list"],
    ["the empty note", { favorites: [] }, "favorites-empty"],
  ])("shows %s", (_name, over, shown) => {
    const { fetchFn } = regions({});
    list([fav()], { fetchRegion: fetchFn, ...over });
    const found = shown === "alert" ? screen.getByRole("alert") : screen.getByTestId(shown);
    expect(found).toBeTruthy();
    if (shown === "alert") expect(found.textContent).toBe("Try later.");
    if (shown === "favorites-empty") {
      expect(found.textContent).toContain("No favorites yet");
      expect(found.textContent).toContain("choose Save.");
    }
    expect(screen.queryAllByTestId("favorite-row")).toHaveLength(shown === "favorites-list" ? 1 : 0);
  });

  it("hands the favourite on as a place to each action", async () => {
    const { fetchFn, release } = regions({});
    const f = fav({ kind: "toilet", label: "Jardim WC" });
    const props = list([f], { fetchRegion: fetchFn });
    // The place carries only position and label; the kind goes separately to onFocusPlace.
    const place = { lat: f.lat, lng: f.lng, label: f.label };
    fireEvent.click(screen.getByRole("button", { name: "From" }));
    fireEvent.click(screen.getByRole("button", { name: "To" }));
    fireEvent.click(screen.getByRole("button", { name: "Show Jardim WC on map" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove Jardim WC" }));
    expect(props.onUseAsFrom).toHaveBeenCalledWith(place);
    expect(props.onUseAsTo).toHaveBeenCalledWith(place);
    expect(props.onFocusPlace).toHaveBeenCalledWith(place, "toilet");
    expect(props.onRemove).toHaveBeenCalledWith(f.id);
    expect(screen.getByRole("button", { name: "Remove Jardim WC" }).getAttribute("title")).toBe("Remove");
    // Lets the held look-up finish inside act, before the test ends.
    await release();
  });

  it("shows the looked-up region, and names the row with it", async () => {
    const f = fav({ label: "Tasca" });
    const { fetchFn, release } = regions({ [regionKey(f.lat, f.lng)]: "Misericórdia" });
    list([f], { fetchRegion: fetchFn });
    // Still held, so the row is there with an empty region line.
    expect(screen.getByTestId("favorite-region").textContent).toBe("");
    await release();
    expect(screen.getByTestId("favorite-region").textContent).toBe("Misericórdia");
    expect(screen.getByRole("button", { name: "Show Tasca on map (Misericórdia)" })).toBeTruthy();
  });

  it("keeps a favourite's own region, asking nothing", async () => {
    const f = fav({ region: "Alfama" });
    const { fetchFn, urls, release } = regions({ [regionKey(f.lat, f.lng)]: "Somewhere else" });
    list([f], { fetchRegion: fetchFn });
    await release();
    expect(screen.getByTestId("favorite-region").textContent).toBe("Alfama");
    expect(urls).toEqual([]);
  });

  it("asks once for two favourites at the same spot to five decimals", async () => {
    const a = fav();
    // The offsets vanish in rounding: 38.705 and 38.705001 both become 38.70500, so the two rows
    // share one key and one request.
    const b = fav({ lat: a.lat + 0.000001, lng: a.lng - 0.000002 });
    const { fetchFn, urls, release } = regions({ [regionKey(a.lat, a.lng)]: "Baixa" });
    list([a, b], { fetchRegion: fetchFn });
    await release();
    expect(screen.getAllByTestId("favorite-region").map((r) => r.textContent)).toEqual(["Baixa", "Baixa"]);
    expect(urls).toHaveLength(1);
  });

  it("remembers a failed look-up as none and never asks again", async () => {
    const f = fav();
    const first = regions({ [regionKey(f.lat, f.lng)]: "fail" });
    list([f], { fetchRegion: first.fetchFn });
    await first.release();
    // has shows that an entry exists even though the value is none; get alone could not tell that
    // from a falsy miss.
    expect(placeRegionCache.has(regionKey(f.lat, f.lng))).toBe(true);
    cleanup();
    // This double would answer "Chiado", so an empty region and no request show that the stored
    // failure was used.
    const second = regions({ [regionKey(f.lat, f.lng)]: "Chiado" });
    list([f], { fetchRegion: second.fetchFn });
    await second.release();
    expect(screen.getByTestId("favorite-region").textContent).toBe("");
    expect(second.urls).toEqual([]);
  });

  it("caches an answer for a row that went away meanwhile", async () => {
    const f = fav();
    const { fetchFn, release } = regions({ [regionKey(f.lat, f.lng)]: "Graça" });
    list([f], { fetchRegion: fetchFn });
    // The row unmounts while its request is held; the answer must still reach the cache.
    cleanup();
    await release();
    expect(placeRegionCache.get(regionKey(f.lat, f.lng))).toBe("Graça");
  });
});

describe("region look-up", () => {
  it("keys a spot by five decimals", () => {
    // Trailing zeros are kept, so 38.7223 becomes 38.72230 and equal spots always give equal text.
    expect(regionKey(38.7223, -9.1393)).toBe("38.72230,-9.13930");
  });

  it("asks with full precision and no client headers; non-text regions are none", async () => {
    const seen: unknown[][] = [];
    const answer =
      (body: unknown): RegionFetch =>
      async (...args) => {
        seen.push(args);
        return new Response(JSON.stringify(body));
      };
    expect(
      await lookupPlaceRegion({ lat: 38.7175591, lng: -9.1423234 }, answer({ region: "Bairro Alto" })),
    ).toBe("Bairro Alto");
    // The recorded arguments hold the path alone: no options object was passed, hence no headers.
    // The coordinates are not rounded as they are in the key.
    expect(seen[0]).toEqual(["/api/geo/place-region?lat=38.7175591&lng=-9.1423234"]);
    // A number and a missing field both count as no region.
    expect(await lookupPlaceRegion({ lat: 1, lng: 2 }, answer({ region: 7 }))).toBeNull();
    expect(await lookupPlaceRegion({ lat: 1, lng: 2 }, answer({}))).toBeNull();
  });

  it("a look-up that throws counts as none", async () => {
    const broken: RegionFetch = async () => {
      throw new TypeError("Failed to fetch");
    };
    expect(await regionOf(12.34567, 76.54321, broken)).toBeNull();
    // toBeNull fails on undefined, so this also proves that the failure was stored.
    expect(placeRegionCache.get("12.34567,76.54321")).toBeNull();
  });
});

describe("kind labels", () => {
  // "constructor" exists on every plain object through its prototype, so a careless table look-up
  // would return a function there. Unknown and empty kinds fall back to "Place".
  it.each([
    ["toilet", "Toilet"],
    ["water", "Water"],
    ["cafe", "Cafe"],
    ["shop", "Shop"],
    ["transit", "Transit"],
    ["park", "Place"],
    ["", "Place"],
    ["constructor", "Place"],
  ])("%j reads %s", (kind, label) => {
    // Called without a translator, unlike in the row, and the English label is expected.
    expect(favoriteKindLabel(kind)).toBe(label);
  });
});
