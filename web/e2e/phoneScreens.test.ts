/*
 * Drives the app in touch-enabled browser pages and checks by geometry and hit testing that
 * controls can be pressed and that the walk's pins stay uncovered. A test opens a page in a
 * browser context of its own, brings the map or a search to the wanted state, then collects
 * complaints as strings, where an empty list means success. Screen positions hold only while the
 * camera rests, so the map tests wait for that before they tap or measure. Closing the context at
 * the end discards the page with its stored locale and theme.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";
import { waitForLayers } from "./mapPage";
import { choosePlace } from "./placeSteps";

// What a walker meets on a narrow phone: popups, cards and buttons that must
// stay on the screen and pressable.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const NARROW = { viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true };
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * Hands back a page whose map layers are ready. The context made here belongs to the caller, who
 * ends it through `page.context().close()`.
 */
async function phonePage(
  live: ReturnType<typeof serverAndBrowser>,
  locale = "en",
  dark = false,
  size = NARROW,
) {
  const context = await live.browser.newContext(size);
  // An init script runs before the page's own scripts, so the first load already finds the locale
  // and theme in storage.
  await context.addInitScript(
    ([l, theme]) => {
      localStorage.setItem("sylvo-locale", l);
      localStorage.setItem("sylvo-theme", theme);
    },
    [locale, dark ? "dark" : "light"],
  );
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
    // Without the map or its water layer the answer is an empty list rather than an error, so a
    // poll can keep asking.
    if (!map?.getLayer("sylvo-water")) return [];
    const frame = map.getCanvas().getBoundingClientRect();
    return map.queryRenderedFeatures({ layers: ["sylvo-water"] }).map((f) => {
      // `project` counts pixels from the map container's corner, while a tap needs viewport
      // coordinates, hence the frame's offset added below.
      const p = map.project((f.geometry as GeoJSON.Point).coordinates as [number, number]);
      return { x: frame.left + p.x, y: frame.top + p.y };
    });
  });

