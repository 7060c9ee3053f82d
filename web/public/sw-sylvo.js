// Served at the address of the old offline-caching worker, so browsers that
// still run it update to this one, which removes every trace of it.
self.addEventListener("install", () => {
  self.skipWaiting();
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
      // Only windows this worker controls can be sent to their address again.
      await self.clients.claim();
      await self.registration.unregister();
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      for (const client of windows) client.navigate(client.url).catch(() => {});
    })(),
  );
});
