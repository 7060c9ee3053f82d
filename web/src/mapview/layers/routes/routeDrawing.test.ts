/*
 * Checks the drawing rules for walks on the map: how a line splits into coloured pieces, how the
 * camera frames a trip, where badges sit and what they say, and which walk is solid or dashed. The
 * first groups call pure functions with small made-up lines. The last group runs the route lines
 * layer against an in-memory style and reads back its sources, visibility and paint. Lines are
 * given different lengths so that a count of pieces reveals which walk was drawn.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../../../prefs/catalogue";
import { basemapStyleFor } from "../../basemapStyles";
import { tripCameraKey, tripFitPadding } from "../../camera";
import type { DrawableRoute, DrawableRouteSet } from "../../drawableRoute";
import { hazardRouteOf } from "../hazardPins";
import { badgeTexts, badgeVertex } from "./routeBadges";
import { coloredPieces, mainAndOther, routeLinesLayer } from "./routeLines";

/**
 * Points run east along one latitude, 0.0001 degrees apart. Each is its own array, so later checks
 * can compare points by identity.
 */
const coords = (n: number) => Array.from({ length: n }, (_, i) => [-9.14 + i * 1e-4, 38.72]);

describe("coloured pieces", () => {
  // The cases sit on both sides of a 72-piece ceiling: 73 points have 72 intervals, one per piece,
  // while 145 points have 144 intervals, so each piece takes two and holds three points.
  it.each([
    // n coordinates → pieces, points per piece
    [0, 0, 0],
    [1, 0, 0],
    [2, 1, 2],
    [73, 72, 2],
    [145, 72, 3],
  ])("%i coordinates give %i pieces of %i points", (n, pieces, points) => {
    const result = coloredPieces(coords(n), []);
    expect(result).toHaveLength(pieces);
    for (const piece of result) expect(piece.coordinates).toHaveLength(points);
  });

  // toBe compares references, so this also requires pieces to reuse the line's own point arrays
  // instead of copying them. Without a shared end point the drawn line would show gaps.
  it("neighbouring pieces share their end point and together cover the whole line", () => {
    const line = coords(145);
    const pieces = coloredPieces(line, []);
    for (let i = 1; i < pieces.length; i++)
      expect(pieces[i].coordinates[0]).toBe(pieces[i - 1].coordinates.at(-1));
    expect(pieces[0].coordinates[0]).toBe(line[0]);
    expect(pieces.at(-1)?.coordinates.at(-1)).toBe(line[144]);
  });

  it("colours a piece by the score of its first interval, falling back to 70", () => {
    // 145 coordinates: piece i starts at interval 2i.
    const segs = Array.from({ length: 144 }, (_, i) => ({ sc: i % 2 === 0 ? 80 : 10 }));
    // Even intervals score 80 and odd ones 10. A single colour in the set proves that the second
    // interval of a piece has no say.
    expect(new Set(coloredPieces(coords(145), segs).map((p) => p.color))).toEqual(new Set(["#3F8F4E"]));

    // Five points make four intervals but there are two scores: the first piece uses 30, the
    // second 50, and the last two repeat 50.
    const short = coloredPieces(coords(5), [{ sc: 30 }, { sc: 50 }]);
    // Past the end of the scores the last one holds.
    expect(short.map((p) => p.color)).toEqual(["#8B5E24", "#F4B63F", "#F4B63F", "#F4B63F"]);

    // With no scores at all, both intervals take the default of 70 and its colour.
    const unscored = coloredPieces(coords(3), null);
    expect(unscored.map((p) => p.color)).toEqual(["#6FBE63", "#6FBE63"]);
    // An entry without sc and one holding NaN are both treated as unscored, so neither reaches the
    // colour scale.
    const missing = coloredPieces(coords(3), [{ l: 4 }, { sc: Number.NaN }]);
    expect(missing.map((p) => p.color)).toEqual(["#6FBE63", "#6FBE63"]);
  });
});

