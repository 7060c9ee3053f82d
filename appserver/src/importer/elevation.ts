import { haversineMeters } from "../dataset/geo.js";
import type { Dem } from "./dem.js";
import type { OsmData, OsmWay, Tags } from "./osm.js";
import { isTunnel } from "./tags.js";

// Heights of the walking network from an elevation model. A 30 m model is
// noise at the scale of a few metres and knows nothing of decks: ground
// heights are smoothed along each way, bridges and tunnels are carried
// between the ground at their ends, and where the model has no height the
// height stays unknown (NaN) rather than becoming flat ground.

/** A run of a way whose every node is in the extract. */
export interface WayPiece {
  way: OsmWay;
  refs: number[];
}

export function isBridge(tags: Tags): boolean {
  return tags.bridge !== undefined && tags.bridge !== "no";
}

/** Bridges and tunnels: the model's height there is the valley floor or the hill above. */
export function isStructure(tags: Tags): boolean {
  return isBridge(tags) || isTunnel(tags);
}

/** Metres between height samples along a way. */
const SAMPLE_STEP = 5;
/** Half the stretch a height is the median of: a cell and a half of the model each side. */
const HALF_WINDOW = 45;
/** The longest hole in the model bridged by the heights either side. */
const MAX_HOLE = 300;
/** How far a structure with no height at its ends looks for ground to lie flat on. */
const NEAREST_GROUND = 150;

/** Cumulative distance of each point of a line from its first. */
export function alongDistances(lats: number[], lngs: number[]): number[] {
  const s = [0];
  for (let k = 1; k < lats.length; k++)
    s.push(s[k - 1] + haversineMeters(lats[k - 1], lngs[k - 1], lats[k], lngs[k]));
  return s;
}

function median(values: number[]): number {
  values.sort((x, y) => x - y);
  const m = values.length >> 1;
  return values.length % 2 ? values[m] : (values[m - 1] + values[m]) / 2;
}

export interface GroundProfile {
  /** smoothed height at each point; NaN where the model has none */
  heights: number[];
  /** points that fell in a hole of the model, and whether the hole was bridged */
  holes: { index: number; filled: boolean }[];
}

/**
 * Ground heights at the points of a way: the model sampled every few metres
 * along it, short holes bridged from either side, then at each point the
 * median of the samples within HALF_WINDOW. A street that only climbs keeps
 * its heights, bends of slope included; bumps and dips narrower than the
 * window go.
 */
export function groundProfile(lats: number[], lngs: number[], dem: Dem): GroundProfile {
  const n = lats.length;
  const along = alongDistances(lats, lngs);
  const ss: number[] = [];
  const hs: number[] = [];
  const inModel: boolean[] = [];
  const atPoint: number[] = [];
  const push = (s: number, lat: number, lng: number) => {
    const h = dem.sample(lat, lng);
    ss.push(s);
    hs.push(h);
    inModel.push(Number.isFinite(h) || (dem.covers?.(lat, lng) ?? false));
  };
  for (let k = 0; k < n; k++) {
    atPoint.push(ss.length);
    push(along[k], lats[k], lngs[k]);
    if (k === n - 1) break;
    const steps = Math.ceil((along[k + 1] - along[k]) / SAMPLE_STEP);
    for (let j = 1; j < steps; j++) {
      const t = j / steps;
      push(
        along[k] + (along[k + 1] - along[k]) * t,
        lats[k] + (lats[k + 1] - lats[k]) * t,
        lngs[k] + (lngs[k + 1] - lngs[k]) * t,
      );
    }
  }
  // Holes inside the model: bridge short ones along the way.
  const filledSample = new Array<boolean>(ss.length).fill(false);
  for (let i = 0; i < ss.length; i++) {
    if (Number.isFinite(hs[i]) || !inModel[i]) continue;
    let j = i;
    while (j < ss.length && !Number.isFinite(hs[j]) && inModel[j]) j++;
    const before = i - 1;
    if (before >= 0 && j < ss.length && Number.isFinite(hs[j]) && ss[j] - ss[before] <= MAX_HOLE) {
      for (let k = i; k < j; k++) {
        hs[k] = hs[before] + ((hs[j] - hs[before]) * (ss[k] - ss[before])) / (ss[j] - ss[before]);
        filledSample[k] = true;
      }
    }
    i = j;
  }
  const heights: number[] = [];
  const holes: GroundProfile["holes"] = [];
  const total = along[n - 1];
  for (let k = 0; k < n; k++) {
    const at = atPoint[k];
    const own = hs[at];
    if (inModel[at] && (filledSample[at] || !Number.isFinite(own)))
      holes.push({ index: k, filled: filledSample[at] });
    if (!Number.isFinite(own)) {
      heights.push(Number.NaN);
      continue;
    }
    // The window shrinks towards the ends so it stays centred: a slope keeps its heights.
    const half = Math.min(HALF_WINDOW, along[k], total - along[k]);
    const window: number[] = [];
    for (let i = at; i >= 0 && ss[i] >= along[k] - half; i--) if (Number.isFinite(hs[i])) window.push(hs[i]);
    for (let i = at + 1; i < ss.length && ss[i] <= along[k] + half; i++)
      if (Number.isFinite(hs[i])) window.push(hs[i]);
    heights.push(median(window));
  }
  return { heights, holes };
}

