/*
 * Drives the favourites behaviour of the map screen through the real reducer, then runs the
 * favourites effects against a store double. Reducer tests start from a few shared states, signed
 * out, signed in and loading, or signed in with two favourites, and check the next state together
 * with the effects it asks for. The sign-in count taken from the shared signed-in state ties
 * answers to a session, so late answers can be replayed after a sign-out. Effect tests go the
 * other way: one effect goes in, and the actions it dispatches come out.
 */
import { describe, expect, it } from "vitest";
import type { Favorite, FavoritesStore } from "../../../../account/favorites/favoritesStore";
import { translate } from "../../../../prefs/catalogue";
import type { Place } from "../../../walks/routes";
import type { ScreenAction } from "../../actions";
import { type EffectContext, runEffect } from "../../effects/run";
import { reduce } from "../../reduce";
import type { ScreenState } from "../../state";
import { testScreen } from "../../testScreen";
import type { ScreenEffect } from "../../transition";

const NOW = 1_780_000_000_000;
const CAFE: Favorite = { id: 5, label: "Tasca Boa Hora", lat: 38.717559, lng: -9.142323, kind: "cafe" };
const WC: Favorite = { id: 6, label: "WC do Jardim", lat: 38.7226, lng: -9.1441, kind: "toilet" };
/**
 * Shares the label and coordinates of CAFE, so saving it while CAFE is listed counts as a
 * duplicate. Tests that need a new favourite change one of the two.
 */
const PLACE: Place = { lat: CAFE.lat, lng: CAFE.lng, label: CAFE.label };

const screen = (over: Partial<ScreenState> = {}) => testScreen(over, NOW);

/** Runs actions in turn; the effects of the last one come back. */
function run(
  state: ScreenState,
  ...actions: ScreenAction[]
): { state: ScreenState; effects: ScreenEffect[] } {
  // The effects are replaced at every step, not collected, so an assertion on them speaks for the
  // last action alone. To check an earlier action's effects, run it separately and continue from
  // its state.
  let out = { state, effects: [] as ScreenEffect[] };
  for (const action of actions) out = reduce(out.state, action);
  return out;
}

/**
 * An empty user object is enough to count as signed in, because the screen compares the user with
 * null. The list is still loading here, as no answer has been reduced yet.
 */
const signedIn = run(screen({ user: {} }), { type: "favoritesSignInChanged", signedIn: true }).state;
/**
 * Read from the state rather than written as a number, so answers built with it match the session
 * of both signedIn and listed.
 */
const seq = signedIn.favorites.list.seq;
const listed = run(signedIn, {
  type: "favoritesLoaded",
  seq,
  outcome: { ok: true, favorites: [CAFE, WC] },
}).state;

/**
 * Narrows the effects to one type, for cases where others, such as a toast's expiry timer, may
 * come along and are not the point.
 */
const effectsOf = (effects: ScreenEffect[], type: ScreenEffect["type"]) =>
  effects.filter((e) => e.type === type);

