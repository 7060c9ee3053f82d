/*
 * Turns parsed OSM data and an optional elevation model into the layers of one city and its
 * walking graph. Chosen ways are cut into pieces at unknown nodes, then into edges at junctions,
 * and stored as flat parallel arrays indexed by node, edge or shape point. Buildings, trees,
 * amenities, places, areas and map features are then read from the same tags and node ids. The
 * graph comes first, because the park marking and the city's extent work on it. Parts cut off by
 * the extract's edge are shortened or skipped, while an extract without nodes throws.
 */
import { haversineMeters, lineLength, ringArea, ringCentroid, round6 } from "../dataset/geo.js";
import { EdgeFlag, type WalkGraph } from "../dataset/graph.js";
import type {
  Amenity,
  Area,
  Building,
  Canopy,
  DatasetLayers,
  DatasetMeta,
  ImportSummary,
  LngLat,
  MapFeature,
  PlaceEntry,
  Tree,
} from "../dataset/types.js";
import { wayKindOf } from "../dataset/wayKinds.js";
import { type Bbox, repairCutRing } from "./clip.js";
import type { Dem } from "./dem.js";
import {
  alongDistances,
  DEM_BASE,
  isBridge,
  isStructure,
  type NetworkHeights,
  networkHeights,
  type WayPiece,
  wayGrades,
  wayStretchGrade,
} from "./elevation.js";
import type { OsmData, OsmWay, Tags } from "./osm.js";
import { markParkPaths } from "./parkPaths.js";
import {
  buildingHeights,
  cityKindHeights,
  footOneway,
  isCovered,
  isMotorRoad,
  isRough,
  isTunnel,
  isWalkable,
  parseIncline,
  parseMetres,
} from "./tags.js";

/** Raise when the importer's output changes, so generated datasets are rebuilt. */
export const IMPORTER_VERSION = 6;

/**
 * What the caller knows about the city beyond its OSM data. `source` also picks the default
 * attribution.
 */
export interface BuildOptions {
  name: string;
  source: "osm" | "demo";
  /**
   * Replaces the default credit, which is the generated-data text for a demo and the OpenStreetMap
   * line otherwise.
   */
  attribution?: string;
  /**
   * Without a model the import still succeeds, but the summary reports the climb of the whole
   * network as unknown.
   */
  dem?: Dem | null;
  /** How the elevation model asks to be credited. */
  demCredit?: string;
  /**
   * Stamped into the metadata as `importedAt`; the current time when left out. Passing it keeps
   * that stamp the same between builds.
   */
  now?: Date;
}

/**
 * The dataset before it has a place on disk: a caller adds `dir` to get a full `Dataset`, as the
 * in-memory demo does with null.
 */
export type BuiltDataset = DatasetLayers & { graph: WalkGraph };

// ---------- geometry helpers over OSM ids ----------

class Geo {
  constructor(private readonly osm: OsmData) {}
  has(id: number) {
    return this.osm.nodeLat.has(id);
  }
  /**
   * The node must be known, so test with `has` first when a ref comes from a way: the `!` hides a
   * failed look-up from the type checker.
   */
  point(id: number): LngLat {
    return [round6(this.osm.nodeLng.get(id)!), round6(this.osm.nodeLat.get(id)!)];
  }
  /**
   * Unknown nodes are skipped, so the line can be shorter than `refs` or empty. Callers therefore
   * check the length of the result, even after `isClosed` passed on the refs.
   */
  line(refs: number[]): LngLat[] {
    const out: LngLat[] = [];
    for (const r of refs) if (this.has(r)) out.push(this.point(r));
    return out;
  }
}

/**
 * Four refs are the least that enclose an area: a triangle is three nodes with the first repeated,
 * as in 1, 2, 3, 1.
 */
function isClosed(refs: number[]) {
  return refs.length >= 4 && refs[0] === refs[refs.length - 1];
}

/** Joins member ways end to end into closed rings; open leftovers are dropped. */
export function assembleRings(parts: number[][]): number[][] {
  // A part with fewer than two refs has no second end to join by. `open` holds the parts not yet
  // used, and each part goes into one ring at most.
  const open = parts.filter((p) => p.length >= 2).map((p) => [...p]);
  const rings: number[][] = [];
  while (open.length) {
    let ring = open.pop()!;
    let grown = true;
    // Grows the ring at its tail until it closes or no part fits. With [1,2,3] and [3,4,1], the
    // pop takes [3,4,1]; its end 1 meets the start of the other, giving [3,4,1,2,3], which is
    // closed.
    while (ring[0] !== ring[ring.length - 1] && grown) {
      grown = false;
      const end = ring[ring.length - 1];
      for (let i = 0; i < open.length; i++) {
        const p = open[i];
        // `slice(1)` leaves out the shared node, which would otherwise stand twice in the ring. A
        // part that meets the tail with its last node is turned round first, since member ways may
        // run either way.
        if (p[0] === end) ring = ring.concat(p.slice(1));
        else if (p[p.length - 1] === end) ring = ring.concat([...p].reverse().slice(1));
        else continue;
        // The part is used up, and removing it shifts the indexes while the ring has a new end, so
        // the search restarts from the first part.
        open.splice(i, 1);
        grown = true;
        break;
      }
    }
    if (isClosed(ring)) rings.push(ring);
  }
  return rings;
}

