import { LISBON_CENTRE } from "@sylvo/contract/geo";
import { type Map as MapLibreMap, Map as MapLibreMapClass, setWorkerUrl } from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { trackEvent } from "../server/usageEvents";
import { captureMapError, errorText, isWebGLInitFailure, supportsWebGL2 } from "../shell/crashReports";
import { hideBasemapExtrusions } from "./basemapExtrusions";
import { type BasemapStyleId, basemapStyleFor, satelliteImageryConfigured } from "./basemapStyles";
import type { CameraMemory } from "./camera";
import { type LayerStage, type MapViewState, STYLE_STAGES } from "./layer";
import type { RouteLineStats } from "./layers/routes/routeLines";
import { type BoundLayer, type LayerWiring, type MapInputs, mapLayers } from "./mapLayers";

// The map's lifecycle: creation, the first style load, style switches and
// removal. The layers do the drawing; this runs them by stage and hands each
// the part of the inputs it reads whenever that part changes.
// The screen builds its fly requests with this type.
export type { FlyToUser } from "./layers/flyTo";

export const MAP_START = {
  center: [LISBON_CENTRE.lng, LISBON_CENTRE.lat] as [number, number],
  zoom: 14,
  pitch: 48,
  bearing: -18,
};
const SETTLE_MS = 350;

declare global {
  interface Window {
    __sylvoMap?: MapLibreMap;
    __sylvoMapView?: MapController;
  }
}

function mapErrorEvent(kind: "webgl_create" | "webgl_lost"): void {
  trackEvent({ type: "feature", name: "map_error", props: { kind } });
}

export type MapStats = { styleGeneration: number; layersReady: boolean } & Partial<RouteLineStats>;

interface Mounted {
  readonly bound: BoundLayer;
  /** Its sources and layers are in the current style (always, for markers and controls). */
  present: boolean;
  /** The deps of its last update; none before the first. */
  last: readonly unknown[] | null;
  settleTimer?: ReturnType<typeof setTimeout>;
}

export interface MapControllerOptions {
  /** The layers to run; the map view's own when absent. */
  layers?: (wiring: LayerWiring) => BoundLayer[];
}

/** Whether the map's container is no longer the size its canvas was drawn for. */
export function containerResized(map: Pick<MapLibreMap, "getContainer" | "getCanvas">): boolean {
  const container = map.getContainer();
  const canvas = map.getCanvas();
  return container.clientWidth !== canvas.clientWidth || container.clientHeight !== canvas.clientHeight;
}

export class MapController {
  map: MapLibreMap | null = null;
  webglUnavailable = false;
  controlsReady = false;
  appliedStyleId: BasemapStyleId = "liberty";
  readonly camera: CameraMemory = { lastKey: null };
  private readonly view: MapViewState = {
    layersReady: false,
    styleGeneration: 0,
    style: basemapStyleFor("liberty"),
    scrubbing: false,
  };
  private mounted: Mounted[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private cleanups: (() => void)[] = [];
  private destroyed = false;

  constructor(
    private readonly container: HTMLElement,
    private inputs: MapInputs,
    private readonly notify: { layersReady(ready: boolean): void; unavailable(): void },
    private readonly options: MapControllerOptions = {},
  ) {}

  get layersReady(): boolean {
    return this.view.layersReady;
  }

  get styleGeneration(): number {
    return this.view.styleGeneration;
  }

  /** Counters for browser tests: the controller's and its layers'. */
  get stats(): MapStats {
    const own = { styleGeneration: this.view.styleGeneration, layersReady: this.view.layersReady };
    return Object.assign({}, ...this.mounted.map((m) => m.bound.layer.stats ?? {}), own);
  }

  private later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(id);
  }

  private styleDoc(id: BasemapStyleId) {
    const custom = this.inputs.styleFor;
    return custom ? custom(id) : basemapStyleFor(id).style;
  }

  currentStyleId(): BasemapStyleId {
    const id = basemapStyleFor(this.inputs.mapStyleId ?? "liberty").id;
    // A satellite choice kept from a build with imagery falls back to the light map.
    return id === "satellite" && !this.inputs.styleFor && !satelliteImageryConfigured() ? "liberty" : id;
  }

  private setLayersReady(ready: boolean): void {
    this.view.layersReady = ready;
    this.notify.layersReady(ready);
    this.sync();
  }

  private markUnavailable(): void {
    this.webglUnavailable = true;
    this.notify.unavailable();
  }

  /** New inputs from the screen: the layers whose part changed are updated, then the style follows. */
  setInputs(inputs: MapInputs): void {
    this.inputs = inputs;
    this.sync();
    this.applyStyle();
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
      mapErrorEvent("webgl_create");
      // The map's own context is the real WebGL2 check: no context there is the unsupported case.
      if (err instanceof Error && err.name === "GPUInitializationError")
        captureMapError("webgl_create", "WebGL2 unavailable");
      else {
        const text = errorText(err);
        if (!isWebGLInitFailure(text)) captureMapError("webgl_create", text);
      }
      this.markUnavailable();
      return;
    }
    this.map = map;
    this.applied(styleId);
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

    // The container may settle late (sheets, safe areas, fonts). A resize
    // redraws the map and ends a camera move, with all that follows one, so it
    // is done only when the container did change.
    const settle = () => {
      if (!this.destroyed && containerResized(map)) map.resize();
    };
    settle();
    const frame = requestAnimationFrame(settle);
    this.cleanups.push(() => cancelAnimationFrame(frame));
    this.later(settle, 200);
    this.later(settle, 1000);

