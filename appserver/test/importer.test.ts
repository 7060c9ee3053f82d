/*
 * Checks the import path from raw map and height files to a stored dataset, starting with the
 * small rules and ending with whole builds. Tables of cases pin how grades, walkability, cover,
 * building heights and inclines are derived, and a tiny hand-made height grid checks sampling. The
 * later tests lay out small places in metres around a fixed origin, build datasets from them and
 * look at buildings, places, water areas and the walking graph. Files go to one temporary
 * directory shared by the tests, so file names matter when a case is added.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { zipSync } from "fflate";
import type { Polygon } from "geojson";
import { afterAll, describe, expect, it } from "vitest";
import { EdgeFlag } from "../src/dataset/graph.js";
import { loadDataset, readDatasetMeta, writeDataset } from "../src/dataset/store.js";
import { buildDataset } from "../src/importer/build.js";
import { readDemFile, readHgt } from "../src/importer/dem.js";
import { wayGrades } from "../src/importer/elevation.js";
import { readOsmFile, readOsmXml } from "../src/importer/osm.js";
import { importOsm } from "../src/importer/run.js";
import { buildingHeights, isCovered, isWalkable, parseIncline } from "../src/importer/tags.js";
import { mapDataset } from "../src/mapservice/schema.js";
import { at, sketchDataset, sketchXml } from "./fixtures.js";

/**
 * Made while the module loads, before any test runs, and removed with its contents after the last
 * one.
 */
const tmp = mkdtempSync(join(tmpdir(), "sylvo-import-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("grades of a way", () => {
  // Elevations belong to the points, so there is one more of them than there are lengths. A model
  // grade is the rise over the way's length, with 60 m as the least length: 4 m over 40 m gives
  // 4/60, not 0.1. In the 10, 10, 20 m case the heights run 0, 5, 5, 4, and each segment gets the
  // overall 4/60 rather than its own slope. Where one end is NaN, the other segment still gets
  // 8/80 = 0.1.
  it.each([
    // [case, lengths, elevations, incline, tag, grades]
    ["a numeric incline wins over the model", [40], [10, 30], 0.05, "5%", [0.05]],
    ["'up' takes the model's size in the tag's direction", [40], [30, 26], 0.1, "up", [4 / 60]],
    ["'down' on a model that sees no slope counts 10 %", [40], [30, 30], -0.1, "down", [-0.1]],
    ["the model spreads a short way's rise over 60 m", [6], [10, 12], undefined, undefined, [2 / 60]],
    ["a steep street keeps its grade: no cap", [40, 40], [0, 20, 40], undefined, undefined, [0.5, 0.5]],
    [
      "the model grades a 40 m way as one stretch",
      [10, 10, 20],
      [0, 5, 5, 4],
      undefined,
      undefined,
      [4 / 60, 4 / 60, 4 / 60],
    ],
    [
      "a segment with an end of unknown height has no grade",
      [80, 80],
      [Number.NaN, 0, 8],
      undefined,
      undefined,
      [Number.NaN, 0.1],
    ],
    ["'up' where the model has no height counts 10 %", [40], [Number.NaN, Number.NaN], 0.1, "up", [0.1]],
  ] as const)("%s", (_case, lens, eles, incline, tag, want) => {
    // The rows are readonly through "as const", so the spreads hand over mutable copies.
    const { grades } = wayGrades([...lens], [...eles], incline, tag);
    // The loop below walks the returned grades, so without this check a result that is too short
    // would pass. NaN needs its own matcher there because toBeCloseTo does not accept NaN against
    // NaN.
    expect(grades).toHaveLength(want.length);
    for (const [i, g] of grades.entries())
      if (Number.isNaN(want[i])) expect(g).toBeNaN();
      else expect(g).toBeCloseTo(want[i], 6);
  });
});