/**
 * Rings as node ids, not coordinates; `Geo.line` turns them into points and may drop some on the
 * way.
 */
interface Polygon {
  outer: number[];
  holes: number[][];
  tags: Tags;
}

/** Closed ways and multipolygon relations whose tags pass `want`. */
function polygons(
  osm: OsmData,
  want: (tags: Tags) => boolean,
  wayById: Map<number, OsmWay>,
  withWays = true,
): Polygon[] {
  const out: Polygon[] = [];
  // Callers that handle closed ways themselves pass false here, or those ways would come out
  // twice.
  if (withWays)
    for (const w of osm.ways)
      if (isClosed(w.refs) && want(w.tags)) out.push({ outer: w.refs, holes: [], tags: w.tags });
  for (const r of osm.relations) {
    if (r.tags.type !== "multipolygon" && r.tags.type !== "boundary") continue;
    // Old-style multipolygons carry their tags on the outer way, which is handled above.
    if (!want(r.tags)) continue;
    const outerParts: number[][] = [];
    const innerParts: number[][] = [];
    for (const m of r.members) {
      if (m.type !== "way") continue;
      const w = wayById.get(m.ref);
      // An extract can list a member way it does not hold. The ring then stays open at that gap,
      // and `assembleRings` drops it.
      if (!w) continue;
      // Every role but "inner" counts as outer, including an empty one.
      (m.role === "inner" ? innerParts : outerParts).push(w.refs);
    }
    const outers = assembleRings(outerParts);
    const inners = assembleRings(innerParts);
    // Nothing here tests which outer ring a hole lies in, so holes are kept only when there is a
    // single outer. With several outers, each becomes its own polygon without holes.
    for (const outer of outers) out.push({ outer, holes: outers.length === 1 ? inners : [], tags: r.tags });
  }
  return out;
}

/** The box of every node of the extract: where it was cut. */
function nodeBox(osm: OsmData): Bbox {
  // Starting from the infinities lets the first node set all four sides; with no nodes the box
  // stays infinite.
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [id, lat] of osm.nodeLat) {
    const lng = osm.nodeLng.get(id)!;
    w = Math.min(w, lng);
    e = Math.max(e, lng);
    s = Math.min(s, lat);
    n = Math.max(n, lat);
  }
  return [w, s, e, n];
}

/** Water drawn as an area: lakes and river areas, old-style riverbanks and docks included. */
function waterArea(t: Tags): boolean {
  return t.natural === "water" || t.waterway === "riverbank" || t.waterway === "dock";
}

// ---------- walking graph ----------

class StringTable {
  /**
   * Id 0 is the empty string and stands for an absent tag. The position in `list` is the id stored
   * in the edge arrays, so entries must not be reordered or removed.
   */
  readonly list: string[] = [""];
  private readonly index = new Map<string, number>([["", 0]]);
  id(s: string | undefined): number {
    if (!s) return 0;
    let v = this.index.get(s);
    if (v === undefined) {
      v = this.list.length;
      this.list.push(s);
      this.index.set(s, v);
    }
    return v;
  }
}

/** Runs of the chosen ways with every node known; extracts cut ways at their edge. */
function wayPieces(osm: OsmData, want: (tags: Tags) => boolean): WayPiece[] {
  // Refs 1, 2, x, 3, 4 with x unknown give the pieces [1,2] and [3,4]. A lone known node between
  // two gaps gives none, so each piece has at least two refs with coordinates, which `buildGraph`
  // relies on.
  const pieces: WayPiece[] = [];
  for (const way of osm.ways) {
    if (!want(way.tags)) continue;
    let cur: number[] = [];
    for (const r of way.refs) {
      if (osm.nodeLat.has(r)) cur.push(r);
      else {
        if (cur.length >= 2) pieces.push({ way, refs: cur });
        cur = [];
      }
    }
    if (cur.length >= 2) pieces.push({ way, refs: cur });
  }
  return pieces;
}

/**
 * Heights are worked out over the whole network first, then each piece is split at its junctions
 * into edges, and last the adjacency lists are made from the finished edges. Structures are passed
 * separately, so bridges and tunnels that are not walkable also reach the height step.
 */
