/*
 * Sends requests for search, home, regions, amenity layers and reverse geocoding to an app that
 * holds the demo city, and repeats some against a second app without any city. Expected values are
 * mostly read from the same demo dataset the app serves, so the tests follow it when it changes.
 * Ranking and district naming are checked on small hand-made indexes instead, where every distance
 * and importance is known. Both apps are shared by all tests and closed at the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { indexesFor } from "../src/places/places.routes.js";
import { PlaceIndex } from "../src/places/search.js";

/**
 * Built while the module loads, not in a beforeAll hook, because the reverse geocoding block reads
 * the demo city in its describe body, which runs before any hook.
 */
const demo = await buildDemoDataset();
const app = await buildApp(loadConfig({ DB_PATH: ":memory:" }), { dataset: demo });
const empty = await buildApp(loadConfig({ DB_PATH: ":memory:" }), { dataset: null });
afterAll(async () => {
  await app.close();
  await empty.close();
});

/**
 * Requests go to the app with the demo city unless a test passes the empty one.
 */
const get = (url: string, target = app) => target.inject({ method: "GET", url });
/**
 * The dataset's box is ordered west, south, east, north, while the query names each side, so the
 * destructuring order matters here.
 */
const [west, south, east, north] = demo.meta.bbox;
const cityBox = `south=${south}&west=${west}&north=${north}&east=${east}`;

describe("place search", () => {
  // The queries vary in case, accents and completeness, and none includes the last word of the
  // expected label. Matching must therefore fold accents and accept a partial name.
  it.each(["praca", "PRAÇA", "Praç", "praca do comercio"])("finds the square for %j", async (q) => {
    const res = await get(`/api/geo/search?q=${encodeURIComponent(q)}`);
    expect(res.statusCode).toBe(200);
    const { places } = res.json();
    expect(places[0].label).toBe("Praça do Comércio Velho");
    expect(places.length).toBeLessThanOrEqual(10);
    for (const p of places) {
      expect(typeof p.lat).toBe("number");
      expect(typeof p.lng).toBe("number");
      expect(typeof p.label).toBe("string");
    }
  });

  it("caps the answer at ten places and ignores one-letter queries", async () => {
    // Exactly ten, not merely at most ten, shows that the demo city has enough matches to reach
    // the cap. Short or absent queries give an empty list, whereas 300 characters are refused with
    // 400.
    expect((await get("/api/geo/search?q=rua")).json().places).toHaveLength(10);
    expect((await get("/api/geo/search?q=r")).json().places).toEqual([]);
    expect((await get("/api/geo/search")).json().places).toEqual([]);
    expect((await get(`/api/geo/search?q=${"a".repeat(300)}`)).statusCode).toBe(400);
  });

  it("ranks the important and the near before the rest", () => {
    const meta = { ...demo.meta, center: { lat: 38.72, lng: -9.14 } };
    // All four names contain "nova". The square wins on importance, 0.7 against 0.5, although the
    // nearer street is closer to the centre. The far street is some 16 km out, enough to drop it
    // below a house number with an importance of only 0.15.
    const index = new PlaceIndex({
      meta,
      areas: [],
      places: [
        { name: "Rua Nova", lat: 38.8, lng: -9.3, kind: "street", importance: 0.5 },
        { name: "Rua Nova", lat: 38.7201, lng: -9.1401, kind: "street", importance: 0.5 },
        { name: "Rua Nova 12", lat: 38.7202, lng: -9.1402, kind: "address", importance: 0.15 },
        { name: "Nova Praça", lat: 38.721, lng: -9.141, kind: "square", importance: 0.7 },
      ],
    });
    const found = index.find("nova");
    // The far street of the same name comes even after the near house number.
    expect(found.map((p) => p.label)).toEqual(["Nova Praça", "Rua Nova", "Rua Nova 12", "Rua Nova"]);
    // Two results carry the same label, so only the latitude shows which street came second and
    // which came last.
    expect(found[1].lat).toBeCloseTo(38.7201, 4);
    expect(found[3].lat).toBeCloseTo(38.8, 4);
  });

  it("tells two places of one name apart by the district each lies in", () => {
    // Makes a closed ring reaching 0.002 degrees each way from its middle. The two districts below
    // are centred 0.01 degrees apart, so they don't overlap and each café lies in just one of
    // them.
    const square = (lng: number, lat: number): [number, number][] => [
      [lng - 0.002, lat - 0.002],
      [lng + 0.002, lat - 0.002],
      [lng + 0.002, lat + 0.002],
      [lng - 0.002, lat + 0.002],
      [lng - 0.002, lat - 0.002],
    ];
    const index = new PlaceIndex({
      meta: { ...demo.meta, center: { lat: 38.72, lng: -9.14 } },
      areas: [
        { name: "Graça", level: "neighbourhood", ring: square(-9.14, 38.72) },
        { name: "Alfama", level: "neighbourhood", ring: square(-9.13, 38.72) },
      ],
      places: [
        { name: "Café Salvador", lat: 38.72, lng: -9.14, kind: "poi", importance: 0.3 },
        { name: "Café Salvador", lat: 38.72, lng: -9.13, kind: "poi", importance: 0.3 },
        { name: "Graça", lat: 38.7201, lng: -9.1401, kind: "area", importance: 0.6 },
      ],
    });
    const found = index.find("salvador");
    // Name, kind and importance are equal, so the region is what tells the cafés apart. The one at
    // the city's centre is expected first.
    expect(found.map((p) => [p.label, p.kind, p.region])).toEqual([
      ["Café Salvador", "poi", "Graça"],
      ["Café Salvador", "poi", "Alfama"],
    ]);
    // a district is not said to lie in itself
    expect(index.find("graça")[0]).not.toHaveProperty("region");
  });
});

