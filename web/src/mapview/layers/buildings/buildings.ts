/*
 * Keeps the 3D buildings, their shadow layer and the sun's light in step with the preference, the
 * look, the chosen time and the current style. The state lives in the closure of buildingsLayer:
 * add forgets what belonged to the previous style, then update and switchBuildings go through
 * show, which mounts the layers or only toggles them. Updates, camera moves and scrub events reach
 * the sun through updateSun. A scrub borrows the camera and the layers, and its end gives them
 * back from a snapshot taken at the start.
 */
import type { Map as MapLibreMap } from "maplibre-gl";
import type { BuildingLook } from "../../../prefs/buildingLook";
import type { MapLayer, MapViewState } from "../../layer";
import { BuildingShadowLayer } from "./BuildingShadowLayer";
import {
  applySunLight,
  BUILDINGS_LAYER_ID,
  ensureBuildingsLayer,
  SHADOWS_LAYER_ID,
  setBuildingsVisible,
} from "./buildingPaint";

// The 3D buildings with their ground shadows in every style that has them:
// mounted when the preference is on, lit and shadowed for the chosen minute,
// and moved into view while the shadow time is previewed.

export interface BuildingsInput {
  on: boolean;
  look: BuildingLook;
  selectedDate: Date;
}

/** The camera's 2D/3D flag, shared by the perspective control and the preview. */
export interface Perspective {
  is3D: boolean;
}

/**
 * What the scrub found and what it changed itself, so that its end undoes only its own changes.
 */
interface ScrubSnapshot {
  buildingsOn: boolean;
  pitch: number;
  bearing: number;
  zoom: number;
  cameraMoved: boolean;
  mountedForPreview: boolean;
}

const PREVIEW_ZOOM = 16;
const PREVIEW_PITCH = 48;
const PREVIEW_BEARING = -18;
const PREVIEW_BACK_MS = 380;

export interface BuildingsStats {
  buildingsMounts: number;
  shadowLayer: BuildingShadowLayer | null;
}

export interface BuildingsLayer extends MapLayer<BuildingsInput> {
  /** Turns buildings on or off at once, as a press of the buildings control does. */
  switchBuildings(map: MapLibreMap, on: boolean): void;
  readonly stats: BuildingsStats;
}

const isDark = (view: Readonly<MapViewState>) => view.style.id === "dark";

