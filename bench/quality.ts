// Router quality bench on the Lisbon and Porto extracts, every figure from one run:
//
//   coverage    failures on seeded random pairs, ours against Routino's foot router
//   shade       mean absolute difference of each fast walk's shade against a ray-cast
//               reference written here, at 10:00, 15:00 and 18:30 on a summer day
//   accessible  accessible walks featured with stairs although a step-free walk
//               exists within the window the client compares walks in
//   heat-smart  mean shade gain of the featured walk over the fastest, and how often
//               the fastest wins on the server's own reported cost
//
//   npm run bench:quality [-- --pairs 50]
//
// The reference shade is this file's own: its own solar formula, building heights
// from tags with the defaults stated below, tree crowns as spheres.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { routeProfiles } from "@sylvo/contract/profiles";
import { WALK_WINDOW } from "@sylvo/contract/walks";
import { haversineMeters, metresPerDegree } from "../appserver/src/dataset/geo.js";
import type { Dataset } from "../appserver/src/dataset/store.js";
import { buildDataset } from "../appserver/src/importer/build.js";
import { readDemFile } from "../appserver/src/importer/dem.js";
import { type OsmData, readOsmFile, type Tags } from "../appserver/src/importer/osm.js";
import { rng } from "../appserver/src/lib/rng.js";
import { type Candidate, Router } from "../appserver/src/routing/router.js";
import { lazyShadeScorer } from "../appserver/src/shade/services.js";
import { type LatLng, routinoDb, routinoInstalled } from "./routino.js";

const { values } = parseArgs({ options: { pairs: { type: "string", default: "50" } } });
const PAIRS = Math.max(5, Number(values.pairs) || 50);
const shared = resolve(import.meta.dirname, "..", "..", "shared", "data");

const cities = [
  {
    label: "Lisbon",
    osm: join(shared, "lisbon", "central-lisbon-2018.osm.pbf"),
    dem: join(shared, "lisbon", "N38W010.SRTMGL1.hgt.zip"),
    seed: 2101,
    // Trips that went wrong before: one end on an isolated ring; stairs shown as accessible.
    trips: [
      { goal: "thermal", from: { lat: 38.7155, lng: -9.1415 }, to: { lat: 38.7133, lng: -9.16 } },
      {
        goal: "accessible",
        from: { lat: 38.727626, lng: -9.139382 },
        to: { lat: 38.730708, lng: -9.127722 },
      },
    ],
  },
  {
    label: "Porto",
    osm: join(shared, "porto", "central-porto-2020.osm.pbf"),
    dem: join(shared, "porto", "porto-srtm30-clip.tif"),
    seed: 2102,
    trips: [
      {
        goal: "accessible",
        from: { lat: 41.140738, lng: -8.611347 },
        to: { lat: 41.147051, lng: -8.602071 },
      },
    ],
  },
];

/** Local summer times (UTC+1 in both cities). */
const DAY = "2026-07-15";
const TIMES = [
  { label: "10:00", ms: Date.parse(`${DAY}T09:00:00Z`) },
  { label: "15:00", ms: Date.parse(`${DAY}T14:00:00Z`) },
  { label: "18:30", ms: Date.parse(`${DAY}T17:30:00Z`) },
];
const AFTERNOON = TIMES[1].ms;

type Pair = [LatLng, LatLng];

/**
 * Random places 0.5–3 km apart: a junction of any piece of the network, moved up
 * to 20 m in a random direction, as a pin dropped by hand would be.
 */
function randomPairs(ds: Dataset, n: number, seed: number): Pair[] {
  const g = ds.graph;
  const rand = rng(seed);
  const { mLat, mLng } = metresPerDegree(g.nodeLat[0]);
  const place = (): LatLng => {
    const i = Math.floor(rand() * g.nodeCount);
    const r = 20 * Math.sqrt(rand());
    const a = 2 * Math.PI * rand();
    return { lat: g.nodeLat[i] + (r * Math.sin(a)) / mLat, lng: g.nodeLng[i] + (r * Math.cos(a)) / mLng };
  };
  const pairs: Pair[] = [];
  for (let tries = 0; pairs.length < n && tries < n * 1000; tries++) {
    const a = place();
    const b = place();
    const d = haversineMeters(a.lat, a.lng, b.lat, b.lng);
    if (d >= 500 && d <= 3000) pairs.push([a, b]);
  }
  return pairs;
}

// ---------- the reference shade ----------

