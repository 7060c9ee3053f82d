// Router quality bench on the demo city and the Lisbon, Porto and Monaco extracts,
// every figure from one run:
//
//   tunnels     answers with a walk through a motor-road tunnel not tagged for walkers
//   accessible  accessible walks featured with stairs although a step-free walk
//               exists within the window the client compares walks in
//   bridges     answers with a steep mark on a bridge deck (random pairs and trips
//               across the city's longest bridges)
//   climb       walks reporting a measured climb over ground the elevation model
//               does not cover
//   pins        walks whose connector from a pin runs through a building; walks
//               that turn back on themselves within a few metres
//   coverage    failures on seeded random pairs, ours against Routino's foot router
//   shade       mean absolute difference of each fast walk's shade against a ray-cast
//               reference written here, at 10:00, 15:00 and 18:30 on a summer day,
//               the sun moving along the walk in both
//   heat-smart  mean shade gain of the featured walk over the fastest, and how often
//               the fastest wins on the server's own reported cost
//
//   npm run bench:quality [-- --pairs 50] [-- --city Porto]
//
// The reference shade is this file's own: its own solar formula, building heights
// from tags (a storey and an untagged building as the city's own tagged buildings
// show, else the defaults stated below), tree crowns as spheres (tree rows as
// crowns along the row), woods as a layer of crowns, and ways under a roof
// (tunnels, passages, covered ways, indoors) in shade.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { routeProfiles } from "@sylvo/contract/profiles";
import { WALK_WINDOW } from "@sylvo/contract/walks";
import { haversineMeters, metresPerDegree } from "../appserver/src/dataset/geo.js";
import { EdgeFlag } from "../appserver/src/dataset/graph.js";
import type { Dataset } from "../appserver/src/dataset/store.js";
import { generateDemoCity } from "../appserver/src/demo/generate.js";
import { buildDataset } from "../appserver/src/importer/build.js";
import { type Dem, readDemFile, readGeoTiff } from "../appserver/src/importer/dem.js";
import { type OsmData, readOsmFile, readOsmXml, type Tags } from "../appserver/src/importer/osm.js";
import { rng } from "../appserver/src/lib/rng.js";
import { type Candidate, obstaclesOf, type RouteResult, Router } from "../appserver/src/routing/router.js";
import { lazyShadeScorer } from "../appserver/src/shade/services.js";
import { type LatLng, routinoDb, routinoInstalled } from "./routino.js";

const { values } = parseArgs({
  options: { pairs: { type: "string", default: "50" }, city: { type: "string" } },
});
const PAIRS = Math.max(5, Number(values.pairs) || 50);
const shared = resolve(import.meta.dirname, "..", "..", "shared", "data");

type Goal = "thermal" | "accessible";
interface Trip {
  goal: Goal;
  from: LatLng;
  to: LatLng;
  /** what went wrong on it before */
  why: string;
}
interface City {
  label: string;
  /** the extract, for outside routers; absent for the generated demo city */
  osm?: string;
  load(): Promise<{ osm: OsmData; dem: Dem | null } | null>;
  seed: number;
  trips: Trip[];
}

const fromFiles = (osm: string, dem?: string) => async () => {
  if (!existsSync(osm)) return null;
  const [data, model] = await Promise.all([
    readOsmFile(osm),
    dem && existsSync(dem) ? readDemFile(dem) : Promise.resolve(null),
  ]);
  return { osm: data, dem: model };
};
const ll = (lat: number, lng: number): LatLng => ({ lat, lng });

