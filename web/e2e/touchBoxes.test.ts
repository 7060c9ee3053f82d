/*
 * Walks a phone-sized page through the planning screens and probes the controls showing on each
 * one for the area that really answers a touch. The probe runs inside the page and returns a text
 * for each control that falls short; the test files those lists under the screen's name. They are
 * compared once at the end, so one run reports the shortfalls of every screen. The screens build
 * on each other, so the order of the steps matters.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";

// On a phone every control answers a touch over at least 44 × 44 px, measured
// as the walker meets it: where on the screen a touch lands on the control.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const TRIP = "/?from=38.72064%2C-9.13768&fl=Pra%C3%A7a&to=38.72638%2C-9.13566&tl=Largo&goal=thermal";

/**
 * Controls on top at their centre whose touch reaches less than 44 px across or
 * down. The day strip shares its row evenly by design, so only its height counts.
 */
function smallTouches(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input[type="checkbox"], summary, [role="tab"], [role="slider"]',
    );
    // A touch counts for the control when it lands on the control itself, on something inside it,
    // or on a label tied to it, since a browser passes a label's click on to its control. That is
    // how a small checkbox can pass through its wide label.
    const hits = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (el.contains(hit)) return true;
      const label = hit.closest("label");
      return label !== null && (label.control === el || (label.htmlFor !== "" && label.htmlFor === el.id));
    };
    const small: string[] = [];
    for (const el of controls) {
      const b = el.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      const cx = b.left + b.width / 2;
      const cy = b.top + b.height / 2;
      // Something else on top of the centre, or a centre outside the window, where
      // elementFromPoint gives null, leaves the control out of this screen's list.
      if (!hits(el, cx, cy)) continue;
      let [x0, x1, y0, y1] = [cx, cx, cy, cy];
      // Probes outwards from the centre a pixel at a time, up to 40 each way. A button from x 100
      // to 144 has its centre at 122: the left side answers down to 100, the right up to 143, and
      // 143 - 100 + 1 gives 44. One 40 px wide reaches 139 and gives 40, so it is listed.
      for (let d = 1; d <= 40; d++) {
        if (hits(el, cx - d, cy)) x0 = cx - d;
        if (hits(el, cx + d, cy)) x1 = cx + d;
        if (hits(el, cx, cy - d)) y0 = cy - d;
        if (hits(el, cx, cy + d)) y1 = cy + d;
      }
      // The half pixel below 44 leaves room for rounding in fractional positions.
      const wide = x1 - x0 + 1 >= 43.5 || el.closest(".sy-days") !== null;
      const tall = y1 - y0 + 1 >= 43.5;
      if (!wide || !tall) {
        const name = el.getAttribute("aria-label") || el.textContent?.trim().slice(0, 24) || el.className;
        small.push(`${name}: ${Math.round(x1 - x0 + 1)}×${Math.round(y1 - y0 + 1)}`);
      }
    }
    return small;
  });
}

describeBrowser("phone touch boxes", () => {
  const live = serverAndBrowser();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it("gives every control of the planning screens a 44 px touch", async () => {
    const page = await live.browser.newPage(PHONE);
    const seen: Record<string, string[]> = {};
    await page.goto(`${live.server.url}/`);
    await page.waitForSelector(".sylvo-coach--plan .sylvo-coach__cta");
    await page.waitForSelector(".maplibregl-ctrl-attrib-button");
    seen["first screen"] = await smallTouches(page);

    await page.click("nav.sylvo-dock button >> nth=0");
    // Boxes measured while the drawer still slides would belong to a passing position.
    await page.waitForFunction(() => document.querySelector(".sylvo-drawer")?.getAnimations().length === 0);
    seen["plan sheet"] = await smallTouches(page);
    await page.click('[data-testid="place-field-from"] input');
    await page.fill('[data-testid="place-search-input"]', "Rossio");
    seen["place search"] = await smallTouches(page);
    await page.keyboard.press("Escape");

    await page.goto(`${live.server.url}${TRIP}`);
    await page.waitForSelector('[data-testid="mobile-drawer"] [data-testid="route-card"]', {
      timeout: 30_000,
    });
    await page.waitForFunction(() => document.querySelector(".sylvo-drawer")?.getAnimations().length === 0);
    seen["route options"] = await smallTouches(page);
    await page.click('[data-testid="mobile-drawer"] .sylvo-drawer__close');
    await page.waitForSelector('[data-testid="results-sheet"]');
    // The same goes for the map: wait until it rests before probing and taking the picture.
    await page.waitForFunction(() => window.__sylvoMap?.isMoving() === false);
    seen["results sheet"] = await smallTouches(page);
    await page.screenshot({ path: join(SHOTS, "phone-touch-results.png") });

    await page.locator("nav.sylvo-dock").getByRole("button", { name: "Account" }).click();
    await page
      .locator(".sylvo-drawer")
      .getByRole("button", { name: /Sign up|Create account/ })
      .first()
      .click();
    await page.waitForSelector('input[type="checkbox"]');
    seen["sign-up dialog"] = await smallTouches(page);

    // Comparing the whole record shows the name and size of each small control beside its screen.
    expect(seen).toEqual({
      "first screen": [],
      "plan sheet": [],
      "place search": [],
      "route options": [],
      "results sheet": [],
      "sign-up dialog": [],
    });
    await page.close();
  });
});
