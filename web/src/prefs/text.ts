import { type LocaleId, type PlaceholderValues, type StringKey, translate } from "./catalogue";
import { useMountedLocale } from "./locale";

// The one way texts are looked up. Outside the locale service (code that runs
// before it, tests of a single part) the texts are English.

export type Translate = (key: StringKey, values?: PlaceholderValues) => string;

/** English texts, for code that runs outside React or before the locale service. */
export const englishText: Translate = (key, values) => translate("en", key, values);

/** The current locale's look-up, which falls back to English and then to the key. */
export function useText(): Translate {
  return useMountedLocale()?.translate ?? englishText;
}

/** The current locale, English outside the locale service; for dates written by the platform. */
export function useLocaleId(): LocaleId {
  return useMountedLocale()?.locale ?? "en";
}