describe("camera key", () => {
  const from = { lat: 38.7105, lng: -9.1455 };
  const to = { lat: 38.725512345, lng: -9.13249999 };
  it("names both ends at five decimals and the mode", () => {
    // Rounding shows in the second place: 38.725512345 becomes 38.72551 and -9.13249999 becomes
    // -9.13250. The last word separates planning from a shown route for the same two ends.
    expect(tripCameraKey(from, to, false)).toBe("38.71050,-9.14550,38.72551,-9.13250,plan");
    expect(tripCameraKey(from, to, true)).toBe("38.71050,-9.14550,38.72551,-9.13250,route");
  });
  // Adding 0.0000001 to the latitude gives 38.725512445, which still rounds to 38.72551.
  it("is the same for places that differ below five decimals", () => {
    expect(tripCameraKey(from, { lat: to.lat + 1e-7, lng: to.lng }, true)).toBe(
      tripCameraKey(from, to, true),
    );
  });
  // 1023 and 1024 lie on either side of the switch from phone to desktop framing. On a phone,
  // shown routes raise the bottom padding from 110 to 180.
  it.each([
    [1023, false, { top: 48, bottom: 110, left: 32, right: 84 }],
    [1023, true, { top: 48, bottom: 180, left: 32, right: 84 }],
    [1024, true, { top: 90, bottom: 90, left: 90, right: 90 }],
  ])("at %i px (routes %s) frames with %o", (width, routes, padding) => {
    expect(tripFitPadding(width, routes)).toEqual(padding);
  });
  // A measured cover adds to a base of 48 above and 24 below: 140 + 48 = 188 and 356 + 24 = 380.
  // In the last case 48 and 524 are wanted, 572 in all, but a 560 px map can spare 520, so both
  // shrink by 520/572 to 44 and 476.
  it.each([
    // the results sheet and dock cover 356 px from below, a notice 140 px from above
    ["a measured cover", { top: 140, bottom: 356 }, 844, { top: 188, bottom: 380 }],
    ["only the dock", { top: 0, bottom: 54 }, 844, { top: 48, bottom: 78 }],
    // a tall drawer on a short map: both paddings give way alike, 40 px of map stay framed
    ["a cover taller than the map", { top: 0, bottom: 500 }, 560, { top: 44, bottom: 476 }],
  ])("on a phone keeps clear of %s", (_, cover, mapHeight, padding) => {
    expect(tripFitPadding(390, true, cover, mapHeight)).toEqual({ ...padding, left: 32, right: 84 });
  });
  // The cover and map height are passed on purpose, to show that the result equals a call without
  // them.
  it("frames a desktop trip alike whatever covers a phone's map", () => {
    expect(tripFitPadding(1280, true, { top: 100, bottom: 400 }, 800)).toEqual(tripFitPadding(1280, true));
  });
});

describe("badge vertex", () => {
  const line = coords(11);
  // Eleven points make the index ten times the fraction, rounded: 0.28 gives 2.8 and vertex 3,
  // 0.72 gives 7.2 and vertex 7.
  it.each([
    [0.28, 3],
    [0.72, 7],
    [0.5, 5],
    [0, 1],
    [1, 10],
  ])("fraction %f sits on vertex %i", (f, index) => {
    // 0 and 1 clamp to 0.05 and 0.95: round(0.5) = 1 and round(9.5) = 10.
    expect(badgeVertex(line, f)).toEqual(line[index]);
  });
  // With one vertex the index is 0 whatever the fraction. An empty line has no vertex to read, so
  // a fixed longitude and latitude pair is returned.
  it("uses the only vertex, or the city centre for an empty line", () => {
    expect(badgeVertex([[1, 2]], 0.72)).toEqual([1, 2]);
    expect(badgeVertex([], 0.28)).toEqual([-9.1393, 38.7223]);
  });
});

describe("which walk is drawn solid and whose hazards show", () => {
  // Separate objects, so the toBe checks below tell the two walks apart by identity.
  const featured = { r: { geometry: { type: "LineString" as const, coordinates: coords(3) } } };
  const fast = { r: { geometry: { type: "LineString" as const, coordinates: coords(4) } } };
  const base = { featured, fast, same: false, goal: "thermal" as const };
  // Columns are the active walk, uncovered trip, same walk, then the expected solid walk and the
  // expected hazard walk. An uncovered trip forces the fast walk for both, even while "featured"
  // is active.
  it.each([
    ["featured", false, false, featured, featured],
    ["fast", false, false, fast, fast],
    ["featured", true, false, fast, fast],
    // A same-walk set keeps the featured hazards even when "fast" is active.
    ["fast", false, true, fast, featured],
  ] as const)("active %s, uncovered %s, same %s", (activeRoute, uncoveredTrip, same, solid, hazards) => {
    const input = { routes: { ...base, same }, activeRoute, uncoveredTrip, routesStale: false };
    expect(mainAndOther(input).main).toBe(solid);
    expect(hazardRouteOf(input)).toBe(hazards);
  });
});

