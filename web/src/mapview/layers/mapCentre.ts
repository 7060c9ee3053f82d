import type { MapLayer } from "../layer";

// Tells the screen where the map centre is, after every move; the screen reads
// the sun's height there. A move within a few hundred metres is not told again.
const STEP = 0.005;

export function mapCentreLayer(onChange: (lat: number, lng: number) => void): MapLayer {
  let report: (() => void) | null = null;
  return {
    id: "map-centre",
    stage: "controls",
    add(map) {
      let last = "";
      const check = () => {
        const c = map.getCenter();
        const lat = Math.round(c.lat / STEP) * STEP;
        const lng = Math.round(c.lng / STEP) * STEP;
        const key = `${lat.toFixed(3)},${lng.toFixed(3)}`;
        if (key === last) return;
        last = key;
        onChange(Number(lat.toFixed(3)), Number(lng.toFixed(3)));
      };
      report = check;
      map.on("moveend", check);
      check();
    },
    remove(map) {
      if (!report) return;
      map.off("moveend", report);
      report = null;
    },
  };
}
