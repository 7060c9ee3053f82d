/*
 * Drives the trip planner in a real browser, with one app server and one browser shared by the
 * tests and a fresh context for each of them. Two tests pick their places through the search, by
 * pointer and by keyboard; the other two start from a link that already carries the trip. The
 * context setup also plants recorders in the page, and the shadow test reads them back to learn
 * which events fired and which addresses were written. Walks take time to arrive, so a test first
 * polls for route cards and then reads details from them.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeBrowser, launchBrowser, type RunningServer, repoRoot, startAppServer } from "./harness";

// Planning a walk in the demo city the way a visitor does, in a real browser.

const SHOTS = join(repoRoot, "test-results", "screenshots");
/**
 * These names serve three ends: the option label to pick, the `fl` and `tl` values of the link,
 * and the text the fields must show. The accents therefore have to match the search results
 * exactly.
 */
const FROM = "Praça do Comércio Velho";
const TO = "Largo das Portas do Sol";

/** The shared-link query of the trip the tests plan. */
const tripLink = () =>
  new URLSearchParams({ from: "38.72064,-9.13768", fl: FROM, to: "38.72638,-9.13566", tl: TO });

/**
 * Builds an isolated context with its own storage, so a mode or trip chosen in one test does not
 * reach the next. The caller closes it.
 */
async function newContext(browser: Browser, base: string, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  // Nothing leaves the machine: the geocoder and every outside service are refused.
  await context.route(
    (url) => !url.href.startsWith(base),
    (route) => route.abort(),
  );
  // The share test reads the copied link back through `navigator.clipboard`, which needs this
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: base });
  // An init script runs before the page's own scripts on every load, so the recorders catch
  // start-up events and address changes too. Both arrays begin empty again after a navigation.
  await context.addInitScript(() => {
    const w = window as unknown as { __scrub: string[]; __addresses: string[] };
    w.__scrub = [];
    w.__addresses = [];
    for (const kind of ["start", "time", "end"]) {
      window.addEventListener(`sylvo:shadow-scrub-${kind}`, () => w.__scrub.push(kind));
    }
    // The native function must keep `history` as its receiver; called unbound it would throw.
    const replace = history.replaceState.bind(history);
    history.replaceState = (data, unused, url) => {
      // Calls without a URL change only the history state and are not recorded. `String` covers
      // both forms the argument can take, text or a URL object.
      if (url) w.__addresses.push(String(url));
      replace(data, unused, url);
    };
  });
  return context;
}

/**
 * Picks a place with the pointer: the field opens the search, the combobox takes the typed part
 * and the labelled option is clicked. Names match by substring unless `exact` is set, and a name
 * as short as "To" could otherwise match other textboxes.
 */
async function choosePlace(page: Page, field: "From" | "To", typed: string, label: string) {
  await page.getByRole("textbox", { name: field, exact: true }).click();
  await page.getByRole("combobox").fill(typed);
  await page.getByRole("option", { name: label }).click();
  await expect.poll(() => page.getByRole("textbox", { name: field, exact: true }).inputValue()).toBe(label);
  // The search hands the focus back after the choice. Waiting for that keeps the next step from
  // racing a dialog that is still closing.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
    .toBe(field);
}

/**
 * A locator is looked up again at each use, so polling its count sees cards that arrive later.
 */
const cards = (page: Page) => page.locator(".sylvo-route-card");
const cardButton = (page: Page, n: number) => cards(page).nth(n).locator(".sylvo-route-card__select");

