/*
 * Walks a route on the demo city by feeding positions to the browser's geolocation. open() loads a
 * trip from its URL and keeps the server's route answer, drawnLine reads the line the map shows,
 * and walkedCandidate joins the two, which gives the steps that belong to the drawn line. From a
 * step's location, before() works out where to put the walker, and moveTo puts the walker there.
 * Each test opens its own context and calls startWalking only after open(), as the button it
 * clicks is on the results that open() waits for.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { axeFindings } from "./axe";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";
import { awayFrom, drawnLine, type Line, metresBetween } from "./walkLine";

// Guidance on the demo city: the walk's profile and steps before it starts,
// the next turn by name while walking (in both languages), and a new walk
// from where the walker strays.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const FROM = { lat: 38.7185, lng: -9.1425 };
const TO = { lat: 38.7238, lng: -9.1352 };
/**
 * Both ends are in the address, so the page asks for the route on loading and no test has to fill
 * in the form.
 */
const TRIP = `/?from=${FROM.lat},${FROM.lng}&fl=Start&to=${TO.lat},${TO.lng}&tl=Finish&goal=thermal&route=featured`;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Positions on the wire are longitude first, while geolocation takes named latitude and longitude;
 * before() does the swap.
 */
interface WireStep {
  maneuver: { type: string; location: [number, number] };
  name: string;
  ref?: string;
  distance: number;
}
interface Answer {
  candidates: { geometry: { coordinates: Line }; steps?: WireStep[] }[];
}

/** The point `back` metres before `target` along the line. */
function before(line: Line, target: [number, number], back: number): { latitude: number; longitude: number } {
  // Finds the line's vertex nearest to the target. With equal distances the earlier one stays, so
  // a line that passes the same point twice uses the first pass.
  let best = 0;
  for (let i = 1; i < line.length; i++) {
    if (metresBetween(line[i], target) < metresBetween(line[best], target)) best = i;
  }
  let i = best;
  let left = back;
  // Walks back vertex by vertex until the rest fits in one segment, then interpolates. With back
  // at 30 and segments of 12 m and then 40 m behind the target, the first uses up 12, 18 are left,
  // and the point lies 18 / 40 = 0.45 of the way along the second.
  while (i > 0 && left > 0) {
    const step = metresBetween(line[i - 1], line[i]);
    if (step >= left) {
      const t = left / step;
      const p: [number, number] = [
        line[i][0] + t * (line[i - 1][0] - line[i][0]),
        line[i][1] + t * (line[i - 1][1] - line[i][1]),
      ];
      return { latitude: p[1], longitude: p[0] };
    }
    left -= step;
    i -= 1;
  }
  // Reached when the line is shorter than the distance asked for, which gives its start, or when
  // back is 0, which gives the nearest vertex itself.
  return { latitude: line[i][1], longitude: line[i][0] };
}

async function moveTo(context: BrowserContext, point: { latitude: number; longitude: number }) {
  await context.setGeolocation({ ...point, accuracy: 6 });
}

/** The walked candidate of the answer: the one whose line the map draws. */
function walkedCandidate(answer: Answer, line: Line) {
  // The length is compared first, so line[i] exists for each point in the full comparison. One
  // metre of tolerance absorbs rounding between the answer and the map. No match gives undefined,
  // which callers must handle.
  const end = line[line.length - 1];
  return answer.candidates.find((c) => {
    const coords = c.geometry.coordinates;
    return (
      coords.length === line.length &&
      metresBetween(coords[coords.length - 1], end) < 1 &&
      coords.every((p, i) => metresBetween(p, line[i]) < 1)
    );
  });
}

/** The first step after the start that names a street. */
function firstNamedTurn(steps: WireStep[]) {
  // slice leaves out the first and last steps, so a walk of two steps has no turn to offer. A
  // street without a name counts if it has a ref.
  return steps.slice(1, -1).find((s) => (s.name || s.ref || "").trim() !== "");
}

