/*
 * Follows heights from the elevation model through the import to the grades and climbs that walks
 * report. Small street sketches are paired with height functions whose right answer can be worked
 * out by hand, built into datasets and often routed over. Bridges, tunnels, holes, the model's
 * edge and noise each get such a sketch. In a height function NaN means no height; the optional
 * second function tells whether the point belongs to the model at all, which separates a hole from
 * ground outside it. The last tests write datasets to disk and read them back.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { routeProfiles } from "@sylvo/contract/profiles";
import { afterAll, describe, expect, it } from "vitest";
import { EdgeFlag, type WalkGraph } from "../src/dataset/graph.js";
import { loadDataset, readDatasetMeta, writeDataset } from "../src/dataset/store.js";
import { buildDataset } from "../src/importer/build.js";
import { readOsmFile } from "../src/importer/osm.js";
import { importOsm } from "../src/importer/run.js";
import { Router } from "../src/routing/router.js";
import { neutralScorer } from "../src/routing/thermal.js";
import { at, type Sketch, sketchDataset, sketchDem, sketchXml } from "./fixtures.js";

const tmp = mkdtempSync(join(tmpdir(), "sylvo-elevation-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Routes between two sketch points, given in metres, with neutral heat scoring and no weather, so
 * that shade does not sway the choice. It throws when there is no route, so callers can use the
 * first candidate at once.
 */
function walk(g: WalkGraph, from: [number, number], to: [number, number], goal: "thermal" | "accessible") {
  const res = new Router(g).route({
    origin: at(...from),
    dest: at(...to),
    atMs: Date.UTC(2026, 6, 15, 10),
    goal,
    profile: routeProfiles.default,
    thermal: neutralScorer,
    weather: null,
  });
  if (!res.ok) throw new Error(res.reason);
  return res.candidates;
}

/** Edges of the way with this name. */
const named = (g: WalkGraph, name: string) =>
  Array.from({ length: g.edgeCount }, (_, e) => e).filter((e) => g.strings[g.edgeName[e]] === name);

/** Largest grade, in absolute value, on the edges of the way with this name. */
function steepest(g: WalkGraph, name: string): number {
  // A grade belongs to the stretch from its shape point to the next, so the last point of each
  // edge is left out. An unknown grade turns the maximum into NaN, which then fails any
  // comparison.
  let max = 0;
  for (const e of named(g, name))
    for (let i = g.shapeStart[e]; i < g.shapeStart[e + 1] - 1; i++)
      max = Math.max(max, Math.abs(g.shapeGrade[i]));
  return max;
}

describe("motor-road tunnels", () => {
  // A straight 400 m car tunnel under a square, and the streets round it.
  const sketch = (tunnel: Record<string, string>): Sketch => ({
    nodes: { a: [0, 0], b: [400, 0], c: [0, 120], d: [400, 120] },
    ways: [
      { nodes: ["a", "b"], tags: { highway: "trunk", tunnel: "yes", name: "Túnel", ...tunnel } },
      { nodes: ["a", "c", "d", "b"], tags: { highway: "residential", name: "Rua" } },
    ],
  });

  it("are no walk, however much shade they promise", async () => {
    const ds = await sketchDataset(sketch({}));
    expect(named(ds.graph, "Túnel")).toEqual([]);
    const [fast] = walk(ds.graph, [0, 0], [400, 0], "thermal");
    // With the tunnel dropped, the way round is 120 + 400 + 120 = 640 m.
    expect(fast.distance).toBeCloseTo(640, -1);
    expect(ds.meta.importSummary?.motorTunnels).toEqual({ dropped: 1, droppedKm: 0.4, kept: 0 });
  });

  it("are walked where mapped with a sidewalk, but never as covered shade", async () => {
    const ds = await sketchDataset(sketch({ sidewalk: "both" }));
    const [e] = named(ds.graph, "Túnel");
    expect(ds.graph.edgeFlags[e] & EdgeFlag.tunnel).toBe(EdgeFlag.tunnel);
    // Being a tunnel and counting as covered are separate bits: the edge keeps the first and must
    // not have the second.
    expect(ds.graph.edgeFlags[e] & EdgeFlag.covered).toBe(0);
    expect(walk(ds.graph, [0, 0], [400, 0], "thermal")[0].distance).toBeCloseTo(400, -1);
    expect(ds.meta.importSummary?.motorTunnels.kept).toBe(1);
  });
});

