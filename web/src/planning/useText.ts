import { useCallback } from "react";
import { type PlaceholderValues, type StringKey, translate } from "../prefs/catalogue";
import { useText as useScreenSource } from "../shell/useText";

// The planning screens' texts: the current locale's, as the map screen installs
// it, with the English catalogue for anything the source does not know.

export type Translate = (key: StringKey, values?: PlaceholderValues) => string;

export function useText(): Translate {
  const source = useScreenSource();
  return useCallback<Translate>(
    (key, values) => {
      const text = source(key, values);
      return text === key ? translate("en", key, values) : text;
    },
    [source],
  );
}
