import type { StyleSpecification } from "maplibre-gl";
import type { NavFollow } from "../navigation/useWalk";
import type { Place } from "../planning/model/walk";
import type { BuildingLook } from "../prefs/buildingLook";
import { englishText, type Translate } from "../prefs/text";
import type { Units } from "../prefs/units";
import type { BasemapStyleId } from "./basemapStyles";
import { type CameraMemory, type MapCover, NO_COVER } from "./camera";
import type { ActiveRoute, DrawableRouteSet } from "./drawableRoute";
import type { MapLayer, MapViewState } from "./layer";
import { amenitiesLayer } from "./layers/amenities/amenityLayers";
import { basemapStylingLayer } from "./layers/basemapStyling";
import { buildingControlsLayer } from "./layers/buildings/buildingControls";
import { buildingsLayer } from "./layers/buildings/buildings";
import { cameraBoundsLayer } from "./layers/cameraBounds";
import { controlTitlesLayer } from "./layers/controlTitles";
import { coverageLayer } from "./layers/coverage";
import { type FlyToUser, flyToLayer } from "./layers/flyTo";
import { geolocateLayer } from "./layers/geolocate";
import { hazardPinsLayer } from "./layers/hazardPins";
import { mapCentreLayer } from "./layers/mapCentre";
import { mapControlsLayer } from "./layers/mapControls";
import { navPuckLayer } from "./layers/navPuck";
import { pickCursorLayer } from "./layers/pickCursor";
import { type PlaceChoice, placePopupsLayer, type ReportPlace } from "./layers/placePopups";
import { routePointLayer } from "./layers/routePoint";
import { routeBadgesLayer } from "./layers/routes/routeBadges";
import { routeLinesLayer } from "./layers/routes/routeLines";
import { tripMarkersLayer } from "./layers/tripMarkers";

// What the map view is given, and which layer reads what of it.
export interface MapInputs {
  from?: Place | null;
  to?: Place | null;
  pickTarget?: "from" | "to" | "report" | null;
  routes?: DrawableRouteSet | null;
  routesStale?: boolean;
  activeRoute?: ActiveRoute;
  uncoveredTrip?: boolean;
  flyToUser?: FlyToUser | null;
  navFollow?: NavFollow | null;
  /** A place on the walk to mark, as [lng, lat]. */
  routePoint?: [number, number] | null;
  /** What of the map the screen's chrome covers, in pixels from its top and bottom. */
  mapCover?: MapCover;
  /** Look-up for the texts drawn on the map; English without one. */
  translate?: Translate;
  units?: Units;
  /**
   * The light "liberty" map when absent, and also when "satellite" is asked for with neither
   * imagery configured nor a styleFor given.
   */
  mapStyleId?: BasemapStyleId;
  /** Style documents by id; the catalogue's own when absent. */
  styleFor?: (id: BasemapStyleId) => string | StyleSpecification;
  onUserLocate?: (lat: number, lng: number) => void;
  onActiveRouteChange?: (route: ActiveRoute) => void;
  onMapCoverageChange?: (outside: boolean) => void;
  /** The map centre after a move, to a few hundred metres. */
  onMapCentreChange?: (lat: number, lng: number) => void;
  // amenities
  showToilets?: boolean;
  showWater?: boolean;
  onPoiLoadError?: (layer: "toilets" | "water") => void;
  // taps and popups
  onMapPick?: (target: "from" | "to" | "report", lat: number, lng: number) => void;
  onPlaceAction?: (choice: PlaceChoice) => void;
  onReportPlace?: (report: ReportPlace) => void;
  // 3D buildings and their shadows
  buildingsOn?: boolean;
  /**
   * Drawn as "glass" when absent.
   */
  buildingLook?: BuildingLook;
  /** The minute the shadows are cast for; now when absent. */
  selectedDate?: Date;
  onBuildingsOnChange?: (on: boolean) => void;
}

/** A layer with the part of the inputs it draws. */
export interface BoundLayer {
  /**
   * The input type is erased here so that layers with different inputs fit in one list; bind is
   * where the two are checked against each other.
   */
  readonly layer: MapLayer<unknown>;
  /**
   * Runs only after deps has reported a change, so a field that input reads but deps leaves out
   * reaches the layer late, with the next change that deps does see.
   */
  input(p: MapInputs, view: Readonly<MapViewState>): unknown;
  /** The values whose change calls the layer's update. */
  deps(p: MapInputs, view: Readonly<MapViewState>): readonly unknown[];
}

/**
 * Without its own deps, a layer is updated when a top-level value of its input changes. An input
 * of { units: "metric", translate: f } gives ["metric", f], and null or a plain value gives a list
 * of one. The values are compared with Object.is, so an input that builds a nested array, object
 * or Date on each call would update the layer at every sync and needs deps of its own, as the trip
 * markers and buildings have.
 */
export function bind<I>(
  layer: MapLayer<I>,
  input: (p: MapInputs, view: Readonly<MapViewState>) => I,
  deps: (p: MapInputs, view: Readonly<MapViewState>) => readonly unknown[] = (p, view) => {
    const value = input(p, view);
    return value !== null && typeof value === "object" ? Object.values(value) : [value];
  },
): BoundLayer {
  return { layer: layer as MapLayer<unknown>, input, deps };
}