/** Sun elevation and azimuth (degrees, clockwise from north) by the NOAA approximation. */
function referenceSun(ms: number, lat: number, lng: number): { elevation: number; azimuth: number } {
  const rad = Math.PI / 180;
  const days = ms / 86_400_000 + 2440587.5 - 2451545.0;
  const century = days / 36525;
  const meanLong = (280.46646 + century * (36000.76983 + century * 0.0003032)) % 360;
  const meanAnom = 357.52911 + century * (35999.05029 - 0.0001537 * century);
  const ecc = 0.016708634 - century * (0.000042037 + 0.0000001267 * century);
  const centre =
    Math.sin(meanAnom * rad) * (1.914602 - century * (0.004817 + 0.000014 * century)) +
    Math.sin(2 * meanAnom * rad) * (0.019993 - 0.000101 * century) +
    Math.sin(3 * meanAnom * rad) * 0.000289;
  const trueLong = meanLong + centre;
  const omega = 125.04 - 1934.136 * century;
  const appLong = trueLong - 0.00569 - 0.00478 * Math.sin(omega * rad);
  const obliq =
    23 +
    (26 + (21.448 - century * (46.815 + century * (0.00059 - century * 0.001813))) / 60) / 60 +
    0.00256 * Math.cos(omega * rad);
  const decl = Math.asin(Math.sin(obliq * rad) * Math.sin(appLong * rad));
  const y = Math.tan((obliq / 2) * rad) ** 2;
  const eqTime =
    (4 / rad) *
    (y * Math.sin(2 * meanLong * rad) -
      2 * ecc * Math.sin(meanAnom * rad) +
      4 * ecc * y * Math.sin(meanAnom * rad) * Math.cos(2 * meanLong * rad) -
      0.5 * y * y * Math.sin(4 * meanLong * rad) -
      1.25 * ecc * ecc * Math.sin(2 * meanAnom * rad));
  const minutes = (((ms % 86_400_000) + 86_400_000) % 86_400_000) / 60_000;
  const solarTime = (((minutes + eqTime + 4 * lng) % 1440) + 1440) % 1440;
  const hourAngle = (solarTime / 4 - 180) * rad;
  const phi = lat * rad;
  const cosZen = Math.sin(phi) * Math.sin(decl) + Math.cos(phi) * Math.cos(decl) * Math.cos(hourAngle);
  const zen = Math.acos(Math.max(-1, Math.min(1, cosZen)));
  const az =
    Math.atan2(Math.sin(hourAngle), Math.cos(hourAngle) * Math.sin(phi) - Math.tan(decl) * Math.cos(phi)) /
      rad +
    180;
  return { elevation: 90 - zen / rad, azimuth: ((az % 360) + 360) % 360 };
}

/** Metres per storey, per roof storey, and of a building with no height tag at all. */
const STOREY = 3;
const ROOF_STOREY = 2.5;
const UNTAGGED_BUILDING = 9;
/** Tree crowns: radius and top height when untagged; a crown lets this share of sun through. */
const CROWN_RADIUS = 3;
const TREE_HEIGHT = 8;
const CROWN_LIGHT = 0.2;
/** Height of a walker's shoulders, where the shade is judged. */
const EYE = 1.5;
const CELL = 10;

const metres = (raw: string | undefined) => {
  const v = raw === undefined ? Number.NaN : Number.parseFloat(raw);
  return Number.isFinite(v) ? v : undefined;
};

function buildingHeight(t: Tags): { top: number; base: number } {
  const base = metres(t.min_height) ?? (metres(t["building:min_level"]) ?? 0) * STOREY;
  const levels = metres(t["building:levels"]);
  const top =
    metres(t.height) ??
    metres(t["building:height"]) ??
    (levels !== undefined
      ? levels * STOREY + (metres(t["roof:levels"]) ?? 0) * ROOF_STOREY
      : UNTAGGED_BUILDING);
  return { top: Math.max(top, base + 1), base };
}

interface Prism {
  xs: Float64Array;
  ys: Float64Array;
  top: number;
  base: number;
}

/** Buildings as prisms and trees as crowns, in local metres, with a grid for look-ups. */
class Reference {
  private readonly prisms: Prism[] = [];
  private readonly crowns: { x: number; y: number; r: number; z: number }[] = [];
  private readonly grid = new Map<number, number[]>();
  private readonly crownGrid = new Map<number, number[]>();
  private readonly mLat: number;
  private readonly mLng: number;
  private maxTop = 0;