    const wiring: LayerWiring = {
      container: this.container,
      camera: this.camera,
      initial: this.inputs,
      inputs: () => this.inputs,
    };
    this.mounted = (this.options.layers ?? mapLayers)(wiring).map((bound) => ({
      bound,
      present: false,
      last: null,
    }));
    this.runStage(map, "created", false);

    map.once("load", () => this.onLoad());
    map.on("style.load", () => this.onStyleLoad());
    const onCamera = () => this.onCameraEnd();
    map.on("moveend", onCamera);
    map.on("zoomend", onCamera);

    const onScrubStart = () => {
      this.view.scrubbing = true;
    };
    const onScrubEnd = () => {
      this.view.scrubbing = false;
    };
    window.addEventListener("sylvo:shadow-scrub-start", onScrubStart);
    window.addEventListener("sylvo:shadow-scrub-end", onScrubEnd);
    this.cleanups.push(() => {
      window.removeEventListener("sylvo:shadow-scrub-start", onScrubStart);
      window.removeEventListener("sylvo:shadow-scrub-end", onScrubEnd);
    });
    this.sync();
  }

  private applied(id: BasemapStyleId): void {
    this.appliedStyleId = id;
    this.view.style = basemapStyleFor(id);
  }

  /** Adds the layers of one stage; a guarded stage skips a layer that fails. */
  private runStage(map: MapLibreMap, stage: LayerStage, guarded: boolean): void {
    for (const m of this.mounted) {
      if (m.bound.layer.stage !== stage) continue;
      try {
        m.bound.layer.add(map, this.view);
      } catch (err) {
        if (!guarded) throw err;
        continue;
      }
      m.present = true;
      m.last = null;
    }
  }

  /** Updates every layer in place whose part of the inputs changed since its last update. */
  private sync(): void {
    const map = this.map;
    if (!map || this.destroyed) return;
    for (const m of this.mounted) {
      const { layer } = m.bound;
      if (!m.present || !layer.update) continue;
      const deps = m.bound.deps(this.inputs, this.view);
      if (m.last && m.last.length === deps.length && m.last.every((v, i) => Object.is(v, deps[i]))) continue;
      m.last = deps;
      layer.update(map, m.bound.input(this.inputs, this.view), this.view);
    }
  }

  // The first style ("load") and every later one ("style.load") get the same
  // style layers; the first also gets the controls once.
  private onLoad(): void {
    const map = this.map;
    if (!map || this.destroyed) return;
    this.addStyleLayers(map, true);
    if (!this.controlsReady) {
      this.runStage(map, "controls", false);
      this.controlsReady = true;
    }
    this.sync();
    this.applyStyle();
  }

  private onStyleLoad(): void {
    const map = this.map;
    if (!map || this.destroyed) return;
    if (this.view.styleGeneration === 0) {
      hideBasemapExtrusions(map);
      return;
    }
    this.setLayersReady(false);
    this.addStyleLayers(map, false);
  }

  private addStyleLayers(map: MapLibreMap, first: boolean): void {
    hideBasemapExtrusions(map);
    for (const stage of STYLE_STAGES) {
      // Only the first style's buildings may fail loudly; elsewhere a failing layer is skipped.
      const guarded = stage === "basemap" ? !first || !this.view.style.supportsBuildings : stage !== "routes";
      this.runStage(map, stage, guarded);
    }
    this.setLayersReady(true);
  }

  /** Switches to the style now chosen, once the first style has settled. */
  applyStyle(): void {
    const map = this.map;
    const id = this.currentStyleId();
    if (!map || !this.controlsReady || id === this.appliedStyleId) return;
    this.applied(id);
    // The old style's sources and layers go with it.
    for (const m of this.mounted) if (STYLE_STAGES.includes(m.bound.layer.stage)) m.present = false;
    this.view.styleGeneration += 1;
    this.setLayersReady(false);
    map.setStyle(this.styleDoc(id), { diff: false });
  }

  private onCameraEnd(): void {
    const map = this.map;
    if (!map || !this.view.layersReady) return;
    for (const m of this.mounted) {
      const { layer } = m.bound;
      if (!layer.settled) continue;
      clearTimeout(m.settleTimer);
      m.settleTimer = setTimeout(() => {
        m.settleTimer = undefined;
        if (!this.destroyed && this.map) layer.settled?.(this.map, this.view);
      }, SETTLE_MS);
    }
  }

  destroy(): void {
    this.destroyed = true;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    for (const fn of this.cleanups.splice(0)) fn();
    const map = this.map;
    for (const m of [...this.mounted].reverse()) {
      clearTimeout(m.settleTimer);
      if (!map) continue;
      try {
        m.bound.layer.remove(map);
      } catch {
        // a style still loading refuses changes; the map goes next anyway
      }
    }
    this.mounted = [];
    if (this.view.layersReady) {
      this.view.layersReady = false;
      this.notify.layersReady(false);
    }
    map?.remove();
    if (__SYLVO_TEST_HOOKS__ && window.__sylvoMap === map) {
      delete window.__sylvoMap;
      delete window.__sylvoMapView;
    }
    this.map = null;
  }
}
