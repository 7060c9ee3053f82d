// Display texts for distances, durations and temperatures. Rounding is to the
// nearest whole number with halves up.

export type UnitSystem = "metric" | "imperial";

/** The languages whose numbers are written with a decimal comma. */
export type NumberLocale = "en" | "pt-PT";

/** A number as the language writes it: "1.3" in English, "1,3" in Portuguese. */
export function localNumber(text: string | number, locale: NumberLocale = "en"): string {
  const plain = String(text);
  return locale === "pt-PT" ? plain.replace(".", ",") : plain;
}

export const FEET_PER_METRE = 3.28084;
const FEET_PER_MILE = 5280;

/** One decimal, halves up, computed from a tenth-unit divisor to dodge binary drift. */
function oneDecimal(value: number, unit: number): string {
  return (Math.round(value / (unit / 10)) / 10).toFixed(1);
}

export function formatDistance(
  metres: number,
  units: UnitSystem = "metric",
  locale: NumberLocale = "en",
): string {
  if (units === "imperial") {
    const feet = metres * FEET_PER_METRE;
    if (feet < FEET_PER_MILE) return `${Math.round(feet)} ft`;
    return `${localNumber(oneDecimal(feet, FEET_PER_MILE), locale)} mi`;
  }
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${localNumber(oneDecimal(metres, 1000), locale)} km`;
}

/** A height or a climb: whole metres, or whole feet in imperial units. */
export function formatHeight(metres: number, units: UnitSystem = "metric"): string {
  return units === "imperial" ? `${Math.round(metres * FEET_PER_METRE)} ft` : `${Math.round(metres)} m`;
}

export function formatDuration(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export function formatTemperature(celsius: number, units: UnitSystem = "metric"): string {
  if (units === "imperial") return `${Math.round((celsius * 9) / 5 + 32)}°F`;
  return `${Math.round(celsius)}°C`;
}
