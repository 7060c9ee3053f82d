export type { WeatherRecord } from "@sylvo/contract/weather";

/** Full-precision conditions behind a record. */
export interface WeatherConditions {
  /** Air temperature, °C. */
  temp: number;
  /** Relative humidity, %. */
  hum: number;
  /** Wind 10 m above ground, m/s. */
  wind: number;
  /** Cloud cover 0..1. */
  cloud: number;
  precipMm: number;
  uv: number;
  symbol: string;
  provider: string;
}

export interface WeatherProvider {
  readonly name: string;
  conditions(lat: number, lng: number, atMs: number): Promise<WeatherConditions>;
}
