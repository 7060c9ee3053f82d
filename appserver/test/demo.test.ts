/*
 * Builds the generated demo city once at module load and checks the resulting dataset: terrain,
 * features, street headings, surrounding land and connectivity. Those checks only read the shared
 * `ds`, so their order does not matter. The last test is the one that touches the disk, writing a
 * dataset into a temporary folder that is removed after the run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { haversineMeters, metresPerDegree, pointInRing } from "../src/dataset/geo.js";
import { EdgeFlag } from "../src/dataset/graph.js";
import type { LngLat } from "../src/dataset/types.js";
import { DEMO_CENTRE, generateDemoCity } from "../src/demo/generate.js";
import { buildDemoDataset, ensureDemoDataset } from "../src/demo/prepare.js";

const ds = await buildDemoDataset();
const tmp = mkdtempSync(join(tmpdir(), "sylvo-demo-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("demo city", () => {
  it("is the same city every time", () => {
    // Two separate runs are compared as whole texts, so any unseeded random number or clock value
    // in the XML would show up here.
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
    // The flags form a bit set, so the mask finds the steps bit whatever other flags an edge
    // carries.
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
      // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
      // 0.78 here. Without the factor the headings would be skewed.
      const dx = (g.nodeLng[b] - g.nodeLng[a]) * Math.cos((38.72 * Math.PI) / 180);
      // The remainder keeps the sign of its left side, hence the added 90 and the second modulo. A
      // heading of -30° gives 60, and so does its reverse of 150°, so a street counts alike in
      // both directions.
      const deg = ((((Math.atan2(dy, dx) * 180) / Math.PI) % 90) + 90) % 90;
      bins[Math.floor(deg / 5)]++;
    }
    // A plain grid would fill one or two bins. Here the fullest bin must hold under 30% of the
    // edges, and at least 15 of the 18 bins must be used.
    expect(Math.max(...bins) / g.edgeCount).toBeLessThan(0.3);
    expect(bins.filter((n) => n > 0).length).toBeGreaterThanOrEqual(15);
  });

  it("has land or water all round, well beyond where its streets end", () => {
    const rings = ds.features
      // the town's own quarters, or land and water around them
      .filter(
        (f) => f.geom === "polygon" && (f.tags.place || f.tags.landuse || f.tags.natural || f.tags.leisure),
      )
      .map((f) => (f.coords as LngLat[][])[0]);
    const [w, s, e, n] = ds.meta.bbox;
    const { mLat, mLng } = metresPerDegree(ds.meta.center.lat);
    // The camera may go half the extent's larger side past the streets (see the map
    // view's camera bounds), and a pitched view takes in some 3 km beyond that.
    const pad = 0.5 * Math.max((e - w) * mLng, (n - s) * mLat) + 3000;
    const padLng = pad / mLng;
    const padLat = pad / mLat;
    // Uncovered points are collected rather than just counted, so a failure lists where the gaps
    // are.
    const bare: string[] = [];
    // Samples 25 by 25 points, both borders included: a = 0 gives w - padLng and a = 24 gives e +
    // padLng.
    for (let a = 0; a <= 24; a++)
      for (let b = 0; b <= 24; b++) {
        const lng = w - padLng + ((e - w + 2 * padLng) * a) / 24;
        const lat = s - padLat + ((n - s + 2 * padLat) * b) / 24;
        if (!rings.some((ring) => pointInRing(lng, lat, ring)))
          bare.push(`${lat.toFixed(4)},${lng.toFixed(4)}`);
      }
    expect(bare).toEqual([]);
  });

  it("is one walking network, outer streets included", () => {
    const g = ds.graph;
    const seen = new Uint8Array(g.nodeCount);
    const stack = [0];
    seen[0] = 1;
    while (stack.length) {
      const v = stack.pop()!;
      // The edges at node v are the slice of adjEdge from adjStart[v] up to, but not including,
      // adjStart[v + 1].
      for (let k = g.adjStart[v]; k < g.adjStart[v + 1]; k++) {
        const edge = g.adjEdge[k];
        // Either end of the edge may be v itself. It is already marked, so only the far end can be
        // pushed.
        for (const u of [g.edgeFrom[edge], g.edgeTo[edge]])
          if (!seen[u]) {
            // Marking at the push, not at the pop, keeps a node from being stacked twice.
            seen[u] = 1;
            stack.push(u);
          }
      }
    }
    expect(seen.every((x) => x === 1)).toBe(true);
    // The streets reach out beyond the old town's grid on three sides.
    const [w, , e, n] = ds.meta.bbox;
    const { mLat, mLng } = metresPerDegree(DEMO_CENTRE.lat);
    expect((DEMO_CENTRE.lng - w) * mLng).toBeGreaterThan(1500);
    expect((e - DEMO_CENTRE.lng) * mLng).toBeGreaterThan(1500);
    expect((n - DEMO_CENTRE.lat) * mLat).toBeGreaterThan(800);
  });

  it("is generated once and again when the generator changes", async () => {
    expect(await ensureDemoDataset(tmp)).toBe(true);
    expect(await ensureDemoDataset(tmp)).toBe(false);
    const metaPath = join(tmp, "meta.json");
    const meta = JSON.parse(readFileSync(metaPath, "utf8"));
    // Only the generator field differs, so the rebuild that follows must come from comparing it.
    writeFileSync(metaPath, JSON.stringify({ ...meta, generator: "older" }));
    expect(await ensureDemoDataset(tmp)).toBe(true);
  });
});
