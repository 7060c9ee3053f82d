/*
 * Draws the walker's arrow and eases the camera after it. The first mappable position creates the
 * marker, later ones move it, and a missing or unmappable one takes it away along with the
 * container's navigating class.
 */
import { type Map as MapLibreMap, Marker } from "maplibre-gl";
import { isMappable } from "./drawableRoute";

// The walker's arrow during a walk, and the camera that follows it.
export interface NavFollow {
  lat: number;
  lng: number;
  heading?: number | null;
  stale?: boolean;
}

const ARROW_SVG =
  '<svg viewBox="0 0 32 32" width="32" height="32"><path d="M16 3 26 27 16 21 6 27z" fill="#2B7FFF" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/></svg>';

export class NavPuck {
  private marker: Marker | null = null;

  constructor(
    private readonly map: MapLibreMap,
    private readonly container: HTMLElement,
  ) {}

  update(nav: NavFollow | null | undefined): void {
    if (!nav || !isMappable(nav)) {
      this.remove();
      return;
    }
    this.container.classList.add("map-is-navigating");
    if (!this.marker) {
      const el = document.createElement("div");
      el.className = "sylvo-nav-puck";
      el.dataset.testid = "nav-puck";
      el.innerHTML = ARROW_SVG;
      this.marker = new Marker({
        element: el,
        anchor: "center",
        rotationAlignment: "map",
        pitchAlignment: "map",
      })
        .setLngLat([nav.lng, nav.lat])
        .addTo(this.map);
    }
    this.marker.setLngLat([nav.lng, nav.lat]);
    this.marker.getElement().classList.toggle("is-stale", Boolean(nav.stale));
    // Without a finite heading the arrow keeps its last rotation and the camera its bearing and
    // pitch.
    const heading = typeof nav.heading === "number" && Number.isFinite(nav.heading) ? nav.heading : null;
    if (heading !== null) this.marker.setRotation(heading);
    // A stale position still moves and marks the arrow, but the camera stays where it is.
    if (nav.stale) return;
    // Zoom and pitch are only ever raised: zoom 15 becomes 17, while 18.5 is kept.
    this.map.easeTo({
      center: [nav.lng, nav.lat],
      zoom: Math.max(this.map.getZoom(), 17),
      ...(heading !== null ? { bearing: heading, pitch: Math.max(this.map.getPitch(), 45) } : {}),
      duration: 700,
      essential: true,
    });
  }

  remove(): void {
    this.marker?.remove();
    this.marker = null;
    this.container.classList.remove("map-is-navigating");
  }
}
