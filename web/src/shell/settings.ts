// Every build setting, read from VITE_* variables when the client is built.
const env = import.meta.env as Record<string, string | undefined>;

function text(name: string, fallback = ""): string {
  const value = env[name];
  return typeof value === "string" ? value : fallback;
}

function stripSlash(value: string): string {
  return value.trim().replace(/\/+$/, "");
}

export const settings = {
  /** Path prefix of the web app; empty for none. */
  basePath: stripSlash(text("VITE_BASE_PATH")),
  /** Absolute address of the public web app, the server base inside the native shell. */
  publicAppUrl: stripSlash(text("VITE_PUBLIC_APP_URL")),
};

export type Settings = typeof settings;
