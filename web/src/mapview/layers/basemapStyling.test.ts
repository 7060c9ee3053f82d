/*
 * Checks the basemap styling against a small in-memory map instead of a real renderer. The fixture
 * keeps an ordered layer list and a record of paint values, which the tests read after calling the
 * styling functions. The filter tests need no map: a tiny expression evaluator runs the exported
 * layer filters on sample properties and reports which layers would show them.
 */
import type { LayerSpecification } from "maplibre-gl";
import { describe, expect, it } from "vitest";
import { DARK_POI_LAYERS, restyleDarkLabels, type StylingMap, tintParks } from "./basemapStyling";

// A style of a few layers that records paint changes and insertions.
function fixture(layers: { id: string; type: string; text?: boolean; refuses?: boolean }[]) {
  // Copied so that insertions change the fixture's own list and not the array passed in.
  const order = layers.map((l) => ({ ...l }));
  const paint = new Map<string, Record<string, unknown>>();
  const map = {
    // Builds a new list at each call, so a caller looping over it is not disturbed by layers added
    // meanwhile.
    getStyle: () => ({ layers: order.map(({ id, type }) => ({ id, type })) }),
    getLayer: (id: string) => order.find((l) => l.id === id),
    getLayoutProperty: (id: string, name: string) =>
      name === "text-field" && order.find((l) => l.id === id)?.text ? "{name}" : undefined,
    setPaintProperty: (id: string, name: string, value: unknown) => {
      // Throws before recording, so a refused layer has no paint entry at all.
      if (order.find((l) => l.id === id)?.refuses) throw new Error("refused");
      paint.set(id, { ...paint.get(id), [name]: value });
    },
    addLayer: (spec: LayerSpecification, before?: string) => {
      // The new layer takes the index of the one named and so sits directly beneath it; an unknown
      // name gives -1 and falls back to the top.
      const at = before ? order.findIndex((l) => l.id === before) : order.length;
      order.splice(at < 0 ? order.length : at, 0, { id: spec.id, type: spec.type });
    },
  };
  return { map: map as unknown as StylingMap, paint, ids: () => order.map((l) => l.id) };
}

describe("park tints", () => {
  it("colours the park and green cover layers that exist", () => {
    const { map, paint } = fixture([
      { id: "park", type: "fill" },
      { id: "landcover_grass", type: "fill" },
    ]);
    tintParks(map);
    // Comparing the whole record also proves that the absent wood layer was not painted.
    expect(Object.fromEntries(paint)).toEqual({
      park: { "fill-color": "#c8e6b0", "fill-opacity": 0.85 },
      landcover_grass: { "fill-color": "#dcedc8", "fill-opacity": 0.7 },
    });
  });
});

describe("dark labels", () => {
  const style = () =>
    fixture([
      { id: "water", type: "fill" },
      { id: "road_label_major", type: "symbol", text: true },
      { id: "water_name_point_label", type: "symbol", text: true },
      { id: "road_oneway", type: "symbol", text: true },
      { id: "park_label", type: "symbol", text: true, refuses: true },
      { id: "poi_label", type: "symbol", text: true },
      { id: "icons_only", type: "symbol" },
      { id: "place_other", type: "symbol", text: true },
      { id: "place_city", type: "symbol", text: true },
    ]);

  it("colours labels by their id, leaves arrows and icon layers, and goes on past a refusing layer", () => {
    const { map, paint } = style();
    restyleDarkLabels(map);
    expect(paint.get("road_label_major")).toEqual({
      "text-color": "#9a9a9a",
      "text-halo-color": "rgba(0,0,0,0.88)",
      "text-halo-width": 1.2,
      "text-halo-blur": 0.25,
    });
    // Matches "water_name", so it gets the place colour rather than the default.
    expect(paint.get("water_name_point_label")?.["text-color"]).toBe("#b0b0b0");
    expect(paint.get("place_city")?.["text-color"]).toBe("#b0b0b0");
    // This layer comes after the refusing park_label, so its colour shows that the loop went on.
    expect(paint.get("poi_label")?.["text-color"]).toBe("#c4c4c4");
    // It has text and a road id, so only the "oneway" exclusion keeps it out.
    expect(paint.has("road_oneway")).toBe(false);
    expect(paint.has("icons_only")).toBe(false);
    expect(paint.has("water")).toBe(false);
  });

  it("adds the ranked point labels once, beneath the place names", () => {
    const { map, ids } = style();
    restyleDarkLabels(map);
    // The second call must find the first call's layers and add none.
    restyleDarkLabels(map);
    const order = ids();
    expect(order.filter((id) => id.startsWith("sylvo-poi"))).toEqual([
      "sylvo-poi_r1",
      "sylvo-poi_r7",
      "sylvo-poi_r20",
      "sylvo-poi_transit",
    ]);
    // Being directly below place_other, the first place layer in the list, also puts it below
    // place_city.
    expect(order.indexOf("sylvo-poi_transit") + 1).toBe(order.indexOf("place_other"));
  });

  it("without place names puts them beneath the topmost layer", () => {
    const { map, ids } = fixture([
      { id: "a", type: "fill" },
      { id: "top", type: "symbol", text: true },
    ]);
    restyleDarkLabels(map);
    // The order becomes a, the four added layers, then top.
    expect(ids().at(-1)).toBe("top");
    expect(ids()[1]).toBe("sylvo-poi_r1");
  });
});

