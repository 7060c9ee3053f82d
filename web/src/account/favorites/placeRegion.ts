import { useEffect, useState } from "react";
import { apiUrl } from "../../server/api";

// The region line of a favourite row, asked of the server once per spot for the
// page's life: a failed look-up is remembered as none and never asked again.

export type RegionFetch = (url: string) => Promise<Response>;

/** Latitude and longitude with five decimals each: "38.72230,-9.13930". */
export function regionKey(lat: number, lng: number): string {
  return `${lat.toFixed(5)},${lng.toFixed(5)}`;
}

/** Region labels by spot; shared by every row. */
export const placeRegionCache = new Map<string, string | null>();
/** Look-ups under way, so rows at one spot share a single request. */
const pending = new Map<string, Promise<string | null>>();

/** Plain fetch: the look-up needs neither the session nor the client headers. */
export async function lookupPlaceRegion(
  place: { lat: number; lng: number },
  fetchFn: RegionFetch = (url) => fetch(url),
): Promise<string | null> {
  const query = new URLSearchParams({ lat: String(place.lat), lng: String(place.lng) });
  const response = await fetchFn(apiUrl(`/api/geo/place-region?${query}`));
  if (!response.ok) return null;
  const body: unknown = await response.json();
  const region = body && typeof body === "object" ? (body as { region?: unknown }).region : null;
  return typeof region === "string" && region.trim() !== "" ? region : null;
}

/** The cached region of a spot, or null while none has been asked. */
export function cachedRegion(lat: number, lng: number): string | null | undefined {
  return placeRegionCache.get(regionKey(lat, lng));
}

/** The region of a spot: from the cache, else from one look-up that fills it. */
export function regionOf(lat: number, lng: number, fetchFn?: RegionFetch): Promise<string | null> {
  const key = regionKey(lat, lng);
  if (placeRegionCache.has(key)) return Promise.resolve(placeRegionCache.get(key) ?? null);
  const running = pending.get(key);
  if (running) return running;
  const asked = lookupPlaceRegion({ lat, lng }, fetchFn)
    .catch(() => null)
    .then((region) => {
      placeRegionCache.set(key, region);
      pending.delete(key);
      return region;
    });
  pending.set(key, asked);
  return asked;
}

/** A row's region: its own when the server sent one, else the looked-up one. */
export function usePlaceRegion(
  place: { lat: number; lng: number; region?: string },
  fetchFn?: RegionFetch,
): string | null {
  const { lat, lng, region: own } = place;
  const [looked, setLooked] = useState<{ key: string; region: string | null } | null>(null);
  const key = regionKey(lat, lng);
  useEffect(() => {
    if (own) return;
    let live = true;
    void regionOf(lat, lng, fetchFn).then((region) => {
      // A row that went away, or moved to another spot, keeps what it shows.
      if (live) setLooked({ key, region });
    });
    return () => {
      live = false;
    };
  }, [own, key, lat, lng, fetchFn]);
  if (own) return own;
  if (looked?.key === key) return looked.region;
  return cachedRegion(lat, lng) ?? null;
}
