import { useText } from "../../prefs/text";
import { PanelFrame } from "../AboutLinks";
import { FavoritesList, type FavoritesListProps } from "./FavoritesList";

export interface FavoritesPanelProps extends FavoritesListProps {
  onBack: () => void;
}

/** The account view "favorites": a back button and the title above the list. */
export function FavoritesPanel({ onBack, ...list }: FavoritesPanelProps) {
  const t = useText();
  return (
    <PanelFrame title={t("favorites.title")} onBack={onBack}>
      <FavoritesList {...list} />
    </PanelFrame>
  );
}
