import { localeOptions, type StringKey, translate } from "../prefs/catalogue";
import type { Translate } from "../prefs/text";
import type { Place } from "./walks/routes";

// Names a place carries until it has a real one: a shared link without labels,
// a fix not yet looked up. They are words of the interface, so they follow the
// language, also after the place was set.
const STAND_INS: readonly StringKey[] = ["trip.sharedOrigin", "trip.sharedDestination", "location.yours"];

/** The place, renamed in the current language when its label is a stand-in of any language. */
export function renamedStandIn(place: Place | null, t: Translate): Place | null {
  if (!place) return place;
  const key = STAND_INS.find((k) => localeOptions.some(({ id }) => translate(id, k) === place.label));
  if (!key) return place;
  const label = t(key);
  return label === place.label ? place : { ...place, label };
}
