import type { ReportKind } from "../../../../account/reports";
import type { BasemapStyleId } from "../../../../mapview/basemapStyles";
import type { RouteAmenity } from "../../../../navigation/routeAmenities";
import type { FlyRequest, PickTarget } from "../../../model/screen";

// The map: pick mode, the camera's next move, the layers and the basemap.

export interface MapState {
  pick: { target: PickTarget; hintShown: boolean; hintSeq: number; reportKind: ReportKind | null };
  flyRequest: FlyRequest | null;
  mapOutsideCoverage: boolean;
  showToilets: boolean;
  showWater: boolean;
  /** The basemap when no map-style service is handed in. */
  styleId: BasemapStyleId;
  /** Water points and toilets near the line they were loaded for. */
  amenities: { line: readonly [number, number][] | null; list: RouteAmenity[] };
}

/** The layer switches and basemap the device has stored. */
export type StoredMapChoices = Pick<MapState, "showToilets" | "showWater" | "styleId">;

export function initialMapState(stored: StoredMapChoices): MapState {
  return {
    pick: { target: null, hintShown: false, hintSeq: 0, reportKind: null },
    flyRequest: null,
    mapOutsideCoverage: false,
    showToilets: stored.showToilets,
    showWater: stored.showWater,
    styleId: stored.styleId,
    amenities: { line: null, list: [] },
  };
}
