import type { FavoriteInput } from "../../../../account/favorites/favoritesStore";

// `seq` is the sign-in count, handed back with the answer.
export type FavoritesEffect =
  | { type: "loadFavorites"; seq: number }
  | { type: "saveFavorite"; seq: number; favorite: FavoriteInput }
  | { type: "removeFavorite"; seq: number; id: number };
