import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { routeProfiles } from "@sylvo/contract/profiles";
import { afterAll, describe, expect, it } from "vitest";
import { loadDataset } from "../src/dataset/store.js";
import { importOsm } from "../src/importer/run.js";
import { PlaceIndex } from "../src/places/search.js";
import { Router } from "../src/routing/router.js";
import { neutralScorer } from "../src/routing/thermal.js";

// Real streets: skipped where the shared city data is not beside the project.
const data = resolve(import.meta.dirname, "..", "..", "..", "shared", "data", "lisbon");
const pbf = join(data, "central-lisbon-2018.osm.pbf");
const hgt = join(data, "N38W010.SRTMGL1.hgt.zip");
const present = existsSync(pbf) && existsSync(hgt);
const out = mkdtempSync(join(tmpdir(), "sylvo-lisbon-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe.skipIf(!present)("central Lisbon", () => {
  it("imports the extract with its elevation and routes round the Alfama stairs", async () => {
    await importOsm({ osm: pbf, dem: hgt, out, name: "Lisbon" });
    const ds = loadDataset(out);
    expect(ds.graph.edgeCount).toBeGreaterThan(5000);
    expect(ds.buildings.length).toBeGreaterThan(15000);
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
    const [fast, accessible] = res.candidates;
    expect(fast.source).toBe("sylvo-graph-fast");
    expect(fast.th.stepMeters).toBeGreaterThan(20);
    expect(fast.th.hazards.some((h) => h.kind === "stairs")).toBe(true);
    expect(accessible.source).toBe("sylvo-accessible");
    expect(accessible.th.stepMeters).toBe(0);
    expect(accessible.th.accessScore).toBeGreaterThan(fast.th.accessScore);
    expect(res.accessibleRelaxed).toBe(false);

    const found = new PlaceIndex(ds).find("praca comercio");
    expect(found[0].label).toBe("Praça do Comércio");
  });
});
