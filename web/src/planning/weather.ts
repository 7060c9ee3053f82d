import { LISBON_CENTRE } from "@sylvo/contract/geo";
import type { WeatherRecord } from "@sylvo/contract/weather";
import { useEffect, useRef, useState } from "react";
import type { StringKey } from "../prefs/catalogue";
import { apiUrl } from "../server/api";
import type { LatLng } from "./model/walk";

export type { WeatherRecord } from "@sylvo/contract/weather";

// One weather record for the place and time of the planned walk.

export const DEFAULT_WEATHER: Readonly<WeatherRecord> = Object.freeze({
  temp: 22,
  hum: 55,
  uv: 0,
  available: false,
});
export const FALLBACK_LAT = LISBON_CENTRE.lat;
export const FALLBACK_LNG = LISBON_CENTRE.lng;

/** The point the weather is asked for: the origin, else the destination, else the home city. */
export function weatherPoint(from: LatLng | null | undefined, to: LatLng | null | undefined): LatLng {
  return { lat: from?.lat ?? to?.lat ?? FALLBACK_LAT, lng: from?.lng ?? to?.lng ?? FALLBACK_LNG };
}

/** The request's query: lat and lng with three decimals (left out when not finite), then the instant. */
export function weatherQuery(lat: number, lng: number, atMs: number): string {
  const q = new URLSearchParams();
  if (Number.isFinite(lat)) q.set("lat", lat.toFixed(3));
  if (Number.isFinite(lng)) q.set("lng", lng.toFixed(3));
  q.set("at", new Date(atMs).toISOString());
  return q.toString();
}

const finite = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) ? v : undefined;

/** A success answer as a record; missing core figures fall back to the default's. */
export function weatherFromAnswer(data: unknown): WeatherRecord {
  const d = data !== null && typeof data === "object" ? (data as Record<string, unknown>) : {};
  const record: WeatherRecord = {
    temp: Math.round(finite(d.temp) ?? DEFAULT_WEATHER.temp),
    hum: Math.round(finite(d.hum) ?? DEFAULT_WEATHER.hum),
    uv: Math.round(finite(d.uv) ?? DEFAULT_WEATHER.uv),
    available: d.available !== false,
  };
  const cloud = finite(d.cloud);
  if (cloud !== undefined) record.cloud = cloud;
  const precip = finite(d.precipMm);
  if (precip !== undefined) record.precipMm = precip;
  if (typeof d.symbol === "string") record.symbol = d.symbol;
  const solar = finite(d.solarFactor);
  if (solar !== undefined) record.solarFactor = solar;
  if (typeof d.solarNegligible === "boolean") record.solarNegligible = d.solarNegligible;
  if (typeof d.provider === "string") record.provider = d.provider;
  return record;
}

export type WeatherFetch = (url: string) => Promise<Response>;

/** One GET without sign-in headers; any failure gives the default record. */
export async function loadWeather(
  query: string,
  fetcher: WeatherFetch = (u) => fetch(u),
): Promise<WeatherRecord> {
  try {
    const response = await fetcher(apiUrl(`/api/weather?${query}`));
    if (!response.ok) throw new Error(`weather ${response.status}`);
    return weatherFromAnswer(await response.json());
  } catch {
    return { ...DEFAULT_WEATHER };
  }
}

export interface WeatherState {
  weather: WeatherRecord;
  loaded: boolean;
}

/**
 * The map screen's weather: a new request whenever the query changes; an
 * answer for an older query is dropped, success or failure alike.
 */
export class WeatherService {
  private state: WeatherState = { weather: { ...DEFAULT_WEATHER }, loaded: false };
  private lastQuery: string | null = null;
  private sequence = 0;

  constructor(
    private readonly onChange: (state: WeatherState) => void,
    private readonly fetcher?: WeatherFetch,
  ) {}

  get current(): WeatherState {
    return this.state;
  }

  update(lat: number, lng: number, atMs: number): void {
    const query = weatherQuery(lat, lng, atMs);
    if (query === this.lastQuery) return;
    this.lastQuery = query;
    const ticket = ++this.sequence;
    this.set({ weather: this.state.weather, loaded: false });
    void loadWeather(query, this.fetcher).then((weather) => {
      if (ticket !== this.sequence) return;
      this.set({ weather, loaded: true });
    });
  }

