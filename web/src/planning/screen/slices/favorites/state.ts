import {
  type Favorite,
  type FavoritesState,
  initialFavorites,
} from "../../../../account/favorites/favoritesStore";

// What the map screen keeps of the favourites: the list, the sign-in prompt of a
// signed-out Save, and the removal that waits for the walker's yes.

export interface FavoritesScreen {
  list: FavoritesState;
  /** The prompt a signed-out Save opens. */
  promptOpen: boolean;
  /** The favourite whose removal waits for the walker's yes. */
  confirmRemove: Favorite | null;
}

export const initialFavoritesScreen: FavoritesScreen = {
  list: initialFavorites,
  promptOpen: false,
  confirmRemove: null,
};

export interface FavoritesSliceState {
  /** The walker's favourites, the sign-in prompt and the removal question. */
  favorites: FavoritesScreen;
}

export const favoritesSliceStart: FavoritesSliceState = { favorites: initialFavoritesScreen };
