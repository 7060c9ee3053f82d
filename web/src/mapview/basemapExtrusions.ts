import type { Map as MapLibreMap } from "maplibre-gl";

/** Hides the basemap's own 3D buildings; only the map view's own may show. */
export function hideBasemapExtrusions(map: MapLibreMap): void {
  for (const layer of map.getStyle()?.layers ?? []) {
    if (layer.type !== "fill-extrusion" || layer.id === "sylvo-3d-buildings") continue;
    try {
      map.setLayoutProperty(layer.id, "visibility", "none");
    } catch {
      // a layer the style dropped meanwhile
    }
  }
}