export interface LayerWiring {
  /** The map's container element. */
  container: HTMLElement;
  /**
   * One object held by the controller and handed to both the trip markers and the fly-to layer, so
   * what one records about the camera the other can read.
   */
  camera: CameraMemory;
  /** The inputs at creation. */
  initial: MapInputs;
  /** The inputs now, for the events layers raise. */
  inputs(): MapInputs;
}

/**
 * Shared by the route lines, badges and hazard pins so that they draw from the same state.
 * Defaults are filled in here, which also keeps a flag going from undefined to false from counting
 * as a change.
 */
const routeDraw = (p: MapInputs) => ({
  routes: p.routes,
  activeRoute: p.activeRoute ?? "featured",
  uncoveredTrip: Boolean(p.uncoveredTrip),
  routesStale: Boolean(p.routesStale),
});

/** The map view's layers; markers are placed in this order, so later ones lie on top. */
export function mapLayers({ container, camera, initial, inputs }: LayerWiring): BoundLayer[] {
  const popups = placePopupsLayer(() => inputs());
  const perspective = { is3D: true };
  const buildings = buildingsLayer(perspective);
  return [
    bind(
      mapControlsLayer({ units: initial.units ?? "metric", translate: initial.translate ?? englishText }),
      (p) => ({ units: p.units ?? "metric", translate: p.translate ?? englishText }),
    ),
    bind(controlTitlesLayer(initial.translate ?? englishText), (p) => p.translate ?? englishText),
    bind(routeLinesLayer(), routeDraw),
    bind(
      routeBadgesLayer((key) => inputs().onActiveRouteChange?.(key)),
      (p, view) => ({
        ...routeDraw(p),
        translate: p.translate ?? englishText,
        layersReady: view.layersReady,
      }),
    ),
    bind(hazardPinsLayer(), (p, view) => ({
      ...routeDraw(p),
      layersReady: view.layersReady,
      translate: p.translate ?? englishText,
    })),
    bind(
      tripMarkersLayer(camera),
      (p) => ({
        from: p.from,
        to: p.to,
        routesShown: Boolean(p.routes),
        navigating: Boolean(p.navFollow),
        cover: p.mapCover ?? NO_COVER,
        walkLines: p.routes
          ? [
              p.routes.featured.r.geometry.coordinates,
              ...(p.routes.same ? [] : [p.routes.fast.r.geometry.coordinates]),
            ]
          : [],
      }),
      // The places by value, not identity; new walks or a new cover may change the framing.
      (p) => [
        p.from?.lat,
        p.from?.lng,
        p.to?.lat,
        p.to?.lng,
        p.routes,
        Boolean(p.navFollow),
        p.mapCover?.top ?? 0,
        p.mapCover?.bottom ?? 0,
      ],
    ),
    bind(
      navPuckLayer(container),
      (p) => p.navFollow ?? null,
      (p) => {
        const nav = p.navFollow;
        return [Boolean(nav), nav?.lat, nav?.lng, nav?.heading, nav?.stale];
      },
    ),
    bind(
      routePointLayer(),
      (p) => ({ point: p.routePoint ?? null, cover: p.mapCover ?? NO_COVER }),
      (p) => [p.routePoint?.[0], p.routePoint?.[1]],
    ),
    bind(
      flyToLayer(camera, popups.open),
      (p) => p.flyToUser ?? null,
      (p) => [p.flyToUser?.token],
    ),
    bind(pickCursorLayer(), (p) => Boolean(p.pickTarget)),
    bind(popups, (p) => ({ pickTarget: p.pickTarget ?? null, translate: p.translate ?? englishText })),
    bind(
      geolocateLayer((lat, lng) => inputs().onUserLocate?.(lat, lng), initial.translate ?? englishText),
      (p) => p.translate ?? englishText,
    ),
    bind(
      amenitiesLayer((kind) => inputs().onPoiLoadError?.(kind)),
      (p) => ({ showToilets: Boolean(p.showToilets), showWater: Boolean(p.showWater) }),
    ),
    bind(basemapStylingLayer(), () => undefined),
    bind(
      buildings,
      (p) => ({
        on: Boolean(p.buildingsOn),
        look: p.buildingLook ?? "glass",
        selectedDate: p.selectedDate ?? new Date(),
      }),
      (p, view) => [
        Boolean(p.buildingsOn),
        p.buildingLook ?? "glass",
        p.selectedDate?.getTime(),
        view.styleGeneration,
        view.layersReady,
      ],
    ),
    bind(
      buildingControlsLayer(
        perspective,
        { buildingsOn: Boolean(initial.buildingsOn), translate: initial.translate ?? englishText },
        (map, on) => {
          buildings.switchBuildings(map, on);
          inputs().onBuildingsOnChange?.(on);
        },
      ),
      (p) => ({ buildingsOn: Boolean(p.buildingsOn), translate: p.translate ?? englishText }),
    ),
    bind(
      coverageLayer((outside) => inputs().onMapCoverageChange?.(outside)),
      () => undefined,
    ),
    bind(cameraBoundsLayer(), () => undefined),
    bind(
      mapCentreLayer((lat, lng) => inputs().onMapCentreChange?.(lat, lng)),
      () => undefined,
    ),
  ];
}
