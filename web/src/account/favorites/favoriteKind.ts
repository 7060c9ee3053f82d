import { placeKindLabel } from "../../mapview/placeKinds";

/** The kind line of a favourite row: a known kind by name, anything else as a place. */
export const favoriteKindLabel = placeKindLabel;
