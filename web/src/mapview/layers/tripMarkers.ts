import type { LatLng } from "@sylvo/contract/walks";
import { LngLat, LngLatBounds, type Map as MapLibreMap, Marker, MercatorCoordinate } from "maplibre-gl";
import type { Place } from "../../planning/model/walk";
import {
  type CameraMemory,
  type FramePadding,
  frameInPerspective,
  type MapCover,
  pointKey,
  tripCameraKey,
  tripFitPadding,
} from "../camera";
import { isMappable, type LngLatPair } from "../drawableRoute";
import type { MapLayer } from "../layer";

// Origin and destination pins, and the camera that frames the trip.
export interface TripMarkersInput {
  from: Place | null | undefined;
  to: Place | null | undefined;
  routesShown: boolean;
  navigating: boolean;
  /** What of the map the screen's chrome covers; the trip is framed in the rest. */
  cover: MapCover;
  /** The shown walks' lines, [lng, lat]: framed with the ends, so no detour runs off the screen. */
  walkLines: readonly (readonly LngLatPair[])[];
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

const TRIP_MAX_ZOOM = 17;

/** The camera that shows both ends inside the padding, at the map's own tilt and turn. */
function tripFrame(
  map: MapLibreMap,
  ends: readonly LatLng[],
  walkLines: TripMarkersInput["walkLines"],
  padding: FramePadding,
) {
  const points: [number, number][] = ends.map((e) => [e.lng, e.lat]);
  for (const line of walkLines)
    for (const [lng, lat] of line) if (Number.isFinite(lng + lat)) points.push([lng, lat]);
  const bounds = new LngLatBounds();
  for (const p of points) bounds.extend(p);
  const flat = map.cameraForBounds(bounds, { padding, maxZoom: TRIP_MAX_ZOOM, bearing: map.getBearing() });
  if (!flat?.center || flat.zoom === undefined) return null;
  const start = MercatorCoordinate.fromLngLat(flat.center);
  const canvas = map.getContainer();
  const frame = frameInPerspective(
    {
      width: canvas.clientWidth,
      height: canvas.clientHeight,
      pitchDeg: map.getPitch(),
      bearingDeg: map.getBearing(),
      fovDeg: map.getVerticalFieldOfView(),
    },
    points.map((p) => {
      const m = MercatorCoordinate.fromLngLat(p);
      return [m.x, m.y] as [number, number];
    }),
    padding,
    { x: start.x, y: start.y, zoom: flat.zoom },
    TRIP_MAX_ZOOM,
  );
  const centre = new MercatorCoordinate(frame.x, frame.y).toLngLat();
  return { center: new LngLat(centre.lng, centre.lat), zoom: frame.zoom };
}

export function tripMarkersLayer(camera: CameraMemory): MapLayer<TripMarkersInput> {
  let origin: Marker | null = null;
  let destination: Marker | null = null;
  // The last trip framing and its padding: when only the cover changes (a sheet
  // opens, closes or grows) the trip is framed again, unless the walker or
  // another camera request has moved the map since.
  let framed: { key: string; padding: string } | null = null;
  let lastCover: MapCover | null = null;
  const clear = () => {
    origin?.remove();
    destination?.remove();
    origin = null;
    destination = null;
  };
  const place = (map: MapLibreMap, current: Marker | null, kind: "from" | "to", at: LatLng | null) => {
    current?.remove();
    if (!at) return null;
    return new Marker({ element: pinElement(kind), anchor: "bottom" }).setLngLat([at.lng, at.lat]).addTo(map);
  };
  const onMoveStart = (e: { originalEvent?: unknown }) => {
    if (e.originalEvent) framed = null;
  };
  return {
    id: "trip-markers",
    stage: "created",
    add(map) {
      map.on("movestart", onMoveStart);
    },
    update(map, input) {
      const coverChanged =
        lastCover !== null && (lastCover.top !== input.cover.top || lastCover.bottom !== input.cover.bottom);
      lastCover = input.cover;
      if (input.navigating) {
        clear();
        framed = null;
        return;
      }
      const from = isMappable(input.from) ? input.from : null;
      const to = isMappable(input.to) ? input.to : null;
      origin = place(map, origin, "from", from);
      destination = place(map, destination, "to", to);
      if (from && to) {
        const key = tripCameraKey(from, to, input.routesShown);
        const mapHeight = map.getContainer().clientHeight;
        const padding = tripFitPadding(window.innerWidth, input.routesShown, input.cover, mapHeight);
        const paddingKey = JSON.stringify(padding);
        if (coverChanged && framed?.key === key) {
          if (camera.lastKey !== key || framed.padding === paddingKey) return;
        } else if (key === camera.lastKey) return;
        camera.lastKey = key;
        framed = { key, padding: paddingKey };
        const frame = tripFrame(map, [from, to], input.routesShown ? input.walkLines : [], padding);
        if (frame) map.easeTo({ ...frame, duration: 800 });
        return;
      }
      framed = null;
      const single = from ?? to;
      if (!single) return;
      const key = pointKey(single);
      if (key === camera.lastKey) return;
      camera.lastKey = key;
      map.flyTo({ center: [single.lng, single.lat], zoom: 16, duration: 700 });
    },
    remove(map) {
      map.off("movestart", onMoveStart);
      clear();
      framed = null;
      lastCover = null;
    },
  };
}