function buildGraph(osm: OsmData, dem: Dem | null | undefined): { graph: WalkGraph; summary: ImportSummary } {
  const pieces = wayPieces(osm, isWalkable);
  const heights = networkHeights(
    osm,
    pieces,
    wayPieces(osm, (t) => !!t.highway && isStructure(t)),
    dem,
  );
  // Counts how often the pieces touch a node, with an end counting double. A node is a junction
  // from 2 up: a piece's end is one by itself, while an inner node needs a second pass by the same
  // or another piece.
  const uses = new Map<number, number>();
  for (const p of pieces)
    for (let i = 0; i < p.refs.length; i++) {
      const r = p.refs[i];
      const end = i === 0 || i === p.refs.length - 1;
      uses.set(r, (uses.get(r) ?? 0) + (end ? 2 : 1));
    }

  const nodeIndex = new Map<number, number>();
  const nLat: number[] = [];
  const nLng: number[] = [];
  const nEle: number[] = [];
  // Gives an OSM node its graph index on first use, so only edge ends become graph nodes; bends
  // between them live in the shape arrays. An unknown height is stored as NaN, not 0, which would
  // read as sea level.
  const nodeOf = (id: number) => {
    let v = nodeIndex.get(id);
    if (v === undefined) {
      v = nLat.length;
      nodeIndex.set(id, v);
      nLat.push(osm.nodeLat.get(id)!);
      nLng.push(osm.nodeLng.get(id)!);
      nEle.push(heights.height.get(id) ?? Number.NaN);
    }
    return v;
  };

  const strings = new StringTable();
  const eFrom: number[] = [];
  const eTo: number[] = [];
  const eLen: number[] = [];
  const eFlags: number[] = [];
  const eHw: number[] = [];
  const eSurf: number[] = [];
  const eSmooth: number[] = [];
  const eName: number[] = [];
  const eRef: number[] = [];
  const eKind: number[] = [];
  const eWidth: number[] = [];
  const eKerbs: number[] = [];
  const eWay: number[] = [];
  // Where each edge's points begin in `sLng`, `sLat` and `sGrade`. The `e` arrays grow together,
  // one entry per edge, so a skipped edge must skip them all.
  const shapeStart: number[] = [];
  const sLng: number[] = [];
  const sLat: number[] = [];
  const sGrade: number[] = [];

  for (const { way, refs } of pieces) {
    const t = way.tags;
    const cover = isCovered(t);
    const oneway = footOneway(t);
    let flags = 0;
    if (t.highway === "steps") flags |= EdgeFlag.steps;
    if (
      t.highway === "steps" &&
      (t["ramp:wheelchair"] === "yes" || t.wheelchair === "yes" || t.wheelchair === "designated")
    )
      flags |= EdgeFlag.stepRamp;
    if (cover.covered) flags |= EdgeFlag.covered;
    if (cover.tunnel) flags |= EdgeFlag.tunnel;
    if (cover.arcade) flags |= EdgeFlag.arcade;
    if (isBridge(t)) flags |= EdgeFlag.bridge;
    if (t.lit === "yes" || t.lit === "24/7" || t.lit === "automatic") flags |= EdgeFlag.lit;
    if (t.wheelchair === "yes" || t.wheelchair === "designated") flags |= EdgeFlag.wheelchairYes;
    if (t.wheelchair === "no") flags |= EdgeFlag.wheelchairNo;
    if (t.wheelchair === "limited") flags |= EdgeFlag.wheelchairLimited;
    if (isRough(t)) flags |= EdgeFlag.rough;
    if (oneway === 1) flags |= EdgeFlag.forwardOnly;
    if (oneway === -1) flags |= EdgeFlag.backwardOnly;
    const incline = parseIncline(t.incline);
    const hw = strings.id(t.highway);
    const surface = strings.id(t.surface);
    const smooth = strings.id(t.smoothness);
    // A road without a name goes by its reference number, which is also kept apart in `ref`.
    const name = strings.id(t.name ?? t.ref);
    const ref = strings.id(t.ref);
    const kind = wayKindOf(t);
    const width = parseMetres(t.width) ?? parseMetres(t.est_width) ?? Number.NaN;

    // Measured over the whole piece and indexed like `refs`, so a short edge can later look at the
    // slope of the street around it.
    const wayAlong = alongDistances(
      refs.map((id) => osm.nodeLat.get(id)!),
      refs.map((id) => osm.nodeLng.get(id)!),
    );
    const wayEles = refs.map((id) => heights.height.get(id) ?? Number.NaN);
    let start = 0;
    for (let i = 1; i < refs.length; i++) {
      const last = i === refs.length - 1;
      // An inner node used once is just a bend, so the edge runs on through it.
      if (!last && (uses.get(refs[i]) ?? 0) < 2) continue;
      const ids = refs.slice(start, i + 1);
      // The next edge starts at the node where this one ends, which keeps the two connected.
      start = i;
      const lats = ids.map((id) => osm.nodeLat.get(id)!);
      const lngs = ids.map((id) => osm.nodeLng.get(id)!);
      const lens: number[] = [];
      for (let k = 1; k < ids.length; k++)
        lens.push(haversineMeters(lats[k - 1], lngs[k - 1], lats[k], lngs[k]));
      const length = lens.reduce((a, b) => a + b, 0);
      // A loop without length leads nowhere. An edge of no length between two different nodes is
      // kept, since dropping it could cut the network.
      if (length <= 0 && ids[0] === ids[ids.length - 1]) continue;
      const eles = ids.map((id) => heights.height.get(id) ?? Number.NaN);
      const { grades, tagged } = wayGrades(lens, eles, incline, t.incline);
      // Too short for its ends' heights to give its slope: the street's slope
      // there, or a short way's own rise over no less than half that stretch.
      if (
        dem &&
        !tagged &&
        length < DEM_BASE &&
        eles.every(Number.isFinite) &&
        !ids.some((id) => heights.deck.has(id))
      ) {
        const inWay = wayStretchGrade(wayAlong, wayEles, wayAlong[i] - length, wayAlong[i]);
        // One slope replaces all the grades of the short edge. In the fallback the rise is divided
        // by at least `DEM_BASE / 2`, so a small height error over a metre or two does not become
        // a steep ramp.
        grades.fill(
          Number.isFinite(inWay) ? inWay : (eles[eles.length - 1] - eles[0]) / Math.max(length, DEM_BASE / 2),
        );
      }
      const edgeFlags = tagged ? flags | EdgeFlag.inclineTagged : flags;
      let kerbs = 0;
      // Starting at the second node counts a kerb at a split once, in the edge that ends there,
      // and not again in the edge that starts there.
      for (let k = 1; k < ids.length; k++) {
        const nt = osm.nodeTags.get(ids[k]);
        if (
          nt &&
          (nt.barrier === "kerb" || nt.kerb) &&
          nt.kerb !== "flush" &&
          nt.kerb !== "lowered" &&
          nt.kerb !== "no"
        )
          kerbs++;
      }
      eFrom.push(nodeOf(ids[0]));
      eTo.push(nodeOf(ids[ids.length - 1]));
      eLen.push(length);
      eFlags.push(edgeFlags);
      eHw.push(hw);
      eSurf.push(surface);
      eSmooth.push(smooth);
      eName.push(name);
      eRef.push(ref);
      eKind.push(kind);
      eWidth.push(width);
      // The count goes into a `Uint8Array`, where 256 would wrap round to 0.
      eKerbs.push(Math.min(kerbs, 255));
      // Stored as doubles later, because a way id can outgrow 32 bits; doubles hold whole numbers
      // exactly up to 2^53.
      eWay.push(way.id);
      shapeStart.push(sLng.length);
      for (let k = 0; k < ids.length; k++) {
        sLng.push(lngs[k]);
        sLat.push(lats[k]);
        // Grade k belongs to the stretch from point k to k + 1, so an edge's last point has none
        // and gets a 0 that fills the slot.
        sGrade.push(k < grades.length ? grades[k] : 0);
      }
    }
  }
  // A closing entry, so the points of edge e run from `shapeStart[e]` up to `shapeStart[e + 1]`
  // for the last edge too.
  shapeStart.push(sLng.length);

  const nodeCount = nLat.length;
  const edgeCount = eFrom.length;
  // Counts are written one slot to the right, so the running sum turns them into start positions.
  // Three nodes with edges 0–1 and 1–2 count as [0,1,2,1] and sum to [0,1,3,4]: node 1 owns slots
  // 1 and 2 of `adjEdge`.
  const degree = new Uint32Array(nodeCount + 1);
  for (let e = 0; e < edgeCount; e++) {
    degree[eFrom[e] + 1]++;
    // A loop edge is listed once at its node. The fill below must apply the same test, or the
    // slots would not match the counts.
    if (eTo[e] !== eFrom[e]) degree[eTo[e] + 1]++;
  }
  for (let n = 0; n < nodeCount; n++) degree[n + 1] += degree[n];
  const adjStart = Uint32Array.from(degree);
  // A second copy, because filling moves each node's position forward while `adjStart` must keep
  // the starts.
  const fill = Uint32Array.from(degree);
  const adjEdge = new Uint32Array(degree[nodeCount]);
  for (let e = 0; e < edgeCount; e++) {
    adjEdge[fill[eFrom[e]]++] = e;
    if (eTo[e] !== eFrom[e]) adjEdge[fill[eTo[e]]++] = e;
  }
  const nodeEle = Float32Array.from(nEle);

  const graph: WalkGraph = {
    nodeCount,
    edgeCount,
    nodeLat: Float64Array.from(nLat),
    nodeLng: Float64Array.from(nLng),
    nodeEle,
    adjStart,
    adjEdge,
    edgeFrom: Uint32Array.from(eFrom),
    edgeTo: Uint32Array.from(eTo),
    edgeLength: Float32Array.from(eLen),
    edgeFlags: Uint16Array.from(eFlags),
    edgeHighway: Uint16Array.from(eHw),
    edgeSurface: Uint16Array.from(eSurf),
    edgeSmoothness: Uint16Array.from(eSmooth),
    edgeName: Uint32Array.from(eName),
    edgeRef: Uint32Array.from(eRef),
    edgeWayKind: Uint8Array.from(eKind),
    edgeWidth: Float32Array.from(eWidth),
    edgeKerbs: Uint8Array.from(eKerbs),
    edgeWay: Float64Array.from(eWay),
    shapeStart: Uint32Array.from(shapeStart),
    shapeLng: Float64Array.from(sLng),
    shapeLat: Float64Array.from(sLat),
    shapeGrade: Float32Array.from(sGrade),
    strings: strings.list,
  };
  return { graph, summary: summarise(osm, graph, heights, dem) };
}

