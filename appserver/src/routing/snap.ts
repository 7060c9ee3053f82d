import type { Components, GraphIndex, Snap } from "./graphindex.js";
import type { Obstacles } from "./obstacles.js";
import type { End } from "./query.js";

/** Ends farther than this from any usable path get no route. */
export const SNAP_METRES = 300;
/**
 * A pin farther than this from the way its walk starts on is far from any
 * way the walker can reach: the answer says so, with the distance.
 */
export const FAR_PIN_METRES = 50;
/** Ways looked at, nearest first, for one the walker can reach straight from the pin. */
const REACH_TRIES = 400;

/**
 * The nearest point on an edge `accept` lets the end use that the walker can
 * reach in a straight line from the pin, crossing no building or water; when
 * there is none within SNAP_METRES, the nearest point whatever lies between.
 */
function snapEnd(
  index: GraphIndex,
  end: End,
  accept: (e: number) => boolean,
  obstacles: Obstacles | undefined,
  other: End,
): Snap | null {
  const pin: [number, number] = [end.lng, end.lat];
  const across = obstacles?.openAreaReach(pin);
  if (across != null) {
    // On a square the walker crosses straight to the junction where the walk
    // leaves it, the one that heads best towards the other end, not to
    // whichever edge of the square happens to be nearest: the nearest is a tie
    // at the middle, and a step either way would change the walk.
    const g = index.g;
    const reach = Math.min(SNAP_METRES, across + 1);
    const seen = new Set<number>();
    let best: Snap | null = null;
    let bestCost = Infinity;
    for (const s of index.snapsNear(end.lat, end.lng, reach, accept))
      for (const n of [g.edgeFrom[s.edge], g.edgeTo[s.edge]]) {
        if (seen.has(n)) continue;
        seen.add(n);
        const point: [number, number] = [g.nodeLng[n], g.nodeLat[n]];
        const distance = index.flatDistance(end.lat, end.lng, point[1], point[0]);
        const cost = distance + index.flatDistance(point[1], point[0], other.lat, other.lng);
        if (distance > reach || cost >= bestCost || !obstacles?.acrossOpen(pin, point)) continue;
        if (obstacles.blocked(pin, point)) continue;
        const along = n === g.edgeFrom[s.edge] ? 0 : g.edgeLength[s.edge];
        best = { edge: s.edge, along, point, distance, openArea: true };
        bestCost = cost;
      }
    if (best) return best;
  }
  const nearest = index.snap(end.lat, end.lng, SNAP_METRES, accept);
  if (!nearest || !obstacles?.blocked(pin, nearest.point)) return nearest;
  const near = index.snapsNear(end.lat, end.lng, SNAP_METRES, accept);
  for (let i = 0; i < Math.min(near.length, REACH_TRIES); i++)
    if (!obstacles.blocked(pin, near[i].point)) return near[i];
  return nearest;
}

/**
 * Snaps both ends to the nearest points they can reach on edges `accept` lets
 * them use. When they land on components that do not join, each end's
 * piece and the main network are tried as the meeting one: both ends are
 * snapped onto it (an end may move up to SNAP_METRES) and the piece that
 * needs the least extra distance wins, since that distance is walked as the
 * connector from the pin. `components` says what joins. Null when an end is too
 * far from any usable edge.
 */
export function snapEnds(
  index: GraphIndex,
  origin: End,
  dest: End,
  accept: (e: number) => boolean,
  components: Components = index.allComponents,
  obstacles?: Obstacles,
): [Snap, Snap] | null {
  const o = snapEnd(index, origin, accept, obstacles, dest);
  const d = snapEnd(index, dest, accept, obstacles, origin);
  if (!o || !d) return null;
  const co = index.edgeComponent(o.edge, components);
  const cd = index.edgeComponent(d.edge, components);
  if (co === cd) return [o, d];
  const onto = (end: End, target: number) =>
    snapEnd(
      index,
      end,
      (e) => accept(e) && index.edgeComponent(e, components) === target,
      obstacles,
      end === origin ? dest : origin,
    );
  let best: [Snap, Snap] | null = null;
  let bestExtra = Infinity;
  // Larger components first, so a tie keeps the larger; the main network joins most ends.
  const order = [...new Set([components.largest, co, cd])].sort(
    (a, b) => components.size[b] - components.size[a],
  );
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
