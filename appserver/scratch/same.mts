/*
 * Tries two searches on one Router: a route whose origin and destination are the same point, then
 * a short wheelchair route.
 */
import { loadDataset } from "../src/dataset/store.ts";
import { ROUTE_PROFILES } from "../src/routing/profiles.ts";
import { Router } from "../src/routing/router.ts";
import { neutralScorer } from "../src/routing/thermal.ts";

const ds = loadDataset("/tmp/sy/lisbon");
const r = new Router(ds.graph);
const p = { lat: 38.7115, lng: -9.1275 };
const a = r.route({
  origin: p,
  dest: p,
  atMs: 0,
  goal: "accessible",
  profile: ROUTE_PROFILES.default,
  thermal: neutralScorer,
  weather: null,
});
// Prints the first 600 characters, so a longer result is cut off mid-structure.
console.log(JSON.stringify(a).slice(0, 600));
const b = r.route({
  origin: p,
  dest: { lat: 38.7118, lng: -9.13 },
  atMs: 0,
  goal: "accessible",
  profile: ROUTE_PROFILES.wheelchair,
  thermal: neutralScorer,
  weather: null,
});
// Both columns print false when the search fails.
console.log(b.ok && b.accessibleRelaxed, b.ok && b.candidates.map((c) => [c.source, c.th.stepMeters]));
