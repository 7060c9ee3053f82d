import { sunPosition } from "@sylvo/contract/sun";
import type { FillExtrusionLayerSpecification, LightSpecification, Map as MapLibreMap } from "maplibre-gl";
import type { BuildingLook } from "../../../prefs/buildingLook";
import { hideBasemapExtrusions } from "../../basemapExtrusions";

// The 3D building layer: its paint in both looks and both kinds of style,
// the map light that follows the sun, and showing or hiding it together with
// the shadows beneath it.

export const BUILDINGS_LAYER_ID = "sylvo-3d-buildings";
export const SHADOWS_LAYER_ID = "sylvo-building-shadows";
export const BUILDINGS_MIN_ZOOM = 14;

const STOPS: Record<
  BuildingLook,
  Record<"light" | "dark", { colors: [string, string, string]; opacity: number }>
> = {
  glass: {
    light: { colors: ["#d6e8f4", "#b8d4e8", "#9cbcda"], opacity: 0.7 },
    dark: { colors: ["#2a3a48", "#3a4e60", "#4a6280"], opacity: 0.62 },
  },
  clay: {
    light: { colors: ["#f0ebe3", "#e2ddd2", "#cfd8c8"], opacity: 0.94 },
    dark: { colors: ["#3a3832", "#4a463e", "#5a564c"], opacity: 0.92 },
  },
};

export type BuildingPaint = NonNullable<FillExtrusionLayerSpecification["paint"]>;

export function buildingPaint(look: BuildingLook, dark: boolean): BuildingPaint {
  const { colors, opacity } = STOPS[look][dark ? "dark" : "light"];
  return {
    "fill-extrusion-color": [
      "interpolate",
      ["linear"],
      ["coalesce", ["get", "render_height"], 0],
      0,
      colors[0],
      30,
      colors[1],
      80,
      colors[2],
    ],
    "fill-extrusion-height": ["coalesce", ["get", "render_height"], ["get", "height"], 12],
    "fill-extrusion-base": ["coalesce", ["get", "render_min_height"], 0],
    "fill-extrusion-vertical-gradient": true,
    "fill-extrusion-opacity": opacity,
  };
}

/** Sets every paint property of the look on the building layer, when it exists. */
export function refreshBuildingPaint(map: MapLibreMap, dark: boolean, look: BuildingLook): void {
  if (!map.getLayer(BUILDINGS_LAYER_ID)) return;
  for (const [name, value] of Object.entries(buildingPaint(look, dark))) {
    try {
      map.setPaintProperty(BUILDINGS_LAYER_ID, name as keyof BuildingPaint, value as never);
    } catch {
      // one property failing leaves the others
    }
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The map light for the sun's elevation and azimuth (degrees). */
export function sunLight(elevation: number, azimuth: number): LightSpecification {
  const up = elevation > 2;
  return {
    anchor: "map",
    position: [1.5, azimuth, up ? clamp(90 - elevation, 18, 72) : 38],
    color: up ? "#FFF5E0" : "#F3F5F7",
    intensity: up ? clamp(0.4 + elevation / 120, 0.48, 0.8) : 0.58,
  };
}

export function applySunLight(map: MapLibreMap, time: Date, lat: number, lng: number): void {
  const sun = sunPosition(time, lat, lng);
  try {
    map.setLight(sunLight(sun.elevation, sun.azimuth));
  } catch {
    // a style still loading refuses the light; the next update sets it
  }
}

function setVisibility(map: MapLibreMap, id: string, shown: boolean): void {
  if (!map.getLayer(id)) return;
  try {
    map.setLayoutProperty(id, "visibility", shown ? "visible" : "none");
  } catch {
    // a layer the style dropped meanwhile
  }
}

/** Shows the 3D buildings and their shadows instead of the flat basemap buildings, or back. */
export function setBuildingsVisible(map: MapLibreMap, on: boolean): void {
  hideBasemapExtrusions(map);
  // A basemap whose own "building" layer is an extrusion keeps it hidden either way.
  if (map.getLayer("building")?.type !== "fill-extrusion") setVisibility(map, "building", !on);
  setVisibility(map, BUILDINGS_LAYER_ID, on);
  setVisibility(map, SHADOWS_LAYER_ID, on);
  map.triggerRepaint();
}

/** Where the building layer goes: beneath the first labelling layer, so every label stays above. */
export function buildingsBeforeId(map: MapLibreMap): string | undefined {
  const layers = map.getStyle()?.layers ?? [];
  return layers.find((layer) => layer.type === "symbol" && layer.layout?.["text-field"] !== undefined)?.id;
}

/** Adds the building layer, or refreshes its paint when it is already there. */
export function ensureBuildingsLayer(map: MapLibreMap, dark: boolean, look: BuildingLook): void {
  if (map.getLayer(BUILDINGS_LAYER_ID)) {
    refreshBuildingPaint(map, dark, look);
    return;
  }
  map.addLayer(
    {
      id: BUILDINGS_LAYER_ID,
      type: "fill-extrusion",
      source: "openmaptiles",
      "source-layer": "building",
      minzoom: BUILDINGS_MIN_ZOOM,
      paint: buildingPaint(look, dark),
    },
    buildingsBeforeId(map),
  );
}
