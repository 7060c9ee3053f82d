import {
  AttributionControl,
  type Map as MapLibreMap,
  Map as MapLibreMapClass,
  NavigationControl,
  ScaleControl,
  type StyleSpecification,
  setWorkerUrl,
} from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { inCoverage } from "../planning/coverage";
import type { Place } from "../planning/routes";
import type { Translate } from "../prefs/text";
import type { Units } from "../prefs/units";
import { trackEvent } from "../server/usageEvents";
import { captureMapError, errorText, isWebGLInitFailure, supportsWebGL2 } from "../shell/crashReports";
import { type BasemapStyleId, basemapStyleFor } from "./basemapStyles";
import type { CameraMemory } from "./camera";
import { type ActiveRoute, type DrawableRouteSet, isMappable } from "./drawableRoute";
import { type GeolocateWiring, wireGeolocate } from "./geolocate";
import { HazardPins } from "./hazardPins";
import type { CameraRefreshers, StyleLayerGroup } from "./layerGroups";
import { type NavFollow, NavPuck } from "./navPuck";
import { englishText, RouteBadges } from "./routeBadges";
import { addRouteLayers, drawRoutes } from "./routeLayers";
import { TripMarkers } from "./tripMarkers";

// Everything the map view does with the renderer, apart from React: creation,
// style loads and switches, camera handlers, drawing and removal.
export interface FlyToUser {
  lat: number;
  lng: number;
  token: number | string;
  popup?: { label: string; kind?: string };
}

export interface MapControllerInputs {
  from?: Place | null;
  to?: Place | null;
  pickTarget?: "from" | "to" | "report" | null;
  selectedDate?: Date;
  routes?: DrawableRouteSet | null;
  routesStale?: boolean;
  activeRoute?: ActiveRoute;
  uncoveredTrip?: boolean;
  showToilets?: boolean;
  showWater?: boolean;
  flyToUser?: FlyToUser | null;
  navFollow?: NavFollow | null;
  /** Look-up for the texts drawn on the map; English without one. */
  translate?: Translate;
  units?: Units;
  mapStyleId?: BasemapStyleId;
  onUserLocate?: (lat: number, lng: number) => void;
  onActiveRouteChange?: (route: ActiveRoute) => void;
  onMapStyleChange?: (id: BasemapStyleId) => void;
  onMapCoverageChange?: (outside: boolean) => void;
  /** Style documents by id; the catalogue's own when absent. */
  styleFor?: (id: BasemapStyleId) => string | StyleSpecification;
}

export const MAP_START = {
  center: [-9.1393, 38.7223] as [number, number],
  zoom: 14,
  pitch: 48,
  bearing: -18,
};
const CAMERA_REFRESH_MS = 350;
const TREE_SERVICE_DELAY_MS = 35_000;
const OSM_CREDIT =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';

export interface MapStats {
  routeLayerAdds: number;
  /** Route layer creations per style generation. */
  routeLayerAddsByGeneration: Record<number, number>;
  routeDraws: number;
  styleGeneration: number;
  layersReady: boolean;
}

declare global {
  interface Window {
    __sylvoMap?: MapLibreMap;
    __sylvoMapView?: MapController;
  }
}

function mapErrorEvent(kind: "webgl_create" | "webgl_lost"): void {
  trackEvent({ type: "feature", name: "map_error", props: { kind } });
}

export class MapController {
  map: MapLibreMap | null = null;
  webglUnavailable = false;
  layersReady = false;
  controlsReady = false;
  styleGeneration = 0;
  appliedStyleId: BasemapStyleId = "liberty";
  /** The style chosen here when the screen does not keep the choice. */
  ownStyleId: BasemapStyleId = "liberty";
  readonly camera: CameraMemory = { lastKey: null };
  readonly stats: MapStats = {
    routeLayerAdds: 0,
    routeLayerAddsByGeneration: {},
    routeDraws: 0,
    styleGeneration: 0,
    layersReady: false,
  };
  /** Groups put back on every style, in stage order around the routes. */
  readonly styleGroups: StyleLayerGroup[] = [];
  refreshers: CameraRefreshers = { trees() {}, toilets() {}, water() {} };
  /** Trees again with the tree service's points, 35 s after the first load. */
  treeServiceRefresh: () => void = () => {};
  /** Sun position for the shadow and light layers; set by those layers. */
  updateSun: (date: Date | undefined) => void = () => {};
  scrubbing = false;