/** Presses Tab until the focused element passes the test. */
async function tabTo(
  page: Page,
  test: (el: { text: string; label: string; role: string; dialog: string }) => boolean,
) {
  // Tab is pressed before the first test, so an element that already has the focus does not count
  // until the focus comes round to it. The limit of 80 turns a focus trap or a missing element
  // into an error instead of an endless loop.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press("Tab");
    // The predicate runs in the test process and cannot see DOM nodes, so the focused element is
    // reduced to four strings. `role` falls back to the tag name in lower case, and `dialog` is
    // empty while no search is open.
    const el = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return {
        text: a?.textContent?.trim() ?? "",
        label: a?.getAttribute("aria-label") ?? "",
        role: a?.getAttribute("role") ?? a?.tagName.toLowerCase() ?? "",
        dialog: document.querySelector(".sylvo-search[role=dialog]")?.getAttribute("aria-label") ?? "",
      };
    });
    if (test(el)) return;
  }
  throw new Error("focus never reached the element");
}

/** Presses ArrowDown in the search box until the highlighted option reads the label. */
async function arrowTo(page: Page, label: string) {
  // Results arrive asynchronously; arrow keys pressed before the option exists could use up the 20
  // tries.
  await page.getByRole("option", { name: label }).waitFor();
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press("ArrowDown");
    // The DOM focus stays in the text box while the arrows move a highlight, so the current option
    // is found through `aria-activedescendant`.
    const active = await page.evaluate(() => {
      const id = document.activeElement?.getAttribute("aria-activedescendant");
      const option = id ? document.getElementById(id) : null;
      // a found place's name, without the kind and district under it
      const name = option?.querySelector(".sylvo-search__label") ?? option;
      // The option must also be marked selected. An empty string stands for no proper highlight
      // and cannot equal a real label.
      return option?.getAttribute("aria-selected") === "true" ? (name?.textContent?.trim() ?? "") : "";
    });
    if (active === label) return;
  }
  throw new Error(`no option reads ${label}`);
}

/**
 * Waits until the search box with this label has the focus. Keys typed earlier could land in the
 * field behind it.
 */
async function searchedFocus(page: Page, title: string) {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
    .toBe(title);
}

