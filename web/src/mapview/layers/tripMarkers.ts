import { LngLatBounds, type Map as MapLibreMap, Marker } from "maplibre-gl";
import type { LatLng, Place } from "../../planning/walks/routes";
import { type CameraMemory, pointKey, tripCameraKey, tripFitPadding } from "../camera";
import { isMappable } from "../drawableRoute";
import type { MapLayer } from "../layer";

// Origin and destination pins, and the camera that frames the trip.
export interface TripMarkersInput {
  from: Place | null | undefined;
  to: Place | null | undefined;
  routesShown: boolean;
  navigating: boolean;
}

// The marker positions its element with a transform, so the turned pin sits inside it.
function pinElement(kind: "from" | "to"): HTMLElement {
  const holder = document.createElement("div");
  holder.className = `sylvo-pin-holder sylvo-pin-holder--${kind}`;
  holder.setAttribute("aria-hidden", "true");
  const pin = document.createElement("div");
  pin.className = `sylvo-pin sylvo-pin--${kind}`;
  holder.appendChild(pin);
  return holder;
}

export function tripMarkersLayer(camera: CameraMemory): MapLayer<TripMarkersInput> {
  let origin: Marker | null = null;
  let destination: Marker | null = null;
  const clear = () => {
    origin?.remove();
    destination?.remove();
    origin = null;
    destination = null;
  };
  const place = (map: MapLibreMap, current: Marker | null, kind: "from" | "to", at: LatLng | null) => {
    current?.remove();
    if (!at) return null;
    return new Marker({ element: pinElement(kind), anchor: "bottom" }).setLngLat([at.lng, at.lat]).addTo(map);
  };
  return {
    id: "trip-markers",
    stage: "created",
    add() {},
    update(map, input) {
      if (input.navigating) {
        clear();
        return;
      }
      const from = isMappable(input.from) ? input.from : null;
      const to = isMappable(input.to) ? input.to : null;
      origin = place(map, origin, "from", from);
      destination = place(map, destination, "to", to);
      if (from && to) {
        const key = tripCameraKey(from, to, input.routesShown);
        if (key === camera.lastKey) return;
        camera.lastKey = key;
        const bounds = new LngLatBounds([from.lng, from.lat], [from.lng, from.lat]).extend([to.lng, to.lat]);
        map.fitBounds(bounds, {
          padding: tripFitPadding(window.innerWidth, input.routesShown),
          maxZoom: 17,
          duration: 800,
        });
        return;
      }
      const single = from ?? to;
      if (!single) return;
      const key = pointKey(single);
      if (key === camera.lastKey) return;
      camera.lastKey = key;
      map.flyTo({ center: [single.lng, single.lat], zoom: 16, duration: 700 });
    },
    remove: clear,
  };
}
