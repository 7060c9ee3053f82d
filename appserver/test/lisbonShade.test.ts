/*
 * Measures, on real streets, whether the walk a client would feature for the thermal goal is
 * shadier than the fastest one. It imports the extract, starts the app with shade routing, and
 * requests routes between pseudo-random points until 20 pairs have answered. For each pair it
 * records the gain in shade and the extra time, then asserts on the totals.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { ShadeBreakdown, ThermalMetrics, WireCandidate } from "@sylvo/contract/walks";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { loadDataset } from "../src/dataset/store.js";
import { importOsm } from "../src/importer/run.js";
import { shadeRoutingServices } from "../src/routingServices.js";

// Real streets: the old town of Lisbon on a July afternoon (15:00 local).
const DATA = resolve(import.meta.dirname, "..", "..", "..", "shared", "data", "lisbon");
const OSM = join(DATA, "central-lisbon-2018.osm.pbf");
const DEM = join(DATA, "lisboa-srtm30-clip.tif");
const AFTERNOON = "2026-07-15T14:00:00.000Z";
/** Baixa, Chiado, Alfama, Bairro Alto, Mouraria. */
const OLD_TOWN = { s: 38.706, n: 38.719, w: -9.148, e: -9.125 };

/** This server always sends a walk's metrics and breakdown. */
type Candidate = WireCandidate & { th: ThermalMetrics & { breakdown: ShadeBreakdown } };

/**
 * Falls back to the candidate's duration when no separate walking time was sent.
 */
const walkTime = (c: Candidate) => c.th.walkSeconds ?? c.duration;

/** The client's choice for "Heat smart": least time + lambda × sun cost within 1.4 × the fastest walk's time. */
function featured(cs: Candidate[], lambda: number): Candidate {
  // The time limit is measured from the fastest walk, or from the first candidate if none carries
  // that source.
  const ref = cs.find((c) => c.source === "sylvo-graph-fast") ?? cs[0];
  // Without a sunCost it is estimated from the score: 600 s at score 70 gives 600 × 0.3 = 180, and
  // with lambda 0.6 the cost is 600 + 108 = 708.
  const cost = (c: Candidate) =>
    walkTime(c) + lambda * (c.th.sunCost ?? walkTime(c) * (1 - c.th.score / 100));
  // The reference passes its own limit, so reduce has at least one element to start from. On equal
  // cost the earlier candidate stays.
  return cs.filter((c) => walkTime(c) <= 1.4 * walkTime(ref)).reduce((a, b) => (cost(b) < cost(a) ? b : a));
}

// Only the street extract is required; the elevation file is passed to the import when it exists.
describe.skipIf(!existsSync(OSM))("Lisbon old town", () => {
  const dir = mkdtempSync(join(tmpdir(), "sylvo-lisbon-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("gives the featured thermal walk more shade than the fastest for most pairs", async () => {
    await importOsm({ osm: OSM, dem: existsSync(DEM) ? DEM : undefined, out: dir });
    const ds = loadDataset(dir);
    const app = await buildApp(
      { ...loadConfig({}), dbPath: ":memory:" },
      { dataset: ds, routing: shadeRoutingServices(ds) },
    );
    let seed = 7;
    const rand = () => {
      // A multiplicative generator with a fixed seed, so the same points are drawn on each run.
      // The first step gives 7 × 16807 = 117649. Products stay far below 2^53, so the arithmetic
      // is exact.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const point = () => ({
      lat: OLD_TOWN.s + rand() * (OLD_TOWN.n - OLD_TOWN.s),
      lng: OLD_TOWN.w + rand() * (OLD_TOWN.e - OLD_TOWN.w),
    });
    // Flat approximation using metres per degree of latitude and longitude near Lisbon; good
    // enough for sorting pairs by length.
    const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
      Math.hypot((a.lat - b.lat) * 110_540, (a.lng - b.lng) * 86_900);

    const gains: number[] = [];
    const costs: number[] = [];
    // The cap on tries ends the loop even if few pairs qualify; the length check below then fails.
    for (let tries = 0; gains.length < 20 && tries < 200; tries++) {
      const origin = point();
      const dest = point();
      const d = metres(origin, dest);
      if (d < 700 || d > 1600) continue;
      const res = await app.inject({
        method: "POST",
        url: "/api/routes",
        payload: { origin, dest, date: AFTERNOON, goal: "thermal" },
      });
      // Points in the river or a closed block have no path nearby; draw again.
      if (res.statusCode === 404) continue;
      expect(res.statusCode).toBe(200);
      const cs: Candidate[] = res.json().candidates;
      const fast = cs.find((c) => c.source === "sylvo-graph-fast") ?? cs[0];
      const best = featured(cs, 0.6);
      // Negative when the featured walk has less shade than the fastest, and 0 when both are the
      // same walk.
      gains.push(best.th.breakdown.shaded - fast.th.breakdown.shaded);
      costs.push(walkTime(best) - walkTime(fast));
    }
    await app.close();
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const better = gains.filter((g) => g > 0).length;
    console.log(
      `Lisbon, ${gains.length} pairs: featured walk shadier in ${better}, ` +
        `mean shade gain ${mean(gains).toFixed(1)} points, mean time cost ${mean(costs).toFixed(0)} s`,
    );
    // Guards the next checks: with 20 pairs, more than 10 means at least 11 shadier walks.
    expect(gains).toHaveLength(20);
    expect(better).toBeGreaterThan(10);
    expect(mean(gains)).toBeGreaterThan(0);
  });
});
