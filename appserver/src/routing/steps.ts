import type { RouteStep, SegmentScore, StepManeuverType, StepModifier } from "@sylvo/contract/walks";
import { metresPerDegree } from "../dataset/geo.js";
import { EdgeFlag } from "../dataset/graph.js";
import type { LngLat } from "../dataset/types.js";
import { WAY_KINDS } from "../dataset/wayKinds.js";
import type { GraphIndex } from "./graphindex.js";
import type { Interval } from "./intervals.js";
import { stretchSeconds } from "./walkcost.js";

// Turn-by-turn steps and the height profile of a found walk, from its
// stretches. A step starts where the walker has to do something: a turn, a
// new street straight on, stairs. Bends of one street, jogs across a junction
// and unnamed bits of pavement carrying a street straight on are not steps.

/** Metres of a stretch a turn's direction is read over, on each side. */
const HEADING_SPAN = 12;
/** A turn onto a stretch this short that turns back within this many degrees is a jog, not a turn. */
const JOG_LENGTH = 15;
const JOG_ANGLE = 30;
/** Degrees of turn under which a new name straight on is "new name", not a turn. */
const STRAIGHT_ANGLE = 30;
/** Degrees a walk along one street turns at a junction before it is told. */
const SAME_WAY_ANGLE = 45;
/** Metres of way too short to be a step of its own, between two others or at either end. */
const MIN_STEP = 5;
/** Metres of a name walked straight through that are not worth telling. */
const PASSING_NAME = 30;
/** Metres off the way a destination lies before its side is told. */
const PIN_ASIDE = 3;
/** Metres over which the drawn heights are held to the ground's. */
const HEIGHT_HOLD = 200;
/** Stairs shorter than this are a step or two on the way, not a step of their own. */
const MIN_STAIRS = 5;

export interface WalkGuidance {
  steps: RouteStep[];
  /** Metres at each coordinate, null where not known. */
  heights: (number | null)[];
}

export interface GuidanceInput {
  /** The walk's stretches in order; coordinate i starts stretch i, the last coordinate ends the last. */
  ivs: Interval[];
  /** The walk's coordinates as they go on the wire. */
  coords: LngLat[];
  /** The walk's comfort segments, one per stretch. */
  segs: SegmentScore[];
  /** The walk's rounded distance and duration, which the steps add up to. */
  distance: number;
  duration: number;
  /** Shade does not apply. */
  sunDown?: boolean;
}

/** One graph edge (or one connector) walked without reversing. */
interface Piece {
  edge: number;
  /** first stretch and one past the last */
  i0: number;
  i1: number;
  len: number;
  name: string;
  ref: string;
  kind: RouteStep["way"];
  stairs: boolean;
}

/** A step while it is drafted: where it starts, how it turns, what it walks along. */
interface Draft {
  type: StepManeuverType;
  modifier?: StepModifier;
  i0: number;
  before: number;
  after: number;
  name: string;
  ref: string;
  kind: RouteStep["way"];
  len: number;
}

const r1 = (v: number) => Math.round(v * 10) / 10;

function bearing(a: LngLat, b: LngLat): number {
  const { mLat, mLng } = metresPerDegree((a[1] + b[1]) / 2);
  const deg = (Math.atan2((b[0] - a[0]) * mLng, (b[1] - a[1]) * mLat) * 180) / Math.PI;
  return (Math.round(deg) + 360) % 360;
}

/** The turn from heading `from` to heading `to`, degrees in (-180, 180], right positive. */
function turnAngle(from: number, to: number): number {
  const d = ((((to - from) % 360) + 540) % 360) - 180;
  return d === -180 ? 180 : d;
}

function modifierOf(angle: number): StepModifier {
  const a = Math.abs(angle);
  const side = angle < 0 ? "left" : "right";
  if (a < 20) return "straight";
  if (a < 55) return `slight ${side}`;
  if (a < 125) return side;
  if (a < 170) return `sharp ${side}`;
  return "uturn";
}

