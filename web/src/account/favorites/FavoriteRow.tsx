/*
 * Draws one saved place as a list row: icon, name, kind and region, with buttons to use it as
 * start or end of a trip, or to remove it. The row changes nothing itself; each press is handed to
 * a callback from the parent. Only the region line may arrive later, through `usePlaceRegion`.
 */
import type { Place } from "../../planning/model/walk";
import { useText } from "../../prefs/text";
import { Svg } from "../accountIcons";
import { favoriteKindLabel } from "./favoriteKind";
import { type Favorite, favoritePlace } from "./favoritesStore";
import { type RegionFetch, usePlaceRegion } from "./placeRegion";

export interface FavoriteRowProps {
  favorite: Favorite;
  onUseAsFrom: (place: Place) => void;
  onUseAsTo: (place: Place) => void;
  /**
   * Takes the favourite's id, while the other callbacks get a `Place`, which carries no id.
   */
  onRemove: (id: number) => void;
  onFocusPlace: (place: Place, kind: string) => void;
  /**
   * Replaces the plain fetch of the region look-up. It is an effect dependency there, so pass the
   * same function at each render, or the effect runs again every time.
   */
  fetchRegion?: RegionFetch;
}

/**
 * A kind other than "toilet" or "water" gets the map pin, so an unknown kind still has an icon.
 */
export function KindIcon({ kind }: { kind: string }) {
  const path =
    kind === "toilet"
      ? "M8 4.5a1.5 1.5 0 1 0 0 .01M16 4.5a1.5 1.5 0 1 0 0 .01M6 8h4v6H9v6H7v-6H6zM14 8h4l1 7h-2v5h-2v-5h-2z"
      : kind === "water"
        ? "M12 3s6 6.5 6 11a6 6 0 0 1-12 0c0-4.5 6-11 6-11z"
        : "M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z";
  return (
    <Svg size={22}>
      <path d={path} />
    </Svg>
  );
}

export function FavoriteRow({
  favorite,
  onUseAsFrom,
  onUseAsTo,
  onRemove,
  onFocusPlace,
  fetchRegion,
}: FavoriteRowProps) {
  const t = useText();
  // Null while the look-up runs and also when it found nothing; the row then shows an empty region
  // line and the shorter spoken label.
  const region = usePlaceRegion(favorite, fetchRegion);
  // Holds only the coordinates and the label, which is why `onFocusPlace` is given the kind
  // separately.
  const place = favoritePlace(favorite);
  const label = favorite.label;
  return (
    <li className="sylvo-favorite" data-testid="favorite-row">
      {/* The button carries the label; its press area covers the whole block, so the
          kind and region lines show without making the name differ from what is read. */}
      <div className="sylvo-favorite__body">
        <span className="sylvo-favorite__icon">
          <KindIcon kind={favorite.kind} />
        </span>
        <span className="sylvo-favorite__text">
          <button
            type="button"
            className="sylvo-favorite__main"
            aria-label={
              region ? t("favorites.showOnMapIn", { label, region }) : t("favorites.showOnMap", { label })
            }
            onClick={() => onFocusPlace(place, favorite.kind)}
          >
            {label}
          </button>
          <span className="sylvo-favorite__kind">{favoriteKindLabel(favorite.kind, t)}</span>
          <span className="sylvo-favorite__region" data-testid="favorite-region">
            {region ?? ""}
          </span>
        </span>
      </div>
      <div className="sylvo-favorite__actions">
        <button type="button" className="sylvo-favorite__trip" onClick={() => onUseAsFrom(place)}>
          {t("common.from")}
        </button>
        <button type="button" className="sylvo-favorite__trip" onClick={() => onUseAsTo(place)}>
          {t("common.to")}
        </button>
        <button
          type="button"
          className="sylvo-favorite__remove"
          aria-label={t("favorites.removeLabel", { label })}
          title={t("favorites.remove")}
          onClick={() => onRemove(favorite.id)}
        >
          <Svg size={20}>
            <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" />
          </Svg>
        </button>
      </div>
    </li>
  );
}
