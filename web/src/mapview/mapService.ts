import { settings } from "../lib/settings";

/** The light and dark maps' service: the configured public host, else the app server's own. */
export function mapServiceBase(): string {
  if (settings.mapServiceUrl) return settings.mapServiceUrl;
  const local = `${settings.basePath}/map`;
  return typeof window === "undefined"
    ? local
    : new URL(local, window.location.origin).href.replace(/\/$/, "");
}