const cities: City[] = [
  {
    label: "Demo city",
    load: async () => {
      const { osmXml, demTiff } = generateDemoCity();
      return { osm: await readOsmXml(osmXml), dem: await readGeoTiff(new Uint8Array(demTiff)) };
    },
    seed: 2100,
    trips: [],
  },
  {
    label: "Lisbon",
    osm: join(shared, "lisbon", "central-lisbon-2018.osm.pbf"),
    load: fromFiles(
      join(shared, "lisbon", "central-lisbon-2018.osm.pbf"),
      join(shared, "lisbon", "N38W010.SRTMGL1.hgt.zip"),
    ),
    seed: 2101,
    trips: [
      {
        goal: "thermal",
        from: ll(38.7155, -9.1415),
        to: ll(38.7133, -9.16),
        why: "one end on an isolated ring",
      },
      {
        goal: "accessible",
        from: ll(38.727626, -9.139382),
        to: ll(38.730708, -9.127722),
        why: "stairs shown as accessible",
      },
      {
        goal: "thermal",
        from: ll(38.723127, -9.168803),
        to: ll(38.719862, -9.145357),
        why: "car tunnel as shade",
      },
      {
        goal: "thermal",
        from: ll(38.724779, -9.158249),
        to: ll(38.72, -9.15),
        why: "pin snapped 100 m away",
      },
      { goal: "thermal", from: ll(38.725149, -9.148976), to: ll(38.718, -9.142), why: "U-turn spur" },
    ],
  },
  {
    label: "Porto",
    osm: join(shared, "porto", "central-porto-2020.osm.pbf"),
    load: fromFiles(
      join(shared, "porto", "central-porto-2020.osm.pbf"),
      join(shared, "porto", "porto-srtm30-clip.tif"),
    ),
    seed: 2102,
    trips: [
      {
        goal: "accessible",
        from: ll(41.140738, -8.611347),
        to: ll(41.147051, -8.602071),
        why: "stairs shown as accessible",
      },
      {
        goal: "accessible",
        from: ll(41.134736, -8.596539),
        to: ll(41.131086, -8.60212),
        why: "flat ground invented outside the elevation model",
      },
      { goal: "thermal", from: ll(41.146561, -8.603585), to: ll(41.1405, -8.611), why: "U-turn spur" },
    ],
  },
  {
    label: "Monaco",
    osm: join(shared, "monaco", "monaco-2020.osm.pbf"),
    load: fromFiles(join(shared, "monaco", "monaco-2020.osm.pbf")),
    seed: 2103,
    trips: [
      {
        goal: "accessible",
        from: ll(43.736623, 7.420635),
        to: ll(43.729528, 7.411457),
        why: "step-free walk dropped as too similar",
      },
      {
        goal: "thermal",
        from: ll(43.746875, 7.437893),
        to: ll(43.7395, 7.427),
        why: "pin joined across buildings",
      },
    ],
  },
];

/** Local summer times (UTC+1 in Lisbon and Porto, UTC+2 in Monaco). */
const DAY = "2026-07-15";
const TIMES = [
  { label: "10:00", hour: 10 },
  { label: "15:00", hour: 15 },
  { label: "18:30", hour: 18.5 },
];
const AFTERNOON = 1;
const utcOffset = (city: City) => (city.label === "Monaco" ? 2 : 1);
const instant = (city: City, hour: number) =>
  Date.parse(`${DAY}T00:00:00Z`) + (hour - utcOffset(city)) * 3_600_000;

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

interface Sun {
  elevation: number;
  azimuth: number;
}