describe("bridges and tunnels", () => {
  // A valley 40 m deep between two banks at 40 m; the deck crosses it in two ways.
  const valley = sketchDem((x) => (x <= 0 || x >= 200 ? 40 : Math.abs(x - 100) * 0.4));
  // The deck is split at its middle, so neither way touches both banks and the height at m has to
  // come from beyond its own way. Taken from the model, m1 would stand at 20 m and m at 0 m
  // between banks at 40 m, a slope of 40 %.
  const crossing: Sketch = {
    nodes: { w: [-100, 0], a: [0, 0], m1: [50, 0], m: [100, 0], m2: [150, 0], b: [200, 0], e: [300, 0] },
    ways: [
      { nodes: ["w", "a"], tags: { highway: "footway", name: "Margem" } },
      { nodes: ["a", "m1", "m"], tags: { highway: "footway", bridge: "yes", name: "Ponte" } },
      { nodes: ["m", "m2", "b"], tags: { highway: "footway", bridge: "yes", name: "Ponte" } },
      { nodes: ["b", "e"], tags: { highway: "footway", name: "Margem" } },
    ],
  };

  it("carries a deck between the ground at its ends, not along the valley floor", async () => {
    const ds = await sketchDataset(crossing, valley);
    const g = ds.graph;
    const deck = named(g, "Ponte");
    expect(deck).toHaveLength(2);
    for (const e of deck) expect(g.edgeFlags[e] & EdgeFlag.bridge).toBe(EdgeFlag.bridge);
    expect(steepest(g, "Ponte")).toBeLessThan(0.005);
    // the node where the deck's two ways meet stands at deck height, not on the floor
    const mid = Array.from(g.nodeLng).findIndex((lng) => Math.abs(lng - at(100, 0).lng) < 1e-7);
    // All the nodes lie on one line, so longitude alone is enough to find the middle one.
    expect(g.nodeEle[mid]).toBeCloseTo(40, 0);
    const [fast] = walk(g, [-100, 0], [300, 0], "accessible");
    expect(fast.th.hazards.filter((h) => h.kind === "steep")).toEqual([]);
    expect(fast.th.ascent).toBeLessThan(1);
    expect(ds.meta.importSummary?.structures).toMatchObject({ bridges: 2, tunnels: 0 });
  });

  it("climbs a bridge between banks of different heights in a straight line", async () => {
    // The banks stand at 20 m and 40 m, 200 m apart, so a straight deck climbs 20 / 200 = 0.1. The
    // zero in between must leave no trace.
    const ds = await sketchDataset(
      crossing,
      sketchDem((x) => (x <= 0 ? 20 : x >= 200 ? 40 : 0)),
    );
    const g = ds.graph;
    const [first] = named(g, "Ponte");
    const s = g.shapeStart[first];
    // The sign depends on which way the edge is stored, so only the size is compared. The two
    // entries cover a to m1 and m1 to m, which must be equally steep.
    expect(Math.abs(g.shapeGrade[s])).toBeCloseTo(0.1, 2);
    expect(Math.abs(g.shapeGrade[s + 1])).toBeCloseTo(0.1, 2);
  });

  it("takes a tunnel from its portals, not from the hill above", async () => {
    // The hill rises from 10 m at the portals to 70 m above the middle, so following the ground
    // would give a slope of 60 %.
    const hill = sketchDem((x) => (x <= 0 || x >= 200 ? 10 : 10 + 60 - Math.abs(x - 100) * 0.6));
    // The same crossing with its bridge ways turned into tunnels; they keep the name so that the
    // edges can still be found by it.
    const ds = await sketchDataset(
      {
        ...crossing,
        ways: crossing.ways.map((w) =>
          w.tags.bridge ? { ...w, tags: { highway: "footway", tunnel: "yes", name: "Ponte" } } : w,
        ),
      },
      hill,
    );
    expect(steepest(ds.graph, "Ponte")).toBeLessThan(0.005);
    expect(ds.meta.importSummary?.structures).toMatchObject({ bridges: 0, tunnels: 2 });
  });

  // Both cases use the same heights and differ only in whether the gap counts as part of the
  // model. Inside it, the bridge takes the 12 m of the street 60 m away; outside, its ends stay
  // NaN, since a guessed height would pass for a known one.
  it.each([
    [
      "in holes of the model: laid flat at the nearest ground",
      true,
      12,
      /laid flat at the nearest ground \(way 1\)/,
    ],
    [
      "beyond the model's edge: unknown, not made flat",
      false,
      Number.NaN,
      /their climb is unknown \(way 1\)/,
    ],
  ])("a bridge with no height at its ends %s", async (_case, inModel, height, line) => {
    // No height near the bridge, too wide a gap to bridge; a street beside it is known.
    const ds = await sketchDataset(
      {
        nodes: { a: [0, 0], m: [100, 0], b: [200, 0], s1: [0, -60], s2: [200, -60] },
        ways: [
          { nodes: ["a", "m", "b"], tags: { highway: "footway", bridge: "yes", name: "Ponte" } },
          { nodes: ["s1", "s2"], tags: { highway: "residential", name: "Rua" } },
        ],
      },
      sketchDem(
        (x, y) => (y > -5 && Math.abs(x) < 400 ? Number.NaN : 12),
        (x, y) => inModel || !(y > -5 && Math.abs(x) < 400),
      ),
    );
    const g = ds.graph;
    // the bridge is one edge, its ends the first two nodes
    for (const n of [0, 1])
      if (Number.isNaN(height)) expect(g.nodeEle[n]).toBeNaN();
      else expect(g.nodeEle[n]).toBe(height);
    expect(ds.meta.importSummary?.lines.join("\n")).toMatch(line);
  });
});

