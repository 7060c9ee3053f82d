/*
 * Drives the favourites feature through a browser and checks each result against the server's own
 * list, so that a page which merely looks right does not pass. Accounts are made over HTTP with
 * accountContext, whose cookies are shared with the pages later opened in that context. The first
 * test goes through prompt, sign-in, save, list and removal in one page, each step building on the
 * state the last one left. The other two use contexts of their own, and all tests share one
 * server, so the accounts have different emails.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { axeFindings } from "./axe";
import { watchFailedRequests } from "./failedRequests";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";
import { CAFE, openCafePopup, openScreen } from "./mapPage";

// Favourites against the real server: a signed-out Save asks to sign in, a
// signed-in one lands in the list with its region, the list plans a trip and
// removes with a question; a second account sees none of the first one's.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const PASSWORD = "shady-walk-1";

/**
 * The fields these tests read from a favourite as the server sends it.
 */
type Saved = { id: number; label: string; lat: number; lng: number; kind: string };

/** A browser context with an account of its own, signed in through the server's endpoints. */
async function accountContext(
  browser: Browser,
  url: string,
  email: string,
  stored: Record<string, string> = {},
  profile: Record<string, string> = {},
): Promise<BrowserContext> {
  // Requests made through context.request use the context's cookie jar, so signing up here also
  // signs in the pages opened from it.
  const context = await browser.newContext();
  // Runs again on each navigation before the page's scripts, so a stored theme holds from the
  // first load, and a reload puts these values back over what the page has changed.
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  // csrfOf can only find a cookie that a response has already set, so this GET has to come before
  // the first POST.
  await context.request.get(`${url}/api/auth/me`);
  const res = await context.request.post(`${url}/api/auth/signup`, {
    data: { email, password: PASSWORD, analyticsOk: false, researchOk: false },
    headers: { "X-CSRF-Token": await csrfOf(context) },
  });
  expect(res.status()).toBe(201);
  // The token is read again after the signup, not reused, so a cookie the signup replaced is still
  // matched. An empty profile sends no request.
  if (Object.keys(profile).length) {
    const patched = await context.request.patch(`${url}/api/auth/profile`, {
      data: profile,
      headers: { "X-CSRF-Token": await csrfOf(context) },
    });
    expect(patched.status()).toBe(200);
  }
  return context;
}

/**
 * The header needs the plain value while the cookie holds it URL-encoded, hence the decoding.
 * Without the cookie the result is an empty string, not an exception.
 */
async function csrfOf(context: BrowserContext): Promise<string> {
  const cookie = (await context.cookies()).find((c) => c.name === "sylvo_csrf");
  return decodeURIComponent(cookie?.value ?? "");
}

/** What the server holds for the context's account. */
async function serverFavorites(context: BrowserContext, url: string): Promise<Saved[]> {
  const res = await context.request.get(`${url}/api/favorites`);
  return (await res.json()).favorites;
}

/**
 * Fetches from inside the page, so the relative path goes to the server under test. The expected
 * region comes from the server instead of being written into the test. evaluate passes a single
 * argument, which is why the two numbers travel as an array.
 */
async function regionAt(page: Page, lat: number, lng: number): Promise<string | null> {
  return page.evaluate(
    async ([a, b]) => (await (await fetch(`/api/geo/place-region?lat=${a}&lng=${b}`)).json()).region,
    [lat, lng],
  );
}

