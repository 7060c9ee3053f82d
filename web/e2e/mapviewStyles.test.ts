/*
 * Checks in a real browser that the four route layers stay on top and no extrusion layer is
 * visible, first in the style the page opens with and again after a switch to the dark one. The
 * setup hook fills the dataset folder, server, browser and city centre that the phone and desktop
 * cases share, and each case opens its own page. A case hands the harness page two ends and a
 * route set, then reads the live style through styleFacts before and after the switch.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readDatasetMeta } from "../../appserver/src/dataset/store";
import { ensureDemoDataset } from "../../appserver/src/demo/prepare";
import { describeBrowser, launchBrowser, type RunningServer, repoRoot, startAppServer } from "./harness";
import { routeSetBetween } from "./mapFixtures";

// The map view over the app server's own light and dark styles of the demo city.
const SHOTS = join(repoRoot, "test-results", "screenshots");

describeBrowser("map view over the map service", () => {
  let server: RunningServer;
  let browser: Browser;
  let dataDir: string;
  let center: { lat: number; lng: number };
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "sylvo-mapview-"));
    await ensureDemoDataset(dataDir);
    const meta = readDatasetMeta(dataDir);
    if (!meta) throw new Error("no demo dataset");
    center = meta.center;
    mkdirSync(SHOTS, { recursive: true });
    // The server is given the dataset folder at launch, so the demo city must be in place first;
    // the browser depends on neither and starts alongside.
    [server, browser] = await Promise.all([startAppServer({ DATASET: dataDir }), launchBrowser()]);
  });
  afterAll(async () => {
    // If setup threw before the launch, both variables are still unset, hence the optional calls.
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const styleFacts = (page: Page) =>
    page.evaluate(() => {
      const map = window.__sylvoMap;
      if (!map) throw new Error("no map");
      // Layers are listed in drawing order, bottom first, so the last four left after the filter
      // are the topmost ones.
      const layers = map.getStyle().layers;
      return {
        hasBasemapSource: Boolean(map.getSource("openmaptiles")),
        // The amenity layers lie over the walks; of the rest, the walks are on top.
        topLayers: layers
          .filter((l) => !l.id.startsWith("sylvo-"))
          .slice(-4)
          .map((l) => l.id),
        visibleExtrusions: layers
          .filter((l) => l.type === "fill-extrusion" && map.getLayoutProperty(l.id, "visibility") !== "none")
          .map((l) => l.id),
      };
    });

  it.each([
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1280, height: 800 }],
  ])("draws the walks on the light and the dark map (%s)", async (name, viewport) => {
    const page = await browser.newPage({ viewport });
    const mapErrors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error" && m.text().includes("[map]")) mapErrors.push(m.text());
    });
    await page.goto(`${server.url}/?harness=map&styles=real`);
    await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
      timeout: 30_000,
    });
    // The ends sit to either side of the centre, 0.008 degrees of latitude and 0.01 of longitude
    // apart, so they follow the dataset if its centre moves.
    const from = { lat: center.lat - 0.004, lng: center.lng - 0.005, label: "West gate" };
    const to = { lat: center.lat + 0.004, lng: center.lng + 0.005, label: "East square" };
    await page.evaluate(([routes, f, t]) => window.__sylvoHarness?.set({ routes, from: f, to: t } as never), [
      routeSetBetween(from, to),
      from,
      to,
    ] as const);
    // loaded() can still be true from before the routes were set, so the pause gives them time to
    // reach the map.
    await page.waitForTimeout(1500);
    await page.waitForFunction(() => window.__sylvoMap?.loaded() === true, undefined, { timeout: 30_000 });
    const light = await styleFacts(page);
    expect(light.hasBasemapSource).toBe(true);
    expect(light.topLayers).toEqual(["route-alt-casing", "route-alt-line", "route-casing", "route-line"]);
    expect(light.visibleExtrusions).toEqual([]);
    await page.screenshot({ path: join(SHOTS, `map-real-liberty-${name}.png`) });

    await page.evaluate(() => window.__sylvoHarness?.set({ mapStyleId: "dark" }));
    // Waiting for the generation first matters: layersReady could still be true from the light
    // style and let the checks run too early.
    await page.waitForFunction(() => window.__sylvoMapView?.stats.styleGeneration === 1);
    await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
      timeout: 30_000,
    });
    await page.waitForFunction(() => window.__sylvoMap?.loaded() === true, undefined, { timeout: 30_000 });
    const dark = await styleFacts(page);
    expect(dark.topLayers).toEqual(light.topLayers);
    expect(dark.visibleExtrusions).toEqual([]);
    await page.screenshot({ path: join(SHOTS, `map-real-dark-${name}.png`) });
    // Checked last so that it covers errors logged under both styles.
    expect(mapErrors).toEqual([]);
    await page.close();
  });
});
