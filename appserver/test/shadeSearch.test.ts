/*
 * Checks that a router guided by the costs of earlier searches returns the same candidates as one
 * built with guidedShade off. A case loads a dataset, draws up to 40 repeatable junction pairs
 * from its graph and sends them through both routers with one shared scorer, so both price shade
 * alike. The real-street cases are added when the OSM extract is on disk; they share one import
 * into a temporary folder that is removed at the end.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { routeProfiles } from "@sylvo/contract/profiles";
import { afterAll, describe, expect, it } from "vitest";
import type { Dataset } from "../src/dataset/store.js";
import { loadDataset } from "../src/dataset/store.js";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { importOsm } from "../src/importer/run.js";
import { Router } from "../src/routing/router.js";
import { lazyShadeScorer } from "../src/shade/services.js";

// Shade searches guided by the exact costs earlier searches found must find the
// very walks plain straight-line guided searches find, on hilly real streets too.
const DATA = resolve(import.meta.dirname, "..", "..", "..", "shared", "data", "lisbon");
const OSM = join(DATA, "central-lisbon-2018.osm.pbf");
const DEM = join(DATA, "N38W010.SRTMGL1.hgt.zip");
const dir = mkdtempSync(join(tmpdir(), "sylvo-shade-search-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Holds the promise rather than the dataset, so both Lisbon cases share one import. A failed
 * import is kept too and fails both.
 */
let imported: Promise<Dataset> | null = null;
function lisbon(): Promise<Dataset> {
  imported ??= importOsm({ osm: OSM, dem: existsSync(DEM) ? DEM : undefined, out: dir, name: "Lisbon" }).then(
    () => loadDataset(dir),
  );
  return imported;
}

/** Junction pairs 300 m to 2.5 km apart, the same every run. */
function pairs(ds: Dataset, n: number) {
  const g = ds.graph;
  // A fixed seed makes the draws repeatable. The product stays below 2147483647 × 16807, about
  // 3.6e13, so a double holds it exactly; a seed of 0 would stay 0.
  let seed = 11;
  const rand = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const out: [{ lat: number; lng: number }, { lat: number; lng: number }][] = [];
  // The limit on tries means a graph with few pairs in range yields fewer than n instead of
  // looping forever.
  for (let tries = 0; out.length < n && tries < 10_000; tries++) {
    const a = Math.floor(rand() * g.nodeCount);
    const b = Math.floor(rand() * g.nodeCount);
    // Flat-earth metres, close enough for a range check: 86,900 is about 111,320 × cos 38.7°, a
    // degree of longitude at Lisbon's latitude.
    const m = Math.hypot((g.nodeLat[a] - g.nodeLat[b]) * 110_540, (g.nodeLng[a] - g.nodeLng[b]) * 86_900);
    if (m < 300 || m > 2500) continue;
    out.push([
      { lat: g.nodeLat[a], lng: g.nodeLng[a] },
      { lat: g.nodeLat[b], lng: g.nodeLng[b] },
    ]);
  }
  return out;
}

describe("shade searches guided by earlier searches", () => {
  it.each([
    ["the demo city at noon", () => buildDemoDataset(), "default", "2026-07-15T12:00:00Z"],
    [
      "the demo city late afternoon, for an older walker",
      () => buildDemoDataset(),
      "senior",
      "2026-07-15T17:30:00Z",
    ],
    ...(existsSync(OSM)
      ? ([
          ["central Lisbon mid-afternoon", lisbon, "default", "2026-07-15T14:00:00Z"],
          ["central Lisbon in the morning, without stairs", lisbon, "wheelchair", "2026-07-15T09:00:00Z"],
        ] as const)
      : []),
  ] as const)("find the same walks as plain searches in %s", async (_name, load, profileId, date) => {
    const ds = await load();
    const thermal = lazyShadeScorer(ds);
    const guided = new Router(ds.graph);
    const plain = new Router(ds.graph, { guidedShade: false });
    let shadeWalks = 0;
    for (const [origin, dest] of pairs(ds, 40)) {
      const q = {
        origin,
        dest,
        atMs: Date.parse(date),
        goal: "thermal" as const,
        profile: routeProfiles[profileId],
        thermal,
        weather: null,
      };
      const a = guided.route(q);
      const b = plain.route(q);
      expect(a.ok).toBe(b.ok);
      // Both failing counts as agreement; one failing alone was caught just above.
      if (!a.ok || !b.ok) continue;
      const walks = (r: typeof a) =>
        r.candidates.map((c) => ({
          source: c.source,
          duration: c.duration,
          sun: c.th.sunCost,
          line: c.geometry,
        }));
      expect(walks(a)).toEqual(walks(b));
      // Counts candidates beyond the first, so a pair with a single walk adds 0.
      shadeWalks += a.candidates.length - 1;
    }
    // Shade must have changed some walks, or the comparison shows nothing.
    expect(shadeWalks).toBeGreaterThan(10);
  });
});
