/*
 * Checks the box requests, the amenity refresh rules, the layer's failure reports and the sampled
 * park trees without a real map or network. A fake map serves zoom, bounds and basemap features
 * and keeps what `setData` writes under its source id, so a test reads the outcome from `data`.
 * Requests go either through a stubbed global `fetch` or through fetchers passed in as arguments.
 * The switch tests hold answers back and release them by hand, which lets a camera move or a
 * second switch change fall between a request and its failure.
 */
import type { FeatureCollection, Geometry } from "geojson";
import { afterEach, describe, expect, it, vi } from "vitest";
import { boxQuery, fetchTreesInBox, fetchWaterInBox } from "../../../server/amenities";
import { type AmenityFetchers, amenitiesLayer, refreshAmenity, refreshTrees } from "./amenityLayers";
import { mergeTrees, sampleParkTrees, TREE_CAP } from "./trees";

// A map that holds the given basemap features and records what the layers set.
function fakeMap(opts: {
  /**
   * Decides most cases: toilets and water start at 13, trees at 17.
   */
  zoom: number;
  bounds?: [number, number, number, number];
  features?: Record<string, { geometry: Geometry; properties?: Record<string, unknown> }[]>;
  /**
   * Ids of the sources the style holds; an empty list plays a style that does not carry them yet.
   */
  sources?: string[];
}) {
  const [west, south, east, north] = opts.bounds ?? [0, 0, 1, 1];
  const data = new Map<string, FeatureCollection>();
  const sources = new Set(opts.sources ?? ["sylvo-toilets", "sylvo-water", "sylvo-trees"]);
  return {
    data,
    getZoom: () => opts.zoom,
    getBounds: () => ({
      getSouth: () => south,
      getWest: () => west,
      getNorth: () => north,
      getEast: () => east,
    }),
    querySourceFeatures: (_source: string, { sourceLayer }: { sourceLayer: string }) => {
      if (sourceLayer === "broken") throw new Error("unreadable");
      return opts.features?.[sourceLayer] ?? [];
    },
    // An unknown id gives undefined, as on the real map; a known one gives a source that only
    // records the collection it is handed.
    getSource: (id: string) =>
      sources.has(id) ? { setData: (d: FeatureCollection) => data.set(id, d) } : undefined,
    // No layer is ever found, so the visibility step of `update` does nothing and the fake needs
    // no `setLayoutProperty`.
    getLayer: () => undefined,
    isStyleLoaded: () => true,
    // Drops the callback, so the second tree sampling that waits for an idle map does not run in
    // these tests.
    once: () => {},
  };
}

/**
 * A closed GeoJSON ring: the first corner is repeated at the end, and the corners run
 * counterclockwise from the south-west.
 */
const square = (w: number, s: number, e: number, n: number) => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];
const collection = (points: [number, number][]): FeatureCollection => ({
  type: "FeatureCollection",
  features: points.map((coordinates) => ({
    type: "Feature",
    geometry: { type: "Point", coordinates },
    properties: {},
  })),
});

// Gives the real `fetch` back, so a stub from one test cannot answer the next one.
afterEach(() => vi.unstubAllGlobals());

