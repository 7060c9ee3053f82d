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
};

export type Settings = typeof settings;
