import type { GraphIndex, Snap } from "./graphindex.js";
import type { End } from "./query.js";

/** Ends farther than this from any usable path get no route. */
export const SNAP_METRES = 300;
/** An end may move to a connected path up to this much farther than its nearest one. */
const RESNAP_SLACK = 50;

/**
 * Snaps both ends to the nearest edges `accept` lets them use, preferring a
 * shared component when one is close enough; null when an end is too far from any.
 */
export function snapEnds(
  index: GraphIndex,
  origin: End,
  dest: End,
  accept: (e: number) => boolean,
): [Snap, Snap] | null {
  const o = index.snap(origin.lat, origin.lng, SNAP_METRES, accept);
  const d = index.snap(dest.lat, dest.lng, SNAP_METRES, accept);
  if (!o || !d) return null;
  const co = index.edgeComponent(o.edge);
  const cd = index.edgeComponent(d.edge);
  if (co === cd) return [o, d];
  // Ends on different islands: move the end on the smaller one if a joined path is near.
  const moveOrigin = index.componentSize[co] <= index.componentSize[cd];
  const [end, keep, target] = moveOrigin ? [origin, o, cd] : [dest, d, co];
  const moved = index.snap(
    end.lat,
    end.lng,
    Math.min(SNAP_METRES, (moveOrigin ? o : d).distance + RESNAP_SLACK),
    (e) => accept(e) && index.edgeComponent(e) === target,
  );
  if (!moved) return [o, d];
  return moveOrigin ? [moved, keep] : [keep, moved];
}