describe("box requests", () => {
  it("sends the four keys in order, each in its shortest exact decimal", () => {
    expect(boxQuery({ south: 38.7, west: -9.15, north: 38.71, east: -9.1400001 })).toBe(
      "south=38.7&west=-9.15&north=38.71&east=-9.1400001",
    );
    // Guards against rounding with `toFixed` or the like: 0.1 + 0.2 keeps all its digits, and 1e-7
    // stays in the exponent form JavaScript uses for such small numbers.
    expect(boxQuery({ south: 0.1 + 0.2, west: 1e-7, north: 2, east: 3 })).toBe(
      "south=0.30000000000000004&west=1e-7&north=2&east=3",
    );
  });

  it.each([
    ["an error status", () => new Response("{}", { status: 503 })],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 })],
    [
      "a network failure",
      () => {
        // Thrown inside the async stub, so the caller sees a rejected promise, which is how
        // `fetch` fails without a network.
        throw new TypeError("offline");
      },
    ],
  ])("gives a result that is not ok on %s, and empty trees", async (_name, answer) => {
    // Builds the answer anew for each request, because a Response body can be read only once and
    // two requests follow.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => answer()),
    );
    const box = { south: 1, west: 2, north: 3, east: 4 };
    expect(await fetchWaterInBox(box)).toEqual({ ok: false });
    // Trees have no failure result: a failed request looks the same as an area without trees.
    expect((await fetchTreesInBox(box)).features).toEqual([]);
  });

  it("asks anew on every call and carries no sign-in headers", async () => {
    const fetchMock = vi.fn(async () => Response.json(collection([[2, 1]])));
    vi.stubGlobal("fetch", fetchMock);
    const box = { south: 1, west: 2, north: 3, east: 4 };
    const first = await fetchWaterInBox(box);
    await fetchWaterInBox(box);
    expect(first.ok && first.data.features).toHaveLength(1);
    // Two calls for the same box must reach the network twice, so an answer kept from the first
    // would fail here.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The stub is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("/api/water?south=1&west=2&north=3&east=4");
    expect(init.headers).toBeUndefined();
  });
});

/**
 * Fetchers that log each request by kind and answer with one point. An override replaces the
 * logging version too, so its requests do not show up in `calls`.
 */
function fetchers(over: Partial<AmenityFetchers> = {}) {
  const calls: string[] = [];
  const f: AmenityFetchers = {
    water: async () => {
      calls.push("water");
      return { ok: true, data: collection([[0.5, 0.5]]) };
    },
    toilets: async () => {
      calls.push("toilets");
      return { ok: true, data: collection([[0.4, 0.4]]) };
    },
    trees: async () => collection([]),
    ...over,
  };
  return { calls, f };
}

describe("amenity refresh", () => {
  it("asks nothing at zoom 12.9 and empties the layer; asks for the view at 13", async () => {
    const { calls, f } = fetchers();
    const low = fakeMap({ zoom: 12.9 });
    expect(await refreshAmenity(low, "toilets", true, f)).toBe("ok");
    expect(calls).toEqual([]);
    expect(low.data.get("sylvo-toilets")?.features).toEqual([]);
    // The threshold itself counts as zoomed in: 12.9 sends nothing, 13 sends one request.
    const at13 = fakeMap({ zoom: 13 });
    expect(await refreshAmenity(at13, "toilets", true, f)).toBe("ok");
    expect(calls).toEqual(["toilets"]);
    expect(at13.data.get("sylvo-toilets")?.features).toHaveLength(1);
  });

  it("skips a style still loading, empties a switched-off layer, keeps points on error", async () => {
    const { calls, f } = fetchers({ water: async () => ({ ok: false }) });
    expect(await refreshAmenity(fakeMap({ zoom: 15, sources: [] }), "water", true, f)).toBe("skipped");
    const map = fakeMap({ zoom: 15 });
    expect(await refreshAmenity(map, "water", false, f)).toBe("ok");
    expect(map.data.get("sylvo-water")?.features).toEqual([]);
    // Puts a point on the map as if an earlier load had succeeded; the failing refresh after it
    // must leave that point in place.
    map.data.set("sylvo-water", collection([[0.1, 0.1]]));
    expect(await refreshAmenity(map, "water", true, f)).toBe("error");
    expect(map.data.get("sylvo-water")?.features).toHaveLength(1);
    expect(calls).toEqual([]);
  });
});

