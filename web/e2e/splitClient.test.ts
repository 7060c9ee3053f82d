import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { watchFailedRequests } from "./failedRequests";
import { describeBrowser, serverAndBrowser } from "./harness";

// The client comes in pieces: the frame and the static pages first, the map
// screen and the map renderer only where the map is shown, each file
// compressed as the browser asks.

const RENDERER = /\/assets\/(?:mapController|maplibre-gl-worker)-[^/]+\.m?js$/;
const MAP_SCREEN = /\/assets\/MapScreen-[^/]+\.js$/;

interface Loaded {
  path: string;
  encoding: string | undefined;
}

function watchScripts(page: Page): Loaded[] {
  const loaded: Loaded[] = [];
  page.on("response", (res) => {
    const path = new URL(res.url()).pathname;
    if (/\.m?js$/.test(path)) loaded.push({ path, encoding: res.headers()["content-encoding"] });
  });
  return loaded;
}

describeBrowser("split client", () => {
  const live = serverAndBrowser();

  it("/about paints without the map screen or the renderer; following its link to the map brings both", async () => {
    const page = await live.browser.newPage();
    const failed = watchFailedRequests(page);
    const scripts = watchScripts(page);
    await page.goto(`${live.server.url}/about`);
    await page.getByRole("heading", { name: "About Sylvo", level: 1 }).waitFor();
    await page.waitForLoadState("networkidle");

    const aboutScripts = scripts.map((s) => s.path);
    expect(aboutScripts.length).toBeGreaterThan(0);
    expect(aboutScripts.filter((p) => RENDERER.test(p) || MAP_SCREEN.test(p))).toEqual([]);
    expect(await page.locator("canvas").count()).toBe(0);
    // Every script arrived compressed.
    expect(scripts.filter((s) => s.encoding !== "gzip" && s.encoding !== "br")).toEqual([]);

    // Inside the client, without a reload: the map screen and its renderer load on arrival.
    await page.locator("a.sylvo-legal__back").click();
    await page.waitForSelector('[data-testid="map-screen"]');
    await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
      timeout: 30_000,
    });
    // The renderer's stylesheet comes before the map view's own, which place the map: it fills its box.
    const fill = await page.evaluate(() => {
      const box = document.querySelector('[data-testid="map-container"]')?.getBoundingClientRect();
      const canvas = document.querySelector("canvas.maplibregl-canvas")?.getBoundingClientRect();
      return box && canvas ? { box: [box.width, box.height], canvas: [canvas.width, canvas.height] } : null;
    });
    expect(fill?.box[1]).toBeGreaterThan(300);
    expect(fill?.canvas).toEqual(fill?.box);
    const later = scripts.slice(aboutScripts.length).map((s) => s.path);
    expect(later.some((p) => MAP_SCREEN.test(p))).toBe(true);
    expect(later.some((p) => RENDERER.test(p))).toBe(true);
    expect(scripts.filter((s) => s.encoding !== "gzip" && s.encoding !== "br")).toEqual([]);
    expect(failed()).toEqual([]);
    await page.close();
  });

  it("a stored Portuguese choice shows the map screen in Portuguese as soon as it appears", async () => {
    const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => localStorage.setItem("sylvo-locale", "pt-PT"));
    const page = await context.newPage();
    const failed = watchFailedRequests(page);
    await page.goto(`${live.server.url}/`);
    await page.waitForSelector('[data-testid="map-screen"]');
    // The first text the screen shows is already Portuguese: no English frame before it.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("pt-PT");
    expect(await page.getByRole("button", { name: "Planear" }).count()).toBeGreaterThan(0);
    expect(await page.getByRole("button", { name: "Plan", exact: true }).count()).toBe(0);
    expect(failed()).toEqual([]);
    await context.close();
  });
});
