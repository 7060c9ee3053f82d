/*
 * Publishes the preference setters on window while the component is mounted, and removes them on
 * unmount, so script in the page can reach the hooks' setters without any visible controls.
 */
import { useEffect } from "react";
import { type LocaleId, normaliseLocale } from "../prefs/catalogue";
import { useLocale } from "../prefs/locale";
import { type TextSize, useTextSize } from "../prefs/textSize";
import { type Theme, useTheme } from "../prefs/theme";

// Lets a browser test change preferences through the services, as a settings
// screen would.
declare global {
  interface Window {
    __sylvoPrefs?: {
      setLocale(id: LocaleId): void;
      setTheme(theme: Theme): void;
      setTextSize(size: TextSize): void;
    };
  }
}

export function PrefsHook() {
  const { setLocale } = useLocale();
  const { setTheme } = useTheme();
  const { setTextSize } = useTextSize();
  useEffect(() => {
    // The id goes through normaliseLocale because a caller outside TypeScript is not held to
    // LocaleId at run time.
    window.__sylvoPrefs = { setLocale: (id) => setLocale(normaliseLocale(id)), setTheme, setTextSize };
    return () => {
      delete window.__sylvoPrefs;
    };
  }, [setLocale, setTheme, setTextSize]);
  return null;
}
