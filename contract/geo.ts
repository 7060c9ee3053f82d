import type { LatLng } from "./walks.js";

/** Central Lisbon: where the demo city lies, and the place asked about when none is set. */
export const LISBON_CENTRE: Readonly<LatLng> = Object.freeze({ lat: 38.7223, lng: -9.1393 });

/** The map style's metadata entry with the dataset's extent, [west, south, east, north]. */
export const STYLE_EXTENT_KEY = "sylvo:extent";
