import type { GraphIndex, Pieces, Snap } from "./graphindex.js";
import type { End } from "./query.js";

/** Ends farther than this from any usable path get no route. */
export const SNAP_METRES = 300;

/**
 * Snaps both ends to the nearest points on edges `accept` lets them use. When
 * they land on pieces of network that do not join, each end's piece and the
 * main network are tried as the meeting one: both ends are snapped onto it (an end may move up to
 * SNAP_METRES) and the piece that needs the least extra distance wins, since
 * that distance is walked as the connector from the pin. `pieces` says what
 * joins. Null when an end is too far from any usable edge.
 */
export function snapEnds(
  index: GraphIndex,
  origin: End,
  dest: End,
  accept: (e: number) => boolean,
  pieces: Pieces = index.allPieces,
): [Snap, Snap] | null {
  const o = index.snap(origin.lat, origin.lng, SNAP_METRES, accept);
  const d = index.snap(dest.lat, dest.lng, SNAP_METRES, accept);
  if (!o || !d) return null;
  const co = index.edgeComponent(o.edge, pieces);
  const cd = index.edgeComponent(d.edge, pieces);
  if (co === cd) return [o, d];
  const onto = (end: End, target: number) =>
    index.snap(end.lat, end.lng, SNAP_METRES, (e) => accept(e) && index.edgeComponent(e, pieces) === target);
  let best: [Snap, Snap] | null = null;
  let bestExtra = Infinity;
  // Larger pieces first, so a tie keeps the larger; the main network joins most ends.
  const order = [...new Set([pieces.largest, co, cd])].sort((a, b) => pieces.size[b] - pieces.size[a]);
  for (const target of order) {
    const so = target === co ? o : onto(origin, target);
    const sd = target === cd ? d : onto(dest, target);
    if (!so || !sd) continue;
    const extra = so.distance - o.distance + sd.distance - d.distance;
    if (extra < bestExtra) {
      best = [so, sd];
      bestExtra = extra;
    }
  }
  // Neither piece reaches the other end: keep the nearest snaps, which find no walk.
  return best ?? [o, d];
}