describe("ground the elevation model does not cover", () => {
  // The model ends at y = 0: south of it there is no height, and no hole either.
  const northOnly = sketchDem(
    (_x, y) => (y >= 0 ? 10 + y * 0.05 : Number.NaN),
    (_x, y) => y >= 0,
  );
  // Travessa crosses the model's edge: n2 stands at 20 m and n3 at 15 m, while s1 has no height.
  // One way thus has a known and an unknown stretch.
  const town: Sketch = {
    nodes: { n1: [0, 200], n2: [300, 200], n3: [300, 100], s1: [300, -200], s2: [0, -200] },
    ways: [
      { nodes: ["n1", "n2"], tags: { highway: "residential", name: "Norte" } },
      { nodes: ["n2", "n3", "s1"], tags: { highway: "residential", name: "Travessa" } },
      { nodes: ["s1", "s2"], tags: { highway: "residential", name: "Sul" } },
    ],
  };

  it("leaves heights unknown there, and the climb of a walk touching it unknown", async () => {
    const ds = await sketchDataset(town, northOnly);
    const g = ds.graph;
    const south = Array.from({ length: g.nodeCount }, (_, n) => n).filter((n) => g.nodeLat[n] < at(0, 0).lat);
    expect(south.length).toBeGreaterThan(0);
    for (const n of south) expect(g.nodeEle[n]).toBeNaN();
    const [touching] = walk(g, [0, 200], [0, -200], "thermal");
    // Null rather than 0, which would read as a flat walk.
    expect(touching.th).toMatchObject({ ascent: null, maxGradePct: null, steepPercent: null });
    expect(touching.th.hazards).toEqual([]);
    // nor is it vouched for as perfectly gentle
    expect(touching.th.accessScore).toBeLessThan(100);
    // the known part of a way across the edge keeps its grade
    const [known] = walk(g, [300, 200], [300, 100], "thermal");
    // The walk goes down from 20 m to 15 m over 100 m: no ascent, but a grade of 5 %.
    expect(known.th.ascent).toBe(0);
    expect(known.th.maxGradePct).toBeCloseTo(5, 0);
    const summary = ds.meta.importSummary!;
    // Sul, and the stretch of Travessa that ends south of the edge: 600 m of 1,000 m
    expect(summary.outsideModelKm).toBeCloseTo(0.6, 1);
    expect(summary.outsideModelPct).toBeCloseTo(60, 0);
    expect(summary.lines.join("\n")).toMatch(/Outside the elevation model: 0\.6 km \(60 %\)/);
  });

  it("has the accessible goal weigh unknown ground between flat and steep", async () => {
    // Between o and d: straight across ground the model lacks, round it on the flat, or over a steep hill.
    const outside = (x: number, y: number) => Math.abs(x - 100) < 60 && Math.abs(y) < 20;
    // Flat at 10 m except south of y = -50, where the ground rises to 40 m at s. The patch round u
    // has no height and lies outside the model.
    const model = sketchDem(
      (x, y) => (outside(x, y) ? Number.NaN : y < -50 ? 10 + (-50 - y) * 0.6 : 10),
      (x, y) => !outside(x, y),
    );
    const ways = (names: string[]): Sketch => ({
      nodes: { o: [0, 0], d: [200, 0], u: [100, 0], f: [100, 60], s: [100, -100] },
      ways: [
        { nodes: ["o", "u", "d"], tags: { highway: "footway", name: "unknown" } },
        { nodes: ["o", "f", "d"], tags: { highway: "footway", name: "flat" } },
        { nodes: ["o", "s", "d"], tags: { highway: "footway", name: "steep" } },
      ].filter((w) => names.includes(w.tags.name)),
    });
    // Tells the ways apart by the latitude of the walk's middle point: 0 for the straight one, 60
    // m north for the flat one and 100 m south for the hill, so limits at 30 m either side
    // separate them. Coordinates are longitude first, hence the index 1.
    const chosen = async (names: string[]) => {
      const ds = await sketchDataset(ways(names), model);
      const cs = walk(ds.graph, [0, 0], [200, 0], "accessible");
      const best = cs.find((c) => c.source === "sylvo-accessible") ?? cs[0];
      const lat = best.geometry.coordinates[Math.floor(best.geometry.coordinates.length / 2)][1];
      return lat > at(0, 30).lat ? "flat" : lat < at(0, -30).lat ? "steep" : "unknown";
    };
    // 200 m of unknown ground weigh more than 233 m of flat, and less than 283 m over the hill
    expect(await chosen(["unknown", "flat"])).toBe("flat");
    // Each call builds a dataset with just the two ways compared, so a third cannot win instead.
    expect(await chosen(["unknown", "steep"])).toBe("unknown");
  });
});