describe("favourites on the map screen", () => {
  it("loads when the walker signs in, and empties on sign-out without a request", () => {
    const { state, effects } = run(screen({ user: {} }), { type: "favoritesSignInChanged", signedIn: true });
    expect(state.favorites.list.loading).toBe(true);
    expect(effects).toEqual([{ type: "loadFavorites", seq: state.favorites.list.seq }]);
    expect(listed.favorites.list).toMatchObject({ loading: false, error: null, favorites: [CAFE, WC] });

    const out = run(listed, { type: "favoritesSignInChanged", signedIn: false });
    expect(out.state.favorites.list).toMatchObject({ favorites: [], loading: false, error: null });
    expect(out.effects).toEqual([]);
  });

  it("drops a list that arrives after the walker signed out", () => {
    // The answer carries the count from before the sign-out. Without that check, one account's
    // favourites would show up on a signed-out screen.
    const out = run(
      signedIn,
      { type: "favoritesSignInChanged", signedIn: false },
      { type: "favoritesLoaded", seq, outcome: { ok: true, favorites: [CAFE] } },
    );
    expect(out.state.favorites.list.favorites).toEqual([]);
  });

  it("shows a failed load's text in the list", () => {
    const out = run(signedIn, { type: "favoritesLoaded", seq, outcome: { ok: false, error: "Try later." } });
    expect(out.state.favorites.list).toMatchObject({ favorites: [], loading: false, error: "Try later." });
  });

  it("a signed-out Save opens the prompt, remembers the place and sends nothing", () => {
    // Starts in the middle of picking a destination, so the test also proves that Save ends the
    // pick even when it leads only to the prompt.
    const picking = screen({ pick: { target: "to", hintShown: false, hintSeq: 0, reportKind: null } });
    const out = run(picking, {
      type: "placeActionChosen",
      action: { action: "favorite", place: PLACE, kind: "cafe" },
    });
    expect(out.state.favorites.promptOpen).toBe(true);
    expect(out.state.pick.target).toBeNull();
    expect(out.effects).toEqual([{ type: "remember", place: PLACE }]);
  });

  // A missing kind and an empty one both become "place", so the store gets a non-empty kind in all
  // three rows.
  it.each([
    ["cafe", "cafe"],
    [undefined, "place"],
    ["", "place"],
  ])("a signed-in Save of kind %j saves it as %s", (kind, saved) => {
    // Same coordinates as the listed CAFE but a new name, which is enough to make it a new
    // favourite and get past the duplicate check.
    const place = { ...PLACE, label: "Café Novo" };
    const out = run(listed, {
      type: "placeActionChosen",
      action: { action: "favorite", place, kind },
    });
    expect(out.state.favorites.promptOpen).toBe(false);
    expect(out.effects).toEqual([
      { type: "remember", place },
      {
        type: "saveFavorite",
        seq,
        favorite: { label: place.label, lat: place.lat, lng: place.lng, kind: saved },
      },
    ]);
  });

  it("a saved favourite goes in front, with its usage event and a toast", () => {
    // 105 characters, more than the usage event keeps. The event's label is cut to 80, here "Café
    // " and 75 more letters, while the toast below still gets the full text. Array.from cuts by
    // code point, so a surrogate pair would not be split.
    const label = `Café ${"é".repeat(100)}`;
    const fresh: Favorite = { ...CAFE, id: 9, label };
    const out = run(listed, { type: "favoriteSaved", seq, favorite: fresh, kind: "cafe", label });
    expect(out.state.favorites.list.favorites.map((f) => f.id)).toEqual([9, 5, 6]);
    expect(effectsOf(out.effects, "track")).toEqual([
      {
        type: "track",
        event: {
          type: "feature",
          name: "favorite_add",
          props: { kind: "cafe", label: Array.from(label).slice(0, 80).join("") },
        },
      },
    ]);
    expect(out.state.toast?.text).toEqual({ key: "favorites.saved", vars: { label } });
  });

  it("saving a place already listed does not grow the list", () => {
    // The store may answer a save with a favourite that is already listed. The id 5 is present, so
    // the list stays at two entries instead of showing it twice.
    const out = run(listed, { type: "favoriteSaved", seq, favorite: CAFE, kind: "cafe", label: CAFE.label });
    expect(out.state.favorites.list.favorites).toEqual([CAFE, WC]);
  });

  it("saving a place already listed says so and sends no save", () => {
    const out = run(listed, {
      type: "placeActionChosen",
      action: { action: "favorite", place: PLACE, kind: "cafe" },
    });
    expect(effectsOf(out.effects, "saveFavorite")).toEqual([]);
    expect(out.state.toast?.text).toEqual({ key: "favorites.alreadySaved", vars: { label: CAFE.label } });
    expect(translate("pt-PT", "favorites.alreadySaved", { label: CAFE.label })).toBe(
      "Já está nos teus favoritos: Tasca Boa Hora",
    );
    // another place of the same name is a new favourite
    const elsewhere = run(listed, {
      type: "placeActionChosen",
      action: { action: "favorite", place: { ...PLACE, lat: PLACE.lat + 0.01 }, kind: "cafe" },
    });
    // Here the label is equal and the latitude differs by 0.01. Together with the "Café Novo" case
    // this shows that a duplicate needs both the same name and the same position.
    expect(effectsOf(elsewhere.effects, "saveFavorite")).toHaveLength(1);
  });

  it("a new account is greeted with the way to verify its address", () => {
    const out = run(screen(), { type: "signedUp" });
    expect(out.state.toast?.text).toEqual({ key: "auth.signedUp" });
    // The expiry action names the id of the toast it was set for, which ties the timer to that one
    // message.
    expect(out.effects).toEqual([
      { type: "later", ms: 7000, action: { type: "toastExpired", id: out.state.toast?.id } },
    ]);
  });

  it("a save answered after sign-out changes nothing", () => {
    const out = run(
      listed,
      { type: "favoritesSignInChanged", signedIn: false },
      { type: "favoriteSaved", seq, favorite: { ...CAFE, id: 10 }, kind: "cafe", label: CAFE.label },
    );
    expect(out.state.favorites.list.favorites).toEqual([]);
    // No effects at all means the late answer raises neither a toast timer nor a usage event,
    // besides leaving the list empty.
    expect(out.effects).toEqual([]);
  });

  it.each<[string, ScreenAction]>([
    ["save", { type: "favoriteSaveFailed", error: "You can keep at most 2 favorites." }],
    ["remove", { type: "favoriteRemoveFailed", error: "You can keep at most 2 favorites." }],
  ])("a failed %s shows its text in the banner and keeps the list", (_name, action) => {
    const out = run(listed, action);
    expect(out.state.geoBanner).toBe("You can keep at most 2 favorites.");
    expect(out.state.favorites.list.favorites).toEqual([CAFE, WC]);
  });

  it("removes only after the walker confirms, then sends the usage event", () => {
    const asked = run(listed, { type: "favoriteRemoveAsked", id: WC.id });
    // The whole favourite is held, not just its id, so the confirmation has its label at hand.
    // Asking sends nothing yet.
    expect(asked.state.favorites.confirmRemove).toEqual(WC);
    expect(asked.effects).toEqual([]);
    expect(run(asked.state, { type: "favoriteRemoveCancelled" }).state.favorites.confirmRemove).toBeNull();

    const confirmed = run(asked.state, { type: "favoriteRemoveConfirmed" });
    expect(confirmed.state.favorites.confirmRemove).toBeNull();
    expect(confirmed.effects).toEqual([{ type: "removeFavorite", seq, id: WC.id }]);
    // Confirming sends the request but leaves the entry in place. It goes only when
    // favoriteRemoved arrives, so a failed removal has nothing to restore.
    expect(confirmed.state.favorites.list.favorites).toEqual([CAFE, WC]);

    const removed = run(confirmed.state, { type: "favoriteRemoved", seq, id: WC.id });
    expect(removed.state.favorites.list.favorites).toEqual([CAFE]);
    expect(removed.effects).toEqual([
      { type: "track", event: { type: "feature", name: "favorite_delete", props: { id: WC.id } } },
    ]);
  });

  it("a second confirm sends no second removal", () => {
    // The first confirm clears confirmRemove, so the second finds nothing to remove. This covers a
    // double tap on the button.
    const once = run(listed, { type: "favoriteRemoveAsked", id: WC.id }, { type: "favoriteRemoveConfirmed" });
    expect(run(once.state, { type: "favoriteRemoveConfirmed" }).effects).toEqual([]);
  });

  // Columns are the case name, the favourite's kind, the layer switches expected afterwards, and
  // the exact effect types in order. The café row expects no effects, so a layer that was not
  // switched is neither stored nor tracked.
  it.each<[string, string, Partial<ScreenState>, string[]]>([
    [
      "a toilet switches its layer on, stored",
      "toilet",
      { showToilets: true, showWater: false },
      ["storeLayer", "track"],
    ],
    [
      "a fountain switches water on",
      "drinking_water",
      { showToilets: false, showWater: true },
      ["storeLayer", "track"],
    ],
    ["a café leaves the layers", "cafe", { showToilets: false, showWater: false }, []],
  ])("showing on the map: %s, flies with its popup and closes the sheet", (_name, kind, layers, types) => {
    const open = { ...listed, openSheet: "account" as const, accountView: "favorites" as const };
    const out = run(open, { type: "favoriteFocused", place: PLACE, kind, nowMs: NOW + 5 });
    expect(out.state).toMatchObject({ ...layers, openSheet: null, accountView: "main" });
    expect(out.state.flyRequest).toMatchObject({
      lat: PLACE.lat,
      lng: PLACE.lng,
      popup: { label: PLACE.label, kind },
    });
    expect(out.effects.map((e) => e.type)).toEqual(types);
  });

  it("a favourite without a kind opens its popup as a place", () => {
    const out = run(listed, { type: "favoriteFocused", place: PLACE, kind: "", nowMs: NOW });
    expect(out.state.flyRequest?.popup).toEqual({ label: PLACE.label, kind: "place" });
  });

  it.each(["from", "to"] as const)("using one as %s goes through the walk guard as a place action", (end) => {
    const open = { ...listed, openSheet: "account" as const, accountView: "favorites" as const };
    // Using a favourite does not set the trip end directly. It hands the guard a ready action
    // marked confirmed, which is reduced below as the guard would send it back.
    const out = run(open, { type: "favoriteUsedAs", end, place: PLACE });
    expect(out.state.accountView).toBe("main");
    expect(out.effects).toEqual([
      {
        type: "guard",
        action: {
          type: "placeActionChosen",
          action: { action: end, place: PLACE, kind: "place" },
          confirmed: true,
        },
      },
    ]);
    // what the guard sends back sets the trip end
    const guarded = (out.effects[0] as Extract<ScreenEffect, { type: "guard" }>).action;
    const after = run(out.state, guarded).state;
    expect(after[end]).toEqual(PLACE);
    // Choosing a destination opens the plan sheet, while choosing a start leaves every sheet
    // closed.
    expect(after.openSheet).toBe(end === "to" ? "plan" : null);
  });

  it.each(["login", "signup"] as const)("the prompt's %s closes it and opens the sign-in dialog", (mode) => {
    const prompted = { ...listed, favorites: { ...listed.favorites, promptOpen: true } };
    const out = run(prompted, { type: "favoritePromptAnswered", mode });
    expect(out.state.favorites.promptOpen).toBe(false);
    expect(out.state.signIn).toEqual({ open: true, mode, error: null });
    expect(run(prompted, { type: "favoritePromptClosed" }).state.favorites.promptOpen).toBe(false);
  });
});

