import type { StringKey } from "../prefs/catalogue";
import { englishText, type Translate } from "../prefs/text";

// What a place is, from the kind its source gives: an amenity the map has a layer
// for, the category and emoji its popup shows, and the kind's name.

export type AmenityKind = "toilet" | "water";

export function classifyAmenity(kind: string | null | undefined): AmenityKind | null {
  const k = (kind ?? "").toLowerCase();
  if (!k) return null;
  if (k.includes("toilet") || k.includes("restroom") || k.includes("bathroom") || k === "wc") return "toilet";
  if (k.includes("water") || k.includes("drink") || k.includes("fountain")) return "water";
  return null;
}

export interface PlaceCategory {
  kind: string;
  emoji: string;
}

const CATEGORY_ROWS: readonly [readonly string[], string, string][] = [
  [["restaurant", "food"], "cafe", "🍽️"],
  [["cafe", "coffee"], "cafe", "☕"],
  [["shop", "store", "mall"], "shop", "🛍️"],
  [["bus", "rail", "transit", "station", "stop"], "transit", "🚏"],
  [["park", "garden"], "park", "🌳"],
];

export function placeCategory(kind: string | null | undefined): PlaceCategory {
  const amenity = classifyAmenity(kind);
  if (amenity === "toilet") return { kind: "toilet", emoji: "🚻" };
  if (amenity === "water") return { kind: "water", emoji: "💧" };
  const k = (kind ?? "").toLowerCase();
  for (const [words, category, emoji] of CATEGORY_ROWS) {
    if (words.some((w) => k.includes(w))) return { kind: category, emoji };
  }
  return { kind: (kind ?? "").trim() || "place", emoji: "📍" };
}

const KIND_KEYS: Readonly<Record<string, StringKey>> = {
  toilet: "favorites.kind.toilet",
  water: "favorites.kind.water",
  cafe: "favorites.kind.cafe",
  shop: "favorites.kind.shop",
  transit: "favorites.kind.transit",
  street: "search.kind.street",
  square: "search.kind.square",
  address: "search.kind.address",
  area: "search.kind.area",
};

/** A place's kind by name; anything unknown is a place. */
export function placeKindLabel(kind: string | undefined, t: Translate = englishText): string {
  return t(kind && Object.hasOwn(KIND_KEYS, kind) ? KIND_KEYS[kind] : "favorites.kind.place");
}
