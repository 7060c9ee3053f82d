import Flatbush from "flatbush";
import { haversineMeters, metresPerDegree } from "../dataset/geo.js";
import { EdgeFlag, type WalkGraph } from "../dataset/graph.js";
import type { LngLat } from "../dataset/types.js";
import type { ShadeEdge } from "./thermal.js";

/** A point on the graph: on edge `edge`, `along` metres from its `from` node. */
export interface Snap {
  edge: number;
  along: number;
  point: LngLat;
  /** metres from the asked point */
  distance: number;
  /** the asked point stands on a square this snap lies across from */
  openArea?: boolean;
}

/** Connected components of a network: each junction's component, each component's size, the largest. */
export interface Components {
  node: Int32Array;
  size: number[];
  largest: number;
}

/** Labels junctions by the component they are joined to over the edges `passable` admits. */
function connectedComponents(g: WalkGraph, passable: (e: number) => boolean): Components {
  const node = new Int32Array(g.nodeCount).fill(-1);
  const size: number[] = [];
  const stack: number[] = [];
  for (let start = 0; start < g.nodeCount; start++) {
    if (node[start] !== -1) continue;
    const id = size.length;
    let n0 = 0;
    node[start] = id;
    stack.push(start);
    while (stack.length) {
      const n = stack.pop()!;
      n0++;
      for (let a = g.adjStart[n]; a < g.adjStart[n + 1]; a++) {
        const e = g.adjEdge[a];
        if (!passable(e)) continue;
        const m = g.edgeFrom[e] === n ? g.edgeTo[e] : g.edgeFrom[e];
        if (node[m] === -1) {
          node[m] = id;
          stack.push(m);
        }
      }
    }
    size.push(n0);
  }
  let largest = 0;
  for (let c = 1; c < size.length; c++) if (size[c] > size[largest]) largest = c;
  return { node, size, largest };
}

/**
 * What the router derives once per graph: segment lengths, a spatial index of
 * segments for snapping, connected components and the shade-model view of edges.
 */
export class GraphIndex {
  readonly segLen: Float32Array;
  /** along-distance of each shape point from its edge's start */
  readonly shapeAlong: Float32Array;
  readonly segEdge: Uint32Array;
  readonly component: Int32Array;
  readonly componentSize: number[];
  /** the component with the most junctions */
  readonly largestComponent: number;
  readonly allComponents: Components;
  private readonly tree: Flatbush | null;
  private readonly segIds: Uint32Array;
  private readonly mLat: number;
  private readonly mLng: number;
  private readonly shadeEdges: (ShadeEdge | undefined)[];

  constructor(readonly g: WalkGraph) {
    const points = g.shapeLng.length;
    this.segLen = new Float32Array(points);
    this.shapeAlong = new Float32Array(points);
    this.segEdge = new Uint32Array(points);
    let lat0 = 0;
    for (let n = 0; n < g.nodeCount; n++) lat0 += g.nodeLat[n];
    lat0 = g.nodeCount ? lat0 / g.nodeCount : 0;
    ({ mLat: this.mLat, mLng: this.mLng } = metresPerDegree(lat0));
    let segCount = 0;
    for (let e = 0; e < g.edgeCount; e++) segCount += g.shapeStart[e + 1] - g.shapeStart[e] - 1;
    this.segIds = new Uint32Array(segCount);
    this.tree = segCount ? new Flatbush(segCount) : null;
    let k = 0;
    for (let e = 0; e < g.edgeCount; e++) {
      const s0 = g.shapeStart[e];
      const s1 = g.shapeStart[e + 1];
      let along = 0;
      for (let i = s0; i < s1; i++) {
        this.segEdge[i] = e;
        this.shapeAlong[i] = along;
        if (i + 1 < s1) {
          const len = haversineMeters(g.shapeLat[i], g.shapeLng[i], g.shapeLat[i + 1], g.shapeLng[i + 1]);
          this.segLen[i] = len;
          along += len;
          const x0 = g.shapeLng[i] * this.mLng;
          const x1 = g.shapeLng[i + 1] * this.mLng;
          const y0 = g.shapeLat[i] * this.mLat;
          const y1 = g.shapeLat[i + 1] * this.mLat;
          this.tree!.add(Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1));
          this.segIds[k++] = i;
        }
      }
    }
    this.tree?.finish();