describeBrowser("favourites in the browser", () => {
  const live = serverAndBrowser({ env: { SCRYPT_N: "16384" } });
  // Closed together in afterAll, so a test that fails halfway does not leave its context open.
  const contexts: BrowserContext[] = [];
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  it("asks a signed-out walker to sign in, then saves, plans with and removes a café", async () => {
    const { browser, server } = live;
    const email = "first@example.pt";
    // The account exists but this browser is signed out.
    const maker = await accountContext(browser, server.url, email);
    // The session cookie belongs to the maker's context; the new context below shares none of it
    // and so starts signed out.
    await maker.close();
    const context = await browser.newContext();
    contexts.push(context);
    const page = await openScreen(context, server.url, 1280, 800);
    // Attached after openScreen, so it covers what the walker does and not the first load.
    const failed = watchFailedRequests(page);
    // This list is never reset: it must be empty after the signed-out Save and hold exactly one
    // entry after both signed-in ones.
    const saves: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/favorites") && r.method() === "POST") saves.push(r.url());
    });

    let popup = await openCafePopup(page);
    await popup.getByRole("button", { name: "Save" }).click();
    const prompt = page.getByRole("dialog", { name: "Save places you love" });
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain("Sign in to bookmark cafés, stops, fountains, and more");
    await page.screenshot({ path: join(SHOTS, "favorites-prompt-1280.png") });
    expect(await axeFindings(page, ['[data-testid="favorite-sign-in-prompt"]'])).toEqual([]);
    // the close button has the focus, and Escape closes
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    await page.keyboard.press("Escape");
    await prompt.waitFor({ state: "detached" });
    // Checked only once the prompt has gone, so a request sent while it was open or closing would
    // show up here.
    expect(saves).toEqual([]);
    // the place still went to the recents
    expect(await page.evaluate(() => localStorage.getItem("sylvo.recents.v1"))).toContain(CAFE.name);

    popup = await openCafePopup(page);
    await popup.getByRole("button", { name: "Save" }).click();
    await prompt.getByRole("button", { name: "Sign in", exact: true }).click();
    await prompt.waitFor({ state: "detached" });
    const dialog = page.getByTestId("sign-in-dialog");
    await dialog.getByLabel("Email").fill(email);
    await dialog.getByLabel("Password").fill(PASSWORD);
    // More than one button in the dialog may carry this exact name, and a click on several matches
    // is an error in Playwright, so the last one is taken.
    await dialog.getByRole("button", { name: "Sign in", exact: true }).last().click();
    const menu = page.getByRole("button", { name: `Account menu for ${email}` });
    await menu.waitFor();

    // saved once; the second Save says it is there already and sends nothing
    for (const said of ["Saved to your favorites", "Already in your favorites"]) {
      popup = await openCafePopup(page);
      await popup.getByRole("button", { name: "Save" }).click();
      // Polled because in the second round the first round's toast may still be on the screen.
      await expect.poll(() => page.getByTestId("toast").textContent()).toBe(`${said}: ${CAFE.name}`);
    }
    // Two Saves but one POST: the page answered the second by itself.
    expect(saves).toHaveLength(1);
    const held = await serverFavorites(context, server.url);
    expect(held.map((f) => [f.label, f.kind])).toEqual([[CAFE.name, "cafe"]]);

    await menu.click();
    await page.getByRole("menuitem", { name: "Favorites" }).click();
    const rows = page.getByTestId("favorite-row");
    // count() does not wait for anything, so it is polled until the list has loaded.
    await expect.poll(() => rows.count()).toBe(1);
    // The lookup uses the coordinates the server stored, not the café's constants, so it also
    // depends on the position having been saved properly.
    const region = await regionAt(page, held[0].lat, held[0].lng);
    // Without this a null region would go on into the button name below as "(null)", and the
    // failure would be harder to read.
    expect(region).toBeTruthy();
    await expect.poll(() => rows.getByTestId("favorite-region").textContent()).toBe(region);
    expect(await rows.locator(".sylvo-favorite__kind").textContent()).toBe("Cafe");
    const show = page.getByRole("button", { name: `Show ${CAFE.name} on map (${region})` });
    await show.waitFor();
    await page.screenshot({ path: join(SHOTS, "favorites-list-1280.png") });
    // by keyboard: from the back button to the row, with its focus ring drawn
    await page.getByRole("button", { name: "Back" }).focus();
    // A real key press, not focus() on the row: browsers decide from the last input whether to
    // draw a keyboard focus ring. The ring is on the ::after box, so that is the style read next.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      `Show ${CAFE.name} on map (${region})`,
    );
    expect(
      await page.evaluate(() => getComputedStyle(document.activeElement as Element, "::after").outlineStyle),
    ).toBe("solid");
    await page.screenshot({ path: join(SHOTS, "favorites-focus-1280.png") });
    expect(await axeFindings(page, ['[data-testid="plan-panel"]'])).toEqual([]);

    // "To" from the list sets the destination and gives the panel back to the plan
    await rows.getByRole("button", { name: "To", exact: true }).click();
    await expect.poll(() => page.inputValue('[data-testid="place-field-to"] input')).toContain(CAFE.name);
    await rows.waitFor({ state: "detached" });

    // shown on the map: the camera goes there and its popup opens
    await menu.click();
    await page.getByRole("menuitem", { name: "Favorites" }).click();
    await show.click();
    // A locator looks its element up again at each use, so the popup variable from the save loop
    // finds the popup that opens now.
    await expect
      .poll(() => popup.locator(".sylvo-place-popup__title").textContent(), { timeout: 5000 })
      .toBe(`☕ ${CAFE.name}`);
    // Pins the order as well as the set of buttons.
    expect(await popup.locator("button").allTextContents()).toEqual(["From", "To", "Save"]);
    await page.keyboard.press("Escape");

    // removal asks first; cancel keeps it, confirm removes it on the server too
    await menu.click();
    await page.getByRole("menuitem", { name: "Favorites" }).click();
    await page.getByRole("button", { name: `Remove ${CAFE.name}` }).click();
    const question = page.getByRole("alertdialog", { name: `Remove ${CAFE.name} from your favorites?` });
    await question.waitFor();
    await question.getByRole("button", { name: "Cancel" }).click();
    expect(await rows.count()).toBe(1);
    await page.getByRole("button", { name: `Remove ${CAFE.name}` }).click();
    // The name matches as a substring, so the search stays inside the question; on the whole page
    // it would also find the row's own remove button.
    await question.getByRole("button", { name: "Remove" }).click();
    await page.getByTestId("favorites-empty").waitFor();
    expect(await page.getByTestId("favorites-empty").textContent()).toContain("No favorites yet");
    // The empty message alone would only show that the page dropped the row.
    expect(await serverFavorites(context, server.url)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, "favorites-empty-1280.png") });
    // Read while the page is still open, since closing it aborts running requests.
    expect(failed()).toEqual([]);
    await page.close();
  });

  it("offers a new account from the prompt on a phone", async () => {
    const context = await live.browser.newContext();
    contexts.push(context);
    const page = await openScreen(context, live.server.url, 390, 844);
    const popup = await openCafePopup(page);
    await popup.getByRole("button", { name: "Save" }).click();
    const prompt = page.getByRole("dialog", { name: "Save places you love" });
    await prompt.waitFor();
    const box = await prompt.boundingBox();
    // A missing box is null, which is not true, so the check fails instead of passing silently. A
    // dialog at x 15 that is 360 wide ends at 375 and fits in 390.
    expect(box && box.x >= 0 && box.x + box.width <= 390 && box.y + box.height <= 844).toBe(true);
    await page.screenshot({ path: join(SHOTS, "favorites-prompt-390.png") });
    // the keyboard stays in the dialog: Tab past its last button comes back to Close
    await prompt.getByRole("button", { name: "Create account" }).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    expect(await axeFindings(page, ['[data-testid="favorite-sign-in-prompt"]'])).toEqual([]);
    await prompt.getByRole("button", { name: "Create account" }).click();
    await prompt.waitFor({ state: "detached" });
    const dialog = page.getByTestId("sign-in-dialog");
    // The value new-password tells the create-account form from the sign-in form, which are in the
    // same dialog.
    expect(await dialog.getByLabel("Password").getAttribute("autocomplete")).toBe("new-password");
    await page.close();
  });

  it("keeps a second account's list apart, on a phone, in Portuguese and dark", async () => {
    const { browser, server } = live;
    const owner = await accountContext(browser, server.url, "owner@example.pt");
    contexts.push(owner);
    // Saved over HTTP, since this test is about who sees the favourite, and the answer gives the
    // id that the other account tries to delete below.
    const add = await owner.request.post(`${server.url}/api/favorites`, {
      data: { label: "Miradouro da Graça", lat: 38.7163, lng: -9.1311, kind: "place" },
      headers: { "X-CSRF-Token": await csrfOf(owner) },
    });
    expect(add.status()).toBe(201);
    const ownerId = (await add.json()).favorite.id;

    // signed in, the profile chooses the language
    const other = await accountContext(
      browser,
      server.url,
      "other@example.pt",
      { "sylvo-theme": "dark" },
      { locale: "pt-PT" },
    );
    contexts.push(other);
    expect(await serverFavorites(other, server.url)).toEqual([]);
    // another account's favourite cannot be removed either
    const steal = await other.request.delete(`${server.url}/api/favorites/${ownerId}`, {
      data: {},
      headers: { "X-CSRF-Token": await csrfOf(other) },
    });
    expect(steal.status()).toBe(404);
    // The status alone would not prove that the row survived, so the owner's list is read again.
    expect((await serverFavorites(owner, server.url)).map((f) => f.id)).toEqual([ownerId]);

    const page = await openScreen(other, server.url, 390, 844);
    const failed = watchFailedRequests(page);
    await page.getByRole("button", { name: "Conta", exact: true }).click();
    await page.getByRole("button", { name: "Favoritos", exact: true }).click();
    const empty = page.getByTestId("favorites-empty");
    await empty.waitFor();
    expect(await empty.textContent()).toContain("Ainda não tens favoritos");
    expect(await page.getByText("Miradouro da Graça").count()).toBe(0);
    await page.keyboard.press("Escape");
    // The empty panel has to be gone before the map is used, or the next clicks could land on it.
    await empty.waitFor({ state: "detached" });

    const popup = await openCafePopup(page);
    await popup.getByRole("button", { name: "Guardar" }).click();
    await expect
      .poll(() => page.getByTestId("toast").textContent())
      .toBe(`Guardado nos teus favoritos: ${CAFE.name}`);
    await page.getByRole("button", { name: "Conta", exact: true }).click();
    await page.getByRole("button", { name: "Favoritos", exact: true }).click();
    const row = page.getByTestId("favorite-row");
    await row.waitFor();
    expect(await row.locator(".sylvo-favorite__kind").textContent()).toBe("Café");
    // Only asks that some region has arrived; the first test already compares the name.
    await expect.poll(() => row.getByTestId("favorite-region").textContent()).not.toBe("");
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    // touch targets: the trip and remove buttons, and the block the main button covers
    const targets = [
      row.locator(".sylvo-favorite__body"),
      ...(await row.locator(".sylvo-favorite__actions button").all()),
    ];
    // Guards the loop below: if the action buttons were not found, it would measure the body alone
    // and still pass.
    expect(targets).toHaveLength(4);
    for (const target of targets) {
      const box = await target.boundingBox();
      // The shorter side counts: 120 by 44 passes, 120 by 40 gives 40 and fails. A target without
      // a box counts as 0.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }
    await page.screenshot({ path: join(SHOTS, "favorites-list-390-dark-pt.png") });
    expect(await axeFindings(page, [".sylvo-panel-frame"])).toEqual([]);

    // "De" makes it the origin and leaves the map to pick the destination
    await row.getByRole("button", { name: "De", exact: true }).click();
    await row.waitFor({ state: "detached" });
    await page.locator('[data-testid="pick-banner"]').waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Planear", exact: true }).click();
    await expect.poll(() => page.inputValue('[data-testid="place-field-from"] input')).toContain(CAFE.name);
    await page.screenshot({ path: join(SHOTS, "favorites-from-390-dark-pt.png") });
    // The other account has saved a café by now, so a count still at one shows that it did not
    // land in the owner's list.
    expect(await serverFavorites(owner, server.url)).toHaveLength(1);
    expect(failed()).toEqual([]);
    await page.close();
  });
});