/**
 * Metres to kilometres with one decimal: 1234 m gives 12 tenths, so 1.2.
 */
const km = (m: number) => Math.round(m / 100) / 10;
/**
 * Names at most five ids, then an ellipsis, to keep the printed line short.
 */
const wayList = (ids: number[]) =>
  `way${ids.length > 1 ? "s" : ""} ${ids.slice(0, 5).join(", ")}${ids.length > 5 ? ", …" : ""}`;

/** What the import made of the network's odd corners, in figures and in lines to print. */
function summarise(
  osm: OsmData,
  g: WalkGraph,
  heights: NetworkHeights,
  dem: Dem | null | undefined,
): ImportSummary {
  let network = 0;
  let outside = 0;
  let unknownInside = 0;
  for (let e = 0; e < g.edgeCount; e++)
    for (let i = g.shapeStart[e]; i < g.shapeStart[e + 1] - 1; i++) {
      const len = haversineMeters(g.shapeLat[i], g.shapeLng[i], g.shapeLat[i + 1], g.shapeLng[i + 1]);
      network += len;
      // A NaN grade is what marks a stretch whose climb is unknown; only those are sorted into
      // outside and inside below.
      if (Number.isFinite(g.shapeGrade[i])) continue;
      // A stretch across the model's edge counts as outside; one with both ends inside lies in a hole.
      const covered = (k: number) => dem?.covers?.(g.shapeLat[k], g.shapeLng[k]) ?? false;
      // Without a model, or with one that has no `covers`, both tests are false and the stretch
      // counts as outside.
      if (covered(i) && covered(i + 1)) unknownInside += len;
      else outside += len;
    }
  const dropped: number[] = [];
  let droppedM = 0;
  let kept = 0;
  for (const w of osm.ways) {
    const t = w.tags;
    // Only those the tunnel rule keeps out: a road closed to walkers anyway is no news.
    if (!t.highway || !isMotorRoad(t.highway) || !isTunnel(t) || !isWalkable({ ...t, tunnel: "no" }))
      continue;
    // The check above passed with the tunnel tag neutralised; passing with the real tags as well
    // means the tunnel stays in the network.
    if (isWalkable(t)) {
      kept++;
      continue;
    }
    dropped.push(w.id);
    const refs = w.refs.filter((r) => osm.nodeLat.has(r));
    for (let k = 1; k < refs.length; k++)
      droppedM += haversineMeters(
        osm.nodeLat.get(refs[k - 1])!,
        osm.nodeLng.get(refs[k - 1])!,
        osm.nodeLat.get(refs[k])!,
        osm.nodeLng.get(refs[k])!,
      );
  }
  const { structures, holes } = heights;
  // A percentage with one decimal: 250 m of 2000 m gives 125, then 12.5. An empty network gives 0
  // instead of dividing by zero.
  const pct = network > 0 ? Math.round((1000 * outside) / network) / 10 : 0;
  const lines = [`Walking network: ${km(network)} km in ${g.edgeCount} edges`];
  if (dem) {
    lines.push(
      `Outside the elevation model: ${km(outside)} km (${pct} %) of the network; its climb is unknown`,
    );
    if (holes.filled || holes.unknown)
      lines.push(
        `Holes in the elevation model: ${holes.filled} nodes bridged from the heights either side, ${holes.unknown} left unknown`,
      );
    if (unknownInside > 0)
      lines.push(
        `Unknown heights inside the model (holes, structures with no ground): ${km(unknownInside)} km`,
      );
    lines.push(
      `Bridges and tunnels graded from their ends: ${structures.bridges} bridge and ${structures.tunnels} tunnel ways`,
    );
    if (structures.flat.length)
      lines.push(
        `No height at the ends of ${structures.flat.length} bridge or tunnel ways: laid flat at the nearest ground (${wayList(structures.flat)})`,
      );
    if (structures.unknown.length)
      lines.push(
        `No height for ${structures.unknown.length} bridge or tunnel ways (beyond the model, or no ground near): their climb is unknown (${wayList(structures.unknown)})`,
      );
  } else lines.push("No elevation model: the climb of every walk is unknown");
  lines.push(
    `Motor-road tunnels left out for want of a sidewalk or foot tag: ${dropped.length} ways, ${km(droppedM)} km` +
      (dropped.length ? ` (${wayList(dropped)})` : "") +
      `; ${kept} kept for their sidewalks`,
  );
  return {
    networkKm: km(network),
    outsideModelKm: dem ? km(outside) : km(network),
    outsideModelPct: dem ? pct : 100,
    motorTunnels: { dropped: dropped.length, droppedKm: km(droppedM), kept },
    structures: {
      bridges: structures.bridges,
      tunnels: structures.tunnels,
      flatAtNearest: structures.flat.length,
      unknown: structures.unknown.length,
    },
    demHoles: holes,
    lines,
  };
}

