/*
 * Drives guided walks from start to finish in a real browser, with no walker but a faked position.
 * The route is read from the map's own source before the walk starts; points picked along that
 * line are then fed to the context's geolocation, and the panel's text, the map's centre and the
 * stored walk show how the page reacted. The page takes in a new position in its own time, so
 * readings that must change are polled. One test covers a phone walk through to arrival, the other
 * a desktop walk ended early.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";
import { awayFrom, drawnLine, type Line } from "./walkLine";

const AXE = join(repoRoot, "node_modules", "axe-core", "axe.min.js");

/** Serious and critical accessibility findings inside `selector`. */
async function axeFindings(page: Page, selector: string): Promise<string[]> {
  // evaluated by the test driver, so the page's content policy stays as it is
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(readFileSync(AXE, "utf8"));
  // The selector goes in as an argument because the function runs in the page and can't see this
  // module's variables.
  return page.evaluate(async (sel) => {
    const axe = (
      window as unknown as {
        axe: { run(c: unknown): Promise<{ violations: { id: string; impact: string | null }[] }> };
      }
    ).axe;
    const result = await axe.run({ include: [sel] });
    // Each finding becomes one line with its rule, the elements hit and the first message for
    // each, so a failed comparison with [] explains itself.
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map(
        (v) =>
          `${v.impact}: ${v.id} ${JSON.stringify((v as unknown as { nodes: { target: string[]; any: { message: string }[] }[] }).nodes.map((n) => [n.target, n.any[0]?.message]))}`,
      );
  }, selector);
}

// A guided walk on a phone-sized window, the position driven by the
// browser's geolocation override along the route the screen found.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const FROM = { lat: 38.7185, lng: -9.1425 };
const TO = { lat: 38.7238, lng: -9.1352 };
const TRIP = `/?from=${FROM.lat},${FROM.lng}&fl=Start&to=${TO.lat},${TO.lng}&tl=Finish&goal=thermal&route=featured`;

/**
 * Opens the trip, closes the drawer to reach the results sheet, and starts the walk from there.
 * The line is read before the start button is pressed, while the map shows the planned route, and
 * is handed back so the test can place the walker on it.
 */
async function walkingPhone(url: string, context: BrowserContext): Promise<{ page: Page; line: Line }> {
  const page = await context.newPage();
  await page.goto(`${url}${TRIP}`);
  await page.waitForSelector('[data-testid="mobile-drawer"] [data-testid="route-card"]', { timeout: 30_000 });
  await page.click('[data-testid="mobile-drawer"] .sylvo-drawer__close');
  await page.waitForSelector('[data-testid="results-sheet"] [data-testid="start-walking"]');
  const line = await drawnLine(page);
  await page.click('[data-testid="results-sheet"] [data-testid="start-walking"]');
  await page.waitForSelector('[data-testid="nav-panel"]');
  return { page, line };
}

/** A point a share of the way along the line. */
function at(line: Line, share: number): { latitude: number; longitude: number } {
  // The share counts points, not metres: on a line of 41 points, 0.1 picks index 4 and 0.5 index
  // 20. Clamping keeps a share outside 0 to 1 on the end points.
  const i = Math.min(line.length - 1, Math.max(0, Math.round(share * (line.length - 1))));
  // The line holds [lng, lat] pairs, so the order turns round here.
  return { latitude: line[i][1], longitude: line[i][0] };
}

async function moveTo(context: BrowserContext, point: { latitude: number; longitude: number }) {
  await context.setGeolocation({ ...point, accuracy: 6 });
}

const remaining = (page: Page) => page.locator('[data-testid="nav-remaining"]').textContent();

/**
 * Turns the panel's text into metres: "850 m" gives 850, "1.2 km" gives 1200. Text without a
 * distance gives NaN, which fails every greater or less comparison, so a poll keeps trying until a
 * real number shows.
 */
function metres(text: string | null): number {
  const m = /([\d.]+)\s*(k?m)/.exec(text ?? "");
  if (!m) return Number.NaN;
  return Number(m[1]) * (m[2] === "km" ? 1000 : 1);
}