describe("switch reports", () => {
  const offline = () => {
    let answer: (r: { ok: false }) => void = () => {};
    const pending: ((r: { ok: false }) => void)[] = [];
    // Every request adds its resolver here and stays open until the test calls it. The layer
    // reaches the fetcher before its first wait, so the resolver is already listed when `update`
    // or `settled` returns.
    return {
      pending,
      water: () =>
        new Promise<{ ok: false }>((ok) => {
          answer = ok;
          pending.push(answer);
        }),
    };
  };
  // A zero timeout runs after the queued promise callbacks, so a report that is going to come has
  // come by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** The layer over an offline water service, with the failures it reports. */
  const watched = () => {
    const errors: string[] = [];
    const net = offline();
    const layer = amenitiesLayer((k) => errors.push(k), fetchers({ water: net.water }).f);
    return { errors, net, layer, map: fakeMap({ zoom: 15 }) as never };
  };

  it("reports a failed load after the switch is turned on, never on the map's own refreshes", async () => {
    const { errors, net, layer, map } = watched();
    // The first input is only the baseline: no switch changed and `add` never ran, so this call
    // requests nothing. The request below comes from `settled`.
    layer.update?.(map, { showToilets: false, showWater: true }, {} as never);
    layer.settled?.(map, {} as never);
    // `splice(0)` also empties the list, so the loop further down answers only the request made
    // after this point.
    for (const answer of net.pending.splice(0)) answer({ ok: false });
    await flush();
    expect(errors).toEqual([]);
    // Water has to go off first, because a report needs a change from off to on.
    layer.update?.(map, { showToilets: false, showWater: false }, {} as never);
    layer.update?.(map, { showToilets: false, showWater: true }, {} as never);
    for (const answer of net.pending.splice(0)) answer({ ok: false });
    await flush();
    expect(errors).toEqual(["water"]);
  });

  it("still reports the switch's failed load when the map moves while it loads", async () => {
    const { errors, net, layer, map } = watched();
    layer.update?.(map, { showToilets: false, showWater: false }, {} as never);
    layer.update?.(map, { showToilets: false, showWater: true }, {} as never);
    // A second water request, started by the map. It must neither report its own failure nor
    // cancel the report of the switch's request.
    layer.settled?.(map, {} as never);
    expect(net.pending).toHaveLength(2);
    for (const answer of net.pending.splice(0)) answer({ ok: false });
    await flush();
    expect(errors).toEqual(["water"]);
  });

  it("turning the switch off and on again quickly reports only the latest failure", async () => {
    const { errors, net, layer, map } = watched();
    layer.update?.(map, { showToilets: false, showWater: false }, {} as never);
    layer.update?.(map, { showToilets: false, showWater: true }, {} as never);
    layer.update?.(map, { showToilets: false, showWater: false }, {} as never);
    layer.update?.(map, { showToilets: false, showWater: true }, {} as never);
    // On, off, on makes two requests, as switching off only empties the source. Both fail below,
    // yet only the later one may report.
    expect(net.pending).toHaveLength(2);
    for (const answer of net.pending.splice(0)) answer({ ok: false });
    await flush();
    expect(errors).toEqual(["water"]);
  });
});

