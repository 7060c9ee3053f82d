import type { LatLng } from "@sylvo/contract/walks";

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
/** The phone's map buttons stand along the right edge (54 px with their margin); a pin reaches 20 px beside its point. */
const CONTROLS_ROOM = 84;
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

/** The renderer's camera as the framing sees it: tile size 512 px, Web Mercator world in [0, 1]². */
export interface ViewGeometry {
  width: number;
  height: number;
  pitchDeg: number;
  bearingDeg: number;
  fovDeg: number;
}

export interface FramePadding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A centre and zoom on the Mercator square. */
export interface MercatorFrame {
  x: number;
  y: number;
  zoom: number;
}

const TILE_PX = 512;
const RAD = Math.PI / 180;
const FRAME_STEPS = 8;

/** Where a Mercator point lands on the screen for this camera, drawn in perspective. */
export function screenOf(view: ViewGeometry, at: MercatorFrame, px: number, py: number): [number, number] {
  const scale = TILE_PX * 2 ** at.zoom;
  const wx = (px - at.x) * scale;
  const wy = (py - at.y) * scale;
  const b = -view.bearingDeg * RAD;
  const x = wx * Math.cos(b) - wy * Math.sin(b);
  const y = wx * Math.sin(b) + wy * Math.cos(b);
  const p = view.pitchDeg * RAD;
  const d = view.height / 2 / Math.tan((view.fovDeg * RAD) / 2);
  const depth = d - y * Math.sin(p);
  // Behind the camera: nowhere on the screen.
  if (depth <= 0) return [Number.NaN, Number.NaN];
  const k = d / depth;
  return [view.width / 2 + x * k, view.height / 2 + y * Math.cos(p) * k];
}

/** The Mercator point on the ground under a screen point (the inverse of `screenOf`). */
function groundOf(view: ViewGeometry, at: MercatorFrame, sx: number, sy: number): [number, number] {
  const p = view.pitchDeg * RAD;
  const d = view.height / 2 / Math.tan((view.fovDeg * RAD) / 2);
  const Y = sy - view.height / 2;
  const y = (Y * d) / (d * Math.cos(p) + Y * Math.sin(p));
  const x = ((sx - view.width / 2) * (d - y * Math.sin(p))) / d;
  const b = view.bearingDeg * RAD;
  const scale = TILE_PX * 2 ** at.zoom;
  return [
    at.x + (x * Math.cos(b) - y * Math.sin(b)) / scale,
    at.y + (x * Math.sin(b) + y * Math.cos(b)) / scale,
  ];
}

/**
 * The centre and zoom that show every point inside the padded frame as the
 * tilted camera draws them. A fit measured from straight above lets the near
 * side of a tilted view spill past the frame, under the map's buttons or off
 * the screen; this one starts from such a fit and corrects it.
 */
export function frameInPerspective(
  view: ViewGeometry,
  points: readonly [number, number][],
  padding: FramePadding,
  start: MercatorFrame,
  maxZoom: number,
): MercatorFrame {
  const width = view.width - padding.left - padding.right;
  const height = view.height - padding.top - padding.bottom;
  if (points.length === 0 || width <= 0 || height <= 0) return start;
  let at = { ...start };
  for (let i = 0; i < FRAME_STEPS; i++) {
    const seen = points.map(([x, y]) => screenOf(view, at, x, y));
    if (seen.some(([sx]) => Number.isNaN(sx))) {
      at = { ...at, zoom: at.zoom - 1 };
      continue;
    }
    const xs = seen.map((s) => s[0]);
    const ys = seen.map((s) => s[1]);
    const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // The ground under the point that must come to the frame's middle.
    const [cx, cy] = groundOf(
      view,
      at,
      (minX + maxX) / 2 + view.width / 2 - (padding.left + width / 2),
      (minY + maxY) / 2 + view.height / 2 - (padding.top + height / 2),
    );
    const scale = Math.min(width / Math.max(1, maxX - minX), height / Math.max(1, maxY - minY));
    const zoom = Math.min(maxZoom, at.zoom + Math.log2(scale));
    const movedPx = Math.hypot(cx - at.x, cy - at.y) * TILE_PX * 2 ** at.zoom;
    at = { x: cx, y: cy, zoom };
    if (Math.abs(Math.log2(scale)) < 0.005 && movedPx < 0.5) break;
  }
  return at;
}
