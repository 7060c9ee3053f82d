// The weather record the client reads, plus the wind the heat model needs.
export interface WeatherRecord {
  temp: number;
  hum: number;
  uv: number;
  cloud?: number;
  precipMm?: number;
  symbol?: string;
  solarFactor?: number;
  solarNegligible?: boolean;
  available: boolean;
  provider?: string;
}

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
