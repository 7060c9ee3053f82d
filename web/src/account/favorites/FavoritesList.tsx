/*
 * Shows the favourites in one of four states, chosen from the props alone, and passes the row
 * callbacks through to each `FavoriteRow` untouched.
 */
import "../account.css";
import "./favorites.css";
import type { Place } from "../../planning/model/walk";
import { useText } from "../../prefs/text";
import { FavoriteRow, KindIcon } from "./FavoriteRow";
import type { Favorite } from "./favoritesStore";
import type { RegionFetch } from "./placeRegion";

export interface FavoritesListProps {
  favorites: Favorite[];
  loading: boolean;
  /**
   * Shown as it stands, so it must already be text for the user; null or an empty string counts as
   * no error.
   */
  error: string | null;
  onUseAsFrom: (place: Place) => void;
  onUseAsTo: (place: Place) => void;
  onRemove: (id: number) => void;
  onFocusPlace: (place: Place, kind: string) => void;
  fetchRegion?: RegionFetch;
}

/** Loading, then an error, then the rows, else the empty note: in that order. */
export function FavoritesList({ favorites, loading, error, ...actions }: FavoritesListProps) {
  const t = useText();
  // Comes first, so a reload shows the placeholders even when `favorites` still holds the earlier
  // rows.
  if (loading) {
    return (
      <div className="sylvo-favorites" aria-busy="true" data-testid="favorites-loading">
        <div className="sylvo-favorite is-placeholder" />
        <div className="sylvo-favorite is-placeholder" />
      </div>
    );
  }
  if (error) {
    return (
      <p className="sylvo-auth-error" role="alert">
        {error}
      </p>
    );
  }
  if (favorites.length === 0) {
    return (
      <div className="sylvo-favorites__empty" data-testid="favorites-empty">
        <KindIcon kind="place" />
        <p className="sylvo-favorites__empty-title">{t("favorites.empty")}</p>
        <p>{t("favorites.emptyHint")}</p>
      </div>
    );
  }
  // Rows are keyed by id, so a favourite added in front does not make the others lose the region
  // they looked up.
  return (
    <ul className="sylvo-favorites" data-testid="favorites-list">
      {favorites.map((favorite) => (
        <FavoriteRow key={favorite.id} favorite={favorite} {...actions} />
      ))}
    </ul>
  );
}
