import type { CameraMemory } from "../camera";
import { isMappable } from "../drawableRoute";
import type { MapLayer } from "../layer";
import { placeCategory } from "../placeKinds";

// A camera request from the screen; a new token asks for a new fly, and the
// point it flies to becomes the camera key the trip framing compares with.
export interface FlyToUser {
  lat: number;
  lng: number;
  token: number | string;
  popup?: { label: string; kind?: string };
}

const FLY_MS = 900;
// Opens the popup again in case the fly was cut short or never moved.
const POPUP_AGAIN_MS = 980;

export type OpenPopup = (lng: number, lat: number, label: string, kind: string, emoji: string) => void;

export function flyToLayer(camera: CameraMemory, openPopup?: OpenPopup): MapLayer<FlyToUser | null> {
  let lastToken: number | string | null = null;
  let cancel = () => {};
  return {
    id: "fly-to",
    stage: "created",
    add() {},
    update(map, req) {
      if (!req || req.token === lastToken || !isMappable(req)) return;
      lastToken = req.token;
      cancel();
      camera.lastKey = `${req.lat.toFixed(5)},${req.lng.toFixed(5)}`;
      map.flyTo({ center: [req.lng, req.lat], zoom: Math.max(map.getZoom(), 16), duration: FLY_MS });
      const popup = req.popup;
      if (!popup || !openPopup) return;
      const { kind, emoji } = placeCategory(popup.kind);
      const show = () => openPopup(req.lng, req.lat, popup.label, kind, emoji);
      map.once("moveend", show);
      const timer = setTimeout(show, POPUP_AGAIN_MS);
      cancel = () => {
        map.off("moveend", show);
        clearTimeout(timer);
      };
    },
    remove() {
      cancel();
      lastToken = null;
    },
  };
}
