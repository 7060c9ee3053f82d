/*
 * Imports a real extract of central Lisbon with its elevation, then checks the dataset, the
 * routing, the place search and the river polygons built from it. The test is one long chain: the
 * import writes into a temporary directory, the dataset is loaded from there, and the later checks
 * read that one dataset. The directory is removed at the end.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { routeProfiles } from "@sylvo/contract/profiles";
import { afterAll, describe, expect, it } from "vitest";
import { loadDataset } from "../src/dataset/store.js";
import { importOsm } from "../src/importer/run.js";
import { mapDataset } from "../src/mapservice/schema.js";
import { PlaceIndex } from "../src/places/search.js";
import { Router } from "../src/routing/router.js";
import { neutralScorer } from "../src/routing/thermal.js";

// Real streets: skipped where the shared city data is not beside the project.
const data = resolve(import.meta.dirname, "..", "..", "..", "shared", "data", "lisbon");
const pbf = join(data, "central-lisbon-2018.osm.pbf");
const hgt = join(data, "N38W010.SRTMGL1.hgt.zip");
/**
 * Both the street extract and the elevation file are needed, as the test asserts climbs as well as
 * streets.
 */
const present = existsSync(pbf) && existsSync(hgt);
const out = mkdtempSync(join(tmpdir(), "sylvo-lisbon-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Even-odd test: counts how many ring edges a ray from the point towards larger x crosses; an odd
 * count means inside.
 */
function inside(x: number, y: number, ring: number[][]): boolean {
  let odd = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // For the square 0..2 and the point (1, 1), the right edge gives 1 < 2 and flips, the left
    // gives 1 < 0 and does not, so the result is true. Horizontal edges fail the first comparison,
    // which also keeps the division from having a zero divisor.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
  }
  return odd;
}

describe.skipIf(!present)("central Lisbon", () => {
  it("imports the extract with its elevation and routes round the Alfama stairs", async () => {
    await importOsm({ osm: pbf, dem: hgt, out, name: "Lisbon" });
    const ds = loadDataset(out);
    expect(ds.graph.edgeCount).toBeGreaterThan(5000);
    expect(ds.buildings.length).toBeGreaterThan(15000);
    // Nodes without a finite elevation are dropped, because a single NaN would make Math.max
    // return NaN.
    const eles = Array.from(ds.graph.nodeEle).filter(Number.isFinite);
    expect(Math.max(...eles)).toBeGreaterThan(60);

    // From below the Sé up towards Santa Luzia: the quickest way climbs stairs.
    const router = new Router(ds.graph);
    const res = router.route({
      origin: { lat: 38.7107, lng: -9.1296 },
      dest: { lat: 38.7132, lng: -9.1302 },
      atMs: Date.UTC(2026, 6, 1, 11),
      goal: "accessible",
      profile: routeProfiles.default,
      thermal: neutralScorer,
      weather: null,
    });
    if (!res.ok) throw new Error(res.reason);
    // The order matters: the fastest walk comes first, the accessible one second.
    const [fast, accessible] = res.candidates;
    expect(fast.source).toBe("sylvo-graph-fast");
    expect(fast.th.stepMeters).toBeGreaterThan(20);
    expect(fast.th.hazards.some((h) => h.kind === "stairs")).toBe(true);
    expect(accessible.source).toBe("sylvo-accessible");
    expect(accessible.th.stepMeters).toBe(0);
    expect(accessible.th.accessScore).toBeGreaterThan(fast.th.accessScore);
    // The stair-free walk must be found without loosening the accessible goal.
    expect(res.accessibleRelaxed).toBe(false);

    const found = new PlaceIndex(ds).find("praca comercio");
    expect(found[0].label).toBe("Praça do Comércio");

    // The Tagus in front of Praça do Comércio and off Cais do Sodré is drawn as water.
    const rivers = mapDataset(ds).water.filter((f) => f.properties.class === "river");
    for (const [lng, lat] of [
      [-9.1365, 38.7045],
      [-9.152, 38.703],
    ])
      expect(
        rivers.some((f) => f.geometry.type === "Polygon" && inside(lng, lat, f.geometry.coordinates[0])),
      ).toBe(true);
  });
});
