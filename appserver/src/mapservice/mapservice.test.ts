/*
 * Tests the map service both through its HTTP routes and by calling its tile, link and
 * classification helpers directly. Requests are injected into apps built on a fixture dataset and
 * in-memory storage, so no port is opened. Tile bodies are decoded back into layers and features,
 * which lets the checks read what a renderer would see. The first suite fetches the fixture's
 * zoom-16 tiles once, before its tests, and they share the decoded result without changing it.
 */
import { gunzipSync } from "node:zlib";
import { VectorTile } from "@mapbox/vector-tile";
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import type { FastifyInstance } from "fastify";
import { PbfReader } from "pbf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_CENTER, mapFixture, mapFixtureDataset } from "../../test/mapFixture.js";
import { buildApp } from "../app.js";
import { loadConfig } from "../config.js";
import type { Dataset } from "../dataset/store.js";
import type { MapFeature } from "../dataset/types.js";
import { SqliteStorage } from "../storage/sqlite.js";
import { FONTS } from "./glyphs.js";
import { mapOrigin } from "./origin.js";
import { mapDataset, poiClassOf, SOURCE_LAYERS, tileOf } from "./schema.js";
import { TileSet } from "./tiles.js";

/**
 * Differs from the Host values the tests send, so an expected link shows whether it came from the
 * request or from the configuration.
 */
const PUBLIC = "https://maps.example.org";

/**
 * Each call builds a separate app with its own storage, which the caller must close. The env
 * argument is spread last, so a test can add settings such as BASE_PATH or override the defaults.
 */
async function appWith(dataset: Dataset | null, env: Record<string, string> = {}) {
  const config = loadConfig({ PUBLIC_URL: PUBLIC, WEB_ROOT: "/nonexistent", ...env });
  return buildApp(config, { storage: new SqliteStorage(":memory:"), dataset });
}

/**
 * Takes uncompressed bytes; gzip bodies have to be unpacked first.
 */
function decode(body: Buffer): VectorTile {
  return new VectorTile(new PbfReader(body));
}

/**
 * Takes one tile or a list. A tile without the layer adds nothing, and a feature present in
 * several tiles is returned once for each of them.
 */
function features(tiles: VectorTile | VectorTile[], layer: string) {
  return [tiles].flat().flatMap((tile) => {
    const l = tile.layers[layer];
    return l ? Array.from({ length: l.length }, (_, i) => l.feature(i)) : [];
  });
}

/**
 * Column and row of the zoom-16 tile that holds the fixture's center.
 */
const [cx, cy] = tileOf([FIXTURE_CENTER.lng, FIXTURE_CENTER.lat], 16);

