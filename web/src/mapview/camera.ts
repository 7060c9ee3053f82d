import type { LatLng } from "../planning/walks/routes";

// The camera moves only when the key of what it frames changes, so the same
// trip given again (after a style switch, say) leaves the view alone.
export interface CameraMemory {
  lastKey: string | null;
}

export const DESKTOP_MIN_WIDTH = 1024;

const f5 = (n: number) => n.toFixed(5);

export function pointKey(p: LatLng): string {
  return `${f5(p.lat)},${f5(p.lng)}`;
}

export function tripCameraKey(from: LatLng, to: LatLng, routesShown: boolean): string {
  return `${pointKey(from)},${pointKey(to)},${routesShown ? "route" : "plan"}`;
}

/** Pixels of the map that the screen's chrome lies over, from its top and bottom edges. */
export interface MapCover {
  top: number;
  bottom: number;
}

export const NO_COVER: MapCover = { top: 0, bottom: 0 };

/** Room kept between the framed ends and what covers the map; the pins stand above their point. */
const PIN_ROOM_TOP = 48;
const EDGE_ROOM = 24;
/** The phone's map buttons stand along the right edge. */
const CONTROLS_ROOM = 60;
/** The least of the map a framing keeps between its paddings. */
const MIN_FRAME_PX = 40;

/**
 * The padding a trip is framed with. On a phone it keeps clear of what covers
 * the map; without a measured cover it falls back to the usual sheet heights.
 */
export function tripFitPadding(
  windowWidth: number,
  routesShown: boolean,
  cover: MapCover = NO_COVER,
  mapHeight = Number.POSITIVE_INFINITY,
) {
  if (windowWidth >= DESKTOP_MIN_WIDTH) return { top: 90, bottom: 90, left: 90, right: 90 };
  const top = cover.top + PIN_ROOM_TOP;
  const bottom = cover.bottom > 0 ? cover.bottom + EDGE_ROOM : routesShown ? 180 : 110;
  // A frame squeezed below its least height gives its room back from both paddings alike.
  const over = top + bottom + MIN_FRAME_PX - mapHeight;
  const scale = over > 0 ? Math.max(0, (top + bottom - over) / (top + bottom)) : 1;
  return {
    top: Math.round(top * scale),
    bottom: Math.round(bottom * scale),
    left: 32,
    right: CONTROLS_ROOM,
  };
}