// ---------- layers ----------

const POI_KEYS = ["amenity", "shop", "tourism", "leisure", "historic", "office", "craft", "healthcare"];
const AREA_LEVEL: Record<string, Area["level"]> = {
  neighbourhood: "neighbourhood",
  quarter: "quarter",
  suburb: "suburb",
};
const FEATURE_POLYGON_KEYS = [
  "landuse",
  "leisure",
  "natural",
  "water",
  "amenity",
  "place",
  "man_made",
  "aeroway",
];
const FEATURE_POINT_KEYS = [
  "amenity",
  "shop",
  "tourism",
  "public_transport",
  "railway",
  "leisure",
  "historic",
  "natural",
  "place",
  "man_made",
];
/**
 * Matches a whole key or its prefix before a colon: `source` and `source:name` go, `sources`
 * stays.
 */
const DROPPED_TAG = /^(source|note|fixme|FIXME|created_by|check_date|survey|comment)(:|$)/;

/**
 * Fills a new object, because other layers still read the original tags.
 */
function keepTags(tags: Tags): Tags {
  const out: Tags = {};
  for (const k in tags) if (!DROPPED_TAG.test(k)) out[k] = tags[k];
  return out;
}

/**
 * A `place` value wins over the administrative level. A boundary without a numeric `admin_level`
 * gives NaN, which fails all three comparisons and ends as null.
 */