describe("vector tiles", () => {
  let app: FastifyInstance;
  // Every tile at zoom 16 that the fixture touches, so features cut at tile edges still count.
  const tiles16: VectorTile[] = [];
  beforeAll(async () => {
    app = await appWith(mapFixtureDataset());
    // The box is ordered west, south, east, north.
    const [w, s, e, n] = mapFixture().meta.bbox;
    // Tile rows count southward, so the north-west corner gives the smallest column and row and
    // the south-east corner the largest.
    const [x0, y0] = tileOf([w, n], 16);
    const [x1, y1] = tileOf([e, s], 16);
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) {
        const res = await app.inject({
          url: `/map/tiles/16/${x}/${y}.pbf`,
          headers: { "accept-encoding": "gzip" },
        });
        // A tile inside the box may still hold no data, which is a valid answer here.
        if (res.statusCode === 204) continue;
        expect(res.statusCode).toBe(200);
        expect(res.headers["content-encoding"]).toBe("gzip");
        tiles16.push(decode(gunzipSync(res.rawPayload)));
      }
    // Without this, the checks that something is absent would pass on an empty list.
    expect(tiles16.length).toBeGreaterThan(0);
  });
  afterAll(() => app.close());

  // Each row names a layer and a subset of properties. One feature has to carry all of them, while
  // further properties on it are ignored.
  it.each([
    ["transportation", { class: "minor", subclass: "residential", oneway: 1, surface: "paved" }],
    ["transportation", { class: "primary" }],
    ["transportation", { class: "path", subclass: "footway" }],
    ["transportation", { class: "path", subclass: "steps", brunnel: "bridge" }],
    ["transportation", { class: "service", brunnel: "tunnel" }],
    ["transportation", { class: "path", subclass: "pedestrian" }],
    [
      "transportation_name",
      { name: "Rua da Prata", "name:en": "Rua da Prata", "name:latin": "Rua da Prata" },
    ],
    ["transportation_name", { name: "Avenida da Liberdade", "name:en": "Liberty Avenue", class: "primary" }],
    ["building", { render_height: 21.5, render_min_height: 0 }],
    ["building", { render_height: 9, render_min_height: 3 }],
    ["park", { class: "park" }],
    ["park", { class: "park", name: "Jardim da Estrela" }],
    ["landcover", { class: "wood", subclass: "wood" }],
    ["landcover", { class: "grass", subclass: "grass" }],
    ["landuse", { class: "residential" }],
    ["water", { class: "lake" }],
    ["water_name", { name: "Lago das Cisnes" }],
    ["waterway", { class: "stream", name: "Ribeira" }],
    ["place", { class: "suburb", name: "Baixa" }],
    ["place", { class: "neighbourhood", name: "Alfama" }],
    ["poi", { class: "drinking_water", subclass: "drinking_water" }],
    ["poi", { class: "drinking_water", subclass: "fountain" }],
    ["poi", { class: "toilets", name: "WC Público", name_en: "WC Público", "name:latin": "WC Público" }],
    ["poi", { class: "cafe", name: "Café A Brasileira" }],
    ["poi", { class: "bakery", subclass: "bakery" }],
    ["poi", { class: "shop", subclass: "florist" }],
    ["poi", { class: "bus", subclass: "bus_stop", name: "Praça da Figueira" }],
    ["poi", { class: "rail", subclass: "station", name: "Rossio" }],
    ["poi", { name: "Καφενείο", name_en: "Kafeneio", "name:latin": "Kafeneio", "name:nonlatin": "Καφενείο" }],
  ])("carries %s %o", (layer, props) => {
    // The test for every property sits inside the one for some feature, so values spread over two
    // features do not count as a match.
    const found = features(tiles16, layer).some((f) =>
      Object.entries(props).every(([k, v]) => f.properties[k] === v),
    );
    expect(found, `${layer} with ${JSON.stringify(props)}`).toBe(true);
  });

  it("ranks points of interest within their area, stations first, and keeps the zoom marker out", () => {
    const seen = new Set<string>();
    const pois = features(tiles16, "poi").filter((f) => {
      const key = JSON.stringify(f.properties); // a point near a tile edge sits in both tiles
      // Set.add returns the set, which is truthy, so the filter keeps the first copy and drops
      // later ones.
      return !seen.has(key) && seen.add(key);
    });
    // The comparator matters: the default sort compares text and would put 10 before 2.
    const ranks = pois.map((f) => f.properties.rank as number).sort((a, b) => a - b);
    // Ranks must run from 1 to n with no gap or repeat. The rank is part of the key above, so a
    // copy in a neighbouring tile with another rank would be counted as an extra point.
    expect(ranks).toEqual(Array.from({ length: pois.length }, (_, i) => i + 1));
    expect(pois.find((f) => f.properties.rank === 1)?.properties.name).toBe("Rossio");
    for (const layer of SOURCE_LAYERS)
      for (const f of features(tiles16, layer)) expect(f.properties).not.toHaveProperty("_mz");
  });

  it("drops broken input and leaves small features out of low zooms", async () => {
    expect(features(tiles16, "transportation_name").some((f) => f.properties.name === "Lonely Point")).toBe(
      false,
    );
    expect(features(tiles16, "poi").some((f) => f.properties.name === "Nowhere")).toBe(false);
    // Three sound footprints (one without a height gets the default), the one-point ring dropped.
    const heights = new Set(features(tiles16, "building").map((f) => f.properties.render_height));
    // Comparing sets ignores order and repeated copies but still fails on any additional height.
    // The 6 is the default.
    expect(heights).toEqual(new Set([21.5, 9, 6]));

    const [x, y] = tileOf([FIXTURE_CENTER.lng, FIXTURE_CENTER.lat], 12);
    // Sends no Accept-Encoding, so this also covers the path where the server unpacks the tile,
    // and the payload is decoded as it comes.
    const res = await app.inject({ url: `/map/tiles/12/${x}/${y}.pbf` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    const low = decode(res.rawPayload);
    expect(features(low, "building")).toHaveLength(0);
    expect(features(low, "poi").map((f) => f.properties.class)).toEqual(
      expect.arrayContaining(["rail", "bus"]),
    );
    // The check above asks that both classes are present; this one asks that there are no others.
    expect(features(low, "poi").every((f) => ["rail", "bus"].includes(f.properties.class as string))).toBe(
      true,
    );
    const classes = features(low, "transportation").map((f) => f.properties.class);
    expect(classes).toContain("primary");
    expect(classes).not.toContain("path");
  });

  it("answers with ETags and 304 for an unchanged tile", async () => {
    const url = `/map/tiles/16/${cx}/${cy}.pbf`;
    const first = await app.inject({ url });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    // Neither request accepts gzip, so the tag sent back is the plain one.
    const again = await app.inject({ url, headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const other = await app.inject({ url: `/map/tiles/16/${cx + 1}/${cy}.pbf` });
    expect(other.headers.etag).not.toBe(etag);
  });

  // Zooms outside 10 to 16 give 404, and coordinates that are malformed or out of range give 400.
  // At zoom 10 the indexes run from 0 to 1023, so 1024 is the first one too large. A valid tile
  // away from the data gives 204, and the .png path matches no tile route.
  it.each([
    ["/map/tiles/9/0/0.pbf", 404],
    ["/map/tiles/17/0/0.pbf", 404],
    ["/map/tiles/15/abc/1.pbf", 400],
    ["/map/tiles/15/-1/1.pbf", 400],
    ["/map/tiles/15/1.5/1.pbf", 400],
    ["/map/tiles/10/1024/0.pbf", 400],
    ["/map/tiles/10/0/99999999.pbf", 400],
    ["/map/tiles/16/0/0.pbf", 204],
    ["/map/tiles/16/0/0.png", 404],
  ])("%s answers %i", async (url, status) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    if (status >= 400) expect(res.json().error).toEqual(expect.any(String));
  });
});

describe("point-of-interest ranks", () => {
  it("ranks within each tile of the tile's own zoom, most important first", () => {
    // Two groups of cafés either side of a zoom-16 tile edge, inside one zoom-14 tile.
    const [x16, y16] = tileOf([FIXTURE_CENTER.lng, FIXTURE_CENTER.lat], 16);
    // A zoom-14 tile is four zoom-16 columns wide, and this picks the third of them, whose west
    // edge is the middle. For column 31 it gives 31 - 3 + 2 = 30, within the parent that spans 28
    // to 31.
    const xe = x16 - (x16 % 4) + 2; // a zoom-16 edge in the middle of a zoom-14 tile
    // Turns a column into the longitude of its west edge: 65536 columns cover 360 degrees starting
    // at -180, so column 32768 lies at 0.
    const edge = (xe / 2 ** 16) * 360 - 180;
    // The offset is in degrees. A zoom-16 tile is about 0.0055 degrees wide, so offsets of up to
    // 0.0012 stay in the tile next to the edge.
    const poi = (tags: Record<string, string>, dx: number): MapFeature => ({
      geom: "point",
      coords: [edge + dx, FIXTURE_CENTER.lat],
      tags,
    });
    const input = [
      ...[1, 2, 3].map((i) => poi({ amenity: "cafe", name: `West ${i}` }, -0.0004 * i)),
      ...[1, 2, 3].map((i) => poi({ amenity: "cafe", name: `East ${i}` }, 0.0004 * i)),
      poi({ railway: "station", name: "Cais" }, 0.0012),
    ];
    // Goes straight to the tile set, without HTTP, so the bytes read below are its stored gzip
    // form.
    const set = new TileSet(mapDataset({ features: input, buildings: [], areas: [] }));
    // Maps each point's name to its rank over the given columns of one row. A name found in two
    // tiles keeps the rank from the later one, and a missing tile adds nothing.
    const ranksAt = (z: number, xs: number[], y: number) => {
      const out = new Map<string, number>();
      for (const x of xs) {
        const t = set.tile(z, x, y);
        for (const f of t ? features(decode(gunzipSync(t.gz)), "poi") : [])
          out.set(f.properties.name as string, f.properties.rank as number);
      }
      return Object.fromEntries(out);
    };
    // Each side of the edge counts from 1 on its own. The station comes last in the input yet
    // takes rank 1, which pushes the eastern cafés to 2, 3 and 4.
    expect(ranksAt(16, [xe - 1, xe], y16)).toEqual({
      "West 1": 1,
      "West 2": 2,
      "West 3": 3,
      Cais: 1,
      "East 1": 2,
      "East 2": 3,
      "East 3": 4,
    });
    // Shifting right by two divides by four, which turns a zoom-16 index into that of its zoom-14
    // parent. All seven points now share one ranking.
    const z14 = ranksAt(14, [xe >> 2], y16 >> 2);
    expect(z14.Cais).toBe(1);
    // The default text sort is enough here because the ranks are single digits.
    expect(Object.values(z14).sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe("tilejson and styles", () => {
  let demo: FastifyInstance;
  let osm: FastifyInstance;
  // The two apps differ in data source and base path, so attribution and link prefixes can be
  // compared. The tests only read from them, which is why they can be shared.
  beforeAll(async () => {
    [demo, osm] = await Promise.all([
      appWith(mapFixtureDataset("demo")),
      appWith(mapFixtureDataset("osm"), { BASE_PATH: "/sylvo" }),
    ]);
  });
  afterAll(async () => {
    await demo.close();
    await osm.close();
  });

  it("describes the source with the dataset's attribution and absolute links", async () => {
    // A loopback Host is echoed into the links, port included, so a local client is not sent to
    // the public address.
    const d = (await demo.inject({ url: "/map/tiles.json", headers: { host: "127.0.0.1:18701" } })).json();
    expect(d.attribution).toBe("");
    expect(d.tiles).toEqual(["http://127.0.0.1:18701/map/tiles/{z}/{x}/{y}.pbf"]);
    expect([d.minzoom, d.maxzoom]).toEqual([10, 16]);
    expect(d.vector_layers.map((l: { id: string }) => l.id)).toEqual(
      expect.arrayContaining(["poi", "building"]),
    );
    const planet = await demo.inject({ url: "/map/planet", headers: { host: "127.0.0.1:18701" } });
    // Both paths must give the same document for the same Host.
    expect(planet.json()).toEqual(d);
    // An unknown Host must not end up in the links: they fall back to the public URL and keep the
    // base path.
    const o = (
      await osm.inject({ url: "/sylvo/map/tiles.json", headers: { host: "evil.example.com" } })
    ).json();
    expect(o.attribution).toBe("© OpenStreetMap contributors");
    expect(o.tiles).toEqual([`${PUBLIC}/sylvo/map/tiles/{z}/{x}/{y}.pbf`]);
  });

  it.each(["liberty", "dark"])("%s is a valid style with the layers the client restyles", async (id) => {
    const res = await demo.inject({ url: `/map/styles/${id}`, headers: { host: "localhost:18702" } });
    expect(res.statusCode).toBe(200);
    const style = res.json();
    // The validator returns a list of errors, so an empty list means the style conforms to the
    // specification.
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.sources.openmaptiles).toMatchObject({
      type: "vector",
      url: "http://localhost:18702/map/tiles.json",
    });
    expect(style.glyphs).toBe("http://localhost:18702/map/fonts/{fontstack}/{range}.pbf");
    // The client keeps its camera near the dataset's extent.
    expect(style.metadata["sylvo:extent"]).toEqual(mapFixtureDataset("demo").meta.bbox);
    // and credits the data in the reader's language from what the style names
    expect(style.metadata["sylvo:credits"]).toEqual({ streets: "demo", elevation: null });
    expect(style.sprite).toBe("http://localhost:18702/map/sprite");

    const ids: string[] = style.layers.map((l: { id: string }) => l.id);
    // The client tints these fills and hides the flat buildings under its own 3D ones.
    for (const restyled of ["park", "landcover_wood", "landcover_grass", "building"])
      expect(style.layers.find((l: { id: string }) => l.id === restyled)?.type, restyled).toBe("fill");
    expect(style.layers.some((l: { type: string }) => l.type === "fill-extrusion")).toBe(false);
    expect(ids.some((i) => i === "place_other" || i === "place_suburb")).toBe(true);
    // Layers that draw text, which are the ones expected to cover roads, places and water names
    // below.
    const labels = style.layers.filter(
      (l: { type: string; layout?: Record<string, unknown> }) => l.layout?.["text-field"],
    );
    for (const word of ["road", "place", "water_name"])
      expect(
        labels.some((l: { id: string }) => l.id.includes(word)),
        word,
      ).toBe(true);
    const oneway = style.layers.filter((l: { id: string }) => l.id.includes("oneway"));
    expect(oneway.length).toBeGreaterThan(0);
    for (const l of oneway) expect(l.layout["icon-image"]).toBe("oneway");

    // Everything the style names must be served: source layers, fonts and sprite images.
    const sprite = (await demo.inject({ url: "/map/sprite.json" })).json();
    // A style can be valid and still name something the service lacks, which a renderer would show
    // as missing labels or icons.
    for (const l of style.layers) {
      if (l["source-layer"]) expect(SOURCE_LAYERS).toContain(l["source-layer"]);
      for (const font of l.layout?.["text-font"] ?? []) expect(Object.keys(FONTS)).toContain(font);
      const icon = l.layout?.["icon-image"];
      // An icon given as an expression has no single name to look up, so just the plain strings
      // are checked.
      if (typeof icon === "string") expect(sprite).toHaveProperty(icon);
    }
    expect(style.layers.some((l: { id: string }) => l.id.startsWith("sylvo-"))).toBe(false);
  });

  it("has point-of-interest labels in the light style only, since the client adds them to the dark one", async () => {
    const light = (await demo.inject({ url: "/map/styles/liberty" })).json();
    const dark = (await demo.inject({ url: "/map/styles/dark" })).json();
    // Selects by source layer instead of by id, so a renamed label layer is still counted.
    const poi = (s: { layers: { "source-layer"?: string }[] }) =>
      s.layers.filter((l) => l["source-layer"] === "poi");
    expect(poi(light).length).toBeGreaterThan(0);
    expect(poi(dark)).toHaveLength(0);
  });

  it("answers 404 with an error for an unknown style or path", async () => {
    // The two paths fail in different places: the first in the style route's id check, the second
    // in the catch-all. Both must give a JSON error.
    for (const url of ["/map/styles/satellite", "/map/nothing-here"]) {
      const res = await demo.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toEqual(expect.any(String));
    }
  });

  it("works without a loaded dataset", async () => {
    const bare = await appWith(null);
    try {
      // The fixture has data at this tile, so the 204 here comes from the absent dataset.
      expect((await bare.inject({ url: `/map/tiles/16/${cx}/${cy}.pbf` })).statusCode).toBe(204);
      expect((await bare.inject({ url: "/map/tiles.json" })).json().tiles).toHaveLength(1);
      const style = await bare.inject({ url: "/map/styles/liberty" });
      expect(style.statusCode).toBe(200);
      // With nothing loaded there is no extent to limit the camera and no source to credit, so the
      // keys are left out altogether.
      expect(style.json().metadata).not.toHaveProperty("sylvo:extent");
      expect(style.json().metadata).not.toHaveProperty("sylvo:credits");
    } finally {
      // Closes the app even when an expectation above throws.
      await bare.close();
    }
  });
});

describe("map links", () => {
  const config = loadConfig({ PUBLIC_URL: "https://sylvo.example.org", MAP_HOSTS: "walk.lan" });
  // Loopback names and the MAP_HOSTS entry keep their port and get http, while the public host
  // gets the scheme of the public URL, whatever its letter case. Everything else falls back to the
  // public URL: unknown names, a name that merely begins with localhost, a value with a path or a
  // quote in it, and no Host at all.
  it.each([
    ["localhost:8080", "http://localhost:8080"],
    ["127.0.0.1:18700", "http://127.0.0.1:18700"],
    ["[::1]:9000", "http://[::1]:9000"],
    ["sylvo.example.org", "https://sylvo.example.org"],
    ["SYLVO.example.org:443", "https://sylvo.example.org:443"],
    ["walk.lan:8080", "http://walk.lan:8080"],
    ["attacker.example.com", "https://sylvo.example.org"],
    ["localhost.attacker.com", "https://sylvo.example.org"],
    ["localhost:8080/evil", "https://sylvo.example.org"],
    ['x"onload=', "https://sylvo.example.org"],
    [undefined, "https://sylvo.example.org"],
  ])("Host %s links to %s", (host, origin) => {
    expect(mapOrigin(host, config)).toBe(origin);
  });

  it("falls back to this machine when the public address is malformed", () => {
    // Start-up refuses such a setting; a config built in code can still hold one.
    const broken = { ...loadConfig({ PORT: "18705" }), publicUrl: "not a url" };
    expect(mapOrigin("attacker.example.com", broken)).toBe("http://localhost:18705");
    // A loopback Host does not depend on the public address, so it is still echoed.
    expect(mapOrigin("127.0.0.1:18705", broken)).toBe("http://127.0.0.1:18705");
  });
});

describe("point-of-interest classes", () => {
  // The same kind of tag can lead to different classes: a public transport station with bus set is
  // a bus stop, while a railway station is rail. An ordinary shop falls into the general class,
  // but a vacant one has none.
  it.each([
    [{ amenity: "drinking_water" }, "drinking_water"],
    [{ man_made: "water_tap" }, "drinking_water"],
    [{ amenity: "toilets" }, "toilets"],
    [{ amenity: "cafe" }, "cafe"],
    [{ shop: "supermarket" }, "grocery"],
    [{ shop: "hairdresser" }, "shop"],
    [{ highway: "bus_stop" }, "bus"],
    [{ public_transport: "station", bus: "yes" }, "bus"],
    [{ railway: "station" }, "rail"],
    [{ railway: "tram_stop" }, "rail"],
    [{ shop: "vacant" }, null],
    [{ building: "yes" }, null],
  ])("%o is %s", (tags, cls) => {
    // The result is an object with a cls field or nothing; the fallback folds the second case into
    // null so that one comparison covers both.
    expect(poiClassOf(tags as Record<string, string>)?.cls ?? null).toBe(cls);
  });
});