describe("badge texts", () => {
  // badgeTexts reads the goal and the search outcome but no geometry, so an empty line cast to the
  // type is enough.
  const walk = { r: { geometry: { coordinates: [] } } } as unknown as DrawableRoute;
  const set = (goal: DrawableRouteSet["goal"], kind: string): DrawableRouteSet => ({
    featured: walk,
    fast: walk,
    same: false,
    goal,
    findMeta: { outcome: { kind } },
  });
  // A fallback outcome replaces the goal's own badge with the basic text, and an uncovered trip
  // removes the featured badge whatever the outcome. "Basic route" keeps its last word because the
  // trimming applies to the fast label alone, and the Portuguese label has no such word to trim.
  it.each([
    ["en", set("thermal", "ok"), false, "Coolest", "Fastest"],
    ["en", set("accessible", "ok"), false, "Gentle", "Fastest"],
    ["en", set("accessible", "fallback-with-source"), false, "Basic route", "Fastest"],
    ["en", set("thermal", "fallback-with-source"), true, null, "Fastest"],
    ["pt-PT", set("thermal", "fallback-with-source"), false, "Percurso básico", "Percurso mais rápido"],
    ["pt-PT", set("thermal", "ok"), true, null, "Percurso mais rápido"],
  ] as const)("%s: %o uncovered %s", (locale, routes, uncovered, featured, fast) => {
    const t = (key: Parameters<typeof translate>[1]) => translate(locale, key);
    expect(badgeTexts(routes, uncovered, t)).toEqual({ featured, fast });
  });
});

