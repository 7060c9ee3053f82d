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

export function tripFitPadding(windowWidth: number, routesShown: boolean) {
  if (windowWidth >= DESKTOP_MIN_WIDTH) return { top: 90, bottom: 90, left: 90, right: 90 };
  return { top: 48, bottom: routesShown ? 180 : 110, left: 32, right: 32 };
}
