/*
 * Opens the map at a desktop and a phone size, measures each map button from what is drawn, and
 * gathers the weak ones in a list that must end up empty. A screenshot per size is kept for the
 * eye.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, expect, it } from "vitest";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";
import { waitForLayers } from "./mapPage";
import { contrastRatio, drawnContrast } from "./pixels";

// The map's own buttons in the dark theme: the dark surface of the rest of the
// screen, and icons that stand out from it.

const SHOTS = join(repoRoot, "test-results", "screenshots");

describeBrowser("map buttons in the dark theme", () => {
  const live = serverAndBrowser();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it.each([
    ["desktop", { width: 1280, height: 800 }],
    ["phone", { width: 390, height: 844 }],
  ])("draws every map button dark with an icon of at least 3:1 (%s)", async (name, viewport) => {
    const phone = viewport.width < 1024;
    const context = await live.browser.newContext({ viewport, hasTouch: phone, isMobile: phone });
    // The theme has to be in storage before the page's scripts run, so it is set by an init script
    // and not after goto.
    await context.addInitScript(() => localStorage.setItem("sylvo-theme", "dark"));
    const page = await context.newPage();
    await page.goto(`${live.server.url}/`);
    await waitForLayers(page);
    const buttons = page.locator(".sylvo-mapview .maplibregl-ctrl-group button");
    expect(await buttons.count()).toBeGreaterThan(4);
    // Collected and not asserted one by one, so a failure names every weak button at once.
    const weak: string[] = [];
    for (const button of await buttons.all()) {
      const { surface, ratio } = await drawnContrast(button);
      // A low contrast against black means the surface is itself nearly black.
      const dark = contrastRatio(surface, [0, 0, 0]) < 2;
      if (!dark || ratio < 3) {
        const label = (await button.getAttribute("aria-label")) ?? (await button.getAttribute("title"));
        weak.push(`${label}: surface ${surface} icon ${ratio.toFixed(2)}:1`);
      }
    }
    expect(weak).toEqual([]);
    await page.screenshot({ path: join(SHOTS, `dark-map-buttons-${name}.png`) });
    await context.close();
  });
});