describe("grades from a noisy model", () => {
  const street: Sketch = {
    nodes: { a: [0, 0], b: [100, 0], c: [200, 0], d: [300, 0] },
    ways: [{ nodes: ["a", "b", "c", "d"], tags: { highway: "residential", name: "Rua" } }],
  };

  // The last two columns are the wanted grade and how far off it may be. The bump sits right under
  // b: taken as it is, 8 m over 100 m would give 8 %, where 1 % is allowed. The pit would lower c
  // from 20 m to 14 m and give 4 % before it and 16 % after, where 10 % is wanted within 3. The
  // two steep streets guard the other side: smoothing must not flatten a real climb.
  it.each([
    [
      "a bump of 8 m under a flat street, 20 m wide",
      (x: number) => (Math.abs(x - 100) < 10 ? 8 : 0),
      0,
      0.01,
    ],
    [
      "a pit of 6 m beside a street climbing 10 %",
      (x: number) => x * 0.1 - (Math.abs(x - 200) < 12 ? 6 : 0),
      0.1,
      0.03,
    ],
    ["a street climbing 35 %", (x: number) => x * 0.35, 0.35, 0.001],
    ["a street flat for 150 m, then climbing 25 %", (x: number) => Math.max(0, x - 150) * 0.25, 0.25, 0.001],
  ])("%s", async (_case, height, want, within) => {
    const ds = await sketchDataset(street, sketchDem(height));
    expect(Math.abs(steepest(ds.graph, "Rua") - want)).toBeLessThanOrEqual(within);
  });
});