describe("favourite effects", () => {
  /** Runs one effect against a store double and gives back what it dispatched. */
  async function ran(effect: ScreenEffect, store: FavoritesStore): Promise<ScreenAction[]> {
    const sent: ScreenAction[] = [];
    // Holds only the parts these effects use, hence the cast through unknown. An effect that
    // reaches for another dependency would need it added here.
    const ctx = {
      deps: () => ({
        favorites: store,
        t: (key: Parameters<typeof translate>[1]) => translate("pt-PT", key),
      }),
      dispatch: (action: ScreenAction) => sent.push(action),
      now: () => NOW,
    } as unknown as EffectContext;
    runEffect(effect, ctx);
    // runEffect is not awaited. The double's promises settle as microtasks, which finish before a
    // zero-delay timer fires, so everything dispatched is in sent by then.
    await new Promise((ok) => setTimeout(ok, 0));
    return sent;
  }
  // Load and save fail with no text, which forces the translated fallback. Remove fails with its
  // own text, which must come through unchanged.
  const failing: FavoritesStore = {
    refresh: async () => ({ ok: false, error: null }),
    add: async () => ({ ok: false, error: null }),
    remove: async () => ({ ok: false, error: "Favorite not found." }),
  };

  it("words a failure without the server's text in the walker's language", async () => {
    expect(await ran({ type: "loadFavorites", seq: 2 }, failing)).toEqual([
      {
        type: "favoritesLoaded",
        seq: 2,
        outcome: { ok: false, error: "Não foi possível carregar os favoritos." },
      },
    ]);
    const favorite = { label: "A", lat: 1, lng: 2, kind: "place" };
    expect(await ran({ type: "saveFavorite", seq: 2, favorite }, failing)).toEqual([
      { type: "favoriteSaveFailed", error: "Não foi possível guardar o favorito." },
    ]);
    // Save and remove failures carry no seq, unlike a failed load, so their text is not tied to
    // one sign-in.
    expect(await ran({ type: "removeFavorite", seq: 2, id: 4 }, failing)).toEqual([
      { type: "favoriteRemoveFailed", error: "Favorite not found." },
    ]);
  });

  it("hands a saved favourite back with what was asked", async () => {
    // Only add is replaced, so a stray load or removal would still fail. The const assertion keeps
    // ok as the literal true that the store's result type needs.
    const store = { ...failing, add: async () => ({ ok: true as const, favorite: CAFE }) };
    const favorite = { label: CAFE.label, lat: CAFE.lat, lng: CAFE.lng, kind: "cafe" };
    expect(await ran({ type: "saveFavorite", seq: 3, favorite }, store)).toEqual([
      { type: "favoriteSaved", seq: 3, favorite: CAFE, kind: "cafe", label: CAFE.label },
    ]);
  });
});
