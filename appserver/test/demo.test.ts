import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { haversineMeters } from "../src/dataset/geo.js";
import { EdgeFlag } from "../src/dataset/graph.js";
import { DEMO_CENTRE, generateDemoCity } from "../src/demo/generate.js";
import { buildDemoDataset, ensureDemoDataset } from "../src/demo/prepare.js";

const ds = await buildDemoDataset();
const tmp = mkdtempSync(join(tmpdir(), "sylvo-demo-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("demo city", () => {
  it("is the same city every time", () => {
    expect(generateDemoCity().osmXml).toBe(generateDemoCity().osmXml);
  });

  it("is a hilly old town on the map's default centre", () => {
    const c = ds.meta.center;
    expect(haversineMeters(c.lat, c.lng, DEMO_CENTRE.lat, DEMO_CENTRE.lng)).toBeLessThan(300);
    expect(ds.meta.attribution).toBe("Demo data (generated)");
    const eles = Array.from(ds.graph.nodeEle);
    expect(Math.min(...eles)).toBeLessThan(15);
    expect(Math.max(...eles)).toBeGreaterThan(70);
    expect(Math.max(...eles)).toBeLessThanOrEqual(95);
    const levels = ds.buildings.map((b) => b.height);
    expect(Math.min(...levels)).toBeLessThan(8);
    expect(Math.max(...levels)).toBeGreaterThan(35);
  });

  it("has stairs on steep links, a park with trees, water and toilets, and Portuguese names", () => {
    const g = ds.graph;
    let steps = 0;
    for (let e = 0; e < g.edgeCount; e++) if (g.edgeFlags[e] & EdgeFlag.steps) steps++;
    expect(steps).toBeGreaterThan(10);
    expect(ds.trees.length).toBeGreaterThan(100);
    expect(ds.canopies.some((c) => c.kind === "park")).toBe(true);
    expect(ds.amenities.filter((a) => a.kind === "water").length).toBeGreaterThanOrEqual(4);
    expect(ds.amenities.filter((a) => a.kind === "toilets").length).toBeGreaterThanOrEqual(2);
    const names = ds.places.map((p) => p.name);
    for (const prefix of ["Rua ", "Travessa ", "Escadinhas ", "Praça ", "Largo ", "Avenida "])
      expect(
        names.some((n) => n.startsWith(prefix)),
        prefix,
      ).toBe(true);
  });

  it("is no plain grid: street headings spread widely", () => {
    const g = ds.graph;
    const bins = new Array(18).fill(0); // 5° bins of the heading modulo 90°
    for (let e = 0; e < g.edgeCount; e++) {
      const a = g.edgeFrom[e];
      const b = g.edgeTo[e];
      const dy = g.nodeLat[b] - g.nodeLat[a];
      const dx = (g.nodeLng[b] - g.nodeLng[a]) * Math.cos((38.72 * Math.PI) / 180);
      const deg = ((((Math.atan2(dy, dx) * 180) / Math.PI) % 90) + 90) % 90;
      bins[Math.floor(deg / 5)]++;
    }
    expect(Math.max(...bins) / g.edgeCount).toBeLessThan(0.3);
    expect(bins.filter((n) => n > 0).length).toBeGreaterThanOrEqual(15);
  });

  it("is generated once and again when the generator changes", async () => {
    expect(await ensureDemoDataset(tmp)).toBe(true);
    expect(await ensureDemoDataset(tmp)).toBe(false);
    const metaPath = join(tmp, "meta.json");
    const meta = JSON.parse(readFileSync(metaPath, "utf8"));
    writeFileSync(metaPath, JSON.stringify({ ...meta, generator: "older" }));
    expect(await ensureDemoDataset(tmp)).toBe(true);
  });
});
