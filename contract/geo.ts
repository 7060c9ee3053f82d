import type { LatLng } from "./walks.js";

/** Central Lisbon: where the demo city lies, and the place asked about when none is set. */
export const LISBON_CENTRE: Readonly<LatLng> = Object.freeze({ lat: 38.7223, lng: -9.1393 });

/** The map style's metadata entry with the dataset's extent, [west, south, east, north]. */
export const STYLE_EXTENT_KEY = "sylvo:extent";

/** The map style's metadata entry naming the data its city is drawn from, for the map's credits. */
export const STYLE_CREDITS_KEY = "sylvo:credits";

export interface DataCredits {
  /** Streets, buildings and places: OpenStreetMap, or the generated demo city. */
  streets: "osm" | "demo";
  /** The elevation model's name as it asks to be credited, when the city has one. */
  elevation: string | null;
}
