/*
 * Holds the English and Portuguese tables to the same keys and placeholders, and checks lookup,
 * placeholder filling, locale names and on-demand loading. The last group imports a new module
 * instance per test, because loaded tables stay with the module and one loaded earlier would hide
 * the English fallback. Adding or removing a key means changing both tables and the count asserted
 * here.
 */
import { describe, expect, it, vi } from "vitest";
import { catalogue, fillPlaceholders, lookUp, normaliseLocale, placeholdersOf, translate } from "./catalogue";
import { en } from "./strings/en";
import { ptPT } from "./strings/ptPT";

describe("catalogue tables", () => {
  it("hold the same 493 keys in both languages", () => {
    const enKeys = Object.keys(en).sort();
    expect(enKeys).toHaveLength(493);
    expect(Object.keys(ptPT).sort()).toEqual(enKeys);
  });

  it("carry the same placeholders per key", () => {
    const mismatched = Object.keys(en).filter(
      (key) =>
        placeholdersOf(en[key as keyof typeof en]).join() !==
        placeholdersOf(ptPT[key as keyof typeof en]).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it("has a non-empty text for every key, and Portuguese differs from English where words are involved", () => {
    for (const [key, text] of Object.entries(ptPT)) expect(text.trim(), key).not.toBe("");
    // A text left untranslated in Portuguese shows up here as an extra key, and a listed key whose
    // texts come to differ must leave the list.
    const same = Object.keys(en).filter((k) => ptPT[k as keyof typeof en] === en[k as keyof typeof en]);
    // Only texts that are the same in both languages (abbreviations, units) may be copied.
    expect(same.sort()).toEqual([
      // the form OpenStreetMap asks its contributors to be credited with
      "map.credits.osm",
      "map.gpsOffOk",
      "map.perspective.to2d",
      "map.perspective.to3d",
      "profile.avatar",
      "settings.imperial",
      "weather.uv",
    ]);
  });
});

describe("translate", () => {
  // Portuguese lacks the key "only" so that the fallback can be tested; the real tables hold the
  // same keys and could not show it.
  const tables = { en: { only: "English only", both: "Both {n}" }, "pt-PT": { both: "Ambos {n}" } };

  it.each([
    ["pt-PT falls back to English", "pt-PT", "only", "English only"],
    ["present in Portuguese", "pt-PT", "both", "Ambos {n}"],
    ["missing everywhere shows the key", "pt-PT", "nowhere.key", "nowhere.key"],
    ["English table", "en", "both", "Both {n}"],
  ] as const)("%s", (_name, locale, key, expected) => {
    expect(lookUp(tables, locale, key)).toBe(expected);
  });

  it("fills placeholders, twice when used twice, and leaves unknown ones", () => {
    expect(translate("en", "routes.shadeCoverage", { pct: 42 })).toBe("42% shade coverage");
    expect(fillPlaceholders("{pct} of {pct} and {other}", { pct: 7 })).toBe("7 of 7 and {other}");
    // As a plain replacement string, $& would expand to the matched text; the value has to come
    // out literally.
    expect(fillPlaceholders("{a}", { a: "$& $1" })).toBe("$& $1");
    // String(1e21) gives 1e+21, while the text must show every digit.
    expect(fillPlaceholders("{n}", { n: 1e21 })).toBe("1000000000000000000000");
  });

  it("gives the Portuguese text in pt-PT", () => {
    expect(translate("pt-PT", "routes.stairs", { m: 12 })).toBe("12 m de escadas");
    expect(catalogue["pt-PT"]["dock.plan"]).toBe("Planear");
  });
});

describe("normaliseLocale", () => {
  it.each([
    ["en", "en"],
    ["pt-PT", "pt-PT"],
    ["pt", "pt-PT"],
    ["pt_PT", "pt-PT"],
    ["pt-pt", "pt-PT"],
    ["PT-PT", "en"],
    ["en-GB", "en"],
    ["", "en"],
    [null, "en"],
    [undefined, "en"],
  ])("%s → %s", (value, expected) => {
    // Case matters in the language part: pt-pt is accepted, but PT-PT ends up as en, like empty
    // and absent values.
    expect(normaliseLocale(value)).toBe(expected);
  });
});

describe("loading a locale's table", () => {
  // A fresh copy of the module, as the client starts: English only.
  async function freshCatalogue() {
    // Clears the module cache so the import runs the module again; otherwise an instance with
    // tables already loaded could come back.
    vi.resetModules();
    return import("./catalogue");
  }

  it("speaks English for a locale until its table is in, then the locale's own words", async () => {
    const fresh = await freshCatalogue();
    expect(fresh.localeLoaded("en")).toBe(true);
    expect(fresh.localeLoaded("pt-PT")).toBe(false);
    expect(fresh.translate("pt-PT", "dock.plan")).toBe("Plan");
    // Not awaited yet, because the second call must come while this one is pending; toBe then
    // demands the very same promise, not an equal one.
    const first = fresh.loadLocale("pt-PT");
    // A second ask while the first is under way shares it.
    expect(fresh.loadLocale("pt-PT")).toBe(first);
    await first;
    expect(fresh.localeLoaded("pt-PT")).toBe(true);
    expect(fresh.translate("pt-PT", "dock.plan")).toBe("Planear");
  });

  it("loads every table at once for the parts that name things in every language", async () => {
    const fresh = await freshCatalogue();
    await fresh.loadAllLocales();
    expect(fresh.localeOptions.every(({ id }) => fresh.localeLoaded(id))).toBe(true);
  });
});
