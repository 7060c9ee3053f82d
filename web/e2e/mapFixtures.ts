// Two walks across central Lisbon for the map tests: the featured walk has
// 145 vertices and a score per interval that climbs through every band.
function line(from: [number, number], to: [number, number], n: number, bend: number): number[][] {
  return Array.from({ length: n }, (_, i) => {
    const f = i / (n - 1);
    return [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f + Math.sin(f * Math.PI) * bend];
  });
}

export const FROM = { lat: 38.7105, lng: -9.1455, label: "Cais do Sodré" };
export const TO = { lat: 38.7255, lng: -9.1325, label: "Avenida" };

/** A featured walk of 145 vertices bending one way and a fast walk of 30 bending the other. */
export function routeSetBetween(from: { lat: number; lng: number }, to: { lat: number; lng: number }) {
  const span = Math.hypot(to.lat - from.lat, to.lng - from.lng);
  const featuredCoords = line([from.lng, from.lat], [to.lng, to.lat], 145, span * 0.12);
  const fastCoords = line([from.lng, from.lat], [to.lng, to.lat], 30, -span * 0.07);
  return {
    featured: {
      r: { geometry: { type: "LineString", coordinates: featuredCoords }, duration: 1200, distance: 1900 },
      dur: 1200,
      dist: 1900,
      source: "sylvo-graph",
      th: {
        score: 66,
        segs: featuredCoords.slice(1).map((_, i) => ({ sc: 20 + Math.floor((i / 144) * 79), l: 13 })),
        hazards: [
          { kind: "stairs", lat: featuredCoords[60][1], lng: featuredCoords[60][0] },
          { kind: "steep", lat: featuredCoords[100][1], lng: featuredCoords[100][0] },
        ],
      },
    },
    fast: {
      r: { geometry: { type: "LineString", coordinates: fastCoords }, duration: 1000, distance: 1700 },
      dur: 1000,
      dist: 1700,
      source: "sylvo-graph-fast",
      th: { score: 50, segs: fastCoords.slice(1).map(() => ({ sc: 50, l: 60 })), hazards: [] },
    },
    same: false,
    goal: "thermal",
    usedFallback: false,
    findMeta: { outcome: { kind: "ok" } },
  };
}

export const ROUTE_SET = routeSetBetween(FROM, TO);
