import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, BrowserContext, Page } from "playwright-core";

// The map screen in a browser test: opening it, moving the camera, finding a
// basemap label on screen and checking parts of the page with axe-core.

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Serious and critical accessibility findings inside the given parts of the page. */
export async function axeFindings(page: Page, parts: string[]): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async (include) => {
    // biome-ignore lint/suspicious/noExplicitAny: the engine is loaded into the page just above
    const axe = (window as any).axe;
    const result = await axe.run({ include }, { resultTypes: ["violations"] });
    return result.violations
      .filter((v: { impact?: string }) => v.impact === "serious" || v.impact === "critical")
      .map(
        (v: { id: string; nodes: { target: string[] }[] }) =>
          `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
      );
  }, parts);
}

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
