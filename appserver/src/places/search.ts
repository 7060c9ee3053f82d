import MiniSearch from "minisearch";
import { haversineMeters, pointInRing } from "../dataset/geo.js";
import type { DatasetLayers, PlaceEntry } from "../dataset/types.js";

/** Lower case without accents: "Praça" and "praca" meet. */
export function foldText(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

export interface FoundPlace {
  lat: number;
  lng: number;
  label: string;
  kind: PlaceEntry["kind"];
  /** The district it lies in, so two places of one name can be told apart. */
  region?: string;
}

export const MAX_PLACES = 10;

export class PlaceIndex {
  private readonly search: MiniSearch<PlaceEntry & { id: number }>;
  private readonly centre: { lat: number; lng: number };

  constructor(private readonly layers: Pick<DatasetLayers, "places" | "areas" | "meta">) {
    this.centre = layers.meta.center;
    this.search = new MiniSearch({
      fields: ["name"],
      storeFields: [],
      processTerm: (term) => foldText(term),
      tokenize: (text) => text.split(/[\s,.;:()/'’"-]+/u).filter(Boolean),
      searchOptions: { prefix: true, combineWith: "AND" },
    });
    this.search.addAll(layers.places.map((p, id) => ({ ...p, id })));
  }

  /** Prefix match on every word, ranked by text score, importance and nearness to the centre. */
  find(query: string): FoundPlace[] {
    const q = query.trim();
    if (q.length < 2) return [];
    const hits = this.search.search(q).slice(0, 200);
    const scored = hits.map((h) => {
      const p = this.layers.places[h.id as number];
      const km = haversineMeters(p.lat, p.lng, this.centre.lat, this.centre.lng) / 1000;
      const exact = foldText(p.name).startsWith(foldText(q)) ? 1.5 : 1;
      return { p, rank: h.score * exact * (0.4 + p.importance) * (1 / (1 + km / 3)) };
    });
    scored.sort((a, b) => b.rank - a.rank);
    const out: FoundPlace[] = [];
    for (const { p } of scored) {
      // The same name a stone's throw away is the same place (a street cut in pieces, a POI and its address).
      if (out.some((o) => o.label === p.name && haversineMeters(o.lat, o.lng, p.lat, p.lng) < 400)) continue;
      const region = this.regionAt(p.lat, p.lng);
      out.push({
        lat: p.lat,
        lng: p.lng,
        label: p.name,
        kind: p.kind,
        ...(region && region !== p.name ? { region } : {}),
      });
      if (out.length === MAX_PLACES) break;
    }
    return out;
  }

  /** The smallest named area holding the point, else the nearest neighbourhood name within 1.2 km. */
  regionAt(lat: number, lng: number): string | null {
    for (const a of this.layers.areas) if (pointInRing(lng, lat, a.ring)) return a.name;
    let best: string | null = null;
    let bestD = 1200;
    for (const p of this.layers.places) {
      if (p.kind !== "area") continue;
      const d = haversineMeters(lat, lng, p.lat, p.lng);
      if (d < bestD) {
        bestD = d;
        best = p.name;
      }
    }
    return best;
  }
}
