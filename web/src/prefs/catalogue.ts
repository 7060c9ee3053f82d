import { en } from "./strings/en";

/** Every catalogue key; a key not in the English table does not compile. */
export type StringKey = keyof typeof en;

export type LocaleId = "en" | "pt-PT";

export interface LocaleOption {
  id: LocaleId;
  label: string;
  nativeLabel: string;
}

/** The locales in the order they are offered. */
export const localeOptions: readonly LocaleOption[] = [
  { id: "en", label: "English", nativeLabel: "English" },
  { id: "pt-PT", label: "Portuguese (EU)", nativeLabel: "Português (UE)" },
];

export type StringTable = Partial<Record<string, string>>;

// English is always there, as every other table's fallback. The others load
// when their locale is chosen (and with the map screen, which recognises
// texts of every language), so pages without a map carry one table only.
export const catalogue: Record<LocaleId, StringTable> = { en, "pt-PT": {} };

const tableLoaders: Record<Exclude<LocaleId, "en">, () => Promise<StringTable>> = {
  "pt-PT": () => import("./strings/ptPT").then((m) => m.ptPT),
};
const loaded = new Set<LocaleId>(["en"]);
const loading = new Map<LocaleId, Promise<void>>();

export function localeLoaded(id: LocaleId): boolean {
  return loaded.has(id);
}

/** Brings a locale's table in, once; until then, and after a failed load, its texts are English. */
export function loadLocale(id: LocaleId): Promise<void> {
  if (id === "en" || loaded.has(id)) return Promise.resolve();
  let pending = loading.get(id);
  if (!pending) {
    pending = tableLoaders[id]()
      .then((table) => {
        catalogue[id] = table;
        loaded.add(id);
      })
      .finally(() => loading.delete(id));
    loading.set(id, pending);
  }
  return pending;
}

/** Every locale's table; a table that fails to load stays English. */
export async function loadAllLocales(): Promise<void> {
  await Promise.allSettled(localeOptions.map(({ id }) => loadLocale(id)));
}

export type PlaceholderValues = Record<string, string | number>;

/** Stored and profile values, matched exactly (letter case included). */
export function normaliseLocale(value: unknown): LocaleId {
  if (value === "en" || value === "pt-PT") return value;
  if (value === "pt" || value === "pt_PT" || value === "pt-pt") return "pt-PT";
  return "en";
}

/** The document's language tag for a locale. */
export function languageTag(locale: LocaleId): string {
  return locale === "pt-PT" ? "pt-PT" : "en";
}

function plainText(value: string | number): string {
  if (typeof value !== "number") return String(value);
  // Large and tiny numbers in plain decimal rather than exponent notation.
  if (Number.isFinite(value) && /e/i.test(String(value))) {
    return value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
  }
  return String(value);
}

/** Fills every occurrence of each `{name}`, in the order the values are given. */
export function fillPlaceholders(text: string, values?: PlaceholderValues): string {
  if (!values) return text;
  let out = text;
  for (const [name, value] of Object.entries(values)) {
    out = out.split(`{${name}}`).join(plainText(value));
  }
  return out;
}

/** Looks a key up in the locale's table, then in English, then gives the key itself. */
export function lookUp(
  tables: Partial<Record<LocaleId, StringTable>>,
  locale: LocaleId,
  key: string,
  values?: PlaceholderValues,
): string {
  const table = tables[locale] ?? tables.en;
  const text = table?.[key] ?? tables.en?.[key] ?? key;
  return fillPlaceholders(text, values);
}

export function translate(locale: LocaleId, key: StringKey, values?: PlaceholderValues): string {
  return lookUp(catalogue, locale, key, values);
}

/** The placeholder names of a text, sorted, each once. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
}