function areaLevel(tags: Tags): Area["level"] | null {
  if (tags.place && AREA_LEVEL[tags.place]) return AREA_LEVEL[tags.place];
  if (tags.boundary === "administrative") {
    const lvl = Number(tags.admin_level);
    if (lvl >= 10) return "neighbourhood";
    if (lvl === 9) return "quarter";
    if (lvl === 8) return "suburb";
  }
  return null;
}

/**
 * The first match wins, so the order matters: a historic place of worship scores 0.65, not 0.55.
 */
function poiImportance(t: Tags): number {
  if (t.tourism === "attraction" || t.tourism === "museum" || t.tourism === "viewpoint" || t.historic)
    return 0.65;
  if (t.railway === "station" || t.public_transport === "station" || t.amenity === "ferry_terminal")
    return 0.6;
  if (t.leisure === "park" || t.leisure === "garden" || t.amenity === "place_of_worship") return 0.55;
  if (t.amenity === "marketplace" || t.amenity === "university" || t.amenity === "hospital") return 0.5;
  if (t.highway === "bus_stop" || t.railway === "tram_stop") return 0.25;
  return 0.35;
}

function sampleLine(coords: LngLat[], every: number): LngLat[] {
  const out: LngLat[] = [];
  if (coords.length === 0) return out;
  out.push(coords[0]);
  // `carry` is the distance walked since the last sample, so spacing continues across bends. With
  // `every` 8 and two stretches of 10 m, samples fall at 0 and 8, the carry is 2, and the next
  // falls 6 m into the second stretch, at 16.
  let carry = 0;
  for (let i = 1; i < coords.length; i++) {
    const [x0, y0] = coords[i - 1];
    const [x1, y1] = coords[i];
    const len = haversineMeters(y0, x0, y1, x1);
    let d = every - carry;
    while (d <= len) {
      const f = d / len;
      out.push([round6(x0 + (x1 - x0) * f), round6(y0 + (y1 - y0) * f)]);
      d += every;
    }
    carry = len - (d - every);
  }
  return out;
}

/**
 * Builds the layers one after another. The order counts in three places: building kinds before
 * buildings, canopies before park paths, and the graph before everything that marks or measures
 * it.
 */