function lerp(a: LngLat, b: LngLat, t: number): LngLat {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** Splits the walk into pieces: a new one at each edge change and where the walk doubles back on an edge. */
function piecesOf(index: GraphIndex, ivs: Interval[]): Piece[] {
  const g = index.g;
  const out: Piece[] = [];
  for (let i = 0; i < ivs.length; i++) {
    const iv = ivs[i];
    const last = out.at(-1);
    const reverses =
      last && Math.abs(turnAngle(bearing(ivs[i - 1].a, ivs[i - 1].b), bearing(iv.a, iv.b))) > 150;
    if (last && last.edge === iv.edge && iv.edge >= 0 && !reverses) {
      last.i1 = i + 1;
      last.len += iv.len;
      continue;
    }
    const e = iv.edge;
    const nameId = e >= 0 ? g.edgeName[e] : 0;
    const refId = e >= 0 ? g.edgeRef[e] : 0;
    // Graphs keep a way's ref as its name when it has none.
    const refOnly = refId !== 0 && nameId === refId;
    out.push({
      edge: e,
      i0: i,
      i1: i + 1,
      len: iv.len,
      name: refOnly ? "" : g.strings[nameId],
      ref: refOnly ? g.strings[refId] : "",
      kind: e >= 0 ? (WAY_KINDS[g.edgeWayKind[e]] ?? "street") : "footway",
      stairs: e >= 0 && (g.edgeFlags[e] & EdgeFlag.steps) !== 0,
    });
  }
  return out;
}

/** Heading of the last HEADING_SPAN metres of a piece, or of its first ones. */
function heading(ivs: Interval[], p: Piece, end: boolean): number {
  let left = HEADING_SPAN;
  if (end) {
    const b = ivs[p.i1 - 1].b;
    for (let i = p.i1 - 1; i >= p.i0; i--) {
      if (ivs[i].len >= left || i === p.i0)
        return bearing(lerp(ivs[i].b, ivs[i].a, Math.min(1, left / ivs[i].len)), b);
      left -= ivs[i].len;
    }
  } else {
    const a = ivs[p.i0].a;
    for (let i = p.i0; i < p.i1; i++) {
      if (ivs[i].len >= left || i === p.i1 - 1)
        return bearing(a, lerp(ivs[i].a, ivs[i].b, Math.min(1, left / ivs[i].len)));
      left -= ivs[i].len;
    }
  }
  return 0;
}

/** The junction between two edges: the headings, relative to `from`, of the other ways leaving it. */
function otherWays(index: GraphIndex, p: Piece, q: Piece, from: number): number[] | null {
  if (p.edge < 0 || q.edge < 0) return null;
  const g = index.g;
  const ends = (e: number) => [g.edgeFrom[e], g.edgeTo[e]];
  const node = ends(p.edge).find((n) => ends(q.edge).includes(n));
  if (node === undefined) return null;
  const out: number[] = [];
  for (let k = g.adjStart[node]; k < g.adjStart[node + 1]; k++) {
    const e = g.adjEdge[k];
    if (e === p.edge || e === q.edge) continue;
    const s0 = g.shapeStart[e];
    const s1 = g.shapeStart[e + 1] - 1;
    const forward = g.edgeFrom[e] === node;
    const at = forward ? s0 : s1;
    // Far enough along the way to read its heading, as for the walk's own pieces.
    let i = at;
    const step = forward ? 1 : -1;
    while (i + step >= s0 && i + step <= s1) {
      i += step;
      if (index.flatDistance(g.shapeLat[at], g.shapeLng[at], g.shapeLat[i], g.shapeLng[i]) >= HEADING_SPAN)
        break;
    }
    out.push(turnAngle(from, bearing([g.shapeLng[at], g.shapeLat[at]], [g.shapeLng[i], g.shapeLat[i]])));
  }
  return out;
}

/** What a turn onto a new way is called, from the other ways at the junction. */
function turnType(angle: number, others: number[] | null): StepManeuverType {
  if (!others?.length) return "turn";
  const a = Math.abs(angle);
  // Two ways ahead, one bearing each side.
  if (a < 55 && others.some((o) => Math.abs(o) < 55 && Math.sign(o) !== Math.sign(angle))) return "fork";
  // A T: nothing goes on straight, and a way leaves the other side too.
  if (
    a >= 60 &&
    a < 150 &&
    !others.some((o) => Math.abs(o) < 35) &&
    others.some((o) => Math.abs(o) >= 60 && Math.abs(o) < 150 && Math.sign(o) !== Math.sign(angle))
  )
    return "end of road";
  return "turn";
}

const unnamed = (p: { name: string; ref: string }) => !p.name && !p.ref;
const sameName = (a: Draft, p: Piece) => a.name === p.name && a.ref === p.ref;
/**
 * One way on: the same name (unnamed ways of one kind), and stairs of a
 * street told as stairs: a flight onto it, and the way on from one unless it
 * is a few metres.
 */
const sameWay = (a: Draft, p: Piece) =>
  sameName(a, p) &&
  (!unnamed(p) || a.kind === p.kind) &&
  (a.kind === "steps" ? p.kind === "steps" || p.len < JOG_LENGTH : !flight(p));
/** A stretch that needs no word of its own when it goes on straight: unnamed, and not a flight of stairs. */
const quiet = (p: Piece) => unnamed(p) && !flight(p);
/** Stairs worth telling, however short the way they lead on. */
const flight = (p: Piece) => p.stairs && p.len >= MIN_STAIRS;

/** Whether a way goes on straight, under the same name, from piece `p` onto its stairs. */
function leadsOntoStairs(p: Piece, next: Piece, ivs: Interval[]): boolean {
  return (
    flight(next) &&
    !p.stairs &&
    !unnamed(p) &&
    p.name === next.name &&
    p.ref === next.ref &&
    Math.abs(turnAngle(heading(ivs, p, true), heading(ivs, next, false))) < STRAIGHT_ANGLE
  );
}

/** Steps and heights of a walk. */
export function walkGuidance(index: GraphIndex, input: GuidanceInput): WalkGuidance {
  const { ivs, coords } = input;
  const heights = walkHeights(index, ivs, coords.length);
  const pieces = piecesOf(index, ivs);
  const drafts: Draft[] = [];
  if (pieces.length) {
    const first = pieces[0];
    let cur: Draft = {
      type: "depart",
      i0: 0,
      before: 0,
      after: heading(ivs, first, false),
      name: first.name,
      ref: first.ref,
      kind: first.kind,
      len: first.len,
    };
    drafts.push(cur);
    // The heading the walker came in on, kept across a jog or a short unnamed
    // link, and where a turn after such a link is to be told.
    let carried: { from: number; i0: number | null } | null = null;
    for (let k = 1; k < pieces.length; k++) {
      const p = pieces[k - 1];
      const q = pieces[k];
      const from: number = carried?.from ?? heading(ivs, p, true);
      const at: number = carried?.i0 ?? q.i0;
      carried = null;
      const to = heading(ivs, q, false);
      const angle = turnAngle(from, to);
      const a = Math.abs(angle);
      const others = otherWays(index, p, q, from);
      const merge = () => {
        cur.len += q.len;
      };
      // A start too short to tell, or a short unnamed one (a connector, a bit of pavement), takes the way it leads onto.
      if (
        k === 1 &&
        (cur.len < MIN_STEP || (cur.len < JOG_LENGTH && quiet(p) && (a < STRAIGHT_ANGLE || p.edge < 0)))
      ) {
        Object.assign(cur, { name: q.name, ref: q.ref, kind: q.kind, after: to });
        merge();
        continue;
      }
      if (sameWay(cur, q) && (a < SAME_WAY_ANGLE || (others !== null && others.length === 0))) {
        merge();
        continue;
      }
      // Unnamed ways straight on are the same walk, except the way on from a flight of stairs.
      if (quiet(q) && a < STRAIGHT_ANGLE && !(cur.kind === "steps" && q.len >= JOG_LENGTH)) {
        merge();
        continue;
      }
      // A jog: a short stretch after which the walk heads on as before.
      const next = pieces[k + 1];
      if (
        q.len < JOG_LENGTH &&
        next &&
        !flight(q) &&
        Math.abs(turnAngle(from, heading(ivs, next, false))) < JOG_ANGLE
      ) {
        carried = { from, i0: null };
        merge();
        continue;
      }
      // A few metres of anything, of unnamed pavement, or of a way that goes on
      // straight onto its own stairs: the turn is told once, where the link starts.
      if (next && (q.len < MIN_STEP || (q.len < JOG_LENGTH && (quiet(q) || leadsOntoStairs(q, next, ivs))))) {
        carried = { from, i0: at };
        merge();
        continue;
      }
      // The last few metres to the pin need no turn of their own.
      if (!next && (q.edge < 0 ? q.len < JOG_LENGTH : q.len < MIN_STEP)) {
        merge();
        continue;
      }
      let type: StepManeuverType;
      if (sameName(cur, q) && !unnamed(q)) type = "continue";
      else if (a < STRAIGHT_ANGLE) type = "new name";
      else type = turnType(angle, others);
      cur = {
        type,
        modifier: modifierOf(angle),
        i0: at,
        before: from,
        after: to,
        name: q.name,
        ref: q.ref,
        kind: q.kind,
        len: q.len,
      };
      drafts.push(cur);
    }
  }
  const told = passingNames(ivs, drafts);
  return { steps: finishSteps(index, input, told, arrival(ivs, pieces, told)), heights };
}

/**
 * How the walker arrives: heading along the last way, and the side the pin
 * lies on when it is a few metres off it (the connector's turn from that heading).
 */
function arrival(
  ivs: Interval[],
  pieces: Piece[],
  drafts: Draft[],
): { before: number; modifier?: StepModifier } {
  const last = pieces.at(-1);
  if (!last) return { before: 0 };
  const way = pieces.at(-2);
  // A connector told as a step of its own leads straight to the pin.
  const ownStep = drafts.at(-1)?.i0 === last.i0;
  if (last.edge >= 0 || !way || ownStep) return { before: heading(ivs, last, true) };
  const before = heading(ivs, way, true);
  if (last.len < PIN_ASIDE) return { before };
  const angle = turnAngle(before, heading(ivs, last, false));
  return Math.abs(angle) < 20 || Math.abs(angle) > 160 ? { before } : { before, modifier: modifierOf(angle) };
}

/**
 * Names passed straight through: a few metres of a square or a street between
 * two others, all straight on, are no step of their own; the walker hears the
 * name that lasts.
 */
function passingNames(ivs: Interval[], drafts: Draft[]): Draft[] {
  const out: Draft[] = [];
  for (let k = 0; k < drafts.length; k++) {
    const d = drafts[k];
    const next = drafts[k + 1];
    if (d.type === "new name" && next?.type === "new name") {
      let len = 0;
      for (let i = d.i0; i < next.i0; i++) len += ivs[i].len;
      const angle = turnAngle(d.before, next.after);
      if (len < PASSING_NAME && Math.abs(angle) < STRAIGHT_ANGLE) {
        drafts[k + 1] = { ...next, i0: d.i0, before: d.before, modifier: modifierOf(angle) };
        continue;
      }
    }
    out.push(d);
  }
  return out;
}

/** The drafts as steps with their figures, distances and times adding up to the walk's, then "arrive". */
function finishSteps(
  index: GraphIndex,
  input: GuidanceInput,
  drafts: Draft[],
  arriving: { before: number; modifier?: StepModifier },
): RouteStep[] {
  const g = index.g;
  const { ivs, coords, segs } = input;
  const figures = drafts.map((d, k) => {
    const end = drafts[k + 1]?.i0 ?? ivs.length;
    let len = 0;
    let secs = 0;
    let climb: number | null = 0;
    let shaded = 0;
    let shadeKnown = 0;
    let stairs = false;
    for (let i = d.i0; i < end; i++) {
      const iv = ivs[i];
      const fl = iv.edge >= 0 ? g.edgeFlags[iv.edge] : 0;
      const steps = (fl & EdgeFlag.steps) !== 0;
      len += iv.len;
      secs += stretchSeconds(iv.len, iv.grade, steps);
      if (steps) stairs = true;
      if (climb !== null) climb = gradeKnown(index, iv.edge) ? climb + Math.max(0, iv.grade) * iv.len : null;
      const sh = segs[i]?.sh;
      if (sh !== undefined) {
        shaded += sh * iv.len;
        shadeKnown += iv.len;
      }
    }
    return { len, secs, climb, shade: shadeKnown > 0 ? shaded / shadeKnown : undefined, stairs };
  });
  // Rounded per step, the last step taking what rounding leaves over.
  const totalSecs = figures.reduce((s, f) => s + f.secs, 0);
  const scale = totalSecs > 0 ? input.duration / totalSecs : 0;
  let distLeft = input.distance;
  let timeLeft = input.duration;
  const steps: RouteStep[] = drafts.map((d, k) => {
    const f = figures[k];
    const last = k === drafts.length - 1;
    const distance = last ? r1(Math.max(0, distLeft)) : r1(f.len);
    const duration = last ? r1(Math.max(0, timeLeft)) : r1(f.secs * scale);
    distLeft -= distance;
    timeLeft -= duration;
    const step: RouteStep = {
      maneuver: {
        type: d.type,
        ...(d.modifier ? { modifier: d.modifier } : {}),
        location: coords[d.i0],
        bearing_before: d.before,
        bearing_after: d.after,
      },
      name: d.name,
      ...(d.ref ? { ref: d.ref } : {}),
      distance,
      duration,
      mode: "walking",
      way: d.kind,
      climb: f.climb === null ? null : r1(f.climb),
    };
    if (f.shade !== undefined && !input.sunDown) step.shade = Math.round(f.shade * 100) / 100;
    if (f.stairs) step.stairs = true;
    return step;
  });
  const lastDraft = drafts.at(-1);
  steps.push({
    maneuver: {
      type: "arrive",
      ...(arriving.modifier ? { modifier: arriving.modifier } : {}),
      location: coords.at(-1)!,
      bearing_before: arriving.before,
      bearing_after: 0,
    },
    name: lastDraft?.name ?? "",
    ...(lastDraft?.ref ? { ref: lastDraft.ref } : {}),
    distance: 0,
    duration: 0,
    mode: "walking",
    way: lastDraft?.kind ?? "footway",
  });
  if (!drafts.length) {
    // No stretch at all: the pins meet where the walk starts.
    steps.unshift({
      maneuver: { type: "depart", location: coords[0], bearing_before: 0, bearing_after: 0 },
      name: "",
      distance: input.distance,
      duration: input.duration,
      mode: "walking",
      way: "footway",
      climb: 0,
    });
  }
  return steps;
}

/** Whether an edge's grades rest on known ground heights or on a tagged incline; connectors are flat. */
function gradeKnown(index: GraphIndex, e: number): boolean {
  if (e < 0) return true;
  const g = index.g;
  if ((g.edgeFlags[e] & EdgeFlag.inclineTagged) !== 0) return true;
  return Number.isFinite(g.nodeEle[g.edgeFrom[e]]) && Number.isFinite(g.nodeEle[g.edgeTo[e]]);
}

/**
 * Height at each coordinate: the walk's own grades summed from its start, so
 * the line climbs where and as much as the walk's figures say, held to the
 * ground's height (`groundHeights`) over every HEIGHT_HOLD metres or so, so
 * that it neither drifts from the elevation model over a long walk nor jumps
 * at each short edge with the model's noise.
 */
function walkHeights(index: GraphIndex, ivs: Interval[], count: number): (number | null)[] {
  const ground = groundHeights(index, ivs, count);
  const out: (number | null)[] = new Array(count).fill(null);
  // Each run of known ground on its own.
  for (let i = 0; i < count; ) {
    if (ground[i] === null) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < count && ground[j + 1] !== null) j++;
    const along = [0];
    const rise = [0];
    for (let k = i; k < j; k++) {
      along.push(along.at(-1)! + ivs[k].len);
      rise.push(rise.at(-1)! + ivs[k].grade * ivs[k].len);
    }
    // Where the summed grades are held to the ground: evenly spaced, both ends included.
    const total = along.at(-1)!;
    const holds = [0];
    for (let k = 1; k < along.length - 1; k++)
      if (along[k] - along[holds.at(-1)!] >= HEIGHT_HOLD && total - along[k] >= HEIGHT_HOLD / 2)
        holds.push(k);
    if (along.length > 1) holds.push(along.length - 1);
    const offset = (k: number) => ground[i + k]! - rise[k];
    let h = 0;
    for (let k = 0; k < along.length; k++) {
      while (h + 1 < holds.length - 1 && holds[h + 1] <= k) h++;
      const a = holds[h];
      const b = holds[Math.min(h + 1, holds.length - 1)];
      const t = along[b] > along[a] ? (along[k] - along[a]) / (along[b] - along[a]) : 0;
      out[i + k] = r1(rise[k] + offset(a) + (offset(b) - offset(a)) * t);
    }
    i = j + 1;
  }
  return out;
}