  /** Stops applying answers, e.g. when the screen goes away. */
  dispose(): void {
    this.sequence++;
  }

  private set(next: WeatherState): void {
    this.state = next;
    this.onChange(next);
  }
}

/** The weather for the trip's place and departure. */
export function useWeather(
  from: LatLng | null | undefined,
  to: LatLng | null | undefined,
  departureMs: number,
  fetcher?: WeatherFetch,
): WeatherState {
  const [state, setState] = useState<WeatherState>({ weather: { ...DEFAULT_WEATHER }, loaded: false });
  const service = useRef<WeatherService | null>(null);
  if (service.current === null) service.current = new WeatherService(setState, fetcher);
  const { lat, lng } = weatherPoint(from, to);
  useEffect(() => {
    service.current?.update(lat, lng, departureMs);
  }, [lat, lng, departureMs]);
  useEffect(() => () => service.current?.dispose(), []);
  return state;
}

export type Sky = "storm" | "snow" | "fog" | "rain" | "cloudy";

const SKY_RULES: readonly { sky: Sky; words: readonly string[]; test?: (p: number, c: number) => boolean }[] =
  [
    { sky: "storm", words: ["thunder", "lightning", "storm"] },
    { sky: "snow", words: ["snow", "sleet", "blizzard"] },
    { sky: "fog", words: ["fog", "mist"] },
    { sky: "rain", words: ["rain", "drizzle", "shower"], test: (precip) => precip >= 0.2 },
    { sky: "cloudy", words: ["cloud", "overcast"], test: (_p, cloud) => cloud >= 0.7 },
  ];

/** Notes that speak of the midday sun, and their words for a low sun. */
const LOW_SUN_NOTES: Partial<Record<Sky, StringKey>> = {
  fog: "routes.sky.fogLowSun",
  rain: "routes.sky.rainLowSun",
  cloudy: "routes.sky.cloudyLowSun",
};
const MIDDAY_FROM_HOUR = 11;
const MIDDAY_UNTIL_HOUR = 17;

/**
 * The note for a sky at the departure's hour: the midday words only around
 * midday; after dark only the notes that are not about the sun's heat.
 */
export function skyNoteKey(sky: Sky, at: { hour: number; sunDown: boolean }): StringKey | null {
  const lowSun = LOW_SUN_NOTES[sky];
  if (!lowSun) return `routes.sky.${sky}` as StringKey;
  if (at.sunDown) return null;
  return at.hour >= MIDDAY_FROM_HOUR && at.hour < MIDDAY_UNTIL_HOUR
    ? (`routes.sky.${sky}` as StringKey)
    : lowSun;
}

/** The sky worth a note, first matching rule wins; none when the record is unavailable. */
export function skyOf(record: WeatherRecord | null | undefined): Sky | null {
  if (!record || record.available === false) return null;
  const symbol = (record.symbol ?? "").toLowerCase();
  const precip = record.precipMm ?? 0;
  const cloud = record.cloud ?? 0;
  for (const rule of SKY_RULES) {
    if (rule.test?.(precip, cloud) || rule.words.some((w) => symbol.includes(w))) return rule.sky;
  }
  return null;
}

export type Tone = "none" | "red" | "orange" | "blue" | "green";

export function temperatureTone(celsius: number): Tone {
  if (celsius >= 35) return "red";
  if (celsius >= 30) return "orange";
  if (celsius < 10) return "blue";
  return "none";
}

export function uvTone(uv: number): Tone {
  if (uv >= 8) return "red";
  if (uv >= 6) return "orange";
  if (uv <= 2) return "green";
  return "none";
}

/** The catalogue key of the UV index's band. */
export function uvBand(uv: number): StringKey {
  if (uv <= 2) return "weather.uvLow";
  if (uv <= 5) return "weather.uvModerate";
  if (uv <= 7) return "weather.uvHigh";
  if (uv <= 10) return "weather.uvVeryHigh";
  return "weather.uvExtreme";
}
