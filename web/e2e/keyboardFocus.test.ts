/*
 * Drives the map screen in a real browser by key presses and checks after each step which element
 * holds the focus. One app server and one browser serve the whole block; they start in a hook, so
 * `live` is read inside the tests and not while the block is being set up. The tests open their
 * own page or context, which keeps cookies and stored settings apart. Where the screen moves the
 * focus some time after a press, the check polls instead of reading once.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";

// The map screen with the keyboard only: the focus is always visible, stays
// inside what is modal, and never falls to the page when a press swaps one
// part of the screen for another.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const DESKTOP = { width: 1280, height: 800 };
const FROM = { lat: 38.7185, lng: -9.1425 };
const TO = { lat: 38.7238, lng: -9.1352 };
/**
 * The address carries both ends with their labels, so route cards appear without any form being
 * filled in.
 */
const TRIP = `/?from=${FROM.lat},${FROM.lng}&fl=Start&to=${TO.lat},${TO.lng}&tl=Finish&goal=thermal&route=featured`;

/** What holds the keyboard focus: its test id, class or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // A test id wins over an aria-label, and that over the text, so the expected values below mix
    // ids such as "place-search-input" with wording such as "Sign in".
    const el = document.activeElement;
    // The browser falls back to the body when the focused element goes away. Naming that case
    // keeps a lost focus from reading as the text of the whole page.
    if (!el || el === document.body) return "body";
    return (
      el.getAttribute("data-testid") ??
      el.getAttribute("aria-label") ??
      el.textContent?.trim() ??
      el.className
    );
  });

/** Presses Tab until `done` holds, at most `max` times. */
async function tabUntil(page: Page, done: () => Promise<boolean>, max = 40) {
  // The check comes before the press, so a target that already has the focus costs no Tab.
  for (let i = 0; i < max; i++) {
    if (await done()) return;
    await page.keyboard.press("Tab");
  }
  // The message names the element where the focus ended up, which shows where the Tab order went
  // another way.
  throw new Error(`never reached after ${max} Tabs (focus on ${await focused(page)})`);
}

describeBrowser("keyboard focus", () => {
  const live = serverAndBrowser();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it("shows the place fields' focus and keeps Tab inside the place search, its old label selected", async () => {
    const page = await live.browser.newPage({ viewport: DESKTOP });
    await page.goto(`${live.server.url}${TRIP}`);
    await page.waitForSelector('[data-testid="route-card"]', { timeout: 30_000 });
    const fromInput = page.locator('[data-testid="place-field-from"] input');
    // Real Tab presses are used instead of `focus()`, so the field must also be reachable in the
    // Tab order.
    await tabUntil(page, () => fromInput.evaluate((el) => el === document.activeElement));
    // The outline is read from the field around the input, not from the input itself.
    const ring = await page
      .locator('[data-testid="place-field-from"]')
      .evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).not.toBe("none");
    await page.screenshot({ path: join(SHOTS, "keyboard-place-field-focus.png") });

    await page.keyboard.press("Enter");
    const input = page.locator('[data-testid="place-search-input"]');
    await input.waitFor();
    await expect.poll(() => focused(page)).toBe("place-search-input");
    // typing replaces the old label rather than adding to it
    await page.keyboard.type("Gr");
    // The field held "Start" from the address. Had that label not been selected, the two letters
    // would have joined it.
    expect(await input.inputValue()).toBe("Gr");
    expect(await page.getByRole("button", { name: "Clear search" }).count()).toBe(1);
    // Every third press goes backwards (i = 2 and 5), giving six Tabs and two Shift+Tabs, so both
    // directions are tried.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(
        true,
      );
    }
    await page.keyboard.press("Escape");
    await input.waitFor({ state: "detached" });
    await page.close();
  });

  it("hands the focus to the walk's panel on Start walking, and back to the plan when it ends", async () => {
    // Geolocation and its permission belong to a context, so this test makes its own. The position
    // is the trip's origin, which puts the walker at the start of the route.
    const context = await live.browser.newContext({
      viewport: DESKTOP,
      permissions: ["geolocation"],
      geolocation: { latitude: FROM.lat, longitude: FROM.lng, accuracy: 6 },
    });
    const page = await context.newPage();
    await page.goto(`${live.server.url}${TRIP}`);
    const start = page.locator('[data-testid="plan-panel"] [data-testid="start-walking"]');
    await start.waitFor({ timeout: 30_000 });
    await start.focus();
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-testid="nav-panel"]');
    await expect
      .poll(() => page.evaluate(() => Boolean(document.activeElement?.closest(".sylvo-nav"))))
      .toBe(true);
    // the panel swaps its card once the position is found; the focus goes along
    await page.waitForSelector('[data-testid="nav-main"]', { timeout: 15_000 });
    // A card that is removed while it holds the focus would drop it to the body, so the same check
    // runs again after the swap.
    await expect
      .poll(() => page.evaluate(() => Boolean(document.activeElement?.closest(".sylvo-nav"))))
      .toBe(true);
    await page.screenshot({ path: join(SHOTS, "keyboard-walk-focus.png") });

    // End ends the walk at once (the panel's first control is the spoken-prompts toggle)
    await page.locator(".sylvo-nav__end").focus();
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-testid="nav-panel"]', { state: "detached" });
    // Both conditions matter: focus on the panel's container or on a button elsewhere does not
    // count.
    const inPlan = () =>
      page.evaluate(
        () =>
          document.activeElement?.tagName === "BUTTON" &&
          document.activeElement.closest('[data-testid="plan-panel"]') !== null,
      );
    await expect.poll(inPlan).toBe(true);
    await context.close();
  });

  it("moves into the account menu, walks it with the arrows and gives the focus back on Escape", async () => {
    const page = await live.browser.newPage({ viewport: DESKTOP });
    await page.goto(`${live.server.url}/`);
    const button = page.locator(".sylvo-account-button");
    await button.waitFor();
    await button.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("Sign in");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(page)).toBe("Create account");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    // Two presses up from the second item pass the first and wrap round to the last. Its label is
    // read from the menu, so the test does not depend on how many items there are.
    const last = await page.locator('[role="menu"] [role="menuitem"]').last().textContent();
    expect(await focused(page)).toBe(last?.trim());
    await page.screenshot({ path: join(SHOTS, "keyboard-account-menu.png") });
    await page.keyboard.press("Escape");
    await page.waitForSelector('[role="menu"]', { state: "detached" });
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.close();
  });
});
