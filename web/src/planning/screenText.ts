import { catalogue, lookUp } from "../prefs/catalogue";
import { useText } from "../shell/useText";
import type { Translate } from "./screen/select";

/** The map screen's texts: the locale service's look-up, which falls back to English. */
export const useScreenText: () => Translate = useText;

/** English texts, for code and tests that run outside the locale service. */
export const englishText: Translate = (key, vars) => lookUp(catalogue, "en", key, vars);
