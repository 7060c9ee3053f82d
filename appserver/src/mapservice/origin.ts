import type { ServerConfig } from "../config.js";

const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

function hostnameOf(host: string): string {
  return host
    .replace(/:\d{1,5}$/, "")
    .replace(/\.$/, "")
    .toLowerCase();
}

/**
 * The origin that map documents name in their absolute links. The request's
 * Host is used only when it names this machine (loopback), the public address,
 * or a host listed in MAP_HOSTS; anything else gets the public address, so a
 * forged Host never ends up in a document another client receives.
 */
export function mapOrigin(host: string | undefined, config: ServerConfig): string {
  let configured: URL | null = null;
  try {
    configured = new URL(config.publicUrl);
  } catch {
    // A malformed PUBLIC_URL: only this machine's own names are trusted then.
  }
  if (host && HOST.test(host)) {
    const name = hostnameOf(host);
    if (configured && name === configured.hostname.toLowerCase())
      return `${configured.protocol}//${host.toLowerCase()}`;
    if (LOOPBACK.has(name) || (config.mapHosts ?? []).includes(name)) return `http://${host.toLowerCase()}`;
  }
  return configured?.origin ?? `http://localhost:${config.port}`;
}
