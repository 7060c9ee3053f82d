import { SOLAR_NEGLIGIBLE_BELOW, sunPosition } from "@sylvo/contract/sun";
import { type WeatherSettings, weatherSettings } from "../config.js";
import type { RoutingWeather } from "../routing/services.js";
import { climateProvider } from "./climate.js";
import { openMeteoProvider } from "./openMeteo.js";
import { solarFactorOf } from "./solar.js";
import type { WeatherConditions, WeatherProvider, WeatherRecord } from "./types.js";

export interface WeatherReading {
  conditions: WeatherConditions;
  record: WeatherRecord;
  solarFactor: number;
  solarNegligible: boolean;
}

/** The configured provider; the offline climate model by default. */
export function providerFor(settings: WeatherSettings = weatherSettings()): WeatherProvider {
  if (settings.provider === "open-meteo") return openMeteoProvider({ baseUrl: settings.url ?? undefined });
  return climateProvider;
}

export function readingOf(c: WeatherConditions, lat: number, lng: number, atMs: number): WeatherReading {
  const { elevation } = sunPosition(atMs, lat, lng);
  const solarFactor = solarFactorOf(elevation, c.cloud);
  const solarNegligible = solarFactor < SOLAR_NEGLIGIBLE_BELOW;
  return {
    conditions: c,
    solarFactor,
    solarNegligible,
    record: {
      temp: Math.round(c.temp),
      hum: Math.round(c.hum),
      uv: Math.round(c.uv),
      cloud: Math.round(c.cloud * 100) / 100,
      precipMm: Math.round(c.precipMm * 100) / 100,
      symbol: c.symbol,
      solarFactor,
      solarNegligible,
      available: true,
      provider: c.provider,
    },
  };
}

/**
 * Weather for a place and instant. When the configured provider fails the
 * offline climate model answers instead, so routing and the chip keep working;
 * the record then names "sylvo-climate" as its provider.
 */
export class WeatherService {
  constructor(
    readonly provider: WeatherProvider = climateProvider,
    private readonly log: (msg: string) => void = () => {},
  ) {}

  async read(lat: number, lng: number, atMs: number): Promise<WeatherReading> {
    let c: WeatherConditions;
    try {
      c = await this.provider.conditions(lat, lng, atMs);
    } catch (err) {
      if (this.provider === climateProvider) throw err;
      this.log(`[weather] ${this.provider.name} failed, using climate model: ${(err as Error).message}`);
      c = await climateProvider.conditions(lat, lng, atMs);
    }
    return readingOf(c, lat, lng, atMs);
  }
}

let shared: WeatherService | null = null;
/** The process-wide weather service, built from the environment on first use. */
export function sharedWeatherService(): WeatherService {
  shared ??= new WeatherService(providerFor(), (m) => console.warn(m));
  return shared;
}

/** Weather for the router from the weather service, with its provider and solar facts. */
export function routingWeather(service: WeatherService): RoutingWeather {
  return {
    name: service.provider.name,
    async weatherAt(lat, lng, atMs) {
      const r = await service.read(lat, lng, atMs);
      return {
        temp: r.conditions.temp,
        hum: r.conditions.hum,
        wind: r.conditions.wind,
        cloud: r.conditions.cloud,
        solarFactor: r.solarFactor,
        solarNegligible: r.solarNegligible,
        provider: r.conditions.provider,
      };
    },
  };
}
