/*
 * Turns favourites actions into a new screen state and a list of effects, doing no requests
 * itself. A save or a confirmed removal leaves the list as it is and emits a request tagged with
 * the list's `seq`; the list changes when the success action comes back with the same `seq`. A
 * sign-in change starts a refresh and closes any open removal question. Failed saves and removals
 * put their text in `geoBanner`, while a failed load goes into the list through `refreshEnded`. An
 * action of another kind gives null.
 */
import {
  type FavoritesState,
  favoriteAdded,
  favoriteRemoved,
  refreshEnded,
  refreshStarted,
} from "../../../../account/favorites/favoritesStore";
import { classifyAmenity } from "../../../../mapview/placeKinds";
import type { Place } from "../../../walks/routes";
import type { ScreenAction } from "../../actions";
import type { ScreenState } from "../../state";
import { cut80, feature, fly } from "../../steps";
import { toast } from "../../toast";
import type { ScreenEffect, Step } from "../../transition";
import { signInSlice } from "../signIn/signIn";

export type { FavoritesScreen } from "./state";

// The signed-in walker's favourites on the map screen: the list follows the
// sign-in, the popups' Save adds, the list's rows show, plan with and remove.

const withList = (state: ScreenState, list: FavoritesState): ScreenState =>
  list === state.favorites.list ? state : { ...state, favorites: { ...state.favorites, list } };

/** A popup's Save: the place joins the recents and any pick ends; then the prompt or the request. */
export function favoriteSaveStep(state: ScreenState, place: Place, kind: string | undefined): Step {
  // Each path below builds on `next`, so pick mode ends whether the walker is signed out, has the
  // place already, or is about to save it.
  const next = { ...state, pick: { ...state.pick, target: null } };
  const remember: ScreenEffect = { type: "remember", place };
  // A signed-out Save emits no request: the place goes to the recents and the prompt opens.
  if (!state.user) return [{ ...next, favorites: { ...next.favorites, promptOpen: true } }, [remember]];
  // Coordinates are compared as text with five decimals, about a metre of latitude, so 38.710001
  // and 38.710004 both read "38.71000" and match. The label must be equal too, so the same spot
  // under another label counts as a new favourite.
  const spot = (p: { lat: number; lng: number }) => `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
  const saved = state.favorites.list.favorites.find(
    (f) => f.label === place.label && spot(f) === spot(place),
  );
  if (saved) {
    const [shown, effects] = toast(next, { key: "favorites.alreadySaved", vars: { label: place.label } });
    return [shown, [remember, ...effects]];
  }
  // `||` and not `??`, so an empty kind also becomes "place".
  const favorite = { label: place.label, lat: place.lat, lng: place.lng, kind: kind || "place" };
  return [next, [remember, { type: "saveFavorite", seq: state.favorites.list.seq, favorite }]];
}

export function favoritesSlice(state: ScreenState, action: ScreenAction): Step | null {
  const { list } = state.favorites;
  switch (action.type) {
    case "favoritesSignInChanged": {
      // `seq` is read from the state after `refreshStarted`, so the load carries the number the
      // updated list holds and `favoritesLoaded` can be matched against it.
      const next = withList(state, refreshStarted(list, action.signedIn));
      const seq = next.favorites.list.seq;
      return [
        { ...next, favorites: { ...next.favorites, confirmRemove: null } },
        action.signedIn ? [{ type: "loadFavorites", seq }] : [],
      ];
    }
    case "favoritesLoaded":
      return [withList(state, refreshEnded(list, action.seq, action.outcome)), []];
    case "favoriteSaved": {
      // An answer to a save asked under another `seq` is dropped whole: no list change, no toast
      // and no usage event.
      if (action.seq !== list.seq) return [state, []];
      const [shown, effects] = toast(withList(state, favoriteAdded(list, action.seq, action.favorite)), {
        key: "favorites.saved",
        vars: { label: action.label },
      });
      return [
        shown,
        [...effects, feature("favorite_add", { kind: action.kind, label: cut80(action.label) })],
      ];
    }
    case "favoriteSaveFailed":
    case "favoriteRemoveFailed":
      return [{ ...state, geoBanner: action.error }, []];
    case "favoriteRemoveAsked": {
      // An id that is not in the list gives null, so no question opens, and one already open
      // closes.
      const found = list.favorites.find((f) => f.id === action.id) ?? null;
      return [{ ...state, favorites: { ...state.favorites, confirmRemove: found } }, []];
    }
    case "favoriteRemoveCancelled":
      return [{ ...state, favorites: { ...state.favorites, confirmRemove: null } }, []];
    case "favoriteRemoveConfirmed": {
      // The id comes from the stored question, not from the action. Of two quick confirmations the
      // first clears the question and sends the request; the second finds null and sends nothing.
      const target = state.favorites.confirmRemove;
      const next = { ...state, favorites: { ...state.favorites, confirmRemove: null } };
      return [next, target ? [{ type: "removeFavorite", seq: list.seq, id: target.id }] : []];
    }
    case "favoriteRemoved":
      if (action.seq !== list.seq) return [state, []];
      return [
        withList(state, favoriteRemoved(list, action.seq, action.id)),
        [feature("favorite_delete", { id: action.id })],
      ];
    case "favoriteFocused": {
      const { place } = action;
      const amenity = classifyAmenity(action.kind);
      // `next` gathers the closed sheet, the account view and perhaps a layer, and is handed to
      // `fly` last so the camera move is added on top of them.
      let next: ScreenState = { ...state, openSheet: null, accountView: "main" };
      const effects: ScreenEffect[] = [];
      // The layer is switched on as its own switch would, and stays on.
      if (amenity === "toilet" && !state.showToilets) {
        next = { ...next, showToilets: true };
        effects.push(
          { type: "storeLayer", layer: "toilets", show: true },
          feature("layer_toilets", { show: true }),
        );
      } else if (amenity === "water" && !state.showWater) {
        next = { ...next, showWater: true };
        effects.push(
          { type: "storeLayer", layer: "water", show: true },
          feature("layer_water", { show: true }),
        );
      }
      const popup = { label: place.label, kind: action.kind || "place" };
      return [fly(next, place.lat, place.lng, action.nowMs, popup), effects];
    }
    case "favoriteUsedAs":
      // The place action itself, through the walk guard; the account view makes way for the plan.
      return [
        { ...state, accountView: "main" },
        [
          {
            type: "guard",
            action: {
              type: "placeActionChosen",
              action: { action: action.end, place: action.place, kind: "place" },
              confirmed: true,
            },
          },
        ],
      ];
    case "favoritePromptClosed":
      return [{ ...state, favorites: { ...state.favorites, promptOpen: false } }, []];
    case "favoritePromptAnswered": {
      const closed = { ...state, favorites: { ...state.favorites, promptOpen: false } };
      // The prompt is closed first and that state handed on, so the sign-in step starts from a
      // screen without the prompt.
      return signInSlice(closed, { type: "signInAsked", mode: action.mode });
    }
    default:
      return null;
  }
}
