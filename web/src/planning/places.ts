import { deviceStore } from "../lib/deviceStore";
import { settings } from "../lib/settings";
import { apiUrl } from "../server/api";
import type { Place } from "./walks/routes";

// Typed text and tapped points turned into places, and the recents list.

export const RECENTS_KEY = "sylvo.recents.v1";
export const RECENTS_MAX = 8;
export const SEARCH_LIMIT_MS = 12000;
export const REVERSE_LIMIT_MS = 10000;
export const LABEL_MAX = 42;

/**
 * Coordinates must be finite numbers, so numeric text such as "1" fails. An empty label passes.
 */
function isPlace(value: unknown): value is Place {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.lat === "number" &&
    Number.isFinite(v.lat) &&
    typeof v.lng === "number" &&
    Number.isFinite(v.lng) &&
    typeof v.label === "string"
  );
}

/** Only the three fields a trip keeps; answers may carry more. */
export function plain(place: Place): Place {
  return { lat: place.lat, lng: place.lng, label: place.label };
}

/** A search answer's place, with what tells it from others of its name. */
export interface FoundPlace extends Place {
  kind?: string;
  region?: string;
}

function found(place: Place): FoundPlace {
  const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v : undefined);
  const extra = place as Place & { kind?: unknown; region?: unknown };
  const kind = text(extra.kind);
  const region = text(extra.region);
  return { ...plain(place), ...(kind ? { kind } : {}), ...(region ? { region } : {}) };
}

/**
 * The limit covers the whole of work, including reading the body, not just the wait for headers.
 * It takes effect only if work hands the signal to fetch; the abort then rejects the request and
 * the caller's catch supplies the fallback.
 */
async function withLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await work(controller.signal);
  } finally {
    // Runs on success and on failure, so no timer outlives its request.
    clearTimeout(timer);
  }
}

/** Places matching a query; every failure gives an empty list. */
export async function searchPlaces(query: string): Promise<FoundPlace[]> {
  const q = query.trim();
  if (q.length < 2) return [];
  try {
    return await withLimit(SEARCH_LIMIT_MS, async (signal) => {
      const response = await fetch(apiUrl(`/api/geo/search?q=${encodeURIComponent(q)}`), { signal });
      if (!response.ok) return [];
      const body = (await response.json()) as { places?: unknown } | null;
      return Array.isArray(body?.places) ? body.places.filter(isPlace).map(found) : [];
    });
  } catch {
    return [];
  }
}

export function coordinateLabel(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/** A readable label for a point; its coordinates when no geocoder has one or none can be reached. */
export async function reverseGeocode(lat: number, lng: number, cfg = settings): Promise<string> {
  const fallback = coordinateLabel(lat, lng);
  // A blank or non-text name counts as none; an accepted name is returned as it came, untrimmed.
  const named = (name: unknown) => (typeof name === "string" && name.trim() !== "" ? name : fallback);
  try {
    return await withLimit(REVERSE_LIMIT_MS, async (signal) => {
      // Without an outside geocoder the app server names the point from its own city data.
      if (!cfg.nominatimUrl) {
        const query = new URLSearchParams({ lat: String(lat), lng: String(lng) });
        const response = await fetch(apiUrl(`/api/geo/reverse?${query}`), { signal });
        if (!response.ok) return fallback;
        const body = (await response.json()) as { label?: unknown } | null;
        return named(body?.label);
      }
      const query = new URLSearchParams({
        format: "json",
        lat: String(lat),
        lon: String(lng),
        zoom: "18",
        addressdetails: "1",
      });
      const response = await fetch(`${cfg.nominatimUrl}/reverse?${query}`, {
        signal,
        headers: {
          "Accept-Language": "en",
          "User-Agent": `Sylvo/1.0 (${cfg.nominatimContactUrl}; ${cfg.nominatimContactEmail})`,
        },
      });
      if (!response.ok) return fallback;
      const body = (await response.json()) as { display_name?: unknown } | null;
      return named(body?.display_name);
    });
  } catch {
    return fallback;
  }
}

/**
 * Keeps the exact point that was given and takes only the label from the lookup, so a geocoder
 * cannot move the place.
 */
export async function placeAt(lat: number, lng: number): Promise<Place> {
  return { lat, lng, label: await reverseGeocode(lat, lng) };
}

/** Tells the server where a trip will start or end; fire and forget. */
export function warmPlace(place: Place): void {
  // The promise's catch takes a failed request, while the outer try takes anything thrown before a
  // promise exists.
  try {
    void fetch(apiUrl("/api/geo/warm"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ lat: place.lat, lng: place.lng }),
    }).catch(() => {});
  } catch {
    // never disturbs the user
  }
}

/**
 * Four decimals are steps of about 11 m in latitude. Places that round to the same pair count as
 * one spot, whatever their labels.
 */
export function recentsKey(place: { lat: number; lng: number }): string {
  return `${place.lat.toFixed(4)},${place.lng.toFixed(4)}`;
}

/**
 * Nothing stored, broken JSON and JSON that is not an array all give an empty list; in a good
 * array the bad entries are dropped one by one.
 */
export function recentPlaces(): Place[] {
  const raw = deviceStore.read(RECENTS_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isPlace).map(plain) : [];
  } catch {
    return [];
  }
}

/** Puts the place first, drops an older entry at the same spot, keeps eight. */
export function rememberPlace(place: Place): Place[] {
  const key = recentsKey(place);
  // The old entry is filtered out before the cut, so choosing a known place again in a full list
  // pushes nobody out.
  const next = [plain(place), ...recentPlaces().filter((p) => recentsKey(p) !== key)].slice(0, RECENTS_MAX);
  deviceStore.write(RECENTS_KEY, JSON.stringify(next));
  return next;
}

/** Cut by characters, so an emoji is never split. */
export function shortenLabel(text: string, max = LABEL_MAX): string {
  const chars = Array.from(text);
  // The ellipsis counts towards max: with 42, a longer text keeps 41 characters. The inner
  // Math.max stops a max of 0 from becoming a negative slice end, which would cut from the back
  // instead.
  return chars.length <= max ? text : `${chars.slice(0, Math.max(0, max - 1)).join("")}…`;
}