describe("home, warm-up and region", () => {
  it("puts home at the city's centre without a coverage toast", async () => {
    const res = await get("/api/geo/home");
    expect(res.json()).toEqual({
      lat: demo.meta.center.lat,
      lng: demo.meta.center.lng,
      showCoverageToast: false,
    });
    // With no-store, a cache may not keep this answer and serve it again later.
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("answers the warm-up with 204", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/api/geo/warm",
      payload: { lat: 38.72, lng: -9.14 },
    });
    expect(res.statusCode).toBe(204);
  });

  it("names the neighbourhood at a point, and nothing far away", async () => {
    const area = demo.areas.find((a) => a.name === "Castelo Velho")!;
    // Adds up each corner divided by the number of corners, which gives their average. That point
    // is certain to lie inside only when the ring is convex, so a bent district would need another
    // way to pick one. A corner repeated to close the ring counts twice and shifts the point
    // slightly.
    const [lng, lat] = area.ring.reduce(
      ([x, y], [a, b]) => [x + a / area.ring.length, y + b / area.ring.length],
      [0, 0],
    );
    expect((await get(`/api/geo/place-region?lat=${lat}&lng=${lng}`)).json()).toEqual({
      region: "Castelo Velho",
    });
    // A valid point outside every district is answered with a null region, while text in place of
    // a number is a bad request.
    expect((await get("/api/geo/place-region?lat=41.15&lng=-8.61")).json()).toEqual({ region: null });
    expect((await get("/api/geo/place-region?lat=abc&lng=-9.1")).statusCode).toBe(400);
  });
});

describe("amenity layers", () => {
  it("gives drinking water and toilets as named points, leaving private taps out", async () => {
    const water = (await get(`/api/water?${cityBox}`)).json();
    expect(water.type).toBe("FeatureCollection");
    // The count comes from the dataset, so a box over the whole city has to return every water
    // point in it, with none cut off by a limit.
    const expected = demo.amenities.filter((a) => a.kind === "water");
    expect(water.features).toHaveLength(expected.length);
    expect(water.features[0].geometry.type).toBe("Point");
    expect(water.features.map((f: { properties: { name?: string } }) => f.properties.name)).toContain(
      "Chafariz do Miradouro",
    );
    const toilets = (await get(`/api/toilets?${cityBox}`)).json();
    expect(toilets.features.map((f: { properties: { name?: string } }) => f.properties.name)).toContain(
      "Sanitários do Jardim",
    );
  });

  it("keeps to the box", async () => {
    const t = demo.amenities.find((a) => a.name === "Sanitários do Jardim")!;
    // The box is 0.0004 degrees on each side, around 45 m from south to north, so it should hold
    // this one toilet and no other.
    const box = `south=${t.lat - 0.0002}&west=${t.lng - 0.0002}&north=${t.lat + 0.0002}&east=${t.lng + 0.0002}`;
    const features = (await get(`/api/toilets?${box}`)).json().features;
    expect(features).toHaveLength(1);
    // GeoJSON puts longitude before latitude, the reverse of the query's usual order.
    expect(features[0].geometry.coordinates).toEqual([t.lng, t.lat]);
  });

  it("gives tree points with their size", async () => {
    // Tree requests are held to a smaller area than the other layers. This box spans 0.002 by
    // 0.004 degrees and is accepted; the one of 0.03 by 0.05 degrees in the table below is
    // refused.
    const trees = (await get(`/api/trees?south=38.722&west=-9.146&north=38.724&east=-9.142`)).json();
    expect(trees.features.length).toBeGreaterThan(50);
    expect(trees.features[0].properties.height).toBeGreaterThan(0);
  });

  it.each([
    ["/api/water?south=38.7&west=-9.2&north=38.72", "a missing side"],
    ["/api/water?south=38.8&west=-9.2&north=38.7&east=-9.1", "south above north"],
    ["/api/toilets?south=38&west=-10&north=39&east=-9", "a box wider than a city"],
    ["/api/trees?south=38.70&west=-9.16&north=38.73&east=-9.11", "a tree box beyond a few streets"],
    ["/api/water?south=x&west=-9.2&north=38.7&east=-9.1", "a side that is no number"],
  ])("answers 400 for %s (%s)", async (url) => {
    // Each address is wrong in one way only, so a 400 can be traced to the rule named beside it.
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTruthy();
  });

  it("answers empty collections and empty searches without a city", async () => {
    expect((await get(`/api/water?${cityBox}`, empty)).json().features).toEqual([]);
    expect((await get("/api/geo/search?q=praca", empty)).json().places).toEqual([]);
    // With no dataset there is no centre to read, so home falls back to a fixed point in Lisbon.
    expect((await get("/api/geo/home", empty)).json()).toMatchObject({ lat: 38.7223, lng: -9.1393 });
  });
});

