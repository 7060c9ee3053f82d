import type { Browser, BrowserContext, Page } from "playwright-core";

// The map screen in a browser test: opening it, moving the camera and finding a
// basemap label on screen.

/** The map screen at this size, once its layers are ready. */
export async function openScreen(
  where: Browser | BrowserContext,
  url: string,
  width: number,
  height: number,
): Promise<Page> {
  // A context keeps one walker's cookies across pages; a browser gives each page its own.
  const page =
    "browser" in where ? await where.newPage() : await where.newPage({ viewport: { width, height } });
  await page.setViewportSize({ width, height });
  await page.goto(`${url}/`);
  await page.waitForSelector('[data-testid="map-screen"]');
  await waitForLayers(page);
  return page;
}

export async function waitForLayers(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
    timeout: 30_000,
  });
}

export async function jumpAndSettle(page: Page, center: [number, number], zoom: number): Promise<void> {
  await page.evaluate(
    ([c, z]) =>
      window.__sylvoMap?.jumpTo({ center: c as [number, number], zoom: z as number, pitch: 0, bearing: 0 }),
    [center, zoom] as const,
  );
  await page.waitForFunction(() => window.__sylvoMap?.loaded() === true, undefined, { timeout: 30_000 });
}

/** Where on the page a basemap label with this name is drawn. */
export async function labelPoint(page: Page, name: string): Promise<{ x: number; y: number }> {
  const point = await page.waitForFunction(
    (wanted) => {
      const map = window.__sylvoMap;
      if (!map) return null;
      const layers = (map.getStyle().layers ?? []).filter(
        (l) => l.type === "symbol" && !l.id.startsWith("sylvo-"),
      );
      const hit = map
        .queryRenderedFeatures({ layers: layers.map((l) => l.id) })
        .find((f) => f.properties?.name === wanted && f.geometry.type === "Point");
      if (!hit) return null;
      const p = map.project((hit.geometry as GeoJSON.Point).coordinates as [number, number]);
      const box = map.getCanvas().getBoundingClientRect();
      return { x: box.left + p.x, y: box.top + p.y };
    },
    name,
    { timeout: 15_000 },
  );
  return (await point.jsonValue()) as { x: number; y: number };
}

/** A café of the demo city whose label the map draws at zoom 18. */
export const CAFE = { name: "Tasca Boa Hora", at: [-9.142323, 38.717559] as [number, number] };

/** Clicks the café's label and waits for its place popup. */
export async function openCafePopup(page: Page) {
  await jumpAndSettle(page, CAFE.at, 18);
  const at = await labelPoint(page, CAFE.name);
  await page.mouse.click(at.x, at.y + 6);
  const popup = page.locator('[data-testid="place-popup"]');
  await popup.waitFor();
  return popup;
}
