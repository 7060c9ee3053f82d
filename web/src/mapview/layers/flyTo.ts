import type { CameraMemory } from "../camera";
import { isMappable } from "../drawableRoute";
import type { MapLayer } from "../layer";

// A camera request from the screen; a new token asks for a new fly, and the
// point it flies to becomes the camera key the trip framing compares with.
export interface FlyToUser {
  lat: number;
  lng: number;
  token: number | string;
  popup?: { label: string; kind?: string };
}

export function flyToLayer(camera: CameraMemory): MapLayer<FlyToUser | null> {
  let lastToken: number | string | null = null;
  return {
    id: "fly-to",
    stage: "created",
    add() {},
    update(map, req) {
      if (!req || req.token === lastToken || !isMappable(req)) return;
      lastToken = req.token;
      camera.lastKey = `${req.lat.toFixed(5)},${req.lng.toFixed(5)}`;
      map.flyTo({ center: [req.lng, req.lat], zoom: Math.max(map.getZoom(), 16), duration: 900 });
    },
    remove() {
      lastToken = null;
    },
  };
}