describe("reverse geocoding from the imported city", () => {
  // Only named lines with a highway tag count as streets; rivers and unnamed paths would give no
  // street label to compare with.
  const streets = demo.features.filter((f) => f.geom === "line" && f.tags.name && f.tags.highway);
  // The middle of a street's longest stretch, away from crossings, addresses and shops.
  const beside = streets
    .map((f) => {
      const line = f.coords as [number, number][];
      // Holds the index of the end point of the longest stretch so far, starting with the stretch
      // from point 0 to point 1. A street therefore needs at least two points.
      let best = 1;
      for (let i = 1; i < line.length; i++) {
        // Length in plain degrees, without shrinking longitude for the latitude. That is close
        // enough to choose a stretch, but it is not a distance in metres.
        const len = (a: number) => Math.hypot(line[a][0] - line[a - 1][0], line[a][1] - line[a - 1][1]);
        if (len(i) > len(best)) best = i;
      }
      const [a, b] = [line[best - 1], line[best]];
      // The midpoint is kept with the street's name. The search that follows takes the first one
      // where the reverse index finds no spot, since an address or shop there would lead the label
      // instead of the street.
      return { name: f.tags.name, lat: (a[1] + b[1]) / 2, lng: (a[0] + b[0]) / 2 };
    })
    .find((p) => indexesFor(demo).reverse.spotAt(p.lat, p.lng) === null);

  it("names the street a point stands on, with its neighbourhood", async () => {
    // Fails loudly if the demo city changes so that no such point is left, instead of letting the
    // test pass without checking anything.
    if (!beside) throw new Error("no free street point in the demo city");
    const res = await get(`/api/geo/reverse?lat=${beside.lat}&lng=${beside.lng}`);
    expect(res.statusCode).toBe(200);
    const label: string = res.json().label;
    // Only the start is compared, because more text may follow the street's name in the label.
    expect(label.startsWith(beside.name)).toBe(true);
  });

  it("leads with an address that stands at the point, and names nothing far from every street", async () => {
    const address = demo.places.find((p) => p.kind === "address");
    if (!address) throw new Error("no address in the demo city");
    const near = (await get(`/api/geo/reverse?lat=${address.lat}&lng=${address.lng}`)).json().label;
    expect(near.startsWith(address.name)).toBe(true);
    // The point lies 0.05 degrees beyond the south-west corner of the city, more than 5 km from
    // its edge. Having no name to give is a normal answer with a null label, not an error.
    expect((await get(`/api/geo/reverse?lat=${south - 0.05}&lng=${west - 0.05}`)).json()).toEqual({
      label: null,
    });
  });

  it.each([
    ["a missing point", ""],
    ["a latitude out of range", "lat=95&lng=0"],
    ["text for a number", "lat=abc&lng=1"],
  ])("answers %s with a clear 400", async (_, query) => {
    // The first case sends an empty query, so both coordinates are missing at once.
    const res = await get(`/api/geo/reverse?${query}`);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe("string");
  });

  it("answers no name without a city", async () => {
    expect((await get("/api/geo/reverse?lat=38.7&lng=-9.1", empty)).json()).toEqual({ label: null });
  });
});