describeBrowser("planning a walk", () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Both are assigned together, after both have started. If either start fails they stay
    // undefined, which is why `afterAll` uses optional calls.
    [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  });
  afterAll(async () => {
    // The browser goes first, so no page is still using the server when it shuts down.
    await browser?.close();
    await server?.close();
  });

  it("searches both places, compares the walks, switches, shares, and reopens the same trip from the link", async () => {
    const context = await newContext(browser, server.url, { width: 1280, height: 800 });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole("tab", { name: "Accessible" }).click();
    // The button's wording follows the mode, so its appearance shows that the tab has taken effect
    // before any place is chosen.
    await expect.poll(() => page.getByRole("button", { name: /Find gentle walk/ }).count()).toBe(1);
    await choosePlace(page, "From", "pra", FROM);
    await choosePlace(page, "To", "portas", TO);
    await page.getByRole("button", { name: /Find gentle walk/ }).click();
    // Planning may take far longer than a poll's short default, hence the 45 seconds.
    await expect.poll(() => cards(page).count(), { timeout: 45_000 }).toBe(2);
    expect(await cardButton(page, 0).textContent()).toBe("Most accessible");
    expect(await cardButton(page, 1).textContent()).toBe("Fastest route");
    expect(await cardButton(page, 0).getAttribute("aria-pressed")).toBe("true");
    for (const card of [cards(page).nth(0), cards(page).nth(1)]) {
      // Accepts metres or kilometres, as in "850 m · 11 min" or "1.2 km · 15 min".
      expect(await card.textContent()).toMatch(/\d[\d.]* k?m · \d+ min/);
      expect(await card.textContent()).toContain("Walk score");
    }

    await cardButton(page, 1).press("Enter");
    await expect.poll(() => cardButton(page, 1).getAttribute("aria-pressed")).toBe("true");
    // The chosen card must reach the address, because the shared link is compared with that
    // address below.
    await expect.poll(() => new URL(page.url()).searchParams.get("route")).toBe("fast");
    // Past the cards' arrival animation.
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SHOTS, "planning-desktop-results.png") });

    await cards(page).nth(1).getByRole("button", { name: "Share" }).click();
    await expect.poll(() => cards(page).nth(1).textContent()).toContain("Link copied");
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared).toBe(page.url());
    // Share sits inside the card, so pressing it must leave the selection as it was.
    expect(await cardButton(page, 1).getAttribute("aria-pressed")).toBe("true");
    // The notice has to be gone after a little over two seconds; the check that follows reads the
    // card once, without polling.
    await page.waitForTimeout(2100);
    expect(await cards(page).nth(1).textContent()).not.toContain("Link copied");

    const again = await context.newPage();
    await again.goto(shared);
    await expect.poll(() => cards(again).count(), { timeout: 45_000 }).toBe(2);
    expect(await again.getByRole("textbox", { name: "From", exact: true }).inputValue()).toBe(FROM);
    expect(await again.getByRole("textbox", { name: "To", exact: true }).inputValue()).toBe(TO);
    expect(await again.getByRole("tab", { name: "Accessible" }).getAttribute("aria-selected")).toBe("true");
    expect(await cardButton(again, 1).getAttribute("aria-pressed")).toBe("true");
    // The same walks: titles, lengths and times.
    const figures = async (p: Page) =>
      Promise.all(
        (await cards(p).all()).map(async (c) => ({
          title: await c.locator(".sylvo-route-card__select").textContent(),
          line: (await c.getByTestId("card-first-line").textContent())?.split(" · ↑")[0],
        })),
      );
    // Each first line is cut at " · ↑", so the climb is left out of the comparison while title,
    // length and time must agree.
    expect(await figures(again)).toEqual(await figures(page));
    await context.close();
  });

  it("plans a walk with the keyboard alone", async () => {
    const context = await newContext(browser, server.url, { width: 1280, height: 800 });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForSelector('[data-testid="map-screen"]');
    // The mode tabs are one stop: the chosen tab; an arrow chooses the other.
    await tabTo(page, (el) => el.role === "tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Heat smart");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Accessible");
    expect(await page.getByRole("tab", { name: "Accessible" }).getAttribute("aria-selected")).toBe("true");

    // Tabbing onto a field does not open its search; Enter does.
    await tabTo(page, (el) => el.label === "From");
    // Nothing may have opened yet; the Enter that follows is what must bring up the search.
    expect(await page.evaluate(() => document.querySelector(".sylvo-search[role=dialog]"))).toBeNull();
    await page.keyboard.press("Enter");
    await searchedFocus(page, "Search start");
    await page.keyboard.type("pra");
    await arrowTo(page, FROM);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("textbox", { name: "From", exact: true }).inputValue()).toBe(FROM);

    // Focus comes back to the origin field; typing in the next field starts its search.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("From");
    await tabTo(page, (el) => el.label === "To");
    // The word is split on purpose: "p" is typed on the field and opens the search, and "ortas"
    // follows once the search box has the focus.
    await page.keyboard.type("p");
    await searchedFocus(page, "Search destination");
    await page.keyboard.type("ortas");
    await arrowTo(page, TO);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("textbox", { name: "To", exact: true }).inputValue()).toBe(TO);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("To");

    await tabTo(page, (el) => el.text.startsWith("Find gentle walk"));
    await page.keyboard.press("Enter");
    await expect.poll(() => cards(page).count(), { timeout: 45_000 }).toBe(2);
    // The search kept the focus on its button instead of dropping it to the page.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("sylvo-find"))).toBe(true);
    await tabTo(page, (el) => el.text === "Fastest route");
    // Space is the other key that presses a button; the test above uses Enter.
    await page.keyboard.press(" ");
    await expect.poll(() => cardButton(page, 1).getAttribute("aria-pressed")).toBe("true");
    await context.close();
  });

  it("previews shadows while the time track is dragged and changes the departure once", async () => {
    const context = await newContext(browser, server.url, { width: 1280, height: 800 });
    const page = await context.newPage();
    await page.goto(`${server.url}/?${tripLink()}`);
    await expect.poll(() => cards(page).count(), { timeout: 45_000 }).toBeGreaterThan(0);
    const departures = () =>
      page.evaluate(() =>
        (window as unknown as { __addresses: string[] }).__addresses.map((a) =>
          new URL(a, location.href).searchParams.get("at"),
        ),
      );
    // Collects the departures written while the page loaded, with null for an address that has no
    // `at`. Subtracting them later leaves what the drag caused.
    const before = new Set(await departures());

    const track = page.getByRole("slider", { name: /Time of day/ });
    const box = await track.boundingBox();
    if (!box) throw new Error("no track");
    const y = box.y + box.height / 2;
    // Turns a minute of the day into a pixel on the track, which is inset by 22 pixels at both
    // ends and runs from 0 to 1435. With a width of 618 the usable length is 574, so minute 600
    // lies 22 + 240 = 262 pixels from the left edge.
    const xAt = (minute: number) => box.x + 22 + ((box.width - 44) * minute) / 1435;
    await page.mouse.move(xAt(600), y);
    await page.mouse.down();
    // Drags from 10:00 to 16:00 in 36 moves of ten minutes. The pauses give the page time to
    // preview between moves, so that more than one "time" event can fire.
    for (let minute = 610; minute <= 960; minute += 10) {
      await page.mouse.move(xAt(minute), y);
      await page.waitForTimeout(20);
    }
    await page.mouse.up();
    await page.waitForTimeout(300);

    const scrub = await page.evaluate(() => (window as unknown as { __scrub: string[] }).__scrub);
    // A mouse on a wide screen previews but never turns on the scrub mode.
    expect(scrub.filter((k) => k === "time").length).toBeGreaterThanOrEqual(2);
    expect(scrub).not.toContain("start");
    const after = (await departures()).filter((at) => !before.has(at));
    // Several address updates may carry the new departure, but they must agree on one value. A
    // drag that wrote its intermediate times would leave more, such as 15:50 beside 16:00.
    expect(new Set(after).size).toBe(1);
    // A sign must follow the time, so the departure carries a zone offset. `searchParams` reads a
    // bare plus as a space, so a positive offset has to be percent-encoded in the address.
    expect(after[0]).toMatch(/T16:00[+-]/);
    expect(await page.locator(".sy-shadow-time__text").textContent()).toBe("16:00");
    await context.close();
  });

  it("swaps once for two presses within 220 ms, and lays the panel out on a phone", async () => {
    const context = await newContext(browser, server.url, { width: 390, height: 844 });
    const page = await context.newPage();
    await page.goto(`${server.url}/?${tripLink()}`);
    // A link's walks open in the "routes" sheet on a phone; closing it leaves the results sheet.
    await expect.poll(() => cards(page).count(), { timeout: 45_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, "planning-phone-routes.png") });
    await page.getByRole("button", { name: "Close", exact: true }).first().click();
    await expect.poll(() => page.getByTestId("results-sheet").count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, "planning-phone-results.png") });
    await page.getByRole("button", { name: "Change trip" }).click();
    const swap = page.getByRole("button", { name: "Swap from and to" });
    // Two presses well inside the 220 ms slide.
    await swap.dblclick();
    // Waits past the slide so the single reads below see a settled panel. Two counted swaps would
    // cancel out and put the original names back; reversed names prove that one took effect.
    await page.waitForTimeout(500);
    expect(await page.getByRole("textbox", { name: "From", exact: true }).inputValue()).toBe(TO);
    expect(await page.getByRole("textbox", { name: "To", exact: true }).inputValue()).toBe(FROM);
    await page.screenshot({ path: join(SHOTS, "planning-phone-plan.png") });
    // Choosing in the sheet brings the focus back beside the field.
    await choosePlace(page, "From", "pra", FROM);
    await context.close();
  });
});