/** Controls inside `root` whose centre is off the screen or lands on something else. */
const unreachable = (page: Page, root: string) =>
  page.evaluate((sel) => {
    const bad: string[] = [];
    // A root with no buttons also yields an empty list, so wait for the popup or card to appear
    // before trusting the result.
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} button`)) {
      const b = el.getBoundingClientRect();
      const x = b.left + b.width / 2;
      const y = b.top + b.height / 2;
      // The whole box must lie within the viewport, though only the centre is hit tested: a button
      // ending at x = 362 on a 360 px screen is reported even if its centre answers.
      const inside = b.left >= 0 && b.right <= innerWidth && b.top >= 0 && b.bottom <= innerHeight;
      const hit = document.elementFromPoint(x, y);
      // `contains` also accepts a hit on an icon or label inside the button.
      if (!inside || !hit || !el.contains(hit))
        bad.push(el.textContent || el.getAttribute("aria-label") || "?");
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
      // `panBy` shifts the drawn map the opposite way, so the point heads for about (292, 300):
      // one at (100, 500) gives a pan of (-192, 200). Zero duration skips the animation.
      await page.evaluate(
        ([dx, dy]) => window.__sylvoMap?.panBy([dx, dy], { duration: 0 }),
        [first.x - 292, first.y - 300],
      );
      await page.waitForFunction(() => window.__sylvoMap?.isMoving() === false);
      // The pan made the earlier screen point stale, so the points are read again before the tap.
      const [near] = await waterPoints(page);
      await page.touchscreen.tap(near.x, near.y);
      await page.waitForSelector('[data-testid="place-popup"]');
      expect(await page.locator('.maplibregl-popup [data-action="report"]').count()).toBe(1);
      expect(await unreachable(page, ".maplibregl-popup")).toEqual([]);
      await page.screenshot({ path: join(SHOTS, `phone-360-water-popup-${locale}.png`) });
      await page.context().close();
    }
  });

  it("keeps a slow search's Cancel pressable over the plan sheet, and cancelling brings the plan back", async () => {
    const page = await phonePage(live, "en", false, PHONE);
    let release = () => {};
    // Keeps the routes request pending until `release` is called, so the search is still running
    // while Cancel is examined and tapped.
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route("**/api/routes", async (route) => {
      await held;
      // Swallows a rejected abort, since the cancelled search may already have dropped its
      // request.
      await route.abort().catch(() => {});
    });
    await page.click("nav.sylvo-dock button >> nth=0");
    await choosePlace(page, "from", "Praça do Com");
    await choosePlace(page, "to", "Portas do Sol");
    await page.click('[data-testid="mobile-drawer"] [data-testid="find-walks"]');
    const cancel = page.locator(".sylvo-find-progress__cancel");
    await cancel.waitFor({ timeout: 20_000 });
    expect(await unreachable(page, ".sylvo-find-progress")).toEqual([]);
    await page.screenshot({ path: join(SHOTS, "phone-search-cancel.png") });
    await cancel.tap();
    await page.waitForSelector('[data-testid="find-progress"]', { state: "detached" });
    await page.waitForSelector('[data-testid="mobile-drawer"] [data-testid="find-walks"]');
    // Lets the waiting route handler finish before its context closes.
    release();
    await page.context().close();
  });

  // Both ends share one latitude, so the walk runs across the screen, and swapping them puts each
  // kind of pin on either side.
  it.each([
    ["west to east", "from=38.72050%2C-9.14400&fl=Oeste&to=38.72050%2C-9.13500&tl=Este"],
    ["east to west", "from=38.72050%2C-9.13500&fl=Este&to=38.72050%2C-9.14400&tl=Oeste"],
  ])(
    "frames a Portuguese walk %s with the pins clear of the map's buttons and badges",
    async (name, trip) => {
      // Builds its own context because `phonePage` loads the bare root address, while this walk
      // has to come from the trip in the link.
      const context = await live.browser.newContext(PHONE);
      await context.addInitScript(() => localStorage.setItem("sylvo-locale", "pt-PT"));
      const page = await context.newPage();
      await page.goto(`${live.server.url}/?${trip}&goal=thermal`);
      await page.waitForSelector('[data-testid="mobile-drawer"] [data-testid="route-card"]', {
        timeout: 30_000,
      });
      await page.click('[data-testid="mobile-drawer"] .sylvo-drawer__close');
      await page.waitForSelector('[data-testid="results-sheet"]');
      const clashes = () =>
        page.evaluate(() => {
          // Comparing with `false` also treats a map that does not exist yet as unsettled, and the
          // returned string keeps the poll going.
          if (window.__sylvoMap?.isMoving() !== false) return ["camera moving"];
          const boxes = (sel: string) =>
            [...document.querySelectorAll(sel)].map((el) => ({ sel, box: el.getBoundingClientRect() }));
          // Strict comparisons let boxes touch: a pin ending at x = 300 does not clash with a
          // button starting there.
          const meets = (a: DOMRect, b: DOMRect) =>
            a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          const pins = boxes(".sylvo-pin--from, .sylvo-pin--to");
          const others = [
            ...boxes(".sylvo-mapview .maplibregl-ctrl-bottom-right .maplibregl-ctrl-group"),
            ...boxes(".sylvo-route-badge"),
          ];
          // Without this check, missing pins would produce no clashes and the poll would pass on
          // an empty map.
          if (pins.length !== 2) return ["no pins"];
          return pins.flatMap((p) =>
            others.filter((o) => meets(p.box, o.box)).map((o) => `${p.sel} under ${o.sel}`),
          );
        });
      await expect.poll(clashes, { timeout: 10_000, interval: 250 }).toEqual([]);
      await page.screenshot({ path: join(SHOTS, `phone-pt-walk-framed-${name.replaceAll(" ", "-")}.png`) });
      await context.close();
    },
  );
});
