/*
 * Checks the texts, note keys and walk choice that the result screens derive from a route set, by
 * calling the functions of `results.ts` on objects built with `candidate` and `routeSet`. Card
 * lines are expected as finished English strings, so they also depend on the catalogue's wording
 * and on the distance and duration formatting; the note tests compare catalogue keys instead.
 * Cases override the fields they are about and take the rest from the fixture's defaults, so
 * changing a default there can change a result here.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../../prefs/catalogue";
import type { Translate } from "../../prefs/text";
import {
  accessItems,
  climbText,
  coverageNoteKey,
  farPinNotes,
  firstLineText,
  outcomeNoteKey,
  secondLineText,
  sheetWalk,
  withoutTrailingRoute,
} from "./results";
import { candidate, routeSet } from "./resultsFixture";
import type { FindMeta } from "./routes";

const t: Translate = (key, values) => translate("en", key, values);

describe("card figures", () => {
  // The limit itself is excluded: 4 gives null and 5 is shown. Feet are rounded (5 × 3.28084 =
  // 16.4, so 16), while metres keep their decimals.
  it.each([
    [4, "metric", null],
    [5, "metric", "↑5 m"],
    [5, "imperial", "↑16 ft"],
    [12.4, "metric", "↑12.4 m"],
    [undefined, "metric", null],
  ] as const)("climb %s in %s is %s", (ascent, units, text) => {
    expect(climbText(ascent, units)).toBe(text);
  });

  it("writes distance, walking time and climb on the first line", () => {
    // `walkSeconds` wins over `dur`: 1260 s gives 21 min, where 900 s would have given 15.
    const walk = candidate({ dist: 1234, dur: 900 }, { walkSeconds: 1260, ascent: 9 });
    expect(firstLineText(walk, "metric", t)).toBe("1.2 km · 21 min · ↑9 m");
  });

  it("says the climb is not known, not flat, where the walk leaves the elevation model", () => {
    // Null and undefined mean different things here: a null `ascent` or `maxGradePct` gives a "not
    // known" text, a missing one gives no text at all. A null `steepPercent` adds no item.
    const walk = candidate(
      { dist: 1234, dur: 900 },
      { walkSeconds: 1260, ascent: null, maxGradePct: null, steepPercent: null, stepMeters: 0 },
    );
    expect(firstLineText(walk, "metric", t)).toBe("1.2 km · 21 min · Climb not known");
    expect(accessItems(walk, t)).toEqual(["Slope not known", "No stairs detected"]);
  });

  it("says no stairs for an accessible walk with none and no slope data", () => {
    // The slope is left out because `maxGradePct` is undefined, but the stairs item is added
    // whether or not there are stairs.
    const walk = candidate({}, { stepMeters: 0, breakdown: { shaded: 37, partial: 0, exposed: 63 } });
    expect(secondLineText(walk, "accessible", t)).toBe("37% shade coverage · No stairs detected");
    expect(secondLineText(walk, "thermal", t)).toBe("37% shade coverage");
  });

  it("says shade does not apply with the sun down, rather than praising darkness as shade", () => {
    // `sunDown` is tested before the breakdown is read; otherwise this walk would show a share of
    // 0%.
    const walk = candidate({}, { sunDown: true, breakdown: { shaded: 0, partial: 0, exposed: 0 } });
    expect(secondLineText(walk, "thermal", t)).toBe("Sun down: shade doesn't apply");
  });

  it("lists slope, steep share and stairs when they are there", () => {
    const walk = candidate({}, { maxGradePct: 7, steepPercent: 3, stepMeters: 12 });
    expect(accessItems(walk, t)).toEqual(["Max slope 7%", "3% steep", "12 m stairs"]);
    // A steep share of 0 is dropped, and a missing `stepMeters` reads the same as 0.
    expect(accessItems(candidate({}, { steepPercent: 0 }), t)).toEqual(["No stairs detected"]);
  });

  it("falls back to the stretches for the shade share and says when shade is unmapped", () => {
    const fromSegs = candidate(
      {},
      {
        breakdown: undefined,
        segs: [
          { sc: 70, l: 300 },
          { sc: 20, l: 100 },
        ],
      },
    );
    // The share goes by length: the stretch scoring 70 counts as shaded, giving 300 of 400, or
    // 75%. A weighted mean of the scores would be 57.5.
    expect(secondLineText(fromSegs, "thermal", t)).toBe("75% shade coverage");
    const unmapped = candidate({}, { shadeDataUsed: false });
    expect(secondLineText(unmapped, "thermal", t)).toBe("Shade map not in this city yet");
  });

  it("cuts the trailing word route in any case and spacing", () => {
    expect(["Coolest route", "Fastest  Route", "Rota"].map(withoutTrailingRoute)).toEqual([
      "Coolest",
      "Fastest",
      "Rota",
    ]);
  });
});

describe("notes", () => {
  const basic = { kind: "fallback-with-source", source: "network", reason: "x" } as const;
  // Both keys are checked for the same set because they depend on each other: outside the pack, a
  // basic thermal answer drops its outcome note and leaves the coverage note to speak.
  it.each([
    ["relaxed ok", routeSet({ outcome: { kind: "ok", relaxed: true } }), "routes.accessRelaxed", null],
    ["plain ok", routeSet(), null, null],
    ["basic accessible", routeSet({ goal: "accessible", outcome: basic }), "routes.accessUnchecked", null],
    ["basic thermal", routeSet({ outcome: basic }), "routes.basicShade", null],
    [
      "basic thermal outside the pack",
      routeSet({ outcome: basic, coverage: "basic_outside_pack" }),
      null,
      "routes.coverage.outsidePack",
    ],
    ["full coverage", routeSet({ coverage: "full" }), null, null],
    ["out of scope", routeSet({ coverage: "out_of_scope" }), null, "routes.coverage.outOfScope"],
  ])("%s", (_case, set, outcome, coverage) => {
    expect(outcomeNoteKey(set)).toBe(outcome);
    expect(coverageNoteKey(set)).toBe(coverage);
  });
});

describe("far pin notes", () => {
  // `routeSet` has no override for `farFromWay`, so the set and its `findMeta` are copied with the
  // field added.
  const withFar = (farFromWay: FindMeta["farFromWay"]) => {
    const set = routeSet();
    return { ...set, findMeta: { ...set.findMeta, farFromWay } };
  };
  it.each([
    ["none", undefined, "metric", []],
    ["the start", { origin: 240 }, "metric", ["routes.farOrigin d=240 m"]],
    [
      "both ends, in feet",
      { origin: 120, dest: 60 },
      "imperial",
      ["routes.farOrigin d=394 ft", "routes.farDest d=197 ft"],
    ],
  ] as const)("%s", (_case, far, units, want) => {
    const t = ((key: string, v?: Record<string, unknown>) => `${key} d=${v?.d}`) as Translate;
    expect(farPinNotes(withFar(far), t, units)).toEqual(want);
  });
});

describe("results sheet walk", () => {
  // An uncovered trip forces the fast walk and a `same` set forces the featured one, whichever is
  // active; both leave a single walk to show.
  it.each([
    ["featured", false, false, "featured", false],
    ["fast", false, false, "fast", false],
    ["fast", true, false, "featured", true],
    ["featured", false, true, "fast", true],
  ] as const)("active %s, same %s, uncovered %s shows %s", (active, same, uncovered, shown, single) => {
    const set = routeSet({ same });
    const result = sheetWalk(set, active, uncovered);
    // `toBe` compares identity, so the sheet must hand back the set's own object and not a copy.
    expect(result.walk).toBe(shown === "fast" ? set.fast : set.featured);
    expect(result.single).toBe(single);
  });
});