describeBrowser("guidance on a walk", () => {
  const live = serverAndBrowser();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  async function open(
    viewport: { width: number; height: number },
    stored: Record<string, string> = {},
    start = { latitude: FROM.lat, longitude: FROM.lng },
  ) {
    const context = await live.browser.newContext({
      viewport,
      permissions: ["geolocation"],
      geolocation: { ...start, accuracy: 6 },
    });
    const page = await context.newPage();
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    // Starts listening before goto; afterwards the answer could already have passed.
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/routes"), { timeout: 30_000 });
    await page.goto(`${live.server.url}${TRIP}`);
    const body = (await (await answer).json()) as Answer;
    await page.waitForSelector('[data-testid="route-details"]', { timeout: 30_000 });
    // on a phone the details are folded, so the sheet leaves the walk in view
    if (viewport.width < 1024) await page.click('[data-testid="route-details-open"]');
    await page.waitForSelector('[data-testid="elevation-profile"]');
    return { context, page, answer: body };
  }

  async function startWalking(page: Page, phone: boolean) {
    if (phone) {
      // open() left the details drawer open on a phone, so it is closed first, and the button is
      // then looked up inside the results sheet.
      await page.click('[data-testid="mobile-drawer"] .sylvo-drawer__close');
      await page.click('[data-testid="results-sheet"] [data-testid="start-walking"]');
    } else {
      await page.click('[data-testid="start-walking"]');
    }
    await page.waitForSelector('[data-testid="nav-panel"]');
  }

  it("shows the walk's profile and steps, and the place on the map from the profile", async () => {
    const { context, page, answer } = await open(PHONE);
    const line = await drawnLine(page);
    const walked = walkedCandidate(answer, line);
    expect(walked?.steps?.length).toBeGreaterThan(2);
    const img = page.getByRole("img", { name: "Elevation and shade profile" });
    expect(await img.count()).toBe(1);
    expect(await page.getByTestId("profile-summary").textContent()).toMatch(/of climb|not known/);

    // the arrow keys move a marker along the walk
    await page.getByTestId("profile-slider").focus();
    await page.keyboard.press("End");
    await page.waitForSelector('[data-testid="route-point"]');
    // Turns the centre of the marker on the screen back into a map position, so the check is on
    // where the marker is drawn. End should put it at the last point of the line.
    const marked = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="route-point"]') as HTMLElement;
      const box = el.getBoundingClientRect();
      const lngLat = window.__sylvoMap?.unproject([box.x + box.width / 2, box.y + box.height / 2]);
      return lngLat ? ([lngLat.lng, lngLat.lat] as [number, number]) : null;
    });
    expect(marked && metresBetween(marked, line[line.length - 1])).toBeLessThan(15);

    // the steps, with their distances, one button each
    const rows = page.getByTestId("route-step");
    expect(await rows.count()).toBe(walked?.steps?.length);
    expect(await axeFindings(page, ['[data-testid="route-details"]'])).toEqual([]);
    await context.close();
  });

  // The empty locale stores nothing, so that row runs with the language the page picks by itself.
  describe.each([
    ["en", "", /^(Turn|Bear|Go|Keep|Continue)/],
    ["pt-PT", "pt-PT", /^(Vira|Segue|Continua|Mantém-te|Volta)/],
  ])("walking in %s", (_name, locale, wording) => {
    it("names the next turn and its street, and how far it is", async () => {
      const stored: Record<string, string> = locale ? { "sylvo-locale": locale } : {};
      const { context, page, answer } = await open(PHONE, stored);
      const line = await drawnLine(page);
      const walked = walkedCandidate(answer, line);
      const turn = walked?.steps && firstNamedTurn(walked.steps);
      expect(turn).toBeDefined();
      // The expect above has already failed the test in this case; the return only tells
      // TypeScript that turn is defined.
      if (!turn) return;
      await startWalking(page, true);
      await moveTo(context, before(line, turn.maneuver.location, 30));
      await page.waitForSelector('[data-testid="nav-next-step"]', { timeout: 15_000 });
      const street = (turn.name || turn.ref || "").trim();
      await expect.poll(() => page.getByTestId("nav-next-step").textContent()).toContain(street);
      expect(await page.getByTestId("nav-next-step").textContent()).toMatch(wording);
      const distance = await page.getByTestId("nav-next-distance").textContent();
      // "30 m" gives 30. Text without metres gives NaN, which fails both comparisons below. The
      // walker stands 30 m before the turn, and the range from 10 to 60 leaves room for the
      // position being matched to the line.
      const metres = Number(/(\d+) m/.exec(distance ?? "")?.[1]);
      expect(metres).toBeGreaterThan(10);
      expect(metres).toBeLessThan(60);
      expect(await page.getByTestId("nav-voice").getAttribute("aria-pressed")).toBe("false");
      expect(await axeFindings(page, ['[data-testid="nav-panel"]'])).toEqual([]);
      await context.close();
    });
  });

  it("brings a new walk from the walker's spot after 10 s off the walk", async () => {
    const { context, page } = await open(PHONE);
    const line = await drawnLine(page);
    await startWalking(page, true);
    const mid = line[Math.floor(line.length / 2)];
    await moveTo(context, { latitude: mid[1], longitude: mid[0] });
    // The walker has to be followed on the walk first, so that the next move counts as leaving it.
    await page.waitForSelector('[data-testid="nav-remaining"]');
    const stray = awayFrom(line, { latitude: mid[1], longitude: mid[0] });
    // Set up after the first route request and before the walker strays, so the request it catches
    // is the new one.
    const asked = page.waitForRequest((r) => r.url().endsWith("/api/routes") && r.method() === "POST", {
      timeout: 25_000,
    });
    const strayedAt = Date.now();
    await moveTo(context, stray);
    await page.waitForSelector('[data-testid="nav-off-route"]', { timeout: 10_000 });
    const request = await asked;
    // The clock starts just before the move, and the limit is a second under the 10 s to allow for
    // timing differences. A reroute sent at once would fail here.
    expect(Date.now() - strayedAt).toBeGreaterThanOrEqual(9_000);
    const origin = (request.postDataJSON() as { origin: { lat: number; lng: number } }).origin;
    expect(metresBetween([origin.lng, origin.lat], [stray.longitude, stray.latitude])).toBeLessThan(2);
    await expect
      .poll(() => page.getByTestId("nav-reroute").textContent(), { timeout: 20_000 })
      .toBe("New walk from here");
    // the map draws the new walk, which starts near the walker
    await expect
      .poll(async () => {
        // Polled because the old line stays on the map until the new answer has been drawn. The
        // new walk may start on a street near the walker, hence 60 m and not 0.
        const drawn = await drawnLine(page);
        return metresBetween(drawn[0], [stray.longitude, stray.latitude]);
      })
      .toBeLessThan(60);
    // and guides it: the walker is on it, no longer off the walk
    await page.waitForSelector('[data-testid="nav-off-route"]', { state: "detached", timeout: 15_000 });
    await page.screenshot({ path: join(SHOTS, "guide-phone-rerouted.png") });
    await context.close();
  });

  it.each([
    { name: "phone", viewport: PHONE, theme: "light", locale: "en" },
    { name: "phone", viewport: PHONE, theme: "dark", locale: "en" },
    { name: "desktop", viewport: DESKTOP, theme: "light", locale: "en" },
    { name: "desktop", viewport: DESKTOP, theme: "dark", locale: "en" },
    { name: "phone", viewport: PHONE, theme: "light", locale: "pt-PT" },
  ] as const)("looks right on a $name in the $theme theme ($locale)", async (shot) => {
    const { name, viewport, theme, locale } = shot;
    const { context, page, answer } = await open(viewport, { "sylvo-theme": theme, "sylvo-locale": locale });
    const line = await drawnLine(page);
    const phone = name === "phone";
    // On the desktop the list of steps starts folded, and a click on its summary opens it for the
    // screenshot.
    if (!phone) await page.click('[data-testid="route-steps"] summary');
    await page.getByTestId("profile-slider").focus();
    for (let i = 0; i < 20; i++) await page.keyboard.press("ArrowRight");
    await page.waitForSelector('[data-testid="route-point"]');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `guide-${name}-${theme}-${locale}-details.png`) });
    expect(await axeFindings(page, ['[data-testid="route-details"]'])).toEqual([]);
    await startWalking(page, phone);
    const turn = firstNamedTurn(walkedCandidate(answer, line)?.steps ?? []);
    // Without a named turn the walker goes near the middle of the line, so the panel still has a
    // step to show.
    const target = turn?.maneuver.location ?? line[Math.floor(line.length / 2)];
    await moveTo(context, before(line, target, 40));
    await page.waitForSelector('[data-testid="nav-next-step"]', { timeout: 15_000 });
    await page.waitForTimeout(900);
    await page.screenshot({ path: join(SHOTS, `guide-${name}-${theme}-${locale}-panel.png`) });
    // the map's own buttons keep clear of the taller walking card
    const card = await page.getByTestId("nav-panel").boundingBox();
    const zoomOut = await page.locator(".maplibregl-ctrl-compass").boundingBox();
    // The box measured is that of the compass button. With its top at 500 and a height of 44 it
    // ends at 544, so the card may start at 543 at the earliest; the one pixel allows for
    // rounding.
    if (card && zoomOut && phone) expect(zoomOut.y + zoomOut.height).toBeLessThanOrEqual(card.y + 1);
    expect(await axeFindings(page, ['[data-testid="nav-panel"]'])).toEqual([]);
    // the switch is a phone-sized target
    const voice = await page.getByTestId("nav-voice").boundingBox();
    expect(voice?.height).toBeGreaterThanOrEqual(44);
    await context.close();
  });
});
