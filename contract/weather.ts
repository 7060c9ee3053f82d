// The weather record of GET /api/weather, as the client shows it.

export interface WeatherRecord {
  /** Air temperature, °C, rounded. */
  temp: number;
  /** Relative humidity, %, rounded. */
  hum: number;
  /** UV index, rounded. */
  uv: number;
  /** Cloud cover, 0 to 1. */
  cloud?: number;
  precipMm?: number;
  /** The provider's condition name. */
  symbol?: string;
  /** Share of clear-sky sun heat reaching the ground, 0 to 1. */
  solarFactor?: number;
  solarNegligible?: boolean;
  /** False when no weather could be obtained. */
  available: boolean;
  provider?: string;
}