export function buildDataset(osm: OsmData, opts: BuildOptions): BuiltDataset {
  const geo = new Geo(osm);
  const wayById = new Map<number, OsmWay>();
  for (const w of osm.ways) wayById.set(w.id, w);
  const { graph, summary } = buildGraph(osm, opts.dem);

  // Buildings
  const buildings: Building[] = [];
  const footprints = polygons(osm, (t) => !!t.building && t.building !== "no", wayById);
  // Needs all footprints together, because untagged buildings take their height from the tagged
  // ones of their kind; it cannot move into the loop below.
  const cityKinds = cityKindHeights(footprints.map((p) => p.tags));
  if (cityKinds.size)
    summary.lines.push(
      `Untagged buildings as tall as the city's tagged ones of their kind: ${[...cityKinds]
        .map(([kind, m]) => `${kind} ${Math.round(m * 10) / 10} m`)
        .join(", ")}`,
    );
  for (const p of footprints) {
    const ring = geo.line(p.outer);
    // Checked on the points, not the refs: a footprint at the extract's edge can lose nodes and no
    // longer enclose anything.
    if (ring.length < 4) continue;
    const { height, minHeight, guessed } = buildingHeights(p.tags, cityKinds);
    const b: Building = {
      ring,
      height: Math.round(height * 10) / 10,
      minHeight: Math.round(minHeight * 10) / 10,
    };
    if (guessed) b.heightGuessed = true;
    const holes = p.holes.map((h) => geo.line(h)).filter((h) => h.length >= 4);
    if (holes.length) b.holes = holes;
    if (p.tags.building !== "yes") b.kind = p.tags.building;
    buildings.push(b);
  }

  // Trees and canopies
  const trees: Tree[] = [];
  for (const [id, t] of osm.nodeTags) {
    if (t.natural !== "tree") continue;
    const crown = parseMetres(t.diameter_crown);
    const [lng, lat] = geo.point(id);
    // The tag gives the crown's diameter, so 5 m becomes a radius of 2.5. Untagged trees get a
    // radius of 3 m and a height of 8 m.
    trees.push({ lng, lat, radius: crown ? crown / 2 : 3, height: parseMetres(t.height) ?? 8 });
  }
  for (const w of osm.ways) {
    if (w.tags.natural !== "tree_row") continue;
    const height = parseMetres(w.tags.height) ?? 8;
    // A tree row is a line without single trees, so one is placed at its start and then every 8 m
    // along it.
    for (const [lng, lat] of sampleLine(geo.line(w.refs), 8)) trees.push({ lng, lat, radius: 3, height });
  }
  const canopies: Canopy[] = [];
  for (const p of polygons(
    osm,
    (t) => t.natural === "wood" || t.landuse === "forest" || t.leisure === "park",
    wayById,
  )) {
    const ring = geo.line(p.outer);
    if (ring.length < 4) continue;
    // An area with several of these tags takes the first that fits; a park also tagged as wood is
    // a wood, and so is not among the park rings handed to `markParkPaths`.
    const kind: Canopy["kind"] =
      p.tags.natural === "wood" ? "wood" : p.tags.landuse === "forest" ? "forest" : "park";
    canopies.push({ ring, kind, height: parseMetres(p.tags.height) ?? (kind === "park" ? 8 : 14) });
  }
  // Works on the graph in place, so it must run before the graph is returned.
  markParkPaths(
    graph,
    canopies.filter((c) => c.kind === "park").map((c) => c.ring),
  );

  // Amenities (nodes, and areas by their centre)
  const amenities: Amenity[] = [];
  // Taps and drinking-water points count unless tagged as not drinkable, while a fountain must say
  // that it is.
  const amenityKind = (t: Tags): Amenity["kind"] | null => {
    if (t.access === "private" || t.access === "no") return null;
    if (t.amenity === "toilets") return "toilets";
    if (t.amenity === "drinking_water" && t.drinking_water !== "no") return "water";
    if (t.man_made === "water_tap" && t.drinking_water !== "no") return "water";
    if (t.amenity === "fountain" && t.drinking_water === "yes") return "water";
    return null;
  };
  const pushAmenity = (kind: Amenity["kind"], [lng, lat]: LngLat, t: Tags) => {
    const a: Amenity = { kind, lng, lat };
    if (t.name) a.name = t.name;
    amenities.push(a);
  };
  for (const [id, t] of osm.nodeTags) {
    const kind = amenityKind(t);
    if (kind) pushAmenity(kind, geo.point(id), t);
  }
  for (const w of osm.ways) {
    const kind = amenityKind(w.tags);
    // Open ways have no inside whose centre could stand for the amenity.
    if (kind && isClosed(w.refs)) pushAmenity(kind, ringCentroid(geo.line(w.refs)), w.tags);
  }

  // Places: streets by name, squares, POIs, addresses, neighbourhoods
  const places: PlaceEntry[] = [];
  const streets = new Map<
    string,
    { name: string; best: LngLat[]; bestLen: number; total: number; major: boolean }
  >();
  for (const w of osm.ways) {
    const t = w.tags;
    if (!t.highway || !t.name) continue;
    const line = geo.line(w.refs);
    if (line.length < 2) continue;
    // The middle point picks a grid cell of 1/60 degree of latitude by 1/50 of longitude: 38.7185,
    // -9.1425 falls in 2323, -457. Ways merge when name and cell agree, so a long street can
    // appear as several places.
    const mid = line[Math.floor(line.length / 2)];
    // Same name in a different part of town is another street.
    const key = `${t.name}|${Math.round(mid[1] * 60)}|${Math.round(mid[0] * 50)}`;
    const len = lineLength(line);
    const s = streets.get(key) ?? { name: t.name, best: line, bestLen: 0, total: 0, major: false };
    s.total += len;
    // The longest way stands for the street, so its entry sits on a main stretch and not on a
    // short stub.
    if (len > s.bestLen) {
      s.best = line;
      s.bestLen = len;
    }
    if (/^(primary|secondary|trunk)/.test(t.highway)) s.major = true;
    streets.set(key, s);
    // A pedestrian area is added as a square here and still counts as a street of that name.
    if (t.highway === "pedestrian" && t.area === "yes") {
      const [lng, lat] = ringCentroid(line);
      places.push({ name: t.name, lat, lng, kind: "square", importance: 0.7 });
    }
  }
  for (const s of streets.values()) {
    const [lng, lat] = s.best[Math.floor(s.best.length / 2)];
    // Longer and major streets rank higher: 800 m in all on a primary road gives 0.4 + 0.2 + 0.1 =
    // 0.7. The length bonus stops growing at 1000 m.
    places.push({
      name: s.name,
      lat,
      lng,
      kind: "street",
      importance: Math.min(0.75, 0.4 + Math.min(0.25, s.total / 4000) + (s.major ? 0.1 : 0)),
    });
  }
  // One object can give two entries, its name and its address, so a named shop is found by either.
  // The name yields at most one, with area before square before point of interest.
  const placeFrom = (t: Tags, [lng, lat]: LngLat) => {
    if (t.name) {
      const level = t.place ? AREA_LEVEL[t.place] : undefined;
      if (level) {
        places.push({ name: t.name, lat, lng, kind: "area", importance: level === "suburb" ? 0.9 : 0.8 });
      } else if (t.place === "square") {
        places.push({ name: t.name, lat, lng, kind: "square", importance: 0.7 });
      } else if (
        POI_KEYS.some((k) => t[k]) ||
        t.railway === "station" ||
        t.railway === "tram_stop" ||
        t.highway === "bus_stop" ||
        t.public_transport === "station"
      ) {
        places.push({ name: t.name, lat, lng, kind: "poi", importance: poiImportance(t) });
      }
    }
    if (t["addr:street"] && t["addr:housenumber"]) {
      places.push({
        name: `${t["addr:street"]} ${t["addr:housenumber"]}`,
        lat,
        lng,
        kind: "address",
        importance: 0.15,
      });
    }
  };
  for (const [id, t] of osm.nodeTags) placeFrom(t, geo.point(id));
  for (const w of osm.ways) {
    // Highways already have their entries from the street pass above.
    if (!isClosed(w.refs) || w.tags.highway) continue;
    if (!w.tags.name && !w.tags["addr:housenumber"]) continue;
    placeFrom(w.tags, ringCentroid(geo.line(w.refs)));
  }

  // Areas for the place-region look-up, smallest first so the look-up can stop at the first hit.
  const areas: Area[] = [];
  for (const p of polygons(osm, (t) => !!t.name && areaLevel(t) !== null, wayById)) {
    const ring = geo.line(p.outer);
    if (ring.length >= 4) areas.push({ name: p.tags.name, level: areaLevel(p.tags)!, ring });
  }
  areas.sort((a, b) => ringArea(a.ring) - ringArea(b.ring));

  // Map features with their tags
  const features: MapFeature[] = [];
  const extractBox = nodeBox(osm);
  for (const w of osm.ways) {
    const t = w.tags;
    const line = geo.line(w.refs);
    if (line.length < 2) continue;
    if (t.building && !t.highway) {
      // The footprint lives in `buildings`; a shop or museum in it still gets its map point.
      if (FEATURE_POINT_KEYS.some((k) => t[k] && k !== "man_made" && k !== "natural"))
        features.push({ geom: "point", coords: ringCentroid(line), tags: keepTags(t) });
      continue;
    }
    // Both tests are needed: the refs can close while unknown nodes leave too few points for a
    // ring.
    const closed = isClosed(w.refs) && line.length >= 4;
    if (waterArea(t) && line.length >= 3) {
      // A river or lake the extract cut through is closed along the cut, so it still fills.
      features.push({ geom: "polygon", coords: [repairCutRing(line, extractBox)], tags: keepTags(t) });
      continue;
    }
    if (t.highway || t.railway || t.waterway || t.barrier || t.natural === "coastline" || t.aerialway) {
      // Roads, rails, waterways, barriers and coastlines stay lines even when closed, since a
      // roundabout or a garden wall is not a filled area; `area=yes` overrides that.
      const asArea =
        closed &&
        (t.area === "yes" ||
          waterArea(t) ||
          (!t.highway && !t.railway && !t.waterway && !t.barrier && t.natural !== "coastline"));
      features.push({ geom: asArea ? "polygon" : "line", coords: asArea ? [line] : line, tags: keepTags(t) });
    } else if (FEATURE_POLYGON_KEYS.some((k) => t[k])) {
      // Closed: an area (park, water); open: a line (tree row, cliff, pier).
      features.push(
        closed
          ? { geom: "polygon", coords: [line], tags: keepTags(t) }
          : { geom: "line", coords: line, tags: keepTags(t) },
      );
    }
  }
  // Relations only, hence the false: the closed ways were added in the loop above.
  for (const p of polygons(
    osm,
    (t) => !t.building && FEATURE_POLYGON_KEYS.some((k) => t[k]),
    wayById,
    false,
  )) {
    const rings = [geo.line(p.outer), ...p.holes.map((h) => geo.line(h))].filter((r) => r.length >= 4);
    if (rings.length) features.push({ geom: "polygon", coords: rings, tags: keepTags(p.tags) });
  }
  for (const [id, t] of osm.nodeTags) {
    if (t.highway === "bus_stop" || FEATURE_POINT_KEYS.some((k) => t[k]))
      features.push({ geom: "point", coords: geo.point(id), tags: keepTags(t) });
  }

  // Extent: the walking graph, else everything with coordinates.
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  const extend = (lng: number, lat: number) => {
    if (lng < west) west = lng;
    if (lng > east) east = lng;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  };
  for (let n = 0; n < graph.nodeCount; n++) extend(graph.nodeLng[n], graph.nodeLat[n]);
  // No graph nodes leave `west` infinite, so the extent falls back to every node of the extract.
  if (!Number.isFinite(west))
    for (const id of osm.nodeLat.keys()) extend(osm.nodeLng.get(id)!, osm.nodeLat.get(id)!);
  // Still infinite means there was nothing to measure; stopping here keeps infinite bounds out of
  // the metadata.
  if (!Number.isFinite(west)) throw new Error("The extract holds no nodes");

  const meta: DatasetMeta = {
    name: opts.name,
    source: opts.source,
    attribution:
      opts.attribution ?? (opts.source === "demo" ? "Demo data (generated)" : "© OpenStreetMap contributors"),
    ...(opts.dem && opts.demCredit ? { elevation: opts.demCredit } : {}),
    bbox: [round6(west), round6(south), round6(east), round6(north)],
    center: { lat: round6((south + north) / 2), lng: round6((west + east) / 2) },
    importedAt: (opts.now ?? new Date()).toISOString(),
    importSummary: summary,
  };
  return { meta, buildings, trees, canopies, amenities, places, areas, features, graph };
}