describe("park trees", () => {
  const park = (rings: number[][][]) => ({ geometry: { type: "Polygon", coordinates: rings } as Geometry });

  it("gives nothing below zoom 17", () => {
    const map = fakeMap({ zoom: 16.9, features: { park: [park([square(0, 0, 0.001, 0.001)])] } });
    expect(sampleParkTrees(map).features).toEqual([]);
  });

  it("fills a park on a 0.00007° grid, none inside its pond, the same points every time", () => {
    const outer = square(0, 0, 0.0007, 0.0007);
    const pond = square(0.0002, 0.0002, 0.0005, 0.0005);
    const map = fakeMap({ zoom: 17, features: { park: [park([outer, pond])] } });
    const first = sampleParkTrees(map);
    expect(sampleParkTrees(map)).toEqual(first);
    const points = first.features.map((f) => f.geometry.coordinates);
    // The comparisons are strict, so a point exactly on the pond's edge would not count as inside.
    const inPond = points.filter(([x, y]) => x > 0.0002 && x < 0.0005 && y > 0.0002 && y < 0.0005);
    expect(inPond).toEqual([]);
    // At most the 11 × 11 grid of the square, less the pond.
    expect(points.length).toBeGreaterThan(60);
    expect(points.length).toBeLessThan(121);
    // Sampled trees are numbered downwards from -1.
    expect(first.features.map((f) => f.properties.id).slice(0, 3)).toEqual([-1, -2, -3]);
  });

  it("moves each sample within its cell and sizes it, so a park reads as canopy, not rows", () => {
    // Twenty steps of 0.00007° on each side, enough points for the spread of latitudes and sizes
    // to show.
    const map = fakeMap({ zoom: 17, features: { park: [park([square(0, 0, 0.0014, 0.0014)])] } });
    const trees = sampleParkTrees(map).features;
    const step = 0.00007;
    const lats = new Set(trees.map((f) => f.geometry.coordinates[1].toFixed(7)));
    const sizes = new Set(trees.map((f) => f.properties.size.toFixed(3)));
    // a grid would give one latitude per row and one size
    expect(lats.size).toBeGreaterThan(trees.length / 2);
    expect(sizes.size).toBeGreaterThan(trees.length / 2);
    for (const f of trees) {
      const [x, y] = f.geometry.coordinates;
      // The distance to the nearest grid node, in steps. A shift of at most 0.45 stays under half
      // a step, so rounding finds the node a point came from: x = 0.0001 is 1.43 steps, 0.43 away
      // from node 1. The 1e-9 allows for floating-point error.
      expect(Math.abs(x / step - Math.round(x / step))).toBeLessThanOrEqual(0.45 + 1e-9);
      expect(Math.abs(y / step - Math.round(y / step))).toBeLessThanOrEqual(0.45 + 1e-9);
      expect(f.properties.sampled).toBe(1);
      // The size multiplies the crown's radius in the canopy layer: 4 px at zoom 17 becomes 3 px
      // up to just under 5 px.
      expect(f.properties.size).toBeGreaterThanOrEqual(0.75);
      expect(f.properties.size).toBeLessThan(1.25);
    }
  });

  it("counts each key once where green polygons overlap, and keeps only green landcover", () => {
    // The same square comes as park and as grass and must count once. The sand square begins at
    // 0.0006, clear of the park's edge at 0.0005, so a tree sampled there would raise the total.
    const a = square(0, 0, 0.0005, 0.0005);
    const map = fakeMap({
      zoom: 18,
      features: {
        park: [park([a])],
        landcover: [
          { ...park([a]), properties: { class: "Grass" } },
          { ...park([square(0.0006, 0, 0.001, 0.0005)]), properties: { class: "sand" } },
        ],
      },
    });
    const alone = sampleParkTrees(fakeMap({ zoom: 18, features: { park: [park([a])] } }));
    expect(sampleParkTrees(map).features.length).toBe(alone.features.length);
  });

  it("stops at 5000 points", () => {
    // About 143 nodes fit along each side, some 20,000 in all, so the cap is what ends the
    // sampling.
    const big = fakeMap({ zoom: 17, features: { park: [park([square(0, 0, 0.01, 0.01)])] } });
    expect(sampleParkTrees(big).features).toHaveLength(TREE_CAP);
  });

  it("shows a service tree at a sampled position once", async () => {
    const map = fakeMap({ zoom: 17, features: { park: [park([square(0, 0, 0.0003, 0.0003)])] } });
    const sampled = sampleParkTrees(map).features[0].geometry.coordinates as [number, number];
    // One service tree lies exactly on a sample and one far from the park, so merging may add only
    // the second.
    const service = collection([sampled, [0.5, 0.5]]);
    const merged = mergeTrees(sampleParkTrees(map), service);
    expect(merged.features).toHaveLength(sampleParkTrees(map).features.length + 1);
    await refreshTrees(map, true, fetchers({ trees: async () => service }).f);
    expect(map.data.get("sylvo-trees")?.features).toHaveLength(merged.features.length);
  });
});
