import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { deviceStore } from "../lib/deviceStore";
import { useAuth } from "../server/auth";
import {
  catalogue,
  type LocaleId,
  type LocaleOption,
  languageTag,
  loadLocale,
  localeLoaded,
  localeOptions,
  lookUp,
  normaliseLocale,
  type PlaceholderValues,
  type StringKey,
} from "./catalogue";

export const LOCALE_KEY = "sylvo-locale";

export interface LocaleService {
  locale: LocaleId;
  setLocale(id: LocaleId): void;
  translate(key: StringKey, values?: PlaceholderValues): string;
  options: readonly LocaleOption[];
}

function setDocumentLanguage(locale: LocaleId): void {
  try {
    document.documentElement.lang = languageTag(locale);
  } catch {
    // no document
  }
}

const LocaleContext = createContext<LocaleService | null>(null);

export function LocaleProvider({ children }: { children?: ReactNode }) {
  const { user, updateProfile } = useAuth();
  // English until the first display, so texts drawn before it match the page.
  const [locale, setCurrent] = useState<LocaleId>("en");
  const userRef = useRef(user);
  userRef.current = user;
  // A locale shows once its table is in; the latest choice wins over a slower earlier one.
  const wanted = useRef(0);
  const show = useCallback((next: LocaleId) => {
    const ticket = ++wanted.current;
    const apply = () => {
      if (ticket !== wanted.current) return;
      setCurrent(next);
      setDocumentLanguage(next);
    };
    if (localeLoaded(next)) apply();
    else loadLocale(next).then(apply, apply);
  }, []);

  const userId = user?.id ?? null;
  const profileLocale = user ? (user.locale ?? null) : undefined;
  // A new user id re-runs the choice even when both profiles hold the same locale.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on user id and profile locale only
  useEffect(() => {
    // Signed in, the profile decides (English when it holds none); signed out, the device.
    const next =
      profileLocale !== undefined
        ? normaliseLocale(profileLocale)
        : normaliseLocale(deviceStore.read(LOCALE_KEY));
    show(next);
  }, [userId, profileLocale]);

  const setLocale = useCallback(
    (id: LocaleId) => {
      const next = normaliseLocale(id);
      show(next);
      deviceStore.write(LOCALE_KEY, next);
      if (userRef.current) updateProfile({ locale: next }).catch(() => {});
    },
    [updateProfile, show],
  );

  const translate = useCallback(
    (key: StringKey, values?: PlaceholderValues) => lookUp(catalogue, locale, key, values),
    [locale],
  );

  const value = useMemo<LocaleService>(
    () => ({ locale, setLocale, translate, options: localeOptions }),
    [locale, setLocale, translate],
  );
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleService {
  const service = useContext(LocaleContext);
  if (!service) throw new Error("useLocale must be used within LocaleProvider");
  return service;
}

/** The locale service when one is mounted above, otherwise null. */
export function useMountedLocale(): LocaleService | null {
  return useContext(LocaleContext);
}