type Links = Map<number, { to: number; len: number; way: OsmWay }[]>;

export interface StructureReport {
  bridges: number;
  tunnels: number;
  /** ways of structures with no height at their ends, laid flat at the nearest ground */
  flat: number[];
  /** ways of structures left with unknown heights: beyond the model's edge, or no ground near */
  unknown: number[];
}

export interface NetworkHeights {
  /** height of each OSM node on a walkable way; NaN where unknown */
  height: Map<number, number>;
  /** OSM nodes that lie on a bridge or tunnel and nowhere on the ground */
  deck: Set<number>;
  structures: StructureReport;
  holes: { filled: number; unknown: number };
}

/**
 * Heights of every node of the walkable pieces. Ground nodes take the mean of
 * the smoothed profiles of the ways through them, so ways agree at junctions.
 * A bridge or tunnel (ways of one joined to each other) takes its height from
 * the ground where it meets other streets, weighed by the inverse of the
 * distance along the structure: between two ends, a straight line.
 */
export function networkHeights(
  osm: OsmData,
  pieces: WayPiece[],
  structureWays: WayPiece[],
  dem: Dem | null | undefined,
): NetworkHeights {
  const height = new Map<number, number>();
  const structures: StructureReport = { bridges: 0, tunnels: 0, flat: [], unknown: [] };
  const holes = { filled: 0, unknown: 0 };
  const deck = new Set<number>();
  const latOf = (id: number) => osm.nodeLat.get(id)!;
  const lngOf = (id: number) => osm.nodeLng.get(id)!;
  // Ground: nodes of any street that is neither bridge nor tunnel.
  const ground = new Set<number>();
  for (const w of osm.ways) if (w.tags.highway && !isStructure(w.tags)) for (const r of w.refs) ground.add(r);
  for (const p of structureWays) for (const r of p.refs) if (!ground.has(r)) deck.add(r);
  if (!dem) {
    for (const p of pieces) for (const r of p.refs) height.set(r, Number.NaN);
    return { height, deck, structures, holes };
  }

  const sum = new Map<number, { h: number; n: number }>();
  const holeNodes = new Map<number, boolean>();
  for (const p of pieces) {
    if (isStructure(p.way.tags)) continue;
    const prof = groundProfile(p.refs.map(latOf), p.refs.map(lngOf), dem);
    for (const hole of prof.holes) {
      const id = p.refs[hole.index];
      holeNodes.set(id, (holeNodes.get(id) ?? false) || hole.filled);
    }
    for (const [k, id] of p.refs.entries()) {
      const h = prof.heights[k];
      if (!Number.isFinite(h)) continue;
      const acc = sum.get(id) ?? { h: 0, n: 0 };
      acc.h += h;
      acc.n++;
      sum.set(id, acc);
    }
  }
  for (const filled of holeNodes.values()) filled ? holes.filled++ : holes.unknown++;
  const groundHeight = (id: number): number => {
    const acc = sum.get(id);
    if (acc) return acc.h / acc.n;
    return holeNodes.has(id) ? Number.NaN : dem.sample(latOf(id), lngOf(id));
  };
  for (const p of pieces) for (const r of p.refs) height.set(r, deck.has(r) ? Number.NaN : groundHeight(r));

  // Structures: nodes joined by bridge and tunnel ways, with their ground ends.
  const links: Links = new Map();
  const link = (a: number, b: number, len: number, way: OsmWay) => {
    const l = links.get(a);
    if (l) l.push({ to: b, len, way });
    else links.set(a, [{ to: b, len, way }]);
  };
  for (const p of structureWays)
    for (let k = 1; k < p.refs.length; k++) {
      const a = p.refs[k - 1];
      const b = p.refs[k];
      const len = haversineMeters(latOf(a), lngOf(a), latOf(b), lngOf(b));
      link(a, b, len, p.way);
      link(b, a, len, p.way);
    }
  const seen = new Set<number>();
  for (const start of deck) {
    if (seen.has(start)) continue;
    // One structure: its deck nodes and the ground nodes where it lands.
    const nodes: number[] = [];
    const ends = new Set<number>();
    const ways = new Set<OsmWay>();
    const stack = [start];
    seen.add(start);
    while (stack.length) {
      const n = stack.pop()!;
      nodes.push(n);
      for (const { to, way } of links.get(n) ?? []) {
        ways.add(way);
        if (!deck.has(to)) ends.add(to);
        else if (!seen.has(to)) {
          seen.add(to);
          stack.push(to);
        }
      }
    }
    for (const w of ways) isBridge(w.tags) ? structures.bridges++ : structures.tunnels++;
    const known = [...ends].map((e) => ({ id: e, h: groundHeight(e) })).filter((e) => Number.isFinite(e.h));
    // Beyond the model's edge a structure's climb stays unknown: no flat ground is made up there.
    const beyond = [...ends, ...nodes].some((n) => !(dem.covers?.(latOf(n), lngOf(n)) ?? true));
    let heights: Map<number, number>;
    if (known.length) heights = inverseDistanceHeights(nodes, known, links, deck);
    else if (beyond) {
      heights = new Map(nodes.map((n) => [n, Number.NaN]));
      structures.unknown.push(...[...ways].map((w) => w.id));
    } else {
      const flat = nearestGround(nodes, height, deck, latOf, lngOf);
      heights = new Map(nodes.map((n) => [n, flat]));
      const ids = [...ways].map((w) => w.id);
      (Number.isFinite(flat) ? structures.flat : structures.unknown).push(...ids);
    }
    for (const n of nodes) if (height.has(n)) height.set(n, heights.get(n)!);
  }
  return { height, deck, structures, holes };
}