    // Connected components, ignoring one-way rules (they are rare on foot).
    const all = connectedComponents(g, () => true);
    this.allComponents = all;
    this.component = all.node;
    this.componentSize = all.size;
    this.largestComponent = all.largest;
    this.shadeEdges = new Array(g.edgeCount);
  }

  /** The component an edge belongs to, by every edge or by `components`'. */
  edgeComponent(edge: number, components: Components = this.allComponents): number {
    return components.node[this.g.edgeFrom[edge]];
  }

  private readonly avoiding = new Map<(flags: number) => boolean, Components>();

  /** The components joined by edges whose flags `barred` lets through, worked out once per test. */
  componentsAvoiding(barred: (flags: number) => boolean): Components {
    let p = this.avoiding.get(barred);
    if (!p) {
      p = connectedComponents(this.g, (e) => !barred(this.g.edgeFlags[e]));
      this.avoiding.set(barred, p);
    }
    return p;
  }

  /**
   * The nearest point on a usable edge within `maxDistance` metres. `accept`
   * filters edges (a profile may forbid stairs entirely).
   */
  snap(lat: number, lng: number, maxDistance: number, accept: (edge: number) => boolean): Snap | null {
    if (!this.tree) return null;
    const g = this.g;
    const x = lng * this.mLng;
    const y = lat * this.mLat;
    const tree = this.tree;
    let best: (Snap & { seg: number }) | null = null;
    // Neighbours come nearest box first; a segment is never nearer than its
    // box, so once the last box is beyond the best segment the best is final.
    for (let k = 32; ; k *= 4) {
      const hits = tree.neighbors(x, y, k, maxDistance, (i) => accept(this.segEdge[this.segIds[i]]));
      best = null;
      let lastBox = 0;
      for (const h of hits) {
        const s = this.segIds[h];
        const ax = g.shapeLng[s] * this.mLng;
        const ay = g.shapeLat[s] * this.mLat;
        const bx = g.shapeLng[s + 1] * this.mLng;
        const by = g.shapeLat[s + 1] * this.mLat;
        lastBox = Math.hypot(
          Math.max(Math.min(ax, bx) - x, 0, x - Math.max(ax, bx)),
          Math.max(Math.min(ay, by) - y, 0, y - Math.max(ay, by)),
        );
        const dx = bx - ax;
        const dy = by - ay;
        const l2 = dx * dx + dy * dy;
        const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / l2)) : 0;
        const px = ax + dx * t;
        const py = ay + dy * t;
        const dist = Math.hypot(x - px, y - py);
        // Equal distances go to the lower segment, whatever order the boxes came in.
        if (
          dist > maxDistance ||
          (best && (dist > best.distance || (dist === best.distance && s > best.seg)))
        )
          continue;
        best = {
          edge: this.segEdge[s],
          along: this.shapeAlong[s] + this.segLen[s] * t,
          point: [px / this.mLng, py / this.mLat],
          distance: dist,
          seg: s,
        };
      }
      if (hits.length < k || !best || lastBox > best.distance) break;
    }
    if (!best) return null;
    const { seg: _seg, ...snap } = best;
    return snap;
  }

  /** The nearest point of every usable segment within `maxDistance` metres, nearest first. */
  snapsNear(lat: number, lng: number, maxDistance: number, accept: (edge: number) => boolean): Snap[] {
    if (!this.tree) return [];
    const g = this.g;
    const x = lng * this.mLng;
    const y = lat * this.mLat;
    const hits = this.tree.neighbors(x, y, Infinity, maxDistance, (i) =>
      accept(this.segEdge[this.segIds[i]]),
    );
    const out: (Snap & { seg: number })[] = [];
    for (const h of hits) {
      const s = this.segIds[h];
      const ax = g.shapeLng[s] * this.mLng;
      const ay = g.shapeLat[s] * this.mLat;
      const dx = g.shapeLng[s + 1] * this.mLng - ax;
      const dy = g.shapeLat[s + 1] * this.mLat - ay;
      const l2 = dx * dx + dy * dy;
      const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / l2)) : 0;
      const px = ax + dx * t;
      const py = ay + dy * t;
      const dist = Math.hypot(x - px, y - py);
      if (dist > maxDistance) continue;
      out.push({
        edge: this.segEdge[s],
        along: this.shapeAlong[s] + this.segLen[s] * t,
        point: [px / this.mLng, py / this.mLat],
        distance: dist,
        seg: s,
      });
    }
    out.sort((a, b) => a.distance - b.distance || a.seg - b.seg);
    return out.map(({ seg: _seg, ...snap }) => snap);
  }

  /** Flat-earth distance in metres, for the A* estimate. */
  flatDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const dx = (lng2 - lng1) * this.mLng;
    const dy = (lat2 - lat1) * this.mLat;
    return Math.sqrt(dx * dx + dy * dy);
  }

  shadeEdge(e: number): ShadeEdge {
    let se = this.shadeEdges[e];
    if (!se) {
      const g = this.g;
      const coords: LngLat[] = [];
      for (let i = g.shapeStart[e]; i < g.shapeStart[e + 1]; i++) coords.push([g.shapeLng[i], g.shapeLat[i]]);
      se = { id: e, coords, length: g.edgeLength[e], covered: (g.edgeFlags[e] & EdgeFlag.covered) !== 0 };
      this.shadeEdges[e] = se;
    }
    return se;
  }
}
