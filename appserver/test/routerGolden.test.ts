import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { routeProfiles } from "@sylvo/contract/profiles";
import { describe, expect, it } from "vitest";
import { haversineMeters } from "../src/dataset/geo.js";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { rng } from "../src/lib/rng.js";
import { obstaclesOf, Router } from "../src/routing/router.js";
import type { WeatherInput } from "../src/routing/thermal.js";
import { lazyShadeScorer } from "../src/shade/services.js";

// Fixed demo-city requests against answers recorded from an earlier build: the
// router's answers must not change by a single digit unless that is the point.
// Re-record with SYLVO_RECORD_ROUTES=1 only when a change of answers is intended.
const FIXTURE = join(import.meta.dirname, "fixtures", "router-golden.json");

const ds = await buildDemoDataset();
const thermal = lazyShadeScorer(ds);
const weather: WeatherInput = { temp: 33, hum: 40, wind: 2, cloud: 0.1, solarFactor: 0.9 };

type End = { lat: number; lng: number };

/** Junction pairs 200 m to 2 km apart plus a few points off the paths, the same every run. */
function ends(n: number): [End, End][] {
  const g = ds.graph;
  const rand = rng(2026);
  const out: [End, End][] = [];
  while (out.length < n) {
    const a = Math.floor(rand() * g.nodeCount);
    const b = Math.floor(rand() * g.nodeCount);
    const m = haversineMeters(g.nodeLat[a], g.nodeLng[a], g.nodeLat[b], g.nodeLng[b]);
    if (m < 200 || m > 2000) continue;
    // Every third pair starts up to ~60 m away from its junction, so snapping mid-edge is covered.
    const off = out.length % 3 === 0 ? (rand() - 0.5) * 0.001 : 0;
    out.push([
      { lat: g.nodeLat[a] + off, lng: g.nodeLng[a] - off },
      { lat: g.nodeLat[b], lng: g.nodeLng[b] },
    ]);
  }
  // and one end far outside the city
  out.push([{ lat: g.nodeLat[0] + 0.05, lng: g.nodeLng[0] }, out[0][1]]);
  return out;
}

const cases = [
  ["thermal", "default", "2026-07-15T12:00:00Z", true],
  ["thermal", "chaseShade", "2026-07-15T17:30:00Z", false],
  ["thermal", "wheelchair", "2026-07-15T09:00:00Z", true],
  ["accessible", "wheelchair", "2026-07-15T12:00:00Z", true],
  ["accessible", "senior", "2026-07-15T15:00:00Z", false],
  ["accessible", "default", "2026-07-15T12:00:00Z", true],
] as const;

function answers() {
  // As the server routes: with the city's buildings, water and squares.
  const router = new Router(ds.graph, { obstacles: obstaclesOf(ds.graph, ds) });
  const pairs = ends(12);
  const out: Record<string, unknown>[] = [];
  for (const [goal, profileId, date, withWeather] of cases)
    for (const [i, [origin, dest]] of pairs.entries()) {
      const res = router.route({
        origin,
        dest,
        atMs: Date.parse(date),
        goal,
        profile: routeProfiles[profileId],
        thermal,
        weather: withWeather ? weather : null,
      });
      out.push({
        query: `${goal} ${profileId} ${date} #${i}`,
        ...(res.ok
          ? {
              relaxed: res.accessibleRelaxed,
              walks: res.candidates.map((c) => `${c.source} ${c.distance} m ${c.duration} s`),
            }
          : { reason: res.reason }),
        // Every digit of the answer, as it goes on the wire.
        sha256: createHash("sha256").update(JSON.stringify(res)).digest("hex"),
      });
    }
  return out;
}

describe("router answers", () => {
  it("are the recorded ones for fixed demo-city requests", () => {
    const got = answers();
    if (process.env.SYLVO_RECORD_ROUTES) writeFileSync(FIXTURE, `${JSON.stringify(got, null, 1)}\n`);
    const want = JSON.parse(readFileSync(FIXTURE, "utf8"));
    expect(got).toEqual(want);
    // The set must include shade walks, accessible walks and a failure, or it guards little.
    const flat = JSON.stringify(want);
    expect(flat).toContain("sylvo-graph-shade");
    expect(flat).toContain("sylvo-accessible");
    expect(flat).toContain("too-far-from-path");
  });
});
