/*
 * Draws the two trip pins and moves the camera to them. Outside navigation, `update` replaces both
 * pins, then aims at the pair, or at the single point when only one is mappable. The key of the
 * last target lives in the `CameraMemory` handed in, and the camera moves only when the new key
 * differs, so repeated updates with the same trip leave the user's own panning alone.
 */
import { LngLatBounds, type Map as MapLibreMap, Marker } from "maplibre-gl";
import { type CameraMemory, pointKey, tripCameraKey, tripFitPadding } from "./camera";
import { isMappable, type LatLng, type Place } from "./drawableRoute";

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

export class TripMarkers {
  private origin: Marker | null = null;
  private destination: Marker | null = null;

  constructor(
    private readonly map: MapLibreMap,
    private readonly camera: CameraMemory,
  ) {}

  /**
   * Takes the old marker off the map first, so the caller has to store the result: null when there
   * is no point, otherwise a new marker.
   */
  private place(current: Marker | null, kind: "from" | "to", at: LatLng | null | undefined): Marker | null {
    current?.remove();
    if (!at) return null;
    return new Marker({ element: pinElement(kind), anchor: "bottom" })
      .setLngLat([at.lng, at.lat])
      .addTo(this.map);
  }

  update(input: TripMarkersInput): void {
    if (input.navigating) {
      this.remove();
      return;
    }
    const from = isMappable(input.from) ? input.from : null;
    const to = isMappable(input.to) ? input.to : null;
    this.origin = this.place(this.origin, "from", from);
    this.destination = this.place(this.destination, "to", to);
    if (from && to) {
      const key = tripCameraKey(from, to, input.routesShown);
      if (key === this.camera.lastKey) return;
      this.camera.lastKey = key;
      // Both corners start at the origin and `extend` stretches them, so it does not matter which
      // pin lies further west or south.
      const bounds = new LngLatBounds([from.lng, from.lat], [from.lng, from.lat]).extend([to.lng, to.lat]);
      this.map.fitBounds(bounds, {
        padding: tripFitPadding(window.innerWidth, input.routesShown),
        maxZoom: 17,
        duration: 800,
      });
      return;
    }
    const single = from ?? to;
    if (!single) return;
    const key = pointKey(single);
    if (key === this.camera.lastKey) return;
    this.camera.lastKey = key;
    this.map.flyTo({ center: [single.lng, single.lat], zoom: 16, duration: 700 });
  }

  remove(): void {
    this.origin?.remove();
    this.destination?.remove();
    this.origin = null;
    this.destination = null;
  }
}