/** Height of each deck node from the ground ends, weighed by 1 / distance along the deck. */
function inverseDistanceHeights(
  nodes: number[],
  ends: { id: number; h: number }[],
  links: Links,
  deck: Set<number>,
): Map<number, number> {
  const num = new Map<number, number>(nodes.map((n) => [n, 0]));
  const den = new Map<number, number>(nodes.map((n) => [n, 0]));
  for (const end of ends) {
    // Shortest distances from this end over the deck only (a few dozen nodes).
    const dist = new Map<number, number>([[end.id, 0]]);
    const queue: number[] = [end.id];
    while (queue.length) {
      let best = 0;
      for (let i = 1; i < queue.length; i++) if (dist.get(queue[i])! < dist.get(queue[best])!) best = i;
      const n = queue.splice(best, 1)[0];
      const d = dist.get(n)!;
      for (const { to, len } of links.get(n) ?? []) {
        if (!deck.has(to)) continue;
        const nd = d + len;
        if (nd < (dist.get(to) ?? Infinity)) {
          if (!dist.has(to)) queue.push(to);
          dist.set(to, nd);
        }
      }
    }
    for (const n of nodes) {
      const d = dist.get(n);
      if (d === undefined) continue;
      const w = 1 / Math.max(d, 0.1);
      num.set(n, num.get(n)! + w * end.h);
      den.set(n, den.get(n)! + w);
    }
  }
  const mean = ends.reduce((a, e) => a + e.h, 0) / ends.length;
  return new Map(nodes.map((n) => [n, den.get(n)! > 0 ? num.get(n)! / den.get(n)! : mean]));
}

/** The known ground height nearest to any node of the structure, within NEAREST_GROUND. */
function nearestGround(
  nodes: number[],
  height: Map<number, number>,
  deck: Set<number>,
  latOf: (id: number) => number,
  lngOf: (id: number) => number,
): number {
  let best = NEAREST_GROUND;
  let found = Number.NaN;
  for (const [id, h] of height) {
    if (deck.has(id) || !Number.isFinite(h)) continue;
    for (const n of nodes) {
      const d = haversineMeters(latOf(n), lngOf(n), latOf(id), lngOf(id));
      if (d < best) {
        best = d;
        found = h;
      }
    }
  }
  return found;
}