describeBrowser("guided walk", () => {
  const live = serverAndBrowser();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  // Permission is granted up front and a position is set from the start, so no browser prompt
  // stands between the test and the walk.
  async function phoneContext(start: { latitude: number; longitude: number }) {
    return live.browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ["geolocation"],
      geolocation: { ...start, accuracy: 6 },
    });
  }

  it("follows the walker, warns off the route, resumes after a reload and sums up the arrival", async () => {
    const context = await phoneContext({ latitude: FROM.lat, longitude: FROM.lng });
    const { page, line } = await walkingPhone(live.server.url, context);
    expect(line.length).toBeGreaterThan(3);

    await moveTo(context, at(line, 0.05));
    await page.waitForSelector('[data-testid="nav-remaining"]');
    await expect.poll(async () => metres(await remaining(page)), { timeout: 10_000 }).toBeGreaterThan(0);
    // The reading near the start is what the later ones are held against.
    const first = metres(await remaining(page));
    await page.screenshot({ path: join(SHOTS, "walk-phone-navigating.png") });
    expect(await axeFindings(page, '[data-testid="nav-panel"]')).toEqual([]);

    // a few fixes per second along the first half
    const seen: number[] = [];
    for (let share = 0.1; share <= 0.5; share += 0.05) {
      await moveTo(context, at(line, share));
      // the pace of a walk's fixes, a few a second
      await page.waitForTimeout(250);
      seen.push(metres(await remaining(page)));
    }
    // The last fix may not have reached the panel when the loop ends, so this polls instead of
    // using the last value seen.
    await expect.poll(async () => metres(await remaining(page)), { timeout: 10_000 }).toBeLessThan(first);
    // walking forward, what is left never grows
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeLessThanOrEqual(seen[i - 1]);
    expect(await page.locator('[data-testid="nav-puck"]').count()).toBe(1);
    // the map follows the puck
    const half = at(line, 0.5);
    await expect
      .poll(
        async () => {
          // The distance is in plain degrees: 0.0003 is about 33 m north to south and less east to
          // west. Without a map the answer is 1, far over the limit, so the poll goes on.
          const c = await page.evaluate(() => window.__sylvoMap?.getCenter());
          return c ? Math.hypot(c.lat - half.latitude, c.lng - half.longitude) : 1;
        },
        { timeout: 10_000 },
      )
      .toBeLessThan(0.0003);

    // well away from the route
    await moveTo(context, awayFrom(line, half));
    await page.waitForSelector('[data-testid="nav-off-route"]', { timeout: 10_000 });
    expect(await page.locator('[data-testid="nav-off-route"]').textContent()).toBe("You're off the route.");
    await page.screenshot({ path: join(SHOTS, "walk-phone-off-route.png") });
    await moveTo(context, half);
    await page.waitForSelector('[data-testid="nav-off-route"]', { state: "detached", timeout: 10_000 });

    // Taken with the walker back at the halfway point; the fix at 0.6 after the reload has to
    // bring the distance below it.
    const beforeReload = metres(await remaining(page));

    // a reload mid-walk offers the walk back
    await page.reload();
    // The position override belongs to the context, not the page, so it outlives the reload.
    await page.waitForSelector("text=Your walk was interrupted. Resume?", { timeout: 30_000 });
    await page.getByRole("button", { name: "Resume walk" }).click();
    await page.waitForSelector('[data-testid="nav-remaining"]', { timeout: 15_000 });
    // the resumed walk still follows the route
    await moveTo(context, at(line, 0.6));
    await expect
      .poll(async () => metres(await remaining(page)), { timeout: 15_000 })
      .toBeLessThan(beforeReload);
    const resumed = metres(await remaining(page));
    await moveTo(context, at(line, 0.8));
    await expect.poll(async () => metres(await remaining(page)), { timeout: 15_000 }).toBeLessThan(resumed);
    // The destination itself, not the line's last point, brings on the arrival.
    await moveTo(context, { latitude: TO.lat, longitude: TO.lng });
    await page.waitForSelector('[data-testid="nav-arrived"]', { timeout: 15_000 });
    expect(await page.getByRole("heading", { name: /You've arrived/ }).count()).toBe(1);
    // the card has slid up
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="nav-arrived"]')
        ?.getAnimations()
        .every((a) => a.playState === "finished"),
    );
    await page.screenshot({ path: join(SHOTS, "walk-phone-arrived.png") });
    // nothing covers the card: Done is what a tap on it reaches
    const onTop = await page.evaluate(() => {
      // Matched by its exact text, then compared with the topmost element at its centre; a missing
      // button gives false.
      const done = [...document.querySelectorAll("button")].find((b) => b.textContent === "Done");
      const box = done?.getBoundingClientRect();
      return box ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === done : false;
    });
    expect(onTop).toBe(true);
    expect(await axeFindings(page, '[data-testid="nav-panel"]')).toEqual([]);
    await page.getByRole("button", { name: "Done" }).click();
    await page.waitForSelector('[data-testid="nav-panel"]', { state: "detached" });
    // Finishing must also clear the stored walk, or the next visit could offer to resume it.
    expect(await page.evaluate(() => localStorage.getItem("sylvo.walk-nav"))).toBeNull();
    await context.close();
  });

  it("ends a walk early through the confirm dialog, on a dark desktop window", async () => {
    const context = await live.browser.newContext({
      viewport: { width: 1280, height: 800 },
      permissions: ["geolocation"],
      geolocation: { latitude: FROM.lat, longitude: FROM.lng, accuracy: 6 },
    });
    // Stored before any page script runs, so the first paint can already use the dark theme.
    await context.addInitScript(() => localStorage.setItem("sylvo-theme", "dark"));
    const page = await context.newPage();
    await page.goto(`${live.server.url}${TRIP}`);
    // At this width the start button sits in the plan panel, so the phone's drawer steps in
    // walkingPhone don't apply.
    await page.waitForSelector('[data-testid="plan-panel"] [data-testid="start-walking"]', {
      timeout: 30_000,
    });
    const line = await drawnLine(page);
    await page.click('[data-testid="plan-panel"] [data-testid="start-walking"]');
    await moveTo(context, at(line, 0.2));
    await page.waitForSelector('[data-testid="nav-remaining"]', { timeout: 15_000 });
    await page.screenshot({ path: join(SHOTS, "walk-desktop-dark-navigating.png") });
    expect(await axeFindings(page, '[data-testid="nav-panel"]')).toEqual([]);

    await page.keyboard.press("Escape");
    await page.waitForSelector("text=End this walk?");
    expect(await axeFindings(page, ".sylvo-confirm")).toEqual([]);
    // "Keep walking" is focused first and keeps the walk
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Keep walking");
    // Enter presses whatever has the focus, which the check above has just shown to be the
    // harmless choice.
    await page.keyboard.press("Enter");
    await page.waitForSelector("text=End this walk?", { state: "detached" });
    expect(await page.locator('[data-testid="nav-main"]').count()).toBe(1);

    // The dialog has to open a second time after being turned down; now the walk really ends.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "End walk" }).click();
    await page.waitForSelector('[data-testid="nav-panel"]', { state: "detached" });
    // Ending early leaves no stored walk either, just as arriving does.
    expect(await page.evaluate(() => localStorage.getItem("sylvo.walk-nav"))).toBeNull();
    await context.close();
  });
});
