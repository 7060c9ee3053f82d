import { METRES_PER_DEGREE, STYLE_EXTENT_KEY } from "@sylvo/contract/geo";
import type { LngLatBoundsLike } from "maplibre-gl";
import type { MapLayer } from "../layer";

// Keeps the camera over the city the server has data for: the map style names
// the dataset's extent, and the camera may go a margin beyond it, no further.
// A style without an extent (an outside service's) leaves the bounds as they are.

/** Metres of margin: half the extent's larger side, at least a kilometre. */
const MIN_MARGIN_M = 1000;

/** The camera bounds for an extent [west, south, east, north], or null when it is no extent. */
export function cameraBounds(extent: unknown): LngLatBoundsLike | null {
  if (!Array.isArray(extent) || extent.length !== 4) return null;
  const [w, s, e, n] = extent;
  if (![w, s, e, n].every((v) => typeof v === "number" && Number.isFinite(v))) return null;
  if (w >= e || s >= n || w < -180 || e > 180 || s < -85 || n > 85) return null;
  const mLng = METRES_PER_DEGREE * Math.cos((((s + n) / 2) * Math.PI) / 180);
  const margin = Math.max(MIN_MARGIN_M, 0.5 * Math.max((e - w) * mLng, (n - s) * METRES_PER_DEGREE));
  const dLng = margin / mLng;
  const dLat = margin / METRES_PER_DEGREE;
  return [
    [Math.max(-180, w - dLng), Math.max(-85, s - dLat)],
    [Math.min(180, e + dLng), Math.min(85, n + dLat)],
  ];
}

export function cameraBoundsLayer(): MapLayer {
  return {
    id: "camera-bounds",
    stage: "restyle",
    add(map) {
      const metadata = map.getStyle()?.metadata as Record<string, unknown> | undefined;
      const bounds = cameraBounds(metadata?.[STYLE_EXTENT_KEY]);
      if (bounds) map.setMaxBounds(bounds);
    },
    // The bounds belong to the city, not to one style, so a style switch keeps them.
    remove() {},
  };
}
