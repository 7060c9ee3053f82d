/*
 * Turns one hour of an Open-Meteo forecast into `WeatherConditions`. The provider looks in its
 * cache, otherwise builds the URL, fetches under a time limit and lets `parseOpenMeteo` find the
 * hour and check the ranges. A failed request, a missing hour or an impossible value throws and is
 * not cached. The text made by `hourText` must stay the same in the request, the search through
 * the answer and the cache key.
 */
import type { WeatherConditions, WeatherProvider } from "./types.js";

// Hourly forecast from Open-Meteo, the hour that holds the instant. Answers are
// kept for ten minutes per place (two decimals) and hour.

export const OPEN_METEO_PROVIDER = "open-meteo";
export const OPEN_METEO_URL = "https://api.open-meteo.com/v1/forecast";
/**
 * `parseOpenMeteo` can read only names in this list, as `at` takes its key type from it; a new
 * field must be added here first.
 */
const HOURLY = [
  "temperature_2m",
  "relative_humidity_2m",
  "cloud_cover",
  "precipitation",
  "weather_code",
  "wind_speed_10m",
  "uv_index",
] as const;
const TTL_MS = 10 * 60_000;
const TIMEOUT_MS = 4000;

type FetchLike = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

/** WMO weather interpretation codes as condition names. */
export function symbolOfCode(code: number): string {
  if (code === 0) return "clear";
  if (code === 1) return "mainly clear";
  if (code === 2) return "partly cloudy";
  if (code === 3) return "overcast";
  if (code === 45 || code === 48) return "fog";
  if (code >= 51 && code <= 57) return "drizzle";
  if (code >= 61 && code <= 67) return "rain";
  if (code >= 71 && code <= 77) return "snow";
  if (code >= 80 && code <= 82) return "rain showers";
  if (code === 85 || code === 86) return "snow showers";
  if (code >= 95) return "thunderstorm";
  // Codes in the gaps, such as 4 or 60, end here instead of failing the reading.
  return "unknown";
}

/**
 * Rounds down to the hour in UTC and cuts after the hour digits: 14:37 on 1 July 2026 gives
 * "2026-07-01T14".
 */
const hourText = (ms: number) => new Date(Math.floor(ms / 3_600_000) * 3_600_000).toISOString().slice(0, 13);

export function openMeteoUrl(base: string, lat: number, lng: number, atMs: number): string {
  const hour = `${hourText(atMs)}:00`;
  // The unit must be m/s to fit the wind range below, and GMT makes the answer's times comparable
  // with `hourText`. Equal start and end hours ask for a single hour.
  const q = new URLSearchParams({
    latitude: lat.toFixed(3),
    longitude: lng.toFixed(3),
    hourly: HOURLY.join(","),
    wind_speed_unit: "ms",
    timezone: "GMT",
    start_hour: hour,
    end_hour: hour,
  });
  return `${base}?${q}`;
}

// What the Earth's weather can be; anything else is a provider fault and must
// not reach the heat-stress model.
const RANGE = {
  temperature: [-90, 60],
  humidity: [0, 100],
  wind: [0, 120],
  "cloud cover": [0, 100],
  precipitation: [0, 500],
  "UV index": [0, 25],
} as const;

function num(v: unknown, what: keyof typeof RANGE): number {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`open-meteo: no ${what}`);
  const [lo, hi] = RANGE[what];
  // The bounds themselves pass: 60 °C is accepted, 61 throws. Nothing is clamped.
  if (v < lo || v > hi) throw new Error(`open-meteo: ${what} ${v} out of range`);
  return v;
}

/**
 * Only an absent or null value counts as 0; one that is present but wrong still throws.
 */
const optionalNum = (v: unknown, what: keyof typeof RANGE) =>
  v === undefined || v === null ? 0 : num(v, what);

/** Reads one hour out of an hourly answer. */
export function parseOpenMeteo(body: unknown, atMs: number): WeatherConditions {
  const hourly = (body as { hourly?: Record<string, unknown[]> } | null)?.hourly;
  if (!hourly || !Array.isArray(hourly.time)) throw new Error("open-meteo: no hourly data");
  const want = hourText(atMs);
  // A prefix match, because the answer's times also carry minutes.
  const i = hourly.time.findIndex((t) => typeof t === "string" && t.startsWith(want));
  if (i < 0) throw new Error("open-meteo: hour not in answer");
  const at = (key: (typeof HOURLY)[number]) => (Array.isArray(hourly[key]) ? hourly[key][i] : undefined);
  const code = at("weather_code");
  const uv = at("uv_index");
  // Cloud arrives in percent and leaves as a share, so 40 becomes 0.4. A missing weather code
  // costs only the symbol, not the reading.
  return {
    temp: num(at("temperature_2m"), "temperature"),
    hum: num(at("relative_humidity_2m"), "humidity"),
    wind: num(at("wind_speed_10m"), "wind"),
    cloud: num(at("cloud_cover"), "cloud cover") / 100,
    precipMm: optionalNum(at("precipitation"), "precipitation"),
    uv: optionalNum(uv, "UV index"),
    symbol: typeof code === "number" ? symbolOfCode(code) : "unknown",
    provider: OPEN_METEO_PROVIDER,
  };
}

export function openMeteoProvider(opts: { baseUrl?: string; fetch?: FetchLike } = {}): WeatherProvider {
  const base = opts.baseUrl || OPEN_METEO_URL;
  const doFetch: FetchLike = opts.fetch ?? ((url, init) => fetch(url, init));
  const cache = new Map<string, { until: number; value: WeatherConditions }>();
  return {
    name: OPEN_METEO_PROVIDER,
    async conditions(lat, lng, atMs) {
      // Two decimals here against three in the request: 38.711 and 38.714 share a key, and the
      // first one fetched answers for both.
      const key = `${lat.toFixed(2)},${lng.toFixed(2)},${hourText(atMs)}`;
      const now = Date.now();
      const hit = cache.get(key);
      if (hit && hit.until > now) return hit.value;
      const res = await doFetch(openMeteoUrl(base, lat, lng, atMs), {
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`open-meteo: status ${res.status}`);
      const value = parseOpenMeteo(await res.json(), atMs);
      // Expired entries are not removed one by one; once 501 are held, the next store empties the
      // whole map first.
      if (cache.size > 500) cache.clear();
      cache.set(key, { until: now + TTL_MS, value });
      return value;
    },
  };
}