  constructor(
    osm: OsmData,
    readonly lat0: number,
    readonly lng0: number,
  ) {
    ({ mLat: this.mLat, mLng: this.mLng } = metresPerDegree(lat0));
    const ring = (refs: number[]) => {
      const pts = refs.filter((r) => osm.nodeLat.has(r));
      return {
        xs: Float64Array.from(pts, (r) => this.x(osm.nodeLng.get(r)!)),
        ys: Float64Array.from(pts, (r) => this.y(osm.nodeLat.get(r)!)),
      };
    };
    const addPrism = (refs: number[], t: Tags) => {
      const { xs, ys } = ring(refs);
      if (xs.length < 4) return;
      const { top, base } = buildingHeight(t);
      const id = this.prisms.length;
      this.prisms.push({ xs, ys, top, base });
      this.maxTop = Math.max(this.maxTop, top);
      const cx0 = Math.floor(Math.min(...xs) / CELL);
      const cx1 = Math.floor(Math.max(...xs) / CELL);
      const cy0 = Math.floor(Math.min(...ys) / CELL);
      const cy1 = Math.floor(Math.max(...ys) / CELL);
      for (let cx = cx0; cx <= cx1; cx++)
        for (let cy = cy0; cy <= cy1; cy++) this.cell(this.grid, cx, cy).push(id);
    };
    const wayRefs = new Map(osm.ways.map((w) => [w.id, w.refs]));
    for (const w of osm.ways) if (w.tags.building && w.tags.building !== "no") addPrism(w.refs, w.tags);
    for (const r of osm.relations) {
      if (!r.tags.building || r.tags.building === "no") continue;
      // Each outer way on its own is enough for shadows; most outers are closed.
      for (const m of r.members)
        if (m.type === "way" && m.role === "outer") {
          const refs = wayRefs.get(m.ref);
          if (refs && refs[0] === refs[refs.length - 1]) addPrism(refs, r.tags);
        }
    }
    const addCrown = (lng: number, lat: number, t: Tags) => {
      const r = (metres(t.diameter_crown) ?? 2 * CROWN_RADIUS) / 2;
      const h = metres(t.height) ?? TREE_HEIGHT;
      const id = this.crowns.length;
      this.crowns.push({ x: this.x(lng), y: this.y(lat), r, z: Math.max(r, h - r) });
      this.maxTop = Math.max(this.maxTop, h);
      this.cell(this.crownGrid, Math.floor(this.x(lng) / CELL), Math.floor(this.y(lat) / CELL)).push(id);
    };
    for (const [id, t] of osm.nodeTags)
      if (t.natural === "tree") addCrown(osm.nodeLng.get(id)!, osm.nodeLat.get(id)!, t);
  }

  x(lng: number) {
    return (lng - this.lng0) * this.mLng;
  }
  y(lat: number) {
    return (lat - this.lat0) * this.mLat;
  }

  private cell(grid: Map<number, number[]>, cx: number, cy: number) {
    const key = (cx + 50_000) * 100_000 + (cy + 50_000);
    let list = grid.get(key);
    if (!list) {
      list = [];
      grid.set(key, list);
    }
    return list;
  }

  private near(grid: Map<number, number[]>, x: number, y: number) {
    return grid.get((Math.floor(x / CELL) + 50_000) * 100_000 + (Math.floor(y / CELL) + 50_000)) ?? [];
  }

  private static inside(p: Prism, x: number, y: number) {
    let inside = false;
    const { xs, ys } = p;
    for (let i = 0, j = xs.length - 1; i < xs.length; j = i++)
      if (ys[i] > y !== ys[j] > y && x < ((xs[j] - xs[i]) * (y - ys[i])) / (ys[j] - ys[i]) + xs[i])
        inside = !inside;
    return inside;
  }

  /** Share of direct sun blocked at a point, walking the ray towards the sun metre by metre. */
  shadeAt(x: number, y: number, sun: { elevation: number; azimuth: number }): number {
    if (sun.elevation <= 0) return 1;
    const tan = Math.tan((sun.elevation * Math.PI) / 180);
    const ux = Math.sin((sun.azimuth * Math.PI) / 180);
    const uy = Math.cos((sun.azimuth * Math.PI) / 180);
    const reach = Math.min(600, (this.maxTop - EYE) / tan);
    let light = 1;
    const crownsSeen = new Set<number>();
    for (let s = 0; s <= reach; s += 1) {
      const px = x + ux * s;
      const py = y + uy * s;
      const z = EYE + s * tan;
      for (const id of this.near(this.grid, px, py)) {
        const p = this.prisms[id];
        if (z >= p.base && z <= p.top && Reference.inside(p, px, py)) return 1;
      }
      for (const id of this.near(this.crownGrid, px, py)) {
        if (crownsSeen.has(id)) continue;
        const c = this.crowns[id];
        if ((px - c.x) ** 2 + (py - c.y) ** 2 + (z - c.z) ** 2 <= c.r * c.r) {
          crownsSeen.add(id);
          light *= CROWN_LIGHT;
        }
      }
    }
    return 1 - light;
  }

