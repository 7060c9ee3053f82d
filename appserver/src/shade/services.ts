import type { Dataset } from "../dataset/store.js";
import type { ThermalScorer } from "../routing/thermal.js";
import { ShadeModel } from "./model.js";
import { ShadeScorer } from "./scorer.js";

/**
 * Shade scoring over the dataset's buildings and trees, built on first use so
 * that starting the server does not wait for the index.
 */
export function lazyShadeScorer(dataset: Dataset): ThermalScorer & { scorer(): ShadeScorer } {
  let built: ShadeScorer | null = null;
  const scorer = () => {
    built ??= new ShadeScorer(new ShadeModel(dataset));
    return built;
  };
  return {
    scorer,
    edgeSunCost: (edge, atMs, secs, solarFactor) => scorer().edgeSunCost(edge, atMs, secs, solarFactor),
    scoreLine: (coords, edges, atMs, weather, comfort, offsets) =>
      scorer().scoreLine(coords, edges, atMs, weather, comfort, offsets),
  };
}