/**
 * Metres a 30 m elevation model can tell a slope over, two cells: over one,
 * a few metres of error make a 30 % slope of a flat street by a cliff.
 * Shorter stretches take their rise over this.
 */
export const DEM_BASE = 60;

/**
 * Grades from node heights over stretches of at least DEM_BASE metres: a
 * 30 m model is noise on a 3 m segment, and walkers feel the slope of the
 * street, not of each vertex. A way shorter than that takes its rise over
 * DEM_BASE (so a 2 m error on a 6 m stub is no 33 % slope); the importer then
 * regrades short edges from their street (`wayStretchGrade`). No cap: what
 * smoothing leaves is the street's own slope. A segment with an end of
 * unknown height has an unknown grade (NaN).
 */
export function segmentGrades(lens: number[], eles: number[]): number[] {
  const n = lens.length;
  const grades = new Array<number>(n).fill(Number.NaN);
  let first = 0;
  while (first < n) {
    if (!Number.isFinite(eles[first]) || !Number.isFinite(eles[first + 1])) {
      first++;
      continue;
    }
    // A run of segments whose every end is known.
    let end = first + 1;
    while (end < n && Number.isFinite(eles[end + 1])) end++;
    gradeRun(lens, eles, first, end, grades);
    first = end;
  }
  return grades;
}

/**
 * The slope of a way's stretch [s0, s1] (metres along it) read over DEM_BASE
 * metres of the way centred on it, from its nodes' heights: a short edge in a
 * longer street takes the street's slope there. NaN when the way is shorter
 * than DEM_BASE or a height in the window is unknown.
 */
export function wayStretchGrade(along: number[], eles: number[], s0: number, s1: number): number {
  const total = along[along.length - 1];
  if (total < DEM_BASE) return Number.NaN;
  const mid = (s0 + s1) / 2;
  const a = Math.min(Math.max(0, mid - DEM_BASE / 2), total - DEM_BASE);
  const b = a + DEM_BASE;
  const ha = heightAlong(along, eles, a);
  const hb = heightAlong(along, eles, b);
  return (hb - ha) / DEM_BASE;
}

function heightAlong(along: number[], eles: number[], s: number): number {
  let k = 1;
  while (k < along.length - 1 && along[k] < s) k++;
  const span = along[k] - along[k - 1];
  const t = span > 0 ? (s - along[k - 1]) / span : 0;
  // Unknown ends stay unknown: NaN carries through.
  return eles[k - 1] + (eles[k] - eles[k - 1]) * Math.min(1, Math.max(0, t));
}

/** Grades of the segments first .. end-1, all ends known. */
function gradeRun(lens: number[], eles: number[], first: number, end: number, out: number[]) {
  let i = first;
  while (i < end) {
    let j = i;
    let run = 0;
    while (j < end && (run < DEM_BASE || j === i)) run += lens[j++];
    // Fold a short tail into the stretch before it.
    if (j < end) {
      let tail = 0;
      for (let k = j; k < end; k++) tail += lens[k];
      if (tail < DEM_BASE) {
        run += tail;
        j = end;
      }
    }
    const g = run > 0 ? (eles[j] - eles[i]) / Math.max(run, DEM_BASE) : 0;
    for (let k = i; k < j; k++) out[k] = g;
    i = j;
  }
}

/**
 * Grades of one way's segments: a numeric `incline` tag wins over the model
 * (mappers measured it); "up"/"down" give the direction, the model the size
 * (10 % where it has none).
 */
export function wayGrades(
  lens: number[],
  eles: number[],
  incline: number | undefined,
  inclineText: string | undefined,
): { grades: number[]; tagged: boolean } {
  const direction = inclineText?.trim().toLowerCase();
  if (incline !== undefined && direction !== "up" && direction !== "down")
    return { grades: lens.map(() => incline), tagged: true };
  const model = segmentGrades(lens, eles);
  if (incline === undefined) return { grades: model, tagged: false };
  // A way tagged as climbing that the model calls flat (or cannot tell) still climbs.
  const sign = Math.sign(incline);
  return {
    grades: model.map((g) =>
      Number.isFinite(g) && Math.abs(g) >= 0.02 ? sign * Math.abs(g) : sign * Math.abs(incline),
    ),
    tagged: true,
  };
}
