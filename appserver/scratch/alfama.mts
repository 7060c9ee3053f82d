/*
 * Routes four Lisbon origin/destination pairs under two profiles with the accessible goal, eight
 * searches in all on one shared Router, and prints the figures of each candidate.
 */
import { loadDataset } from "../src/dataset/store.ts";
import { ROUTE_PROFILES } from "../src/routing/profiles.ts";
import { Router } from "../src/routing/router.ts";
import { neutralScorer } from "../src/routing/thermal.ts";

const ds = loadDataset("/tmp/sy/lisbon");
const r = new Router(ds.graph);
/**
 * Each pair is origin then destination, with latitude before longitude, the order the index reads
 * below rely on.
 */
const pairs = [
  [
    [38.7115, -9.1275],
    [38.7118, -9.13],
  ],
  [
    [38.7107, -9.1296],
    [38.7132, -9.1302],
  ],
  [
    [38.7109, -9.1262],
    [38.7128, -9.1289],
  ],
  [
    [38.7102, -9.1318],
    [38.7125, -9.1331],
  ],
];
for (const [o, d] of pairs) {
  for (const profile of ["default", "wheelchair"]) {
    const res = r.route({
      origin: { lat: o[0], lng: o[1] },
      dest: { lat: d[0], lng: d[1] },
      atMs: 0,
      goal: "accessible",
      profile: ROUTE_PROFILES[profile],
      thermal: neutralScorer,
      weather: null,
    });
    // A failed search prints the whole result object and then false, as `res.ok &&` stops there.
    console.log(
      o,
      d,
      profile,
      res.ok
        ? res.candidates.map((c) => [
            c.source,
            c.distance,
            c.th.stepMeters,
            c.th.maxGradePct,
            c.th.accessScore,
          ])
        : res,
      res.ok && res.accessibleRelaxed,
    );
  }
}
