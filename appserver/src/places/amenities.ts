/*
 * Answers box queries over points and turns the hits into GeoJSON point features. A layer is
 * indexed once, on construction, and only read afterwards; the factories below choose which
 * properties its features carry.
 */
import Flatbush from "flatbush";
import type { Amenity, Tree } from "../dataset/types.js";

export interface PointFeature {
  type: "Feature";
  geometry: { type: "Point"; coordinates: [number, number] };
  properties: Record<string, string | number>;
}

/** Points of one kind with a box query, capped. */
export class PointLayer<T extends { lng: number; lat: number }> {
  /**
   * Null for an empty list, because Flatbush throws on a size of zero; `inBox` then returns no
   * features.
   */
  private readonly tree: Flatbush | null;
  constructor(
    private readonly items: T[],
    private readonly props: (item: T) => Record<string, string | number>,
  ) {
    this.tree = items.length ? new Flatbush(items.length) : null;
    for (const it of items) this.tree!.add(it.lng, it.lat, it.lng, it.lat);
    this.tree?.finish();
  }

  inBox(south: number, west: number, north: number, east: number, cap: number): PointFeature[] {
    if (!this.tree) return [];
    // Ids are positions in `items`. Sorting them before the cut makes the cap keep the earliest
    // items.
    const ids = this.tree.search(west, south, east, north).sort((a, b) => a - b);
    return ids.slice(0, cap).map((i) => {
      const it = this.items[i];
      return {
        type: "Feature",
        geometry: { type: "Point", coordinates: [it.lng, it.lat] },
        properties: this.props(it),
      };
    });
  }
}

export function amenityLayer(items: Amenity[]): PointLayer<Amenity> {
  return new PointLayer(items, (a): Record<string, string> => (a.name ? { name: a.name } : {}));
}

export function treeLayer(items: Tree[]): PointLayer<Tree> {
  return new PointLayer(items, (t) => ({ radius: t.radius, height: t.height }));
}
