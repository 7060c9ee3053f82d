import { LISBON_CENTRE } from "@sylvo/contract/geo";
import type { LatLng } from "@sylvo/contract/walks";

export interface MapCentreState {
  /** The map centre, where the sun's phase is read; the map's start until it reports. */
  mapCentre: Readonly<LatLng>;
}

export const mapCentreStart: MapCentreState = { mapCentre: LISBON_CENTRE };
