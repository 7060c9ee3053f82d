// Extracts are cut from a larger map: a river or sea area that reaches past
// the cut loses its outside nodes, and its ring then closes by a straight
// chord across land. These put such a chord back along the extract's edge.

export type LngLat = [number, number];
export type Bbox = [west: number, south: number, east: number, north: number];

/** How close to the extract's edge a node must be to count as cut there, in degrees. */
export const CUT_NEAR_DEG = 0.003;
/** Shorter edges are real shore, even near the edge: mapped shores rarely run 800 m without a node. */
export const CUT_MIN_CHORD_DEG = 0.008;

/** Position along the bbox outline, 0 to 4: south edge west to east, east edge, north edge, west edge. */
function outlinePos([x, y]: LngLat, [w, s, e, n]: Bbox): number {
  const d = [y - s, e - x, n - y, x - w];
  const side = d.indexOf(Math.min(...d));
  const t = (v: number, a: number, b: number) => Math.min(1, Math.max(0, (v - a) / (b - a)));
  if (side === 0) return t(x, w, e);
  if (side === 1) return 1 + t(y, s, n);
  if (side === 2) return 2 + t(x, e, w);
  return 3 + t(y, n, s);
}

function outlinePoint(p: number, [w, s, e, n]: Bbox): LngLat {
  const q = ((p % 4) + 4) % 4;
  const f = q - Math.floor(q);
  if (q < 1) return [w + f * (e - w), s];
  if (q < 2) return [e, s + f * (n - s)];
  if (q < 3) return [e - f * (e - w), n];
  return [w, n - f * (n - s)];
}

/** The edges of the outline a node lies near: 0 south, 1 east, 2 north, 3 west. */
function edgesNear([x, y]: LngLat, [w, s, e, n]: Bbox): number[] {
  return [y - s, e - x, n - y, x - w].flatMap((d, side) => (d <= CUT_NEAR_DEG ? [side] : []));
}

/**
 * A cut runs along one edge of the extract or round one corner. A long shore
 * from one side of the extract to the opposite side is real water's edge.
 */
function cutChord(a: LngLat, b: LngLat, bbox: Bbox): boolean {
  const ea = edgesNear(a, bbox);
  const eb = edgesNear(b, bbox);
  return ea.some((i) => eb.some((j) => i === j || Math.abs(i - j) % 2 === 1));
}

/** The path from a to b along the outline, the shorter way round, ends included. */
function alongOutline(a: LngLat, b: LngLat, bbox: Bbox): LngLat[] {
  const pa = outlinePos(a, bbox);
  const pb = outlinePos(b, bbox);
  const forward = (((pb - pa) % 4) + 4) % 4;
  const dir = forward <= 2 ? 1 : -1;
  const path: LngLat[] = [a, outlinePoint(pa, bbox)];
  // Corners passed on the way, at whole outline positions.
  let corner = dir === 1 ? Math.floor(pa) + 1 : Math.ceil(pa) - 1;
  const steps = dir === 1 ? forward : 4 - forward;
  for (let k = 0; k < 4 && Math.abs(corner - pa) < steps; k++, corner += dir)
    path.push(outlinePoint(corner, bbox));
  path.push(outlinePoint(pb, bbox), b);
  return path;
}

/**
 * A water ring with every cut chord (a long edge between two nodes near the
 * extract's edge) replaced by the shorter way along that edge. An open ring
 * is first closed by such a chord.
 */
export function repairCutRing(ring: readonly LngLat[], bbox: Bbox): LngLat[] {
  if (ring.length < 2) return [...ring];
  const pts = [...ring];
  const first = pts[0];
  const last = pts[pts.length - 1];
  if (first[0] !== last[0] || first[1] !== last[1]) pts.push(first);
  const out: LngLat[] = [pts[0]];
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const long = Math.hypot(b[0] - a[0], b[1] - a[1]) >= CUT_MIN_CHORD_DEG;
    if (long && cutChord(a, b, bbox)) out.push(...alongOutline(a, b, bbox).slice(1));
    else out.push(b);
  }
  return out;
}
