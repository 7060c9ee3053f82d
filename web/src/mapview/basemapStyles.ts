import type { StyleSpecification } from "maplibre-gl";
import { settings } from "../lib/settings";
import type { StringKey } from "../prefs/catalogue";
import type { MapStyleId } from "../prefs/mapStyle";
import { mapServiceBase } from "./mapService";
import { satelliteFallbackStyle } from "./satelliteStyle";

// The basemap catalogue; the first row is the default. The same rows feed the
// layers panel and the settings screen.
export type BasemapStyleId = MapStyleId;

export interface BasemapStyle {
  id: BasemapStyleId;
  /** Catalogue key of the label. */
  label: StringKey;
  glyph: "map" | "moon" | "globe";
  /** A style address or an inline style document. */
  readonly style: string | StyleSpecification;
  supportsBuildings: boolean;
  preview: string;
}

/** Whether the satellite style has any imagery to show: a MapTiler key or an imagery host. */
export function satelliteImageryConfigured(cfg = settings): boolean {
  return Boolean(
    cfg.mapTilerKey || cfg.sentinelHost || cfg.ignFranceHost || cfg.ignSpainHost || cfg.dgtPortugalHost,
  );
}

function satelliteStyle(): string | StyleSpecification {
  if (!settings.mapTilerKey) return satelliteFallbackStyle();
  return `${settings.mapTilerHost}/maps/hybrid-v4/style.json?key=${encodeURIComponent(settings.mapTilerKey)}`;
}

export const basemapStyles: readonly BasemapStyle[] = [
  {
    id: "liberty",
    label: "map.style.liberty",
    glyph: "map",
    get style() {
      return `${mapServiceBase()}/styles/liberty`;
    },
    supportsBuildings: true,
    preview: "linear-gradient(145deg, #dfe9d8 0%, #b7cfc0 42%, #8eb4d8 100%)",
  },
  {
    id: "dark",
    label: "map.style.dark",
    glyph: "moon",
    get style() {
      return `${mapServiceBase()}/styles/dark`;
    },
    supportsBuildings: true,
    preview: "linear-gradient(145deg, #1a1a1c 0%, #121214 50%, #0c0c0e 100%)",
  },
  {
    id: "satellite",
    label: "map.style.satellite",
    glyph: "globe",
    get style() {
      return satelliteStyle();
    },
    supportsBuildings: false,
    preview: "linear-gradient(145deg, #1f4a28 0%, #3d6b3a 40%, #2a4a6e 100%)",
  },
];

export function basemapStyleFor(id: string | null | undefined): BasemapStyle {
  return basemapStyles.find((row) => row.id === id) ?? basemapStyles[0];
}