describe("grades of edges too short for the model", () => {
  // Takes the first edge that matches and the first stretch of its shape, which is enough for
  // these straight, short edges.
  const gradeOf = (g: WalkGraph, highway: string, name?: string) => {
    const e = [...Array(g.edgeCount).keys()].find(
      (k) => g.strings[g.edgeHighway[k]] === highway && (!name || g.strings[g.edgeName[k]] === name),
    )!;
    // Grades are signed along the stored direction of the edge, which may be either; flipping the
    // sign makes a climb to the east positive.
    const eastwards = g.nodeLng[g.edgeTo[e]] > g.nodeLng[g.edgeFrom[e]] ? 1 : -1;
    return g.shapeGrade[g.shapeStart[e]] * eastwards;
  };

  it("keep the rise of a short flight of stairs between two streets", async () => {
    // 30 m of stairs on ground rising 20 % eastwards
    const stairs: Sketch = {
      nodes: { a: [0, 50], e1: [0, 0], b: [0, -50], c: [30, 50], e2: [30, 0], d: [30, -50] },
      ways: [
        { nodes: ["a", "e1", "b"], tags: { highway: "residential", name: "Rua Baixa" } },
        { nodes: ["c", "e2", "d"], tags: { highway: "residential", name: "Rua Alta" } },
        { nodes: ["e1", "e2"], tags: { highway: "steps" } },
      ],
    };
    // The streets run level at 0 m and 6 m, so the stairs between them rise 6 m in 30 m. Smoothing
    // over a longer distance must not lose that.
    const ds = await sketchDataset(
      stairs,
      sketchDem((x) => 0.2 * x),
    );
    expect(gradeOf(ds.graph, "steps")).toBeCloseTo(0.2, 2);
  });

  it("give a short block the slope of its street, not of a bump at one corner", async () => {
    // A street climbing 10 % eastwards with side streets 20 m apart; 1.5 m bump at x = 110.
    const street: Sketch = {
      nodes: { a: [0, 0], b: [90, 0], c: [110, 0], d: [200, 0], bn: [90, 40], cn: [110, 40] },
      ways: [
        { nodes: ["a", "b", "c", "d"], tags: { highway: "residential", name: "Rua" } },
        { nodes: ["b", "bn"], tags: { highway: "residential", name: "Beco 1" } },
        { nodes: ["c", "cn"], tags: { highway: "residential", name: "Beco 2" } },
      ],
    };
    // The bump lifts the corner at x = 110 from 11 m to 12.5 m. From 9 m at x = 90 that would make
    // 3.5 m in 20 m, or 17.5 %, where the street really climbs 10 %.
    const bump = (x: number, y: number) => 0.1 * x + (Math.hypot(x - 110, y) < 6 ? 1.5 : 0);
    const ds = await sketchDataset(street, sketchDem(bump));
    const g = ds.graph;
    // The street is cut at its side streets into pieces of 90, 20 and 90 m, so name and length
    // together pick out the short block.
    const block = [...Array(g.edgeCount).keys()].find(
      (k) => g.strings[g.edgeName[k]] === "Rua" && Math.abs(g.edgeLength[k] - 20) < 1,
    )!;
    const eastwards = g.nodeLng[g.edgeTo[block]] > g.nodeLng[g.edgeFrom[block]] ? 1 : -1;
    expect(Math.abs(g.shapeGrade[g.shapeStart[block]] * eastwards - 0.1)).toBeLessThan(0.02);
    // The side street runs north along x = 90, where the ground is level, so it must not take on
    // the slope of the street it leaves.
    expect(gradeOf(g, "residential", "Beco 1")).toBeCloseTo(0, 2);
  });
});

