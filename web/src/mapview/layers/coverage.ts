import { inCoverage } from "../../planning/walks/coverage";
import type { MapLayer } from "../layer";

// Tells the screen whether the map centre lies outside the covered region,
// from the time the controls are in place and after every move.
export function coverageLayer(onChange: (outside: boolean) => void): MapLayer {
  let report: (() => void) | null = null;
  return {
    id: "coverage",
    stage: "controls",
    add(map) {
      const check = () => {
        const c = map.getCenter();
        onChange(!inCoverage(c.lat, c.lng));
      };
      report = check;
      map.on("moveend", check);
      map.on("idle", check);
      check();
    },
    remove(map) {
      if (!report) return;
      map.off("moveend", report);
      map.off("idle", report);
      report = null;
    },
  };
}
