import "maplibre-gl/dist/maplibre-gl.css";
import "./mapView.css";
import { useEffect, useRef, useState } from "react";
import { useText } from "../shell/useText";
import type { BasemapStyleId } from "./basemapStyles";
import type { Place } from "./drawableRoute";
import { type BusyPhase, FindProgressBox } from "./FindProgressBox";
import { MapController, type MapControllerInputs } from "./mapController";
import { useMapViewPrefs } from "./mapPrefs";

export type PickTarget = "from" | "to" | "report";

export interface MapViewProps extends MapControllerInputs {
  loading?: boolean;
  loadingPhase?: BusyPhase;
  isAccess?: boolean;
  onCancelFind?: () => void;
  onShowToiletsChange?: (show: boolean) => void;
  onShowWaterChange?: (show: boolean) => void;
  onPoiLoadError?: (kind: "toilets" | "water") => void;
  onMapPick?: (target: PickTarget, lat: number, lng: number) => void;
  onCancelPick?: () => void;
  onPlaceAction?: (action: { action: "from" | "to" | "favorite"; place: Place; kind?: string }) => void;
  onReportPlace?: (report: {
    lat: number;
    lng: number;
    label: string;
    placeKind?: string;
    suggest: "toilet" | "water";
  }) => void;
}

export type { BasemapStyleId };

/** The map of the map screen; it fills its parent. */
export function MapView(props: MapViewProps) {
  const t = useText();
  const { handedness } = useMapViewPrefs();
  const containerRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const controllerRef = useRef<MapController | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [layersReady, setLayersReady] = useState(false);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const controller = new MapController(container, () => propsRef.current, {
      layersReady: setLayersReady,
      unavailable: () => setUnavailable(true),
    });
    controllerRef.current = controller;
    controller.create();
    return () => {
      controller.destroy();
      controllerRef.current = null;
    };
  }, []);

  const { from, to, routes, activeRoute, uncoveredTrip, routesStale, navFollow, flyToUser } = props;
  const navigating = Boolean(navFollow);

  // biome-ignore lint/correctness/useExhaustiveDependencies: redraw when these inputs change
  useEffect(
    () => controllerRef.current?.updateRoutes(),
    [routes, activeRoute, uncoveredTrip, routesStale, layersReady],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: follow the places by value, not identity
  useEffect(
    () => controllerRef.current?.updateTripMarkers(),
    [from?.lat, from?.lng, to?.lat, to?.lng, routes, navigating],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: each fix moves the puck
  useEffect(
    () => controllerRef.current?.updateNavigation(),
    [navFollow?.lat, navFollow?.lng, navFollow?.heading, navFollow?.stale, navigating],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new token asks for a new fly
  useEffect(() => controllerRef.current?.updateFly(), [flyToUser?.token]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: amenity switches
  useEffect(() => controllerRef.current?.updateAmenities(), [props.showToilets, props.showWater]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: scale units
  useEffect(() => controllerRef.current?.updateUnits(), [props.units]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: pick cursor
  useEffect(() => controllerRef.current?.updatePickCursor(), [props.pickTarget]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: sun follows the departure
  useEffect(() => controllerRef.current?.updateSelectedDate(), [props.selectedDate?.getTime(), layersReady]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: style switches
  useEffect(() => controllerRef.current?.applyStyle(), [props.mapStyleId]);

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
          <p>{t("map.webgl.unavailable")}</p>
        </div>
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