  /** Shade of a line as a percentage of its length, sampled every 4 m. */
  shadeOfLine(coords: [number, number][], sun: { elevation: number; azimuth: number }): number {
    let total = 0;
    let shaded = 0;
    for (let i = 1; i < coords.length; i++) {
      const ax = this.x(coords[i - 1][0]);
      const ay = this.y(coords[i - 1][1]);
      const bx = this.x(coords[i][0]);
      const by = this.y(coords[i][1]);
      const len = Math.hypot(bx - ax, by - ay);
      const n = Math.max(1, Math.ceil(len / 4));
      for (let k = 0; k < n; k++) {
        const f = (k + 0.5) / n;
        shaded += this.shadeAt(ax + (bx - ax) * f, ay + (by - ay) * f, sun) * (len / n);
      }
      total += len;
    }
    return total > 0 ? (100 * shaded) / total : 0;
  }
}

// ---------- the figures ----------

/** The walk's shade as the server reports it, percent of its length. */
function reportedShade(c: Candidate): number {
  let l = 0;
  let sh = 0;
  for (const s of c.th.segs) {
    if (s.sh === undefined) continue;
    l += s.l;
    sh += s.sh * s.l;
  }
  return l > 0 ? (100 * sh) / l : 0;
}

/** The walks the client compares: those within WALK_WINDOW of the fastest. */
function inWindow(cands: Candidate[]): Candidate[] {
  const limit = WALK_WINDOW * cands[0].th.walkSeconds;
  return cands.filter((c, i) => i === 0 || c.th.walkSeconds <= limit);
}

/** The first walk with the least of `cost`, as the client picks its featured walk. */
function firstMinimum(cands: Candidate[], cost: (c: Candidate) => number): Candidate {
  let best = cands[0];
  for (const c of cands) if (cost(c) < cost(best)) best = c;
  return best;
}

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN);

