import { sunPosition } from "@sylvo/contract/sun";
import type { WeatherConditions, WeatherProvider } from "./types.js";

// The embedded offline weather: a climatological day for the place and instant,
// from latitude alone. Annual mean and seasonal swing of temperature follow the
// European gradient (Lisbon about 11 °C in January and 23 °C in August, Paris
// 4 and 20, Helsinki -4 and 17); the day runs from a minimum near sunrise to a
// maximum at 15:00 solar time; humidity falls as the day warms; cloud is
// lower in summer and toward the south; UV follows the sun's elevation.

export const CLIMATE_PROVIDER = "sylvo-climate";
const DAY = 86_400_000;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function climateConditions(lat: number, lng: number, atMs: number): WeatherConditions {
  const absLat = Math.min(Math.abs(lat), 75);
  const date = new Date(atMs);
  const yearStart = Date.UTC(date.getUTCFullYear(), 0, 1);
  const dayOfYear = (atMs - yearStart) / DAY;
  // Warmest around 25 July in the north, half a year later in the south.
  const peakDay = lat >= 0 ? 206 : 23;
  const season = Math.cos((2 * Math.PI * (dayOfYear - peakDay)) / 365.25); // 1 summer, -1 winter

  const annualMean = 28 - 0.55 * Math.max(0, absLat - 20);
  const seasonalSwing = 2 + 0.15 * Math.max(0, absLat - 12);
  const dayMean = annualMean + seasonalSwing * season;
  const dailyRange = 7.5 + 2.5 * season;

  const solarHour = (((date.getUTCHours() + date.getUTCMinutes() / 60 + lng / 15) % 24) + 24) % 24;
  // Asymmetric day: slow rise from 05:00 to 15:00, faster evening fall.
  const diurnal =
    solarHour >= 5 && solarHour < 15
      ? -Math.cos((Math.PI * (solarHour - 5)) / 10)
      : Math.cos(Math.PI * (((solarHour - 15 + 24) % 24) / 14));
  const temp = dayMean + (dailyRange / 2) * diurnal;

  const baseHum = 72 - 8 * season;
  const hum = clamp(baseHum - 2.2 * (temp - dayMean), 20, 100);
  const cloud = clamp(0.42 - 0.22 * season + 0.008 * (absLat - 40), 0.05, 0.9);
  const wind = 3 + 0.8 * Math.max(0, diurnal);
  // Mean hourly precipitation from a yearly total that grows to the north-west.
  const yearlyMm = 600 + 8 * (absLat - 38);
  const precipMm = Math.max(0, (yearlyMm / 8766) * (1 - 0.8 * season));

  const { elevation } = sunPosition(atMs, lat, lng);
  const uv = uvIndex(elevation, cloud);
  return {
    temp,
    hum,
    wind,
    cloud,
    precipMm: Math.round(precipMm * 100) / 100,
    uv,
    symbol: cloud >= 0.7 ? "cloudy" : cloud >= 0.3 ? "partly cloudy" : "clear",
    provider: CLIMATE_PROVIDER,
  };
}

/** Clear-sky UV index from sun elevation, reduced by cloud. */
export function uvIndex(elevation: number, cloud: number): number {
  if (elevation <= 0) return 0;
  const clear = 12.5 * Math.sin((elevation * Math.PI) / 180) ** 2.42;
  return clear * (1 - 0.56 * clamp(cloud, 0, 1) ** 2);
}

export const climateProvider: WeatherProvider = {
  name: CLIMATE_PROVIDER,
  conditions: async (lat, lng, atMs) => climateConditions(lat, lng, atMs),
};
