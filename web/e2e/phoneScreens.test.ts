import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";
import { waitForLayers } from "./mapPage";

// What a walker meets on a narrow phone: popups, cards and buttons that must
// stay on the screen and pressable.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const NARROW = { viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true };

async function phonePage(live: ReturnType<typeof serverAndBrowser>, locale = "en", dark = false) {
  const context = await live.browser.newContext({ ...NARROW, colorScheme: dark ? "dark" : "light" });
  await context.addInitScript((l) => localStorage.setItem("sylvo-locale", l), locale);
  const page = await context.newPage();
  await page.goto(`${live.server.url}/`);
  await page.waitForSelector('[data-testid="map-screen"]');
  await waitForLayers(page);
  return page;
}

/** Screen points of the water points drawn now. */
const waterPoints = (page: Page) =>
  page.evaluate(() => {
    const map = window.__sylvoMap;
    if (!map?.getLayer("sylvo-water")) return [];
    const frame = map.getCanvas().getBoundingClientRect();
    return map.queryRenderedFeatures({ layers: ["sylvo-water"] }).map((f) => {
      const p = map.project((f.geometry as GeoJSON.Point).coordinates as [number, number]);
      return { x: frame.left + p.x, y: frame.top + p.y };
    });
  });

/** Controls inside `root` whose centre is off the screen or lands on something else. */
const unreachable = (page: Page, root: string) =>
  page.evaluate((sel) => {
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} button`)) {
      const b = el.getBoundingClientRect();
      const x = b.left + b.width / 2;
      const y = b.top + b.height / 2;
      const inside = b.left >= 0 && b.right <= innerWidth && b.top >= 0 && b.bottom <= innerHeight;
      const hit = document.elementFromPoint(x, y);
      if (!inside || !hit || !el.contains(hit)) bad.push(el.textContent || el.getAttribute("aria-label") || "?");
    }
    return bad;
  }, root);

describeBrowser("narrow phone", () => {
  const live = serverAndBrowser();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it("keeps every action of a water point's popup on the screen and clear of the map's buttons", async () => {
    for (const locale of ["en", "pt-PT"]) {
      const page = await phonePage(live, locale, locale === "pt-PT");
      await page.click("nav.sylvo-dock button >> nth=1");
      await page.click('[data-testid="mobile-drawer"] [data-section="poi"] button[aria-pressed] >> nth=1');
      await page.click('[data-testid="mobile-drawer"] .sylvo-drawer__close');
      await expect.poll(async () => (await waterPoints(page)).length).toBeGreaterThan(0);
      // bring a water point beside the map's buttons, where the popup has least room
      const [first] = await waterPoints(page);
      await page.evaluate(([dx, dy]) => window.__sylvoMap?.panBy([dx, dy], { duration: 0 }), [
        first.x - 292,
        first.y - 300,
      ]);
      await page.waitForFunction(() => window.__sylvoMap?.isMoving() === false);
      const [near] = await waterPoints(page);
      await page.touchscreen.tap(near.x, near.y);
      await page.waitForSelector('[data-testid="place-popup"]');
      expect(await page.locator('.maplibregl-popup [data-action="report"]').count()).toBe(1);
      expect(await unreachable(page, ".maplibregl-popup")).toEqual([]);
      await page.screenshot({ path: join(SHOTS, `phone-360-water-popup-${locale}.png`) });
      await page.context().close();
    }
  });
});