/** Sun elevation and azimuth (degrees, clockwise from north) by the NOAA approximation. */
function referenceSun(ms: number, lat: number, lng: number): Sun {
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

/**
 * Metres per storey, per roof storey, and of a building with no height tag at
 * all, where the city's own tags say too little (see `heightRule`).
 */
const STOREY = 3;
const ROOF_STOREY = 2.5;
const UNTAGGED_BUILDING = 9;
/** Buildings tagged with both a height and levels, and tagged with either, that the city's own figures need. */
const ENOUGH_STOREYS = 5;
const ENOUGH_TAGGED = 20;
/** Tree crowns: radius and top height when untagged; a crown lets this share of sun through. */
const CROWN_RADIUS = 3;
const TREE_HEIGHT = 8;
const CROWN_LIGHT = 0.2;
/** Street trees planted in a row stand 6 to 9 m apart. */
const ROW_SPACING = 7;
/** A wood's crowns fill the air from this height to the trees' tops, tagged or this. */
const WOOD_CROWN_BASE = 4;
const WOOD_HEIGHT = 12;
/** Height of a walker's shoulders, where the shade is judged. */
const EYE = 1.5;
const CELL = 10;

const metres = (raw: string | undefined) => {
  const v = raw === undefined ? Number.NaN : Number.parseFloat(raw);
  return Number.isFinite(v) ? v : undefined;
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface HeightRule {
  storey: number;
  untagged: number;
}

/**
 * How tall a storey and an untagged building are in this city, from its own
 * tags: the median storey of the buildings tagged with both a height and
 * levels, and the median top of those tagged with either. Streets of one city
 * are alike; one constant for every city is not.
 */
function heightRule(osm: OsmData): HeightRule {
  const buildings = [...osm.ways, ...osm.relations]
    .map((w) => w.tags)
    .filter((t) => t.building && t.building !== "no");
  const storeys: number[] = [];
  for (const t of buildings) {
    const h = metres(t.height) ?? metres(t["building:height"]);
    const levels = metres(t["building:levels"]);
    if (h === undefined || !(levels !== undefined && levels > 0)) continue;
    const roof = metres(t["roof:height"]) ?? (metres(t["roof:levels"]) ?? 0) * ROOF_STOREY;
    if (h - roof > 0) storeys.push((h - roof) / levels);
  }
  const storey = storeys.length >= ENOUGH_STOREYS ? median(storeys) : STOREY;
  const tops = buildings
    .map((t) => buildingHeight(t, { storey, untagged: Number.NaN }).top)
    .filter(Number.isFinite);
  return { storey, untagged: tops.length >= ENOUGH_TAGGED ? median(tops) : UNTAGGED_BUILDING };
}

function buildingHeight(t: Tags, rule: HeightRule): { top: number; base: number } {
  const base = metres(t.min_height) ?? (metres(t["building:min_level"]) ?? 0) * rule.storey;
  const levels = metres(t["building:levels"]);
  const top =
    metres(t.height) ??
    metres(t["building:height"]) ??
    (levels !== undefined
      ? levels * rule.storey + (metres(t["roof:height"]) ?? (metres(t["roof:levels"]) ?? 0) * ROOF_STOREY)
      : rule.untagged);
  return { top: Math.max(top, base + 1), base };
}

interface Prism {
  xs: Float64Array;
  ys: Float64Array;
  top: number;
  base: number;
}

/** Buildings as prisms, trees as crowns, woods as a layer of crowns, in local metres, with grids for look-ups. */
class Reference {
  private readonly prisms: Prism[] = [];
  private readonly crowns: { x: number; y: number; r: number; z: number }[] = [];
  private readonly grid = new Map<number, number[]>();
  private readonly crownGrid = new Map<number, number[]>();
  /** Woods as a layer of crowns over their whole area. */
  private readonly woods: Prism[] = [];
  private readonly woodGrid = new Map<number, number[]>();
  private readonly mLat: number;
  private readonly mLng: number;
  private maxTop = 0;
  readonly rule: HeightRule;

  constructor(
    osm: OsmData,
    readonly lat0: number,
    readonly lng0: number,
  ) {
    ({ mLat: this.mLat, mLng: this.mLng } = metresPerDegree(lat0));
    const rule = heightRule(osm);
    this.rule = rule;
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
      const { top, base } = buildingHeight(t, rule);
      const id = this.prisms.length;
      this.prisms.push({ xs, ys, top, base });
      this.maxTop = Math.max(this.maxTop, top);
      this.fill(this.grid, xs, ys, id);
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
    // A mapped row stands for trees the mapper did not draw one by one.
    for (const w of osm.ways) {
      if (w.tags.natural !== "tree_row") continue;
      const pts = w.refs
        .filter((r) => osm.nodeLat.has(r))
        .map((r) => [osm.nodeLng.get(r)!, osm.nodeLat.get(r)!]);
      let carry = ROW_SPACING / 2;
      for (let i = 1; i < pts.length; i++) {
        const [lng0, lat0] = pts[i - 1];
        const [lng1, lat1] = pts[i];
        const len = Math.hypot(this.x(lng1) - this.x(lng0), this.y(lat1) - this.y(lat0));
        for (; carry <= len; carry += ROW_SPACING)
          addCrown(lng0 + ((lng1 - lng0) * carry) / len, lat0 + ((lat1 - lat0) * carry) / len, w.tags);
        carry -= len;
      }
    }
    const addWood = (refs: number[], t: Tags) => {
      const { xs, ys } = ring(refs);
      if (xs.length < 4) return;
      const top = metres(t.height) ?? WOOD_HEIGHT;
      const id = this.woods.length;
      this.woods.push({ xs, ys, top, base: Math.min(WOOD_CROWN_BASE, top / 2) });
      this.maxTop = Math.max(this.maxTop, top);
      this.fill(this.woodGrid, xs, ys, id);
    };
    const isWood = (t: Tags) => t.natural === "wood" || t.landuse === "forest";
    for (const w of osm.ways)
      if (isWood(w.tags) && w.refs[0] === w.refs[w.refs.length - 1]) addWood(w.refs, w.tags);
    for (const r of osm.relations) {
      if (!isWood(r.tags)) continue;
      for (const m of r.members)
        if (m.type === "way" && m.role === "outer") {
          const refs = wayRefs.get(m.ref);
          if (refs && refs[0] === refs[refs.length - 1]) addWood(refs, r.tags);
        }
    }
  }

  private fill(grid: Map<number, number[]>, xs: Float64Array, ys: Float64Array, id: number) {
    const cx0 = Math.floor(Math.min(...xs) / CELL);
    const cx1 = Math.floor(Math.max(...xs) / CELL);
    const cy0 = Math.floor(Math.min(...ys) / CELL);
    const cy1 = Math.floor(Math.max(...ys) / CELL);
    for (let cx = cx0; cx <= cx1; cx++) for (let cy = cy0; cy <= cy1; cy++) this.cell(grid, cx, cy).push(id);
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
  shadeAt(x: number, y: number, sun: Sun): number {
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
      // Each metre through a wood's crowns: a crown's share of sun per crown width.
      for (const id of this.near(this.woodGrid, px, py)) {
        const w = this.woods[id];
        if (z >= w.base && z <= w.top && Reference.inside(w, px, py))
          light *= CROWN_LIGHT ** (1 / (2 * CROWN_RADIUS));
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

  /**
   * Shade of a line as a percentage of its length, sampled every 4 m, each
   * sample under the sun `sunAt` gives for how far along the line it lies; a
   * stretch `roofed` says runs under a roof is in shade all along.
   */
  shadeOfLine(
    coords: [number, number][],
    sunAt: (along: number) => Sun,
    roofed: (a: [number, number], b: [number, number]) => boolean = () => false,
  ): number {
    let total = 0;
    let shaded = 0;
    for (let i = 1; i < coords.length; i++) {
      const ax = this.x(coords[i - 1][0]);
      const ay = this.y(coords[i - 1][1]);
      const bx = this.x(coords[i][0]);
      const by = this.y(coords[i][1]);
      const len = Math.hypot(bx - ax, by - ay);
      if (roofed(coords[i - 1], coords[i])) {
        shaded += len;
        total += len;
        continue;
      }
      const n = Math.max(1, Math.ceil(len / 4));
      for (let k = 0; k < n; k++) {
        const f = (k + 0.5) / n;
        const sun = sunAt(total + len * f);
        shaded += this.shadeAt(ax + (bx - ax) * f, ay + (by - ay) * f, sun) * (len / n);
      }
      total += len;
    }
    return total > 0 ? (100 * shaded) / total : 0;
  }

  /** Metres of the straight line from a pin that run through buildings, leaving aside one the pin is in. */
  buildingMetres(pin: [number, number], to: [number, number]): number {
    const ax = this.x(pin[0]);
    const ay = this.y(pin[1]);
    const bx = this.x(to[0]);
    const by = this.y(to[1]);
    const home = new Set(
      this.near(this.grid, ax, ay).filter((id) => Reference.inside(this.prisms[id], ax, ay)),
    );
    const len = Math.hypot(bx - ax, by - ay);
    let inside = 0;
    for (let s = 0.5; s < len; s += 1) {
      const px = ax + ((bx - ax) * s) / len;
      const py = ay + ((by - ay) * s) / len;
      if (
        this.near(this.grid, px, py).some((id) => !home.has(id) && Reference.inside(this.prisms[id], px, py))
      )
        inside += 1;
    }
    return inside;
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
const hasValue = (v: string | undefined) => v !== undefined && v !== "no";

/** Roads built for motor traffic, where a tunnel is no place to walk unless tagged for walkers. */
const MOTOR_ROADS = new Set([
  "motorway",
  "motorway_link",
  "trunk",
  "trunk_link",
  "primary",
  "primary_link",
  "secondary",
  "secondary_link",
  "tertiary",
  "tertiary_link",
  "road",
]);
const FOOT_YES = new Set(["yes", "designated", "permissive", "official", "destination"]);
function walkersTagged(t: Tags): boolean {
  if (t.foot && FOOT_YES.has(t.foot)) return true;
  return ["sidewalk", "sidewalk:both", "sidewalk:left", "sidewalk:right"].some(
    (k) => t[k] !== undefined && !["no", "none", "separate"].includes(t[k]),
  );
}

/** Per city: which edges are motor tunnels and bridge decks, and how to find a walk's stretches on them. */
class Ways {
  readonly motorTunnel: Uint8Array;
  readonly bridge: Uint8Array;
  /** Ways with a roof over the walker: tunnels, passages, covered ways, indoors. */
  readonly roofed: Uint8Array;
  constructor(
    private readonly router: Router,
    osm: OsmData,
  ) {
    const g = router.index.g;
    const tags = new Map(osm.ways.map((w) => [w.id, w.tags]));
    this.motorTunnel = new Uint8Array(g.edgeCount);
    this.bridge = new Uint8Array(g.edgeCount);
    this.roofed = new Uint8Array(g.edgeCount);
    const bridgeFlag = (EdgeFlag as Record<string, number>).bridge ?? 0;
    for (let e = 0; e < g.edgeCount; e++) {
      const t = tags.get(g.edgeWay[e]) ?? {};
      const hw = g.strings[g.edgeHighway[e]] ?? t.highway ?? "";
      const tunnel = (g.edgeFlags[e] & EdgeFlag.tunnel) !== 0 || hasValue(t.tunnel);
      if (tunnel && MOTOR_ROADS.has(hw) && !walkersTagged(t)) this.motorTunnel[e] = 1;
      if ((g.edgeFlags[e] & bridgeFlag) !== 0 || hasValue(t.bridge)) this.bridge[e] = 1;
      if (hasValue(t.tunnel) || hasValue(t.covered) || hasValue(t.indoor) || hw === "corridor")
        this.roofed[e] = 1;
    }
  }

  /**
   * Whether the stretch from a to b runs along an edge `on` marks: its midpoint
   * within 30 cm of one, and no farther from it than from any other edge (a
   * street over a tunnel or under a bridge lies a few decimetres off it).
   */
  along(a: [number, number], b: [number, number], on: Uint8Array): boolean {
    const lat = (a[1] + b[1]) / 2;
    const lng = (a[0] + b[0]) / 2;
    const marked = this.router.index.snap(lat, lng, 0.3, (e) => on[e] === 1);
    const any = this.router.index.snap(lat, lng, 0.3, () => true);
    return marked !== null && any !== null && marked.distance <= any.distance + 0.01;
  }

  /** Metres of a walk on edges `on` marks. */
  metres(c: Candidate, on: Uint8Array): number {
    const co = c.geometry.coordinates as [number, number][];
    let m = 0;
    for (let i = 1; i < co.length; i++)
      if (this.along(co[i - 1], co[i], on))
        m += haversineMeters(co[i - 1][1], co[i - 1][0], co[i][1], co[i][0]);
    return m;
  }

  /** Steep marks whose stretch lies on a bridge deck. */
  steepOnBridges(c: Candidate): number {
    const co = c.geometry.coordinates as [number, number][];
    let n = 0;
    for (const h of c.th.hazards) {
      if (h.kind !== "steep") continue;
      const i = co.findIndex(([x, y]) => Math.abs(x - h.lng) < 1e-6 && Math.abs(y - h.lat) < 1e-6);
      if (i >= 0 && i + 1 < co.length && this.along(co[i], co[i + 1], this.bridge)) n++;
    }
    return n;
  }
}

/** Trips across the city's longest walkable bridges, from 40 m before one end to 40 m past the other. */
function bridgeTrips(ways: Ways, router: Router, osm: OsmData, n: number): Pair[] {
  const g = router.index.g;
  const onGraph = new Set<number>();
  for (let e = 0; e < g.edgeCount; e++) if (ways.bridge[e]) onGraph.add(g.edgeWay[e]);
  const point = (id: number): [number, number] => [osm.nodeLng.get(id)!, osm.nodeLat.get(id)!];
  const lengthOf = (refs: number[]) => {
    let m = 0;
    for (let i = 1; i < refs.length; i++) {
      const [x0, y0] = point(refs[i - 1]);
      const [x1, y1] = point(refs[i]);
      m += haversineMeters(y0, x0, y1, x1);
    }
    return m;
  };
  const bridges = osm.ways
    .filter((w) => onGraph.has(w.id) && w.refs.every((r) => osm.nodeLat.has(r)) && w.refs.length >= 2)
    .map((w) => ({ w, len: lengthOf(w.refs) }))
    .filter((b) => b.len >= 80)
    .sort((a, b) => b.len - a.len)
    .slice(0, n);
  const { mLat, mLng } = metresPerDegree(g.nodeLat[0]);
  const beyond = (end: number, inner: number): LatLng => {
    const [x0, y0] = point(inner);
    const [x1, y1] = point(end);
    const dx = (x1 - x0) * mLng;
    const dy = (y1 - y0) * mLat;
    const d = Math.hypot(dx, dy) || 1;
    return { lat: y1 + ((dy / d) * 40) / mLat, lng: x1 + ((dx / d) * 40) / mLng };
  };
  return bridges.map(({ w: { refs } }) => [
    beyond(refs[0], refs[1]),
    beyond(refs[refs.length - 1], refs[refs.length - 2]),
  ]);
}

/** Whether the walk turns straight back on itself: two stretches of 3 m or more, one back along the other. */
function uTurns(c: Candidate): boolean {
  const co = c.geometry.coordinates;
  const { mLat, mLng } = metresPerDegree(co[0][1]);
  for (let i = 1; i + 1 < co.length; i++) {
    const ux = (co[i][0] - co[i - 1][0]) * mLng;
    const uy = (co[i][1] - co[i - 1][1]) * mLat;
    const vx = (co[i + 1][0] - co[i][0]) * mLng;
    const vy = (co[i + 1][1] - co[i][1]) * mLat;
    const lu = Math.hypot(ux, uy);
    const lv = Math.hypot(vx, vy);
    if (lu >= 3 && lv >= 3 && (ux * vx + uy * vy) / (lu * lv) < -0.97) return true;
  }
  return false;
}

/** Share of a walk's length over ground the elevation model gives no height for. */
function uncovered(c: Candidate, dem: Dem | null): number {
  const co = c.geometry.coordinates;
  let total = 0;
  let out = 0;
  for (let i = 1; i < co.length; i++) {
    const l = haversineMeters(co[i - 1][1], co[i - 1][0], co[i][1], co[i][0]);
    total += l;
    const lat = (co[i - 1][1] + co[i][1]) / 2;
    const lng = (co[i - 1][0] + co[i][0]) / 2;
    if (!dem || !Number.isFinite(dem.sample(lat, lng))) out += l;
  }
  return total > 0 ? out / total : 0;
}

const okAnswers = (rs: RouteResult[]) => rs.filter((r): r is Extract<RouteResult, { ok: true }> => r.ok);

async function benchCity(city: City) {
  const source = await city.load();
  if (!source) {
    console.log(`\n${city.label}: ${city.osm} not found, skipped`);
    return;
  }
  const { osm, dem } = source;
  const ds: Dataset = { ...buildDataset(osm, { name: city.label, source: "osm", dem }), dir: null };
  const obstacles = obstaclesOf(ds.graph, ds);
  const router = new Router(ds.graph, { obstacles });
  const thermal = lazyShadeScorer(ds);
  const ways = new Ways(router, osm);
  const pairs = randomPairs(ds, PAIRS, city.seed);
  const profile = routeProfiles.default;
  const ask = ([origin, dest]: Pair, atMs: number, goal: Goal, p = profile) =>
    router.route({ origin, dest, atMs, goal, profile: p, thermal, weather: null });
  const afternoon = instant(city, TIMES[AFTERNOON].hour);
  console.log(
    `\n${city.label}: ${ds.graph.nodeCount} junctions, ${ds.graph.edgeCount} edges, ${pairs.length} pairs`,
  );

  const tripAnswers: RouteResult[] = [];
  for (const trip of city.trips) {
    const r = ask([trip.from, trip.to], afternoon, trip.goal);
    tripAnswers.push(r);
    const text = !r.ok
      ? r.reason
      : r.candidates
          .map(
            (c) =>
              `${c.source} ${c.distance} m ×${(c.th.walkSeconds / r.candidates[0].th.walkSeconds).toFixed(2)}` +
              `${c.th.stepMeters ? `, ${c.th.stepMeters} m of stairs` : ""}` +
              `${ways.metres(c, ways.motorTunnel) > 10 ? ", motor tunnel" : ""}${uTurns(c) ? ", U-turn" : ""}`,
          )
          .join("; ") + (r.accessibleRelaxed ? " (relaxed)" : "");
    console.log(
      `  trip ${trip.goal} ${trip.from.lat},${trip.from.lng} → ${trip.to.lat},${trip.to.lng} (${trip.why}): ${text}`,
    );
  }

  // Every answer of the run: the random pairs at each hour and goal, and the trips.
  const byTime = TIMES.map((t) => pairs.map((p) => ask(p, instant(city, t.hour), "thermal")));
  const accessible = pairs.map((p) => ask(p, afternoon, "accessible"));
  const bridges = bridgeTrips(ways, router, osm, 10);
  const bridgeAnswers = bridges.flatMap((p) => [
    ask(p, afternoon, "accessible"),
    ask(p, afternoon, "thermal"),
  ]);
  const all = okAnswers([...byTime.flat(), ...accessible, ...tripAnswers, ...bridgeAnswers]);
  const walks = all.flatMap((r) => r.candidates);

  // Motor tunnels, bridge decks, climb outside the model, pins, U-turns
  const tunnel = all.filter((r) => r.candidates.some((c) => ways.metres(c, ways.motorTunnel) > 10)).length;
  console.log(`  tunnels: answers with a walk through a motor-road tunnel ${tunnel}/${all.length} (goal 0)`);
  const steepBridge = all.filter((r) => r.candidates.some((c) => ways.steepOnBridges(c) > 0)).length;
  console.log(
    `  bridges: answers with a steep mark on a bridge deck ${steepBridge}/${all.length}, ` +
      `of them trips across the ${bridges.length} longest bridges ` +
      `${okAnswers(bridgeAnswers).filter((r) => r.candidates.some((c) => ways.steepOnBridges(c) > 0)).length}/${okAnswers(bridgeAnswers).length} (goal 0)`,
  );
  const outside = walks.filter((c) => uncovered(c, dem) > 0.25);
  const measured = outside.filter((c) => typeof (c.th.ascent as unknown) === "number").length;
  console.log(
    `  climb: walks reporting a measured climb over ground the elevation model does not cover ` +
      `${measured}/${outside.length} of those mostly outside it (${walks.length} walks; goal 0)`,
  );
  const reference = new Reference(osm, ds.meta.center.lat, ds.meta.center.lng);
  console.log(
    `  reference: ${reference.rule.storey.toFixed(2)} m a storey, ${reference.rule.untagged.toFixed(1)} m a building without height or levels`,
  );
  // A pin in a closed courtyard, or on ways that join nothing, reaches no way of
  // the main network in a straight line: those are told apart.
  const ix = router.index;
  const enclosed = (pin: [number, number]) =>
    ix
      .snapsNear(pin[1], pin[0], 300, (e) => ix.edgeComponent(e) === ix.largestComponent)
      .every((s) => obstacles.blocked(pin, s.point));
  let acrossBuildings = 0;
  let acrossEnclosed = 0;
  for (const c of walks) {
    const co = c.geometry.coordinates as [number, number][];
    const n = co.length;
    if (n < 2) continue;
    const ends: [[number, number], [number, number]][] = [
      [co[0], co[1]],
      [co[n - 1], co[n - 2]],
    ];
    const bad = ends.filter(([pin, snap]) => reference.buildingMetres(pin, snap) > 5);
    if (!bad.length) continue;
    acrossBuildings++;
    if (bad.every(([pin]) => enclosed(pin))) acrossEnclosed++;
  }
  const turning = walks.filter(uTurns).length;

  console.log(
    `  pins: walks joined to a pin through more than 5 m of buildings ${acrossBuildings}/${walks.length} ` +
      `(${acrossEnclosed} from pins that reach no way of the main network in a straight line); ` +
      `walks turning straight back ${turning}/${walks.length} (goal 0)`,
  );

  // Coverage
  const ours = byTime[AFTERNOON];
  const ourFailures = ours.filter((r) => !r.ok).length;
  let routinoLine = "routino not installed (apt-get install routino)";
  if (!city.osm) routinoLine = "routino not asked (generated city)";
  else if (routinoInstalled()) {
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

  // Shade against the reference, on each routed pair's fast walk, the sun moving
  // along it in both: the reference takes the walker along at the walk's own mean pace.
  const lat0 = ds.meta.center.lat;
  const lng0 = ds.meta.center.lng;
  const perTime: string[] = [];
  const diffs: number[] = [];
  const openDiffs: number[] = [];
  TIMES.forEach((t, k) => {
    const at = instant(city, t.hour);
    const suns = new Map<number, Sun>();
    const sunAt = (ms: number) => {
      const minute = Math.round(ms / 60_000);
      let s = suns.get(minute);
      if (!s) {
        s = referenceSun(minute * 60_000, lat0, lng0);
        suns.set(minute, s);
      }
      return s;
    };
    const d: number[] = [];
    const signed: number[] = [];
    const open: number[] = [];
    for (const r of byTime[k]) {
      if (!r.ok) continue;
      const fast = r.candidates[0];
      const pace = fast.distance > 0 ? fast.th.walkSeconds / fast.distance : 0;
      const ref = reference.shadeOfLine(
        fast.geometry.coordinates as [number, number][],
        (along) => sunAt(at + 1000 * pace * along),
        (a, b) => ways.along(a, b, ways.roofed),
      );
      const diff = reportedShade(fast) - ref;
      d.push(Math.abs(diff));
      signed.push(diff);
      // Motor tunnels count as covered shade until the data side leaves them out.
      if (ways.metres(fast, ways.motorTunnel) <= 10) open.push(Math.abs(diff));
    }
    diffs.push(...d);
    openDiffs.push(...open);
    const sun = referenceSun(at, lat0, lng0);
    perTime.push(
      `${t.label} ${mean(d).toFixed(1)} (${mean(open).toFixed(1)} without motor tunnels; sylvo shadier by ${mean(signed).toFixed(1)}; sun ${sun.elevation.toFixed(0)}° at ${sun.azimuth.toFixed(0)}°)`,
    );
  });
  console.log(
    `  shade: mean |sylvo − reference| ${mean(diffs).toFixed(1)} points (${mean(openDiffs).toFixed(1)} without motor tunnels): ${perTime.join(", ")} (goal ≤ 3 at every hour)`,
  );

  // Accessible
  let stepFreeExists = 0;
  let withStairs = 0;
  pairs.forEach((p, i) => {
    const r = accessible[i];
    const free = ask(p, afternoon, "thermal", { ...profile, avoidStairs: true });
    if (!r.ok || !free.ok || free.accessibleRelaxed) return;
    const stepFree = free.candidates[0];
    if (stepFree.th.stepMeters > 0 || stepFree.th.walkSeconds > WALK_WINDOW * r.candidates[0].th.walkSeconds)
      return;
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
  });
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

for (const city of cities) if (!values.city || values.city === city.label) await benchCity(city);