describe("reading tags", () => {
  // An explicit foot tag outranks the rest: it opens a primary road without a sidewalk, a private
  // service road and a cycleway, and closes a residential street with "use_sidepath". Without it,
  // big roads count as walkable unless sidewalk is "no", while motorways and cycleways do not.
  it.each([
    [{ highway: "footway" }, true],
    [{ highway: "steps" }, true],
    [{ highway: "primary" }, true],
    [{ highway: "primary", sidewalk: "no" }, false],
    [{ highway: "primary", sidewalk: "no", foot: "yes" }, true],
    [{ highway: "secondary", foot: "no" }, false],
    [{ highway: "residential", foot: "use_sidepath" }, false],
    [{ highway: "service", access: "private" }, false],
    [{ highway: "service", access: "private", foot: "yes" }, true],
    [{ highway: "track", access: "no", foot: "permissive" }, true],
    [{ highway: "motorway" }, false],
    [{ highway: "cycleway" }, false],
    [{ highway: "cycleway", foot: "designated" }, true],
    [{ highway: "construction" }, false],
    [{ building: "yes" }, false],
  ])("%j walkable: %s", (tags, walkable) => {
    expect(isWalkable(tags)).toBe(walkable);
  });

  // In a tunnel a big road needs proof of a place to walk: foot, or a sidewalk on the road itself;
  // "separate" does not count. Walkable and shaded are separate answers: a tunnel on a residential
  // street or larger road can be walked but gives no covered shade, whereas footways, steps and a
  // service road's building passage do. An arcade gives shade even along a primary road.
  it.each([
    // [tags, walkable, covered shade]
    [{ highway: "trunk", tunnel: "yes" }, false, false],
    [{ highway: "motorway_link", tunnel: "yes", foot: "yes" }, true, false],
    [{ highway: "primary", tunnel: "yes", sidewalk: "both" }, true, false],
    [{ highway: "primary", tunnel: "yes", "sidewalk:right": "yes" }, true, false],
    [{ highway: "primary", tunnel: "yes", sidewalk: "separate" }, false, false],
    [{ highway: "secondary", tunnel: "building_passage" }, false, false],
    [{ highway: "tertiary", tunnel: "building_passage", foot: "permissive" }, true, false],
    [{ highway: "primary", covered: "arcade" }, true, true],
    [{ highway: "residential", tunnel: "yes" }, true, false],
    [{ highway: "service", tunnel: "building_passage" }, true, true],
    [{ highway: "footway", tunnel: "yes" }, true, true],
    [{ highway: "steps", tunnel: "building_passage" }, true, true],
    [{ highway: "footway", covered: "yes" }, true, true],
    [{ highway: "cycleway", foot: "designated", tunnel: "yes" }, true, true],
    [{ highway: "footway", tunnel: "no" }, true, false],
  ])("%j walkable: %s, covered shade: %s", (tags, walkable, covered) => {
    expect(isWalkable(tags)).toBe(walkable);
    // Cover is asked for on unwalkable ways as well, so isCovered has to answer without relying on
    // isWalkable.
    expect(isCovered(tags).covered).toBe(covered);
  });

  // A storey counts 3.2 m and a roof level 2.5 m, so four levels and one roof level make 12.8 +
  // 2.5 = 15.3. A roof:height is added in metres instead: 3 × 3.2 + 2 = 11.6. The minimum level
  // lifts the base by 3.2 m without raising the top. Only heights that come from neither a
  // readable height nor levels are marked as guesses, and "tall" falls back to the general 10 m.
  it.each([
    [{ building: "yes", height: "21.5" }, 21.5, 0, false],
    [{ building: "yes", height: "12 m", min_height: "3" }, 12, 3, false],
    [{ building: "yes", "building:levels": "4" }, 12.8, 0, false],
    [{ building: "yes", "building:levels": "4", "roof:levels": "1" }, 15.3, 0, false],
    [{ building: "yes", "building:levels": "3", "roof:height": "2" }, 11.6, 0, false],
    [{ building: "yes", "building:levels": "2", "building:min_level": "1" }, 6.4, 3.2, false],
    [{ building: "church" }, 16, 0, true],
    [{ building: "garage" }, 3, 0, true],
    [{ building: "yes", height: "tall" }, 10, 0, true],
  ])("%j stands %d m from %d m (a guess: %s)", (tags, height, min, guessed) => {
    const h = buildingHeights(tags);
    // Close rather than exact, since sums of 3.2 and 2.5 are not exact in floating point.
    expect(h.height).toBeCloseTo(height, 5);
    expect(h.minHeight).toBeCloseTo(min, 5);
    expect(h.guessed).toBe(guessed);
  });

  // Results are rise over run: percentages are divided by 100, degrees go through the tangent (5°
  // is about 0.0875), and a bare number is already a ratio. A plain "up" or "down" has only a
  // direction and stands for 10 %. Unreadable text must give undefined, not 0, which would claim a
  // flat way.
  it.each([
    ["10%", 0.1],
    ["-8 %", -0.08],
    ["up", 0.1],
    ["down", -0.1],
    ["5°", Math.tan((5 * Math.PI) / 180)],
    ["0.12", 0.12],
    ["steep", undefined],
  ])("incline %j is %s", (raw, v) => {
    const got = parseIncline(raw);
    if (v === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(v, 6);
  });
});

describe("elevation models", () => {
  // 3×3 samples over one degree: heights 0..80 rising to the east and south.
  const values = [0, 10, 20, 30, 40, 50, 60, 70, 80];
  // Nine samples of two bytes each.
  const hgt = new Uint8Array(18);
  // The false asks for big-endian, the byte order of .hgt files; little-endian would turn 10 into
  // 2560.
  for (const [i, v] of values.entries()) new DataView(hgt.buffer).setInt16(i * 2, v, false);

  it("reads .hgt and .hgt.zip with bilinear sampling, north row first", async () => {
    // The name gives the south-west corner, so the grid spans latitudes 38 to 39 and longitudes
    // -10 to -9, with samples half a degree apart.
    const dem = readHgt(hgt, "N38W010.hgt");
    expect(dem.sample(39, -10)).toBe(0);
    expect(dem.sample(38, -9)).toBe(80);
    expect(dem.sample(38.5, -9.5)).toBe(40);
    // This point lies midway between four samples, 30, 40, 60 and 70, whose mean is 50.
    expect(dem.sample(38.25, -9.75)).toBeCloseTo(50, 6);
    // Outside the tile the answer is NaN, not the nearest edge value.
    expect(dem.sample(40, -9.5)).toBeNaN();
    // The archive's name carries an extra part between the corner and the extension, and the tile
    // must still be placed correctly.
    const zip = join(tmp, "N38W010.SRTMGL1.hgt.zip");
    writeFileSync(zip, zipSync({ "N38W010.hgt": hgt }));
    expect((await readDemFile(zip)).sample(38.5, -9.5)).toBe(40);
  });

  // The credit follows the heights actually used: a given credit is trimmed, but it is dropped
  // when there is no model, and the demo source gets none even with a model file.
  it.each([
    ["an OSM city with a model: the SRTM's by default", { dem: true }, "NASA SRTM"],
    ["its own credit when given one", { dem: true, demCredit: " Copernicus GLO-30 " }, "Copernicus GLO-30"],
    ["no credit without a model", { dem: false, demCredit: "NASA SRTM" }, undefined],
    ["no credit for the demo city's generated heights", { dem: true, source: "demo" as const }, undefined],
  ])("credits the elevation model of %s", async (_, o, credit) => {
    const osm = join(tmp, "credit.osm");
    writeFileSync(
      osm,
      sketchXml({
        nodes: { a: [0, 0], b: [50, 0] },
        ways: [{ nodes: ["a", "b"], tags: { highway: "footway" } }],
      }),
    );
    const dem = join(tmp, "N38W010.hgt");
    writeFileSync(dem, hgt);
    // The rows differ in shape, so the "in" tests let TypeScript read a key that some rows lack;
    // those rows pass undefined and get the importer's default.
    const { dataset } = await importOsm({
      osm,
      dem: o.dem ? dem : undefined,
      demCredit: "demCredit" in o ? o.demCredit : undefined,
      source: "source" in o ? o.source : undefined,
      out: join(tmp, "credit-out"),
    });
    expect(dataset.meta.elevation).toBe(credit);
    // Read again from disk, because the returned dataset alone would not show that the credit was
    // written out. The rows share one output directory, so each import must replace the metadata
    // of the one before.
    expect(readDatasetMeta(join(tmp, "credit-out"))?.elevation).toBe(credit);
  });

  it("treats voids as unknown and refuses unknown files", async () => {
    // A copy, since the other tests here read the shared grid.
    const withVoid = hgt.slice();
    // Byte 8 is the fifth sample, the centre one, and -32768 marks a void. Sampling exactly there
    // must give NaN; taken as a height, it would be a pit 32 km deep.
    new DataView(withVoid.buffer).setInt16(8, -32768, false);
    expect(readHgt(withVoid, "N38W010.hgt").sample(38.5, -9.5)).toBeNaN();
    // Without a corner in the name the grid cannot be placed on the map, so reading has to fail
    // rather than assume a position.
    expect(() => readHgt(hgt, "terrain.hgt")).toThrow(/corner/);
    await expect(readDemFile(join(tmp, "x.png"))).rejects.toThrow();
  });
});

describe("building a dataset", () => {
  it("reads XML plain and gzipped, and refuses a broken file", async () => {
    const xml = sketchXml({
      nodes: { a: [0, 0], b: [50, 0] },
      ways: [{ nodes: ["a", "b"], tags: { highway: "footway" } }],
    });
    writeFileSync(join(tmp, "a.osm"), xml);
    writeFileSync(join(tmp, "a.osm.gz"), gzipSync(xml));
    for (const f of ["a.osm", "a.osm.gz"]) expect((await readOsmFile(join(tmp, f))).ways).toHaveLength(1);
    // The text stops in the middle of a tag, like a download that was cut short.
    writeFileSync(join(tmp, "bad.osm"), "<osm><node id='1' lat='1'");
    await expect(readOsmFile(join(tmp, "bad.osm"))).rejects.toThrow();
    // No a.txt is ever written, so matching the message shows that the file type is refused before
    // a missing file is reported.
    await expect(readOsmFile(join(tmp, "a.txt"))).rejects.toThrow(/Unknown OSM file type/);
  });

  it("keeps buildings, trees, canopies, amenities and places from their tags", async () => {
    // Positions are metres east and north of the sketch's origin, with optional tags as a third
    // entry. The last way uses the park's corners d and c, so nodes are shared between an area and
    // a street.
    const ds = await sketchDataset({
      nodes: {
        a: [0, 0],
        b: [100, 0],
        c: [100, 60],
        d: [0, 60],
        t: [50, 30, { natural: "tree", diameter_crown: "8", height: "12" }],
        w1: [10, 10, { amenity: "drinking_water", name: "Bica" }],
        w2: [12, 10, { amenity: "fountain", drinking_water: "yes" }],
        w3: [14, 10, { amenity: "fountain" }],
        w4: [16, 10, { man_made: "water_tap" }],
        wc: [18, 10, { amenity: "toilets", name: "WC Largo" }],
        cafe: [
          20,
          20,
          { amenity: "cafe", name: "Café Central", "addr:street": "Rua Direita", "addr:housenumber": "7" },
        ],
        r1: [0, 100],
        r2: [100, 100],
        b1: [10, 70],
        b2: [30, 70],
        b3: [30, 90],
        b4: [10, 90],
      },
      ways: [
        { nodes: ["a", "b", "c", "d", "a"], tags: { leisure: "park", name: "Jardim" } },
        { nodes: ["r1", "r2"], tags: { natural: "tree_row" } },
        {
          nodes: ["b1", "b2", "b3", "b4", "b1"],
          tags: { building: "apartments", "building:levels": "5", amenity: "pharmacy", name: "Farmácia Sol" },
        },
        { nodes: ["d", "c"], tags: { highway: "residential", name: "Rua Direita" } },
      ],
    });
    // Five levels of 3.2 m make 16.
    expect(ds.buildings).toEqual([expect.objectContaining({ height: 16, minHeight: 0, kind: "apartments" })]);
    // The crown tag is a diameter, so 8 becomes a radius of 4. The single tree is expected ahead
    // of those from the row.
    expect(ds.trees[0]).toMatchObject({ radius: 4, height: 12 });
    // Steps of 8 m from 0 to 96 give 13 trees.
    expect(ds.trees.length).toBe(1 + 13); // one tree and a 100 m row every 8 m
    expect(ds.canopies).toEqual([expect.objectContaining({ kind: "park" })]);
    // Four entries from five candidates: the fountain without drinking_water=yes is left out,
    // while the tagged fountain and the tap count as water even without a name.
    expect(ds.amenities.map((a) => [a.kind, a.name])).toEqual([
      ["water", "Bica"],
      ["water", undefined],
      ["water", undefined],
      ["toilets", "WC Largo"],
    ]);
    const names = ds.places.map((p) => `${p.kind}:${p.name}`);
    // Other places may be present too; the address is put together from the café's street and
    // house number.
    expect(names).toEqual(
      expect.arrayContaining([
        "street:Rua Direita",
        "poi:Café Central",
        "address:Rua Direita 7",
        "poi:Jardim",
        "poi:Farmácia Sol",
      ]),
    );
    // A set, so neither order nor repeats matter. The first tag present in this chain names the
    // feature, which is why the park shows up by its leisure tag and the pharmacy by its amenity.
    const kinds = new Set(
      ds.features.map(
        (f) => f.tags.leisure ?? f.tags.highway ?? f.tags.amenity ?? f.tags.natural ?? f.tags.man_made,
      ),
    );
    expect(kinds).toEqual(
      new Set([
        "park",
        "tree_row",
        "residential",
        "drinking_water",
        "fountain",
        "toilets",
        "cafe",
        "tree",
        "water_tap",
        "pharmacy",
      ]),
    );
    // the pharmacy's footprint is a building; on the map it is a point
    expect(ds.features.find((f) => f.tags.amenity === "pharmacy")?.geom).toBe("point");
    expect(ds.meta.attribution).toBe("© OpenStreetMap contributors");
  });

  // Both outer ways run from node 1 to node 3, so one must be turned round before they join into a
  // ring.
  it("joins multipolygon members into one footprint with its hole", async () => {
    const xml = `<?xml version="1.0"?><osm>
      ${[
        [0, 0],
        [40, 0],
        [40, 40],
        [0, 40],
        [10, 10],
        [20, 10],
        [20, 20],
        [10, 20],
      ]
        .map(([x, y], i) => `<node id="${i + 1}" lat="${at(x, y).lat}" lon="${at(x, y).lng}"/>`)
        .join("")}
      <way id="1"><nd ref="1"/><nd ref="2"/><nd ref="3"/></way>
      <way id="2"><nd ref="1"/><nd ref="4"/><nd ref="3"/></way>
      <way id="3"><nd ref="5"/><nd ref="6"/><nd ref="7"/><nd ref="8"/><nd ref="5"/></way>
      <relation id="1"><member type="way" ref="1" role="outer"/><member type="way" ref="2" role="outer"/>
        <member type="way" ref="3" role="inner"/><tag k="type" v="multipolygon"/><tag k="building" v="yes"/><tag k="height" v="9"/></relation>
    </osm>`;
    const ds = buildDataset(await readOsmXml(xml), { name: "mp", source: "osm" });
    expect(ds.buildings).toHaveLength(1);
    // Four corners plus the repeated first one; a ring of another length would mean a doubled or
    // missing joint.
    expect(ds.buildings[0].ring).toHaveLength(5);
    expect(ds.buildings[0].holes).toHaveLength(1);
    // The height is on the relation, not on its member ways, so the relation's tags must reach the
    // building.
    expect(ds.buildings[0].height).toBe(9);
  });

  it("gives an untagged building its city's tagged buildings of the same kind, where there are enough", async () => {
    // 20 apartment blocks of five storeys and three tagged houses; then one of each untagged.
    const footprints: Record<string, string>[] = [
      ...Array.from({ length: 20 }, () => ({ building: "apartments", "building:levels": "5" })),
      ...Array.from({ length: 3 }, () => ({ building: "house", height: "12" })),
      { building: "apartments" },
      { building: "house" },
    ];
    const nodes: string[] = [];
    // Block k starts 30 m east of the one before and is 10 m square, so footprints do not touch.
    // Its node ids run from 4k + 1 to 4k + 4; for k = 2 they are 9 to 12. The callback also fills
    // nodes, so the XML can be put together only after this map has run.
    const ways = footprints.map((tags, k) => {
      const ids = [0, 1, 2, 3].map((c) => {
        const p = at(30 * k + (c === 1 || c === 2 ? 10 : 0), c >= 2 ? 10 : 0);
        nodes.push(`<node id="${4 * k + c + 1}" lat="${p.lat}" lon="${p.lng}"/>`);
        return 4 * k + c + 1;
      });
      const tagXml = Object.entries(tags)
        .map(([key, v]) => `<tag k="${key}" v="${v}"/>`)
        .join("");
      // Repeating the first id closes the outline, which makes the way an area.
      return `<way id="${k + 1}">${[...ids, ids[0]].map((r) => `<nd ref="${r}"/>`).join("")}${tagXml}</way>`;
    });
    const xml = `<?xml version="1.0"?><osm>${nodes.join("")}${ways.join("")}</osm>`;
    const ds = buildDataset(await readOsmXml(xml), { name: "kinds", source: "osm" });
    // The untagged pair was added last, so this relies on buildings keeping the order of the input
    // ways.
    const [apartments, house] = ds.buildings.slice(-2);
    // five storeys of 3.2 m, not the 15 m any city's untagged block would get
    expect(apartments).toMatchObject({ height: 16, heightGuessed: true });
    // three tagged houses are too few to speak for the city
    expect(house).toMatchObject({ height: 7, heightGuessed: true });
  });

  // Nodes 1 to 4 form a closed area with full river tags; nodes 5 to 7 form an open line whose
  // only tag is waterway=riverbank.
  it("draws river areas tagged as riverbanks, and closes one the extract cut through", async () => {
    const corners = [
      [0, 0],
      [100, 0],
      [100, 60],
      [0, 60],
      [120, 0],
      [200, 0],
      [200, 60],
    ];
    const xml = `<?xml version="1.0"?><osm>
      ${corners.map(([x, y], i) => `<node id="${i + 1}" lat="${at(x, y).lat}" lon="${at(x, y).lng}"/>`).join("")}
      <way id="1"><nd ref="1"/><nd ref="2"/><nd ref="3"/><nd ref="4"/><nd ref="1"/>
        <tag k="natural" v="water"/><tag k="water" v="river"/><tag k="waterway" v="riverbank"/><tag k="name" v="Rio"/></way>
      <way id="2"><nd ref="5"/><nd ref="6"/><nd ref="7"/><tag k="waterway" v="riverbank"/></way>
    </osm>`;
    const ds = buildDataset(await readOsmXml(xml), { name: "river", source: "osm" });
    const water = mapDataset(ds).water;
    // Both must come out as river polygons, the second from its riverbank tag alone.
    expect(water.map((f) => [f.geometry.type, f.properties.class])).toEqual([
      ["Polygon", "river"],
      ["Polygon", "river"],
    ]);
    const cut = water[1].geometry as Polygon;
    // Three nodes and the added closing point make four positions, the fewest a GeoJSON polygon
    // ring may have.
    expect(cut.coordinates[0]).toHaveLength(4);
    expect(cut.coordinates[0][0]).toEqual(cut.coordinates[0][3]);
  });

  it("records edge facts and splits ways only at junctions", async () => {
    const ds = await sketchDataset({
      nodes: {
        a: [0, 0],
        m: [50, 0],
        k: [70, 0, { barrier: "kerb", kerb: "raised" }],
        b: [100, 0],
        c: [100, 50],
      },
      ways: [
        {
          nodes: ["a", "m", "k", "b"],
          tags: {
            highway: "footway",
            covered: "arcade",
            surface: "sett",
            lit: "yes",
            wheelchair: "no",
            width: "3",
            name: "Arcada",
          },
        },
        { nodes: ["b", "c"], tags: { highway: "steps", incline: "up" } },
      ],
    });
    const g = ds.graph;
    // The first way has four nodes but stays one edge, as m and k belong to no other way. Only b
    // is shared, so the graph has the nodes a, b and c and two edges.
    expect(g.edgeCount).toBe(2);
    expect(g.nodeCount).toBe(3);
    const flags = g.edgeFlags[0];
    // The one value covered=arcade must set both the covered and the arcade flag, and surface=sett
    // sets rough. Masking with f ignores other bits that may be set.
    for (const f of [EdgeFlag.covered, EdgeFlag.arcade, EdgeFlag.rough, EdgeFlag.lit, EdgeFlag.wheelchairNo])
      expect(flags & f).toBe(f);
    // The kerb is at a point inside the edge, so it has to be counted on the edge instead of being
    // lost with the node.
    expect(g.edgeKerbs[0]).toBe(1);
    expect(g.edgeWidth[0]).toBe(3);
    // The edge stores an index into the shared string table, not the name itself.
    expect(g.strings[g.edgeName[0]]).toBe("Arcada");
    // Zero digits allows a difference of less than half a metre, enough for the trip through
    // degrees.
    expect(g.edgeLength[0]).toBeCloseTo(100, 0);
    expect(g.edgeFlags[1] & EdgeFlag.steps).toBe(EdgeFlag.steps);
    expect(g.shapeGrade[g.shapeStart[1]]).toBeCloseTo(0.1, 6);
  });

  it("writes a dataset directory and loads it back unchanged", async () => {
    const ds = await sketchDataset({
      nodes: { a: [0, 0], b: [50, 0], c: [50, 50] },
      ways: [{ nodes: ["a", "b", "c"], tags: { highway: "footway", name: "Passeio" } }],
    });
    const dir = join(tmp, "ds");
    // The generator label is passed at writing time and must be readable from the metadata alone,
    // without loading the graph.
    writeDataset(dir, ds, "gen-1");
    expect(readDatasetMeta(dir)?.generator).toBe("gen-1");
    const back = loadDataset(dir);
    expect(back.meta).toEqual(ds.meta);
    expect(back.places).toEqual(ds.places);
    // Copying into plain arrays compares the numbers whatever array type the loader returns; exact
    // equality means that storing coordinates loses no precision.
    expect(Array.from(back.graph.shapeLat)).toEqual(Array.from(ds.graph.shapeLat));
    expect(Array.from(back.graph.adjEdge)).toEqual(Array.from(ds.graph.adjEdge));
    expect(back.graph.strings).toEqual(ds.graph.strings);
    // A missing directory must raise a clear error instead of yielding an empty dataset.
    expect(() => loadDataset(join(tmp, "nothing-here"))).toThrow(/No dataset/);
  });
});
