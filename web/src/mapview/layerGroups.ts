import type { Map as MapLibreMap } from "maplibre-gl";
import type { BasemapStyle } from "./basemapStyles";

// A group of sources and layers that a style loses on every switch and that
// the map view puts back, in a fixed place of the order:
// "basemap" groups (park tints, buildings, shadows) run before the routes,
// "overlay" groups (amenities) after them, "restyle" groups last.
export interface StyleLayerGroup {
  id: string;
  stage: "basemap" | "overlay" | "restyle";
  add(map: MapLibreMap, style: BasemapStyle): void;
}

// Work that follows the camera, run 350 ms after the last move ends.
export interface CameraRefreshers {
  trees(): void;
  toilets(): void;
  water(): void;
}
