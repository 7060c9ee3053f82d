import { apiUrl } from "../server/api";

// Background workers: the install worker that makes the web app installable,
// and the clean-up of the offline-caching worker an older client used.

export const INSTALL_WORKER = "sw-a2hs.js";
const LEGACY_WORKER_MARK = "sw-sylvo";
const LEGACY_CACHE_PREFIX = "sylvo-offline-";

/** Registers the install worker; failures are ignored. */
export async function registerInstallWorker(): Promise<void> {
  try {
    if (!("serviceWorker" in navigator)) return;
    await navigator.serviceWorker.register(apiUrl(`/${INSTALL_WORKER}`));
  } catch {
    // not installable then; nothing else changes
  }
}

/** Removes the old caching worker and its caches from this page; quiet on any failure. */
export async function serviceWorkerCleanup(): Promise<void> {
  try {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    const registrations = await navigator.serviceWorker.getRegistrations();
    const legacy = registrations.filter((r) => r.active?.scriptURL.includes(LEGACY_WORKER_MARK));
    if (legacy.length === 0) return;
    if (typeof caches !== "undefined") {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith(LEGACY_CACHE_PREFIX)).map((n) => caches.delete(n)));
    }
    await Promise.all(legacy.map((r) => r.unregister()));
  } catch {
    // background duty: never shown
  }
}