  private lastFlyToken: number | string | null = null;
  private tripMarkers: TripMarkers | null = null;
  private badges: RouteBadges | null = null;
  private hazards: HazardPins | null = null;
  private puck: NavPuck | null = null;
  private geolocate: GeolocateWiring | null = null;
  private scale: ScaleControl | null = null;
  private attribution: AttributionControl | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private refreshTimers: Partial<Record<keyof CameraRefreshers, ReturnType<typeof setTimeout>>> = {};
  private cleanups: (() => void)[] = [];
  private drawn: { sig: unknown[]; generation: number } | null = null;
  private destroyed = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly inputs: () => MapControllerInputs,
    private readonly notify: { layersReady(ready: boolean): void; unavailable(): void },
  ) {}

  private later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(id);
  }

  private styleDoc(id: BasemapStyleId): string | StyleSpecification {
    const custom = this.inputs().styleFor;
    return custom ? custom(id) : basemapStyleFor(id).style;
  }

  currentStyleId(): BasemapStyleId {
    return basemapStyleFor(this.inputs().mapStyleId ?? this.ownStyleId).id;
  }

  private setLayersReady(ready: boolean): void {
    this.layersReady = ready;
    this.stats.layersReady = ready;
    this.notify.layersReady(ready);
  }

  private markUnavailable(): void {
    this.webglUnavailable = true;
    this.notify.unavailable();
  }

  create(): void {
    if (this.map || this.webglUnavailable) return;
    if (!supportsWebGL2()) {
      mapErrorEvent("webgl_create");
      captureMapError("webgl_create", "WebGL2 unavailable");
      this.markUnavailable();
      return;
    }
    try {
      setWorkerUrl(workerUrl);
    } catch (err) {
      console.warn("[map] setWorkerUrl failed", err);
    }
    const styleId = this.currentStyleId();
    let map: MapLibreMap;
    try {
      map = new MapLibreMapClass({
        container: this.container,
        style: this.styleDoc(styleId),
        center: MAP_START.center,
        zoom: MAP_START.zoom,
        pitch: MAP_START.pitch,
        bearing: MAP_START.bearing,
        maxPitch: 65,
        attributionControl: false,
        dragPan: true,
        dragRotate: true,
        touchZoomRotate: true,
        touchPitch: true,
      });
    } catch (err) {
      const text = errorText(err);
      mapErrorEvent("webgl_create");
      if (!isWebGLInitFailure(text)) captureMapError("webgl_create", text);
      this.markUnavailable();
      return;
    }
    this.map = map;
    this.appliedStyleId = styleId;
    if (__SYLVO_TEST_HOOKS__) {
      window.__sylvoMap = map;
      window.__sylvoMapView = this;
    }

    map.on("error", (event) => {
      const text = errorText(event.error ?? event);
      if (!isWebGLInitFailure(text)) console.error("[map] map error", event.error ?? event);
    });

    const canvas = map.getCanvas();
    const onLost = (event: Event) => {
      event.preventDefault();
      mapErrorEvent("webgl_lost");
      captureMapError("webgl_lost");
    };
    const onRestored = () => {
      map.resize();
      map.triggerRepaint();
    };
    canvas.addEventListener("webglcontextlost", onLost);
    canvas.addEventListener("webglcontextrestored", onRestored);
    this.cleanups.push(() => {
      canvas.removeEventListener("webglcontextlost", onLost);
      canvas.removeEventListener("webglcontextrestored", onRestored);
    });

    // The container may settle late (sheets, safe areas, fonts).
    map.resize();
    const frame = requestAnimationFrame(() => !this.destroyed && map.resize());
    this.cleanups.push(() => cancelAnimationFrame(frame));
    this.later(() => map.resize(), 200);
    this.later(() => map.resize(), 1000);

    this.attribution = new AttributionControl({ compact: true, customAttribution: OSM_CREDIT });
    map.addControl(this.attribution, "bottom-right");
    map.addControl(
      new NavigationControl({ showZoom: true, showCompass: true, visualizePitch: true }),
      "bottom-right",
    );
    this.scale = new ScaleControl({ maxWidth: 100, unit: this.inputs().units ?? "metric" });
    map.addControl(this.scale, "bottom-left");
    this.collapseAttribution();
    this.later(() => this.collapseAttribution(), 300);
    map.on("styledata", () => this.collapseAttribution());

    this.tripMarkers = new TripMarkers(map, this.camera);
    this.badges = new RouteBadges(map, (key) => this.inputs().onActiveRouteChange?.(key));
    this.hazards = new HazardPins(map);
    this.puck = new NavPuck(map, this.container);

    map.once("load", () => this.onLoad());
    map.on("style.load", () => this.onStyleLoad());
    const onCamera = () => this.onCameraEnd();
    map.on("moveend", onCamera);
    map.on("zoomend", onCamera);
    map.on("moveend", () => this.reportCoverage());
    map.on("idle", () => this.reportCoverage());

    const onScrubStart = () => {
      this.scrubbing = true;
    };
    const onScrubEnd = () => {
      this.scrubbing = false;
    };
    window.addEventListener("sylvo:shadow-scrub-start", onScrubStart);
    window.addEventListener("sylvo:shadow-scrub-end", onScrubEnd);
    this.cleanups.push(() => {
      window.removeEventListener("sylvo:shadow-scrub-start", onScrubStart);
      window.removeEventListener("sylvo:shadow-scrub-end", onScrubEnd);
    });
  }

  /** Keeps the credits in their compact, collapsed form. */
  private collapseAttribution(): void {
    const el = this.container.querySelector(".maplibregl-ctrl-attrib");
    if (!el) return;
    el.classList.add("maplibregl-compact");
    if (el.classList.contains("maplibregl-compact-show")) {
      el.classList.remove("maplibregl-compact-show");
      el.setAttribute("open", "");
    }
  }

  private hideForeignExtrusions(map: MapLibreMap): void {
    for (const layer of map.getStyle()?.layers ?? []) {
      if (layer.type !== "fill-extrusion" || layer.id === "sylvo-3d-buildings") continue;
      try {
        map.setLayoutProperty(layer.id, "visibility", "none");
      } catch {
        // a layer the style dropped meanwhile
      }
    }
  }

  private runGroups(map: MapLibreMap, stage: StyleLayerGroup["stage"], guarded: boolean): void {
    const style = basemapStyleFor(this.appliedStyleId);
    for (const group of this.styleGroups) {
      if (group.stage !== stage) continue;
      try {
        group.add(map, style);
      } catch (err) {
        if (!guarded) throw err;
      }
    }
  }

  private addRoutes(map: MapLibreMap): void {
    if (!map.getSource("route-casing")) {
      addRouteLayers(map);
      this.stats.routeLayerAdds += 1;
      const byGen = this.stats.routeLayerAddsByGeneration;
      byGen[this.styleGeneration] = (byGen[this.styleGeneration] ?? 0) + 1;
    }
    this.drawLines(true);
  }

  private onLoad(): void {
    const map = this.map;
    if (!map || this.destroyed) return;
    this.hideForeignExtrusions(map);
    this.runGroups(map, "basemap", !basemapStyleFor(this.appliedStyleId).supportsBuildings);
    this.addRoutes(map);
    this.runGroups(map, "restyle", true);
    this.setLayersReady(true);
    if (!this.controlsReady) {
      this.geolocate = wireGeolocate(map, {
        onLocate: (lat, lng) => this.inputs().onUserLocate?.(lat, lng),
        isScrubbing: () => this.scrubbing,
        text: () => this.inputs().translate ?? englishText,
      });
      map.addControl(this.geolocate.control, "bottom-right");
      this.controlsReady = true;
    }
    this.runGroups(map, "overlay", true);
    this.updateAmenityVisibility();
    this.refreshers.toilets();
    this.refreshers.water();
    map.once("idle", () => !this.destroyed && this.refreshers.trees());
    this.later(() => this.treeServiceRefresh(), TREE_SERVICE_DELAY_MS);
    this.collapseAttribution();
    this.reportCoverage();
    this.applyStyle();
  }

  private onStyleLoad(): void {
    const map = this.map;
    if (!map || this.destroyed) return;
    this.hideForeignExtrusions(map);
    if (this.styleGeneration === 0) return;
    this.setLayersReady(false);
    this.runGroups(map, "basemap", true);
    this.addRoutes(map);
    this.runGroups(map, "overlay", true);
    this.updateAmenityVisibility();
    this.refreshers.toilets();
    this.refreshers.water();
    this.refreshers.trees();
    map.once("idle", () => !this.destroyed && this.refreshers.trees());
    this.runGroups(map, "restyle", true);
    this.setLayersReady(true);
  }

  /** Switches to the style now chosen, once the first style has settled. */
  applyStyle(): void {
    const map = this.map;
    const id = this.currentStyleId();
    if (!map || !this.controlsReady || id === this.appliedStyleId) return;
    this.appliedStyleId = id;
    this.setLayersReady(false);
    this.styleGeneration += 1;
    this.stats.styleGeneration = this.styleGeneration;
    map.setStyle(this.styleDoc(id), { diff: false });
  }

  /** A style row chosen on the map (layers panel). */
  chooseStyle(id: BasemapStyleId): void {
    const handler = this.inputs().onMapStyleChange;
    if (handler) {
      handler(id);
      return;
    }
    this.ownStyleId = id;
    this.applyStyle();
  }

  private onCameraEnd(): void {
    const map = this.map;
    if (!map?.isStyleLoaded()) return;
    for (const kind of ["trees", "toilets", "water"] as const) {
      const pending = this.refreshTimers[kind];
      if (pending) clearTimeout(pending);
      this.refreshTimers[kind] = setTimeout(() => {
        delete this.refreshTimers[kind];
        if (!this.destroyed) this.refreshers[kind]();
      }, CAMERA_REFRESH_MS);
    }
    this.updateSun(this.inputs().selectedDate);
  }

  private reportCoverage(): void {
    const map = this.map;
    if (!map || !this.controlsReady) return;
    const c = map.getCenter();
    this.inputs().onMapCoverageChange?.(!inCoverage(c.lat, c.lng));
  }

  /** The route lines; skipped when these inputs are already drawn on this style. */
  private drawLines(force: boolean): void {
    const map = this.map;
    if (!map) return;
    const p = this.inputs();
    const sig = [
      p.routes ?? null,
      p.activeRoute ?? "featured",
      Boolean(p.uncoveredTrip),
      Boolean(p.routesStale),
    ];
    const same =
      this.drawn?.generation === this.styleGeneration && this.drawn.sig.every((v, i) => v === sig[i]);
    if (same && !force) return;
    if (!map.getSource("route-line")) return;
    drawRoutes(map, {
      routes: p.routes,
      activeRoute: p.activeRoute ?? "featured",
      uncoveredTrip: Boolean(p.uncoveredTrip),
      routesStale: Boolean(p.routesStale),
    });
    this.stats.routeDraws += 1;
    this.drawn = { sig, generation: this.styleGeneration };
  }

  /**
   * Routes, badges, hazard pins and the locate button's name, after a change of
   * their inputs, of the language or of `layersReady`.
   */
  updateRoutes(): void {
    const p = this.inputs();
    if (this.layersReady) this.drawLines(false);
    const input = {
      routes: p.routes,
      activeRoute: p.activeRoute ?? "featured",
      uncoveredTrip: Boolean(p.uncoveredTrip),
      routesStale: Boolean(p.routesStale),
    };
    const t = p.translate ?? englishText;
    this.badges?.update({ ...input, translate: t });
    this.hazards?.update(input, t);
    this.geolocate?.retitle();
  }

  updateTripMarkers(): void {
    const p = this.inputs();
    this.tripMarkers?.update({
      from: p.from,
      to: p.to,
      routesShown: Boolean(p.routes),
      navigating: Boolean(p.navFollow),
    });
  }

  updateNavigation(): void {
    this.puck?.update(this.inputs().navFollow);
  }

  updateFly(): void {
    const map = this.map;
    const req = this.inputs().flyToUser;
    if (!map || !req || req.token === this.lastFlyToken) return;
    if (!isMappable(req)) return;
    this.lastFlyToken = req.token;
    this.camera.lastKey = `${req.lat.toFixed(5)},${req.lng.toFixed(5)}`;
    map.flyTo({ center: [req.lng, req.lat], zoom: Math.max(map.getZoom(), 16), duration: 900 });
  }

  updateAmenityVisibility(): void {
    const map = this.map;
    if (!map) return;
    const p = this.inputs();
    const rows: [string[], boolean][] = [
      [["sylvo-toilets-glow", "sylvo-toilets"], Boolean(p.showToilets)],
      [["sylvo-water-glow", "sylvo-water"], Boolean(p.showWater)],
    ];
    for (const [ids, on] of rows) {
      for (const id of ids) {
        if (map.getLayer(id)) map.setLayoutProperty(id, "visibility", on ? "visible" : "none");
      }
    }
  }

  updateAmenities(): void {
    this.updateAmenityVisibility();
    if (!this.map?.isStyleLoaded()) return;
    this.refreshers.toilets();
    this.refreshers.water();
  }

  updateUnits(): void {
    this.scale?.setUnit(this.inputs().units ?? "metric");
  }

  updatePickCursor(): void {
    if (!this.map) return;
    this.map.getCanvas().style.cursor = this.inputs().pickTarget ? "crosshair" : "";
  }

  updateSelectedDate(): void {
    if (this.scrubbing || !this.layersReady) return;
    this.updateSun(this.inputs().selectedDate);
  }

  destroy(): void {
    this.destroyed = true;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    for (const id of Object.values(this.refreshTimers)) if (id) clearTimeout(id);
    this.refreshTimers = {};
    for (const fn of this.cleanups.splice(0)) fn();
    this.geolocate?.dispose();
    this.tripMarkers?.remove();
    this.badges?.remove();
    this.hazards?.remove();
    this.puck?.remove();
    if (this.layersReady) this.setLayersReady(false);
    this.map?.remove();
    if (__SYLVO_TEST_HOOKS__ && window.__sylvoMap === this.map) {
      delete window.__sylvoMap;
      delete window.__sylvoMapView;
    }
    this.map = null;
  }
}
