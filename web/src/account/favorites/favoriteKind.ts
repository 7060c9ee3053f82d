import type { StringKey } from "../../prefs/catalogue";
import { englishText, type Translate } from "../../prefs/text";

const KIND_KEYS: Record<string, StringKey> = {
  toilet: "favorites.kind.toilet",
  water: "favorites.kind.water",
  cafe: "favorites.kind.cafe",
  shop: "favorites.kind.shop",
  transit: "favorites.kind.transit",
};

/** The kind line of a favourite row: a known kind by name, anything else as a place. */
export function favoriteKindLabel(kind: string, t: Translate = englishText): string {
  return t(Object.hasOwn(KIND_KEYS, kind) ? KIND_KEYS[kind] : "favorites.kind.place");
}