describe("route lines on the map", () => {
  // A style that keeps sources, layers and their properties as plain records.
  function fakeStyle() {
    // A Map keeps insertion order, which lets the tests read the order in which sources and layers
    // were added.
    const sources = new Map<string, { data: { features: unknown[] } }>();
    const layers = new Map<string, { layout: Record<string, unknown>; paint: Record<string, unknown> }>();
    const map = {
      // Returns undefined for an unknown id, so code that checks for a source before drawing takes
      // its early exit here too.
      getSource: (id: string) => {
        const src = sources.get(id);
        return src && { setData: (data: { features: unknown[] }) => Object.assign(src, { data }) };
      },
      addSource: (id: string) => sources.set(id, { data: { features: [] } }),
      removeSource: (id: string) => sources.delete(id),
      getLayer: (id: string) => layers.get(id),
      // Paint is copied so that later property changes stay out of the layer's own definition.
      // Layout starts empty, so visibility is undefined until an update sets it.
      addLayer: (l: { id: string; paint: Record<string, unknown> }) =>
        layers.set(l.id, { layout: {}, paint: { ...l.paint } }),
      removeLayer: (id: string) => layers.delete(id),
      setLayoutProperty: (id: string, k: string, v: unknown) =>
        Object.assign(layers.get(id)?.layout ?? {}, { [k]: v }),
      setPaintProperty: (id: string, k: string, v: unknown) =>
        Object.assign(layers.get(id)?.paint ?? {}, { [k]: v }),
    };
    // Gives undefined for an absent source and 0 for an empty one, so an expected 0 also proves
    // that the source exists.
    const features = (id: string) => sources.get(id)?.data.features.length;
    const seen = (id: string) => ({
      visibility: layers.get(id)?.layout.visibility,
      opacity: layers.get(id)?.paint["line-opacity"],
    });
    return {
      map: map as unknown as Parameters<ReturnType<typeof routeLinesLayer>["add"]>[0],
      sources,
      layers,
      features,
      seen,
    };
  }
  // layersReady stays false throughout, yet the tests expect lines to be drawn: drawing depends on
  // the sources being present, not on this flag.
  const view = (styleGeneration: number) => ({
    layersReady: false,
    styleGeneration,
    style: basemapStyleFor("liberty"),
    scrubbing: false,
  });
  // Five points give four pieces and three points give two, so the piece count names the walk that
  // is solid.
  const featured = { r: { geometry: { type: "LineString" as const, coordinates: coords(5) } } };
  const fast = { r: { geometry: { type: "LineString" as const, coordinates: coords(3) } } };
  const routes = { featured, fast, same: false, goal: "thermal" as const };
  const input = { routes, activeRoute: "featured" as const, uncoveredTrip: false, routesStale: false };

  // The repeated add for the same style must change nothing; a second call that added again would
  // duplicate ids.
  it("adds its sources and lines once per style, in drawing order, and takes them away again", () => {
    const style = fakeStyle();
    const layer = routeLinesLayer();
    layer.add(style.map, view(0));
    layer.add(style.map, view(0));
    expect([...style.sources.keys()]).toEqual(["route-casing", "route-line", "route-alt"]);
    expect([...style.layers.keys()]).toEqual([
      "route-alt-casing",
      "route-alt-line",
      "route-casing",
      "route-line",
    ]);
    const fresh = fakeStyle();
    layer.add(fresh.map, view(1));
    // Two adds in total, one for each style generation, confirm that the repeat was not counted.
    expect(layer.stats).toMatchObject({ routeLayerAdds: 2, routeLayerAddsByGeneration: { 0: 1, 1: 1 } });
    layer.remove(style.map);
    expect([style.sources.size, style.layers.size]).toEqual([0, 0]);
  });

  // The fast walk keeps #E64A19 whether it is the dashed line or the solid line's rim. The
  // featured walk's dashed colour follows the goal, and its solid form has a white rim.
  it.each([
    // active walk → the solid line's rim, the dashed line
    ["featured", routes, "#ffffff", "#E64A19"],
    ["fast", routes, "#E64A19", "#2E7D32"],
    ["fast", { ...routes, goal: "accessible" as const }, "#E64A19", "#2F6FA8"],
  ] as const)("draws each line in its own walk's colour with %s active", (active, set, casing, alt) => {
    const style = fakeStyle();
    const layer = routeLinesLayer();
    layer.add(style.map, view(0));
    layer.update?.(style.map, { ...input, routes: set, activeRoute: active }, view(0));
    expect(style.layers.get("route-casing")?.paint["line-color"]).toBe(casing);
    expect(style.layers.get("route-alt-line")?.paint["line-color"]).toBe(alt);
  });

  // update runs without an add before it, so it must neither throw nor count a draw.
  it("draws nothing into a style without its sources", () => {
    const style = fakeStyle();
    const layer = routeLinesLayer();
    layer.update?.(style.map, input, view(0));
    expect(layer.stats).toMatchObject({ routeDraws: 0 });
  });

  // An uncovered trip draws the two-piece fast walk and hides the dashed line. One walk for both
  // also hides it but keeps the featured walk's four pieces. Stale walks change the opacities
  // alone.
  it.each([
    // what changes → pieces of the solid line, dashed line shown, line opacities
    ["fresh walks", {}, 4, "visible", [1, 1, 0.85, 0.65]],
    ["the fast walk active", { activeRoute: "fast" }, 2, "visible", [1, 1, 0.85, 0.65]],
    ["one walk for both", { routes: { ...routes, same: true } }, 4, "none", [1, 1, 0.85, 0.65]],
    ["an uncovered trip", { uncoveredTrip: true }, 2, "none", [1, 1, 0.85, 0.65]],
    ["stale walks", { routesStale: true }, 4, "visible", [0.4, 0.35, 0.35, 0.28]],
  ] as const)("%s", (_, change, pieces, alt, opacities) => {
    const style = fakeStyle();
    const layer = routeLinesLayer();
    layer.add(style.map, view(0));
    layer.update?.(style.map, { ...input, ...change }, view(0));
    expect(style.features("route-line")).toBe(pieces);
    // The rim is one unbroken feature however many coloured pieces lie on it.
    expect(style.features("route-casing")).toBe(1);
    expect(style.features("route-alt")).toBe(alt === "visible" ? 1 : 0);
    expect(style.seen("route-alt-line").visibility).toBe(alt);
    // Opacities are listed as solid line, its rim, dashed line, its rim, matching the ids below.
    expect(
      ["route-line", "route-casing", "route-alt-line", "route-alt-casing"].map(
        (id) => style.seen(id).opacity,
      ),
    ).toEqual(opacities);
    // Walks cleared: every source empties, the lines keep their visibility.
    layer.update?.(style.map, { ...input, routes: null }, view(0));
    expect(["route-line", "route-casing", "route-alt"].map(style.features)).toEqual([0, 0, 0]);
    // Clearing the walks empties the data without touching layout, so visibility still shows the
    // value from the previous draw.
    expect(style.seen("route-alt-line").visibility).toBe(alt);
  });
});
