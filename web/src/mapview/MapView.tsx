// The renderer's own rules first, so the map view's rules below win over them.
import "maplibre-gl/dist/maplibre-gl.css";
import "./mapView.css";
import { useEffect, useRef, useState } from "react";
import { useOptionalBuildingLook } from "../prefs/buildingLook";
import { useHandedness } from "../prefs/handedness";
import { useLocale } from "../prefs/locale";
import type { BasemapStyleId } from "./basemapStyles";
import { type BusyPhase, FindProgressBox } from "./FindProgressBox";
import { LayersPanel } from "./LayersPanel";
import type { MapController } from "./mapController";
import type { MapInputs } from "./mapLayers";
import { PickOverlay } from "./PickOverlay";

export type PickTarget = "from" | "to" | "report";

export interface MapViewProps extends Omit<MapInputs, "translate"> {
  loading?: boolean;
  loadingPhase?: BusyPhase;
  isAccess?: boolean;
  onCancelFind?: () => void;
  onCancelPick?: () => void;
  onMapStyleChange?: (id: BasemapStyleId) => void;
  onShowToiletsChange?: (show: boolean) => void;
  onShowWaterChange?: (show: boolean) => void;
}

export type { BasemapStyleId };

/** The renderer and everything drawn with it, as one chunk of its own. */
export function loadMapController(): Promise<typeof import("./mapController")> {
  return import("./mapController");
}

/** Runs `fn` in a task of its own once the page is idle, or after `timeoutMs` at the latest. */
export function whenIdle(fn: () => void, timeoutMs: number): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(fn, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

/**
 * Runs `fn` in a task of its own once the page has painted its first content
 * (the browser's own paint record says when), or after `timeoutMs` where no
 * such record comes. Work started here, and what it fetches, never stands
 * before that paint.
 */
export function afterFirstPaint(fn: () => void, timeoutMs: number): () => void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const run = () => {
    if (done) return;
    done = true;
    stop();
    timer = setTimeout(fn, 0);
  };
  const painted = () => performance.getEntriesByName("first-contentful-paint").length > 0;
  if (typeof performance.getEntriesByName === "function" && painted()) run();
  else {
    timer = setTimeout(run, timeoutMs);
    try {
      observer = new PerformanceObserver(() => {
        if (painted()) run();
      });
      observer.observe({ type: "paint" });
    } catch {
      // no paint records here: the timeout stands
    }
  }
  return () => {
    done = true;
    stop();
  };
}

/** The map of the map screen; it fills its parent. */
export function MapView(props: MapViewProps) {
  const t = useLocale().translate;
  const { handedness } = useHandedness();
  const containerRef = useRef<HTMLDivElement>(null);
  const buildingPrefs = useOptionalBuildingLook();
  const inputs: MapInputs = {
    buildingsOn: buildingPrefs?.buildingsOn,
    buildingLook: buildingPrefs?.buildingLook,
    onBuildingsOnChange: buildingPrefs?.setBuildingsOn,
    ...props,
    translate: t,
  };
  // The controller arrives after the renderer's code; it starts from the inputs of that moment.
  const latestInputs = useRef(inputs);
  latestInputs.current = inputs;
  const controllerRef = useRef<MapController | null>(null);
  const [unavailable, setUnavailable] = useState<"webgl" | "load" | null>(null);
  const [layersReady, setLayersReady] = useState(false);
  // The layers button stays through style switches, so its panel stays open.
  const [layersSeen, setLayersSeen] = useState(false);
  if (layersReady && !layersSeen) setLayersSeen(true);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // The renderer is most of the client's code: it loads on its own, so the
    // panels around the map paint first and pages without a map never load it.
    let gone = false;
    let controller: MapController | null = null;
    // The renderer's code, the map's creation and its first style each run in
    // a task of their own, after the panels have painted, so none of them
    // holds up the first paint or blocks input for long. On a slow network
    // the renderer's download would compete with the panels' own files, so
    // it is not even asked for before they are on screen.
    const load = () =>
      loadMapController().then(
        ({ MapController }) => {
          if (gone) return;
          cancel = whenIdle(() => {
            if (gone) return;
            controller = new MapController(container, latestInputs.current, {
              layersReady: setLayersReady,
              unavailable: () => setUnavailable("webgl"),
            });
            controllerRef.current = controller;
            controller.create();
          }, 200);
        },
        (err: unknown) => {
          if (gone) return;
          console.error("[map] the map renderer did not load", err);
          setUnavailable("load");
        },
      );
    let cancel = afterFirstPaint(() => {
      cancel = whenIdle(load, 1000);
    }, 1500);
    return () => {
      gone = true;
      cancel();
      controller?.destroy();
      controllerRef.current = null;
    };
  }, []);

  // The controller compares what each layer reads, so every render may hand it over.
  useEffect(() => controllerRef.current?.setInputs(inputs));

  return (
    <div className="sylvo-mapview" data-handedness={handedness} data-layers-ready={layersReady ? "1" : "0"}>
      <div
        ref={containerRef}
        className="sylvo-mapview__map"
        data-testid="map-container"
        data-handedness={handedness}
      />
      {unavailable ? (
        <div className="sylvo-mapview__unavailable" role="alert" data-testid="webgl-unavailable">
          <p>{t(unavailable === "load" ? "map.loadFailed" : "map.webgl.unavailable")}</p>
        </div>
      ) : null}
      {layersSeen && props.onMapStyleChange && props.onShowToiletsChange && props.onShowWaterChange ? (
        <LayersPanel
          styleId={props.mapStyleId ?? "liberty"}
          onStyleChange={props.onMapStyleChange}
          showToilets={Boolean(props.showToilets)}
          showWater={Boolean(props.showWater)}
          onShowToiletsChange={props.onShowToiletsChange}
          onShowWaterChange={props.onShowWaterChange}
          mapContainer={containerRef.current}
          leftHanded={handedness === "left"}
        />
      ) : null}
      {props.pickTarget ? (
        <PickOverlay
          target={props.pickTarget}
          onClose={props.onCancelPick}
          onSet={() => {
            const target = props.pickTarget;
            const centre = controllerRef.current?.map?.getCenter();
            if (target && centre) props.onMapPick?.(target, centre.lat, centre.lng);
          }}
        />
      ) : null}
      <FindProgressBox
        visible={Boolean(props.loading)}
        phase={props.loadingPhase ?? "spinner"}
        isAccess={Boolean(props.isAccess)}
        onCancel={props.onCancelFind}
      />
    </div>
  );
}