/**
 * The ground's height at each coordinate: along an edge, its start's height
 * plus its grades summed, with what the sum misses at the far end spread
 * evenly over the edge so the walk meets every junction at that junction's
 * height. Connectors are flat, at the height where they meet the walk.
 */
function groundHeights(index: GraphIndex, ivs: Interval[], count: number): (number | null)[] {
  const out: (number | null)[] = new Array(count).fill(null);
  if (!ivs.length) return out;
  const profiles = new Map<number, EdgeHeights | null>();
  const at = (e: number, p: LngLat): number | null => {
    let prof = profiles.get(e);
    if (prof === undefined) {
      prof = edgeHeights(index, e);
      profiles.set(e, prof);
    }
    return prof ? heightAlong(index, e, prof, p) : null;
  };
  ivs.forEach((iv, i) => {
    if (iv.edge < 0) return;
    out[i] ??= at(iv.edge, iv.a);
    out[i + 1] = at(iv.edge, iv.b);
  });
  // Connectors: flat ground at the height of the walk's end they join.
  if (ivs[0].edge < 0) out[0] = out[1];
  if (ivs.at(-1)!.edge < 0) out[count - 1] = out[count - 2];
  return out.map((h) => (h === null || !Number.isFinite(h) ? null : h));
}

/** Height at each shape point of an edge. */
type EdgeHeights = Float64Array;