describe("the import summary", () => {
  it("is kept in meta.json with the holes it bridged", async () => {
    const osm = join(tmp, "holes.osm");
    writeFileSync(
      osm,
      sketchXml({
        nodes: { a: [0, 0], b: [50, 0], c: [100, 0], d: [150, 0] },
        ways: [{ nodes: ["a", "b", "c", "d"], tags: { highway: "footway" } }],
      }),
    );
    // Passing no model is a case of its own: the summary then has to say that climbs are unknown.
    const ds = await sketchDataset(
      { nodes: { a: [0, 0], b: [50, 0], c: [100, 0], d: [150, 0] }, ways: [] },
      null,
    );
    expect(ds.meta.importSummary?.lines).toContain("No elevation model: the climb of every walk is unknown");
    // A hole of 20 m round b inside the model is bridged from the heights either side.
    const dem = sketchDem(
      (x) => (Math.abs(x - 50) < 10 ? Number.NaN : x * 0.1),
      () => true,
    );
    const built = buildDataset(await readOsmFile(osm), { name: "holes", source: "osm", dem });
    const out = join(tmp, "holes-out");
    writeDataset(out, built);
    const meta = readDatasetMeta(out)!;
    // Only b lies in the hole, which reaches from 40 to 60 m; the nodes at 0, 100 and 150 m have
    // heights of their own.
    expect(meta.importSummary?.demHoles).toEqual({ filled: 1, unknown: 0 });
    expect(meta.importSummary?.lines.join("\n")).toMatch(/Holes in the elevation model: 1 nodes bridged/);
    const g = loadDataset(out).graph;
    expect(g.nodeEle[0]).toBeCloseTo(0, 1);
    // The ground rises 1 m in 10 throughout, so the bridged node has to come out near 5 m for the
    // grades on both sides of it to stay at 0.1. The last entry is skipped, as no stretch follows
    // it.
    for (let i = 0; i < g.shapeGrade.length - 1; i++) expect(g.shapeGrade[i]).toBeCloseTo(0.1, 2);
  });

  it("comes back through importOsm and refuses a graph of an older format clearly", async () => {
    const osm = join(tmp, "old.osm");
    writeFileSync(
      osm,
      sketchXml({
        nodes: { a: [0, 0], b: [300, 0] },
        ways: [{ nodes: ["a", "b"], tags: { highway: "footway" } }],
      }),
    );
    const out = join(tmp, "old-out");
    const { dataset } = await importOsm({ osm, out });
    expect(dataset.meta.importSummary?.networkKm).toBeCloseTo(0.3, 1);
    const path = join(out, "graph.bin.gz");
    // Latin-1 maps each byte to one character and back, so the binary part survives the text
    // replacement. One digit takes the place of another, which leaves the length of the file's
    // contents unchanged.
    const raw = gunzipSync(readFileSync(path))
      .toString("latin1")
      .replace(/"format":\d+/, '"format":1');
    writeFileSync(path, gzipSync(Buffer.from(raw, "latin1")));
    expect(() => loadDataset(out)).toThrow(/graph\.bin\.gz: .*format 1.*import the city again/);
    // The server named that city stops at once with the reason, and is not started again.
    const server = spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: join(import.meta.dirname, ".."),
      env: { ...process.env, DATASET: out, PORT: "0", DB_PATH: join(tmp, "stale.db"), ROUTING_WORKERS: "0" },
      encoding: "utf8",
      timeout: 60_000,
    });
    // A server that kept running would be killed after 60 s and leave a null status, so this also
    // proves that it stopped by itself. The test's own limit is longer, to let that happen first.
    expect(server.status).toBe(2);
    expect(server.stderr).toMatch(
      /Sylvo cannot start: .*graph\.bin\.gz: a walking graph of format 1; this server reads format 2 \(import the city again\)/,
    );
  }, 70_000);
});
