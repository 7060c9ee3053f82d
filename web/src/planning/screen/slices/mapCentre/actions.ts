/**
 * Reports the map's new centre in degrees, which `mapCentreSlice` checks before keeping.
 */
export type MapCentreAction = { type: "mapCentreChanged"; lat: number; lng: number };
