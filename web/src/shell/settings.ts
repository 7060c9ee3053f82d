// Every build setting, read from VITE_* variables when the client is built.
const env = import.meta.env as Record<string, string | undefined>;

function text(name: string, fallback = ""): string {
  const value = env[name];
  return typeof value === "string" ? value : fallback;
}

/** A switch setting: on for "1", "true" or "yes", trimmed, in any case. */
export function switchOn(value: string | undefined): boolean {
  return ["1", "true", "yes"].includes((value ?? "").trim().toLowerCase());
}

function stripSlash(value: string): string {
  return value.trim().replace(/\/+$/, "");
}

export const settings = {
  /** Path prefix of the web app; empty for none. */
  basePath: stripSlash(text("VITE_BASE_PATH")),
  /** Absolute address of the public web app, the server base inside the native shell. */
  publicAppUrl: stripSlash(text("VITE_PUBLIC_APP_URL")),
  /** SYLVO_COMFORT_V2: the newer comfort tuning (lower solar threshold for comparing walks). */
  comfortV2: switchOn(text("VITE_SYLVO_COMFORT_V2")),
  /** Style, tile and font service of the light and dark maps; empty: the app server's own under `{basePath}/map`. */
  mapServiceUrl: stripSlash(text("VITE_MAP_SERVICE_URL")),
  /** MapTiler key for the satellite style; the first non-empty of two names. */
  mapTilerKey: text("VITE_MAPTILER_KEY").trim() || text("VITE_MAPTILER_API_KEY").trim(),
  mapTilerHost: stripSlash(text("VITE_MAPTILER_HOST", "https://api.maptiler.com")),
  /** Imagery hosts of the built-in satellite style; an empty host leaves its imagery out. */
  sentinelHost: stripSlash(text("VITE_SENTINEL_HOST")),
  ignFranceHost: stripSlash(text("VITE_IGN_FRANCE_HOST")),
  ignSpainHost: stripSlash(text("VITE_IGN_SPAIN_HOST")),
  dgtPortugalHost: stripSlash(text("VITE_DGT_PORTUGAL_HOST")),
  webAppVersion: text("VITE_WEB_APP_VERSION", "1.6.1").trim(),
  webBuildId: text("VITE_WEB_BUILD_ID").trim(),
};

export type Settings = typeof settings;