async function benchCity(city: (typeof cities)[number]) {
  if (!existsSync(city.osm)) {
    console.log(`\n${city.label}: ${city.osm} not found, skipped`);
    return;
  }
  const [osm, dem] = await Promise.all([
    readOsmFile(city.osm),
    existsSync(city.dem) ? readDemFile(city.dem) : Promise.resolve(null),
  ]);
  const ds: Dataset = { ...buildDataset(osm, { name: city.label, source: "osm", dem }), dir: null };
  const router = new Router(ds.graph);
  const thermal = lazyShadeScorer(ds);
  const pairs = randomPairs(ds, PAIRS, city.seed);
  const profile = routeProfiles.default;
  const ask = ([origin, dest]: Pair, atMs: number, goal: "thermal" | "accessible", p = profile) =>
    router.route({ origin, dest, atMs, goal, profile: p, thermal, weather: null });
  console.log(
    `\n${city.label}: ${ds.graph.nodeCount} junctions, ${ds.graph.edgeCount} edges, ${pairs.length} pairs`,
  );

  for (const trip of city.trips as { goal: "thermal" | "accessible"; from: LatLng; to: LatLng }[]) {
    const r = ask([trip.from, trip.to], AFTERNOON, trip.goal);
    const text = !r.ok
      ? r.reason
      : trip.goal === "accessible"
        ? r.candidates
            .filter((c) => c.source === "sylvo-accessible")
            .map(
              (c) =>
                `accessible ${c.distance} m, ${c.th.stepMeters} m of stairs, ×${(c.th.walkSeconds / r.candidates[0].th.walkSeconds).toFixed(3)}`,
            )
            .join("; ") || "no accessible walk"
        : `${r.candidates[0].distance} m`;
    console.log(
      `  trip ${trip.goal} ${trip.from.lat},${trip.from.lng} → ${trip.to.lat},${trip.to.lng}: ${text}`,
    );
  }

  // Coverage
  const ours = pairs.map((p) => ask(p, AFTERNOON, "thermal"));
  const ourFailures = ours.filter((r) => !r.ok).length;
  let routinoLine = "routino not installed (apt-get install routino)";
  if (routinoInstalled()) {
    const db = routinoDb(city.osm);
    if (typeof db === "string") routinoLine = db;
    else {
      try {
        const theirs = pairs.filter(([o, d]) => !db.route(o, d)).length;
        routinoLine = `routino ${theirs}/${pairs.length}; sylvo − routino = ${ourFailures - theirs}`;
      } finally {
        db.close();
      }
    }
  }
  console.log(`  coverage: failures sylvo ${ourFailures}/${pairs.length}, ${routinoLine} (goal ≤ 0)`);

  // Shade against the reference, on each routed pair's fast walk
  const lat0 = ds.meta.center.lat;
  const lng0 = ds.meta.center.lng;
  const reference = new Reference(osm, lat0, lng0);
  const diffs: number[] = [];
  const signed: number[] = [];
  const perTime: string[] = [];
  for (const t of TIMES) {
    const sun = referenceSun(t.ms, lat0, lng0);
    const d: number[] = [];
    for (const p of pairs) {
      const r = ask(p, t.ms, "thermal");
      if (!r.ok) continue;
      const fast = r.candidates[0];
      const diff = reportedShade(fast) - reference.shadeOfLine(fast.geometry.coordinates, sun);
      d.push(Math.abs(diff));
      signed.push(diff);
    }
    diffs.push(...d);
    perTime.push(
      `${t.label} ${mean(d).toFixed(1)} (sun ${sun.elevation.toFixed(0)}° at ${sun.azimuth.toFixed(0)}°)`,
    );
  }
  console.log(
    `  shade: mean |sylvo − reference| ${mean(diffs).toFixed(1)} points, sylvo shadier by ${mean(signed).toFixed(1)} ` +
      `(${perTime.join(", ")}; goal ≤ 5)`,
  );

  // Accessible
  let stepFreeExists = 0;
  let withStairs = 0;
  for (const p of pairs) {
    const r = ask(p, AFTERNOON, "accessible");
    const free = ask(p, AFTERNOON, "thermal", { ...profile, avoidStairs: true });
    if (!r.ok || !free.ok || free.accessibleRelaxed) continue;
    const stepFree = free.candidates[0];
    if (stepFree.th.stepMeters > 0 || stepFree.th.walkSeconds > WALK_WINDOW * r.candidates[0].th.walkSeconds)
      continue;
    stepFreeExists++;
    const window = inWindow(r.candidates);
    const free0 = window.filter((c) => c.th.stepMeters === 0);
    const featured = firstMinimum(free0.length ? free0 : window, (c) => c.th.accessCost);
    if (featured.th.stepMeters > 0) {
      withStairs++;
      if (process.env.SYLVO_BENCH_DEBUG)
        console.log(
          JSON.stringify({
            p,
            free: [stepFree.th.walkSeconds, stepFree.distance],
            cands: r.candidates.map((c) => [c.source, c.th.walkSeconds, c.th.stepMeters, c.th.accessCost]),
          }),
        );
    }
  }
  console.log(
    `  accessible: featured with stairs though a step-free walk is in the window ${withStairs}/${stepFreeExists} (goal 0)`,
  );

  // Heat-smart, at 15:00. The walk searched at the profile's own weight is the
  // one the client's cost should rank first; the fastest wins wrongly when that
  // walk reports a higher cost than the fastest (beyond rounding).
  const gains: number[] = [];
  let fastestWins = 0;
  let fastestFeatured = 0;
  let ownWeight = 0;
  for (const r of ours) {
    if (!r.ok) continue;
    const cost = (c: Candidate) => c.th.walkSeconds + profile.lambda * c.th.sunCost;
    const [fast] = r.candidates;
    const featured = firstMinimum(inWindow(r.candidates), cost);
    gains.push(reportedShade(featured) - reportedShade(fast));
    if (featured === fast) fastestFeatured++;
    const own = r.candidates.find((c) => c.source === `sylvo-graph-shade-${profile.lambda.toFixed(2)}`);
    if (!own) continue;
    ownWeight++;
    if (cost(own) > cost(fast) + profile.lambda) fastestWins++;
  }
  console.log(
    `  heat-smart: featured over fastest +${mean(gains).toFixed(1)} shade points; fastest wins on reported cost ` +
      `${fastestWins}/${ownWeight} (goal 0); fastest featured ${fastestFeatured}/${gains.length}`,
  );
}

for (const city of cities) await benchCity(city);
