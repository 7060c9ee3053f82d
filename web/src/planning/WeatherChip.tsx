/*
 * Draws three weather readings as small tiles and, separately, a one-line note about the sky. A
 * tile keeps its value and tone back until the weather is loaded. The note takes its own path,
 * from record to sky and then from sky, hour and sun state to a text key, and it draws nothing
 * when either step yields none.
 */
import "./planFlow.css";
import type { ReactNode } from "react";
import {
  CloudIcon,
  DropletIcon,
  RainIcon,
  SnowIcon,
  StormIcon,
  SunIcon,
  ThermometerIcon,
} from "../info/lineIcons";
import { useText } from "../prefs/text";
import { formatTemperature, type UnitSystem } from "./walks/format";
import {
  type Sky,
  skyNoteKey,
  skyOf,
  type Tone,
  temperatureTone,
  uvBand,
  uvTone,
  type WeatherRecord,
} from "./weather";

export interface MetricChipProps {
  icon: ReactNode;
  caption: string;
  value: string;
  tone: Tone;
  loaded: boolean;
}

export function MetricChip({ icon, caption, value, tone, loaded }: MetricChipProps) {
  // A tone passed in before loading is dropped, so no colour shows beside an empty placeholder.
  const shownTone = loaded ? tone : "none";
  return (
    <div className={`sy-metric tone-${shownTone}`} data-tone={shownTone}>
      <span className="sy-metric__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="sy-metric__caption">{caption}</span>
      {loaded ? (
        <span className="sy-metric__value">{value}</span>
      ) : (
        <span className="sy-metric__placeholder" aria-hidden="true" />
      )}
    </div>
  );
}

export interface WeatherChipProps {
  weather: WeatherRecord;
  units: UnitSystem;
  loaded: boolean;
  compact?: boolean;
}

export function WeatherChip({ weather, units, loaded, compact = false }: WeatherChipProps) {
  const t = useText();
  // A loaded UV of 6 reads "UV High" in the full chip, but plain "UV" in the compact one or before
  // loading.
  const uvCaption = !compact && loaded ? `${t("weather.uv")} ${t(uvBand(weather.uv))}` : t("weather.uv");
  return (
    <div className={`sy-weather${compact ? " is-compact" : ""}`} data-testid="weather-chip">
      <MetricChip
        icon={<ThermometerIcon />}
        caption={t("weather.temp")}
        value={formatTemperature(weather.temp, units)}
        tone={temperatureTone(weather.temp)}
        loaded={loaded}
      />
      <MetricChip
        icon={<DropletIcon />}
        caption={t("weather.humidity")}
        value={`${weather.hum}%`}
        tone="none"
        loaded={loaded}
      />
      <MetricChip
        icon={<SunIcon />}
        caption={uvCaption}
        value={String(weather.uv)}
        tone={uvTone(weather.uv)}
        loaded={loaded}
      />
    </div>
  );
}

/**
 * Typed over the whole of Sky, so a new sky without an icon does not compile. SkyNote calls these
 * as plain functions after an early return, so an icon here must not use hooks.
 */
const SKY_ICONS: Record<Sky, () => ReactNode> = {
  storm: StormIcon,
  snow: SnowIcon,
  fog: CloudIcon,
  rain: RainIcon,
  cloudy: CloudIcon,
};

/**
 * Without a departure the note speaks as at noon with the sun up.
 */
export function SkyNote({
  weather,
  hour = 12,
  sunDown = false,
}: {
  weather: WeatherRecord | null | undefined;
  /** The departure's local hour. */
  hour?: number;
  sunDown?: boolean;
}) {
  const t = useText();
  const sky = skyOf(weather);
  const key = sky ? skyNoteKey(sky, { hour, sunDown }) : null;
  // A known sky can still have no text, as with cloud after dark.
  if (!sky || !key) return null;
  return (
    <p className={`sy-sky-note sky-${sky}`} role="note">
      {SKY_ICONS[sky]()} {t(key)}
    </p>
  );
}
