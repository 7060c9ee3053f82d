import { METRES_PER_DEGREE } from "@sylvo/contract/geo";
import Flatbush from "flatbush";
import { haversineMeters } from "../dataset/geo.js";
import type { DatasetLayers, LngLat, PlaceEntry } from "../dataset/types.js";
import type { PlaceIndex } from "./search.js";

// Names for a point from the imported city itself: the nearest named street,
// with the place standing there when one is close, and the neighbourhood.
// Nothing leaves the server, so a pick or a fix gets a street name offline.

/** How far a street may be and still name the point. */
export const STREET_REACH_M = 60;
/** How close a place (a café, an address, a square) must be to lead the label. */
export const PLACE_REACH_M = 25;

interface Segment {
  name: string;
  a: LngLat;
  b: LngLat;
}

/** Metres from a point to a segment, on a local flat projection. */
function toSegmentM(lat: number, lng: number, a: LngLat, b: LngLat): number {
  const kx = METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
  const ax = (a[0] - lng) * kx;
  const ay = (a[1] - lat) * METRES_PER_DEGREE;
  const bx = (b[0] - lng) * kx;
  const by = (b[1] - lat) * METRES_PER_DEGREE;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

const LEADING_PLACES: ReadonlySet<PlaceEntry["kind"]> = new Set(["poi", "address", "square"]);

export class ReverseIndex {
  private readonly segments: Segment[] = [];
  private readonly segmentIndex: Flatbush | null;
  private readonly spots: PlaceEntry[];
  private readonly spotIndex: Flatbush | null;

  constructor(
    layers: Pick<DatasetLayers, "features" | "places">,
    private readonly regions: Pick<PlaceIndex, "regionAt">,
  ) {
    for (const f of layers.features) {
      const name = f.tags.name;
      if (f.geom !== "line" || !name || !f.tags.highway) continue;
      const line = f.coords as LngLat[];
      for (let i = 1; i < line.length; i++) this.segments.push({ name, a: line[i - 1], b: line[i] });
    }
    this.segmentIndex = this.segments.length ? new Flatbush(this.segments.length) : null;
    for (const s of this.segments) {
      this.segmentIndex?.add(
        Math.min(s.a[0], s.b[0]),
        Math.min(s.a[1], s.b[1]),
        Math.max(s.a[0], s.b[0]),
        Math.max(s.a[1], s.b[1]),
      );
    }
    this.segmentIndex?.finish();
    this.spots = layers.places.filter((p) => LEADING_PLACES.has(p.kind));
    this.spotIndex = this.spots.length ? new Flatbush(this.spots.length) : null;
    for (const p of this.spots) this.spotIndex?.add(p.lng, p.lat, p.lng, p.lat);
    this.spotIndex?.finish();
  }

  /** The nearest named street within reach, or null. */
  streetAt(lat: number, lng: number): string | null {
    if (!this.segmentIndex) return null;
    const pad = STREET_REACH_M / METRES_PER_DEGREE / Math.max(0.2, Math.cos((lat * Math.PI) / 180));
    let best: string | null = null;
    let bestM = STREET_REACH_M;
    for (const i of this.segmentIndex.search(lng - pad, lat - pad, lng + pad, lat + pad)) {
      const s = this.segments[i];
      const m = toSegmentM(lat, lng, s.a, s.b);
      if (m <= bestM) {
        bestM = m;
        best = s.name;
      }
    }
    return best;
  }

  /** The nearest place that may lead the label, or null. */
  spotAt(lat: number, lng: number): PlaceEntry | null {
    if (!this.spotIndex) return null;
    const [i] = this.spotIndex.neighbors(lng, lat, 1);
    if (i === undefined) return null;
    const p = this.spots[i];
    return haversineMeters(lat, lng, p.lat, p.lng) <= PLACE_REACH_M ? p : null;
  }

  /** "Place, Street, Neighbourhood" with whatever of those is known, or null for nothing. */
  labelAt(lat: number, lng: number): string | null {
    const parts: string[] = [];
    const spot = this.spotAt(lat, lng);
    const street = this.streetAt(lat, lng);
    if (spot) parts.push(spot.name);
    // An address already names its street ("Rua Nova 12").
    if (street && spot?.kind !== "address") parts.push(street);
    const region = parts.length ? this.regions.regionAt(lat, lng) : null;
    if (region && !parts.includes(region)) parts.push(region);
    return parts.length ? parts.join(", ") : null;
  }
}
