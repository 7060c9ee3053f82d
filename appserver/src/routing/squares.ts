import type { FoundWalk } from "./candidates.js";
import type { GraphIndex, Snap } from "./graphindex.js";
import type { Obstacles } from "./obstacles.js";
import type { RouteQuery } from "./query.js";
import type { Piece } from "./search.js";

// A pin joins the walk where the walker would. On a square the walk along the
// square's edges is cut short where a straight line across the paving meets
// it; elsewhere a walk that sets off from its snap straight back past the pin
// is joined where it passes.

type Pin = [number, number];

/** Metres about a pin off any square within which a walk turning back past it joins it nearer. */
const NEAR_PIN = 5;

/** Where a walk may be joined: on piece `piece`, `along` metres into its edge. */
interface Cut {
  piece: number;
  along: number;
  point: Pin;
}

/**
 * The point of the first stretch of `pieces` (a junction or a bend) reached
 * straight across the square from the pin that saves the most walking.
 */
function farthestAcross(
  index: GraphIndex,
  obstacles: Obstacles,
  pin: Pin,
  pieces: Piece[],
  reach: number,
  open: boolean,
): Cut | null {
  const g = index.g;
  let walked = 0;
  let best: Cut | null = null;
  // The cut that saves the most walking, by a metre at least.
  let saved = 1;
  const consider = (piece: number, along: number, point: Pin) => {
    const straight = index.flatDistance(pin[1], pin[0], point[1], point[0]);
    const saving = walked + Math.abs(along - pieces[piece].a0) - straight;
    if (
      straight <= reach &&
      saving > saved &&
      (!open || obstacles.acrossOpen(pin, point)) &&
      !obstacles.blocked(pin, point)
    ) {
      best = { piece, along, point };
      saved = saving;
    }
  };
  for (let i = 0; i < pieces.length && walked <= 3 * reach; i++) {
    const { edge, a0, a1 } = pieces[i];
    const lo = Math.min(a0, a1);
    const hi = Math.max(a0, a1);
    const bends: number[] = [];
    for (let k = g.shapeStart[edge]; k < g.shapeStart[edge + 1]; k++) {
      const at = index.shapeAlong[k];
      if (at > lo && at < hi) bends.push(k);
    }
    if (a1 < a0) bends.reverse();
    for (const k of bends) consider(i, index.shapeAlong[k], [g.shapeLng[k], g.shapeLat[k]]);
    // The end of the walk's last piece is the other pin's: never cut there.
    if (i + 1 < pieces.length) {
      const n = a1 > a0 ? g.edgeTo[edge] : g.edgeFrom[edge];
      consider(i, a1, [g.nodeLng[n], g.nodeLat[n]]);
    }
    walked += Math.abs(a1 - a0);
  }
  return best;
}

const reversed = (pieces: Piece[]) => pieces.map(({ edge, a0, a1 }) => ({ edge, a0: a1, a1: a0 })).reverse();

/** The walk with each end joined straight to where the walk leaves the square it is on, or passes it nearest. */
export function acrossSquares(
  index: GraphIndex,
  obstacles: Obstacles | undefined,
  walk: FoundWalk,
  q: RouteQuery,
): FoundWalk {
  if (!obstacles) return walk;
  let { pieces } = walk;
  let [o, d] = walk.ends;
  const cut = (pin: Pin, ps: Piece[], end: Snap): { pieces: Piece[]; end: Snap } | null => {
    const area = end.openArea ? obstacles.openAreaReach(pin) : null;
    // Off a square only a walk that starts by turning back past the pin is cut.
    const reach = area ?? Math.max(end.distance, NEAR_PIN);
    const at = farthestAcross(index, obstacles, pin, ps, reach + 1, area !== null);
    if (!at) return null;
    const rest = [{ ...ps[at.piece], a0: at.along }, ...ps.slice(at.piece + 1)].filter((p) => p.a0 !== p.a1);
    if (!rest.length) return null;
    return {
      pieces: rest,
      end: {
        edge: rest[0].edge,
        along: rest[0].a0,
        point: at.point,
        distance: index.flatDistance(pin[1], pin[0], at.point[1], at.point[0]),
        openArea: area !== null,
      },
    };
  };
  const start = cut([q.origin.lng, q.origin.lat], pieces, o);
  if (start) ({ pieces, end: o } = start);
  const finish = cut([q.dest.lng, q.dest.lat], reversed(pieces), d);
  if (finish) {
    pieces = reversed(finish.pieces);
    d = { ...finish.end, along: pieces[pieces.length - 1].a1 };
  }
  return start || finish ? { ...walk, pieces, ends: [o, d] } : walk;
}