export function buildingsLayer(perspective: Perspective): BuildingsLayer {
  let input: BuildingsInput | null = null;
  let view: Readonly<MapViewState> | null = null;
  let shadow: BuildingShadowLayer | null = null;
  /** What the current style shows: null until decided for it. */
  let shown: boolean | null = null;
  let styleKey = "";
  let scrub: ScrubSnapshot | null = null;
  let scrubbing = false;
  let mapRef: MapLibreMap | null = null;
  const stats: BuildingsStats = { buildingsMounts: 0, shadowLayer: null };

  function mount(map: MapLibreMap, v: Readonly<MapViewState>, date: Date): void {
    if (!input) return;
    const dark = isDark(v);
    // The building layer has to exist first, because the shadow layer is inserted beneath it by
    // its id.
    ensureBuildingsLayer(map, dark, input.look);
    // Layer ids are unique within a style, so an earlier shadow layer must go before its successor
    // is added.
    if (map.getLayer(SHADOWS_LAYER_ID)) {
      try {
        map.removeLayer(SHADOWS_LAYER_ID);
      } catch {
        // gone already
      }
    }
    const layer = new BuildingShadowLayer({
      id: SHADOWS_LAYER_ID,
      buildingsLayerId: BUILDINGS_LAYER_ID,
      sourceId: "openmaptiles",
      minZoom: 14,
      shadowBlur: 0.9,
      aoIntensity: dark ? 0.42 : 0.32,
    });
    const { lat, lng } = map.getCenter();
    // Sun and scrub flag are set before the layer joins the map, so its first frame has them. A
    // mount made by onScrubStart depends on this: the flag was raised before the layer existed.
    layer.sunShadowParams(date, lat, lng);
    layer.scrubbing = scrubbing;
    map.addLayer(layer, BUILDINGS_LAYER_ID);
    shadow = layer;
    stats.shadowLayer = layer;
    stats.buildingsMounts += 1;
    applySunLight(map, date, lat, lng);
    setBuildingsVisible(map, true);
    shown = true;
  }

  function show(map: MapLibreMap, on: boolean): void {
    if (!view || !input) return;
    // When the style or its source cannot carry buildings, shown becomes false; while they are
    // still wanted, the next update sees the difference and tries again.
    if (on && view.style.supportsBuildings && map.getSource("openmaptiles")) {
      if (shown === true && map.getLayer(BUILDINGS_LAYER_ID) && shadow) setBuildingsVisible(map, true);
      else {
        try {
          mount(map, view, input.selectedDate);
        } catch (err) {
          // A style that refuses the layers keeps its flat buildings.
          console.warn("[map] 3D buildings not mounted", err);
          setBuildingsVisible(map, false);
        }
      }
      // Set after a failed mount too, so update does not repeat the failing attempt on each call.
      shown = true;
    } else {
      setBuildingsVisible(map, false);
      shown = false;
    }
  }

  function updateSun(map: MapLibreMap, date: Date): void {
    // The reference is cleared by add, so a shadow layer still in the style is picked up again
    // from there.
    const layer = shadow ?? shadowInStyle(map);
    if (!layer) return;
    shadow = layer;
    const { lat, lng } = map.getCenter();
    layer.sunShadowParams(date, lat, lng);
    if (map.getLayer(BUILDINGS_LAYER_ID)) applySunLight(map, date, lat, lng);
    map.triggerRepaint();
  }

  const onCamera = () => {
    // Moving the centre changes the sun's position. During a scrub this stays out, since it would
    // put the chosen date back over the previewed one.
    if (mapRef && input && !scrubbing) updateSun(mapRef, input.selectedDate);
  };

  const onScrubStart = () => {
    const map = mapRef;
    // The style's layers are what the preview needs; tiles or data still on
    // their way (the renderer's "style loaded" waits for those) must not stop it.
    if (!map || !view || !input || !view.layersReady) return;
    // Raised before the camera jump below, whose moveend would otherwise reach onCamera and reset
    // the preview.
    scrubbing = true;
    if (shadow) shadow.scrubbing = true;
    const pitch = map.getPitch();
    const bearing = map.getBearing();
    const zoom = map.getZoom();
    // A camera already tilted by 20° keeps its pitch and bearing, and one within 0.05 of the
    // preview zoom keeps its zoom. From zoom 14, pitch 0 and bearing 0 the jump goes to 16, 48 and
    // -18; from zoom 15 and pitch 30 only the zoom changes.
    const pitched = perspective.is3D || pitch >= 20;
    const low = zoom < 15.95;
    scrub = { buildingsOn: input.on, pitch, bearing, zoom, cameraMoved: false, mountedForPreview: false };
    if (!input.on && view.style.supportsBuildings) {
      mount(map, view, input.selectedDate);
      scrub.mountedForPreview = true;
    }
    if (!pitched || low) {
      map.stop();
      map.jumpTo({
        ...(low ? { zoom: PREVIEW_ZOOM } : {}),
        ...(pitched ? {} : { pitch: PREVIEW_PITCH, bearing: bearing === 0 ? PREVIEW_BEARING : bearing }),
      });
      scrub.cameraMoved = true;
    }
  };

  const onScrubTime = (event: Event) => {
    const date = (event as CustomEvent<{ date?: unknown }>).detail?.date;
    // An invalid Date is still a Date instance, so its time value is checked as well.
    if (mapRef && date instanceof Date && Number.isFinite(date.getTime())) updateSun(mapRef, date);
  };

  const onScrubEnd = () => {
    const map = mapRef;
    // Lowered before the camera eases back, so the moveend of that flight lets onCamera restore
    // the light and shadows of the chosen date.
    scrubbing = false;
    if (shadow) shadow.scrubbing = false;
    const snap = scrub;
    scrub = null;
    if (!map || !snap) return;
    // Buildings switched on during the scrub stay; otherwise the layers are only hidden.
    if (snap.mountedForPreview && !input?.on) {
      setBuildingsVisible(map, false);
      shown = false;
    }
    if (snap.cameraMoved) {
      map.easeTo({ pitch: snap.pitch, bearing: snap.bearing, zoom: snap.zoom, duration: PREVIEW_BACK_MS });
    }
  };

  return {
    id: "buildings",
    stage: "basemap",
    stats,
    add(map, v) {
      view = v;
      // The old style took both layers with it.
      shadow = null;
      stats.shadowLayer = null;
      shown = null;
      // add runs again for a new style, but the listeners belong to the map and the window and
      // must be attached once.
      if (mapRef) return;
      mapRef = map;
      map.on("moveend", onCamera);
      map.on("zoomend", onCamera);
      window.addEventListener("sylvo:shadow-scrub-start", onScrubStart);
      window.addEventListener("sylvo:shadow-scrub-time", onScrubTime);
      window.addEventListener("sylvo:shadow-scrub-end", onScrubEnd);
    },
    update(map, next, v) {
      view = v;
      const prev = input;
      input = next;
      // The generation tells a reloaded style from its predecessor even when the id is the same.
      const key = `${v.styleGeneration}:${v.style.id}`;
      const restyled = key !== styleKey;
      styleKey = key;
      const wanted = next.on || scrubbing;
      // A null means nothing has been decided for this style yet, so show runs even when buildings
      // are off, to settle the flat ones.
      if (shown === null || wanted !== shown) show(map, wanted);
      else if ((restyled || prev?.look !== next.look) && map.getLayer(BUILDINGS_LAYER_ID)) {
        ensureBuildingsLayer(map, isDark(v), next.look);
      }
      if (!scrubbing && prev?.selectedDate.getTime() !== next.selectedDate.getTime())
        updateSun(map, next.selectedDate);
    },
    switchBuildings(map, on) {
      if (!input) return;
      // Stored at once, so a later update carrying the same value finds nothing to switch.
      input = { ...input, on };
      // Switching off during a scrub leaves the buildings in view; onScrubEnd or the next update
      // hides them.
      show(map, on || scrubbing);
      if (on && view?.style.supportsBuildings && map.getZoom() < 15) {
        window.dispatchEvent(new CustomEvent("sylvo:buildings-zoom-hint"));
      }
    },
    remove(map) {
      map.off("moveend", onCamera);
      map.off("zoomend", onCamera);
      window.removeEventListener("sylvo:shadow-scrub-start", onScrubStart);
      window.removeEventListener("sylvo:shadow-scrub-time", onScrubTime);
      window.removeEventListener("sylvo:shadow-scrub-end", onScrubEnd);
      // Lets a later add attach the listeners again.
      mapRef = null;
    },
  };
}

function shadowInStyle(map: MapLibreMap): BuildingShadowLayer | null {
  const layer = map.getLayer(SHADOWS_LAYER_ID) as unknown as { implementation?: unknown } | undefined;
  // The style wraps a custom layer, and the object that was added sits in its implementation
  // field; the instanceof check rejects anything else under this id.
  return layer?.implementation instanceof BuildingShadowLayer ? layer.implementation : null;
}