describe("ranked point label filters", () => {
  // Evaluates the few expression forms the filters use against feature values.
  type Expr = unknown;
  // Literals evaluate to themselves; arrays are an operator followed by its arguments.
  function evaluate(e: Expr, f: { type: string; props: Record<string, unknown> }): unknown {
    if (!Array.isArray(e)) return e;
    const [op, ...args] = e as [string, ...Expr[]];
    switch (op) {
      case "all":
        return args.every((a) => evaluate(a, f));
      case "geometry-type":
        return f.type;
      case "get":
        // A missing property becomes null, which is what lets coalesce move on to its next
        // argument.
        return f.props[args[0] as string] ?? null;
      case "coalesce":
        return args.map((a) => evaluate(a, f)).find((v) => v !== null) ?? null;
      case "match": {
        const v = evaluate(args[0], f);
        // Handles one list of labels with a result for a hit and one for a miss, the form these
        // filters have.
        return (args[1] as unknown[]).includes(v) ? args[2] : args[3];
      }
      case ">=":
        return (evaluate(args[0], f) as number) >= (args[1] as number);
      case "<":
        return (evaluate(args[0], f) as number) < (args[1] as number);
      default:
        // An operator not handled here fails the test loudly instead of giving a wrong match.
        throw new Error(op);
    }
  }
  const shownIn = (props: Record<string, unknown>, type = "Point") =>
    DARK_POI_LAYERS.filter((l) => "filter" in l && evaluate(l.filter, { type, props })).map((l) => ({
      id: l.id,
      minzoom: l.minzoom,
    }));

  // The rows cover each rank band and its gaps. Rank 7 belongs to the second band, not the first,
  // and rank 0 or no rank reaches none. A bus without a rank still shows through the transit
  // layer, which has no minimum zoom.
  it.each([
    [{ rank: 7, class: "cafe" }, [{ id: "sylvo-poi_r7", minzoom: 16 }]],
    [{ rank: 25, class: "cafe" }, [{ id: "sylvo-poi_r20", minzoom: 17 }]],
    [{ rank: 1, class: "cafe" }, [{ id: "sylvo-poi_r1", minzoom: 15 }]],
    [{ rank: 0, class: "cafe" }, []],
    [{ class: "cafe" }, []],
    [{ class: "bus" }, [{ id: "sylvo-poi_transit", minzoom: undefined }]],
  ])("%o shows in %j", (props, layers) => {
    expect(shownIn(props)).toEqual(layers);
  });

  it("keeps polygons out of the ranked layers", () => {
    // Rank 3 would fit the first band, so the geometry test alone rules it out there.
    expect(shownIn({ rank: 3, class: "park" }, "Polygon")).toEqual([]);
  });
});
