import type { Map as MapLibreMap } from "maplibre-gl";
import type { BasemapStyle } from "./basemapStyles";

// One concern drawn on the map: its sources, layers, images, markers or
// controls, put there by the controller at its stage and taken away again.
//
// When a stage runs:
// - "created": once, right after the map is created (controls, markers);
// - "basemap", "routes", "overlay", "restyle": into every style, on its load,
//   since a style switch drops them; their place on the map follows this order;
// - "controls": once, on the first style load.
export type LayerStage = "created" | "basemap" | "routes" | "overlay" | "restyle" | "controls";

export const STYLE_STAGES: readonly LayerStage[] = ["basemap", "routes", "overlay", "restyle"];

/** What the controller knows about the map; the same live record for every layer. */
export interface MapViewState {
  /** The current style carries the style layers. */
  layersReady: boolean;
  /** Plus one at every style switch. */
  styleGeneration: number;
  /** The basemap style applied last. */
  style: BasemapStyle;
  /** A shadow-time preview is running. */
  scrubbing: boolean;
}

export interface MapLayer<I = void> {
  readonly id: string;
  readonly stage: LayerStage;
  add(map: MapLibreMap, view: Readonly<MapViewState>): void;
  /** Called when this layer's input changed, and once after each add. */
  update?(map: MapLibreMap, input: I, view: Readonly<MapViewState>): void;
  /** Called 350 ms after the camera last stopped, one timer per layer. */
  settled?(map: MapLibreMap, view: Readonly<MapViewState>): void;
  remove(map: MapLibreMap): void;
  /** Counters for browser tests. */
  readonly stats?: object;
}
