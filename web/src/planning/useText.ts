import { useCallback } from "react";
import { type PlaceholderValues, type StringKey, translate } from "../prefs/catalogue";

// The planning screens read their texts through this one hook, so switching to
// the locale service changes a single place.

export type Translate = (key: StringKey, values?: PlaceholderValues) => string;

export function useText(): Translate {
  return useCallback<Translate>((key, values) => translate("en", key, values), []);
}