function edgeHeights(index: GraphIndex, e: number): EdgeHeights | null {
  const g = index.g;
  const s0 = g.shapeStart[e];
  const s1 = g.shapeStart[e + 1];
  const rise = new Float64Array(s1 - s0);
  for (let i = s0 + 1; i < s1; i++)
    rise[i - s0] = rise[i - s0 - 1] + g.shapeGrade[i - 1] * index.segLen[i - 1];
  const total = rise[rise.length - 1];
  const h0 = g.nodeEle[g.edgeFrom[e]];
  const h1 = g.nodeEle[g.edgeTo[e]];
  const length = index.shapeAlong[s1 - 1];
  const out = new Float64Array(rise.length);
  for (let k = 0; k < rise.length; k++) {
    const t = length > 0 ? index.shapeAlong[s0 + k] / length : 0;
    if (Number.isFinite(h0) && Number.isFinite(h1)) out[k] = h0 + rise[k] + t * (h1 - h0 - total);
    else if (Number.isFinite(h0)) out[k] = h0 + rise[k];
    else if (Number.isFinite(h1)) out[k] = h1 - total + rise[k];
    else return null;
  }
  return out;
}

/** The height at a point on an edge's shape, from the nearest of its segments. */
function heightAlong(index: GraphIndex, e: number, prof: EdgeHeights, p: LngLat): number {
  const g = index.g;
  const s0 = g.shapeStart[e];
  const s1 = g.shapeStart[e + 1] - 1;
  if (s1 <= s0) return prof[0];
  let best = Infinity;
  let h = prof[0];
  const { mLat, mLng } = metresPerDegree(p[1]);
  for (let i = s0; i < s1; i++) {
    const ax = g.shapeLng[i];
    const ay = g.shapeLat[i];
    const bx = g.shapeLng[i + 1];
    const by = g.shapeLat[i + 1];
    // Points lie on the shape: the nearest segment is theirs.
    const dx = (bx - ax) * mLng;
    const dy = (by - ay) * mLat;
    const px = (p[0] - ax) * mLng;
    const py = (p[1] - ay) * mLat;
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / l2)) : 0;
    const d = Math.hypot(px - dx * t, py - dy * t);
    if (d < best) {
      best = d;
      h = prof[i - s0] + (prof[i - s0 + 1] - prof[i - s0]) * t;
    }
  }
  return h;
}
