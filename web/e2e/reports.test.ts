/*
 * Follows a map report from the screen to the server's database, from a water point's popup and
 * from a pin placed on the map. A test opens a page with `open`, makes an account through the API
 * with `signUp`, files or cancels a report in the interface, and then reads the stored rows with
 * `reportsOf`. The server, its database and the browser are shared, so each account gets its own
 * address and reports are looked up by account. Contexts are collected as they open and closed
 * together at the end.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SqliteStorage } from "../../appserver/src/storage/sqlite";
import { axeFindings } from "./axe";
import { watchFailedRequests } from "./failedRequests";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";

// Map reports against the real server: a water point's Report, the pin dropped
// from the account views, and a signed-out walker sent to sign in and back.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const DESKTOP = { width: 1280, height: 800 };
/**
 * `open` compares against this very object to decide on touch input, so pass the constant and not
 * a copy with the same numbers.
 */
const PHONE = { width: 390, height: 844 };
/**
 * Longitude comes first, the order the map library expects.
 */
const PARK: [number, number] = [-9.1441, 38.7226];
const PASSWORD = "shady-walk-1";

interface StoredReport {
  kind: string;
  lat: number;
  lng: number;
  label: string | null;
  placeKind: string | null;
}

describeBrowser("map reports", () => {
  const live = serverAndBrowser({ env: { SCRYPT_N: "16384" } });
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // Numbers the accounts so that tests sharing the database do not collide.
  let accounts = 0;
  beforeAll(() => {
    browser = live.browser;
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  /** The reports the server holds for the account with this address. */
  async function reportsOf(email: string): Promise<StoredReport[]> {
    // Reads the server's own database file instead of asking the API, so the check does not depend
    // on the page's session. An unknown address gives an empty list, just like an account without
    // reports.
    const storage = new SqliteStorage(live.server.dbPath);
    try {
      const user = await storage.users.byEmail(email);
      // The inner `await` matters: without it the `finally` block would start closing the storage
      // before the list had been read.
      return user ? await storage.reports.listForUser(user.id) : [];
    } finally {
      await storage.close();
    }
  }

  /** A page on the map screen, with the device store set before the app starts. */
  async function open(
    size: { width: number; height: number },
    store: Record<string, string> = {},
  ): Promise<Page> {
    // Touch is switched on for the phone size alone; `tap` throws in a context without it.
    const context = await browser.newContext({ viewport: size, hasTouch: size === PHONE });
    contexts.push(context);
    // Runs at every load in this context, so the entries are written again when `signUp` reloads
    // the page.
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, store);
    const page = await context.newPage();
    await page.goto(`${live.server.url}/`);
    await page.waitForSelector('[data-testid="map-screen"]');
    // The map screen appears before its layers are usable. Waiting for the flag keeps later steps
    // from looking for a layer that is not there yet.
    await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
      timeout: 30_000,
    });
    return page;
  }

  /**
   * A new account made through the API in this page's session, with these profile
   * choices (a signed-in walker's language and theme are the profile's), then the
   * page reloaded signed in.
   */
  async function signUp(page: Page, reload = true, profile: Record<string, string> = {}): Promise<string> {
    const email = `reporter${++accounts}@example.pt`;
    // The requests are made inside the page, so the session cookies land in its context and the
    // reload comes up signed in.
    const statuses = await page.evaluate(
      async ([address, password, choices]) => {
        const call = async (method: string, path: string, body: unknown) => {
          // Read afresh for each call, because the sign-up may have changed the cookie before the
          // profile request. From "a=1; sylvo_csrf=ab%3D" it takes "ab%3D", which is decoded to
          // "ab=" for the header. A missing cookie gives an empty header.
          const csrf = /(?:^|;\s*)sylvo_csrf=([^;]*)/.exec(document.cookie)?.[1] ?? "";
          const res = await fetch(path, {
            method,
            headers: { "Content-Type": "application/json", "X-CSRF-Token": decodeURIComponent(csrf) },
            body: JSON.stringify(body),
          });
          return res.status;
        };
        const made = await call("POST", "/api/auth/signup", {
          email: address,
          password,
          analyticsOk: false,
          researchOk: false,
        });
        // With no choices the request is skipped and 200 stands in for its status, so one
        // assertion covers both cases.
        const chosen = Object.keys(choices).length ? await call("PATCH", "/api/auth/profile", choices) : 200;
        return [made, chosen];
      },
      [email, PASSWORD, profile] as const,
    );
    expect(statuses).toEqual([201, 200]);
    // Without the reload the account exists but the page still shows its signed-out state, which
    // is enough when another page will sign in.
    if (reload) {
      await page.reload();
      await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
        timeout: 30_000,
      });
    }
    return email;
  }

  /** Centres the map on the park and taps its first water icon; the popup opens. */
  async function tapWater(page: Page): Promise<[number, number]> {
    // `jumpTo` moves without animation, and a flat, north-up view gives the same framing each
    // time.
    await page.evaluate(
      ([c]) => window.__sylvoMap?.jumpTo({ center: c as [number, number], zoom: 17, pitch: 0, bearing: 0 }),
      [PARK] as const,
    );
    // Returning null makes the wait try again, so this goes on until the map has loaded, the layer
    // exists and a water icon has been drawn.
    const found = await page.waitForFunction(
      () => {
        const map = window.__sylvoMap;
        if (!map?.loaded() || !map.getLayer("sylvo-water")) return null;
        const hit = map.queryRenderedFeatures({ layers: ["sylvo-water"] })[0];
        if (!hit) return null;
        const at = (hit.geometry as GeoJSON.Point).coordinates as [number, number];
        // `project` gives pixels inside the map, while the mouse needs them in the window. With
        // the canvas starting at 300 and the icon at 340, the click goes to 640.
        const p = map.project(at);
        const box = map.getCanvas().getBoundingClientRect();
        return { at, x: box.left + p.x, y: box.top + p.y };
      },
      undefined,
      { timeout: 15_000 },
    );
    const { at, x, y } = (await found.jsonValue()) as { at: [number, number]; x: number; y: number };
    await page.mouse.click(x, y);
    await page.locator('[data-testid="place-popup"]').waitFor();
    // The icon's own position is returned, so that a test can compare the stored report with it.
    return at;
  }

  it("reports a closed fountain from its popup; the server holds it for that walker", async () => {
    // The water layer is switched on through the device store; `tapWater` needs its icons on the
    // map.
    const page = await open(DESKTOP, { "sylvo-show-water": "1" });
    // Watching starts before the sign-up, so the list checked later covers that as well as the
    // report.
    const failed = watchFailedRequests(page);
    const email = await signUp(page);
    const [lng, lat] = await tapWater(page);
    await page.locator('[data-testid="place-popup"]').getByRole("button", { name: "Report" }).click();

    const dialog = page.getByRole("dialog", { name: "Report map issue" });
    await dialog.waitFor();
    expect(await dialog.getByTestId("report-about").textContent()).toBe("Drinking water");
    expect(await dialog.locator(".sylvo-report-kind").allTextContents()).toEqual([
      "Water tap broken",
      "Water fountain closed",
      "Water tap missing on map",
    ]);
    expect(await dialog.getByRole("button", { name: "Sign in" }).count()).toBe(0);
    // the first kind has the keyboard's focus, and the focus shows
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Water tap broken");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Water fountain closed");
    await page.screenshot({ path: join(SHOTS, "report-fountain-1280.png") });
    expect(await axeFindings(page, ['[data-testid="report-dialog"]'])).toEqual([]);

    // Enter acts on the second kind, which Tab has just reached, so the stored kind must be
    // `water_closed`.
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    expect(await page.getByTestId("toast").textContent()).toBe("Thanks, report saved.");
    const [report] = await reportsOf(email);
    expect(report).toMatchObject({ kind: "water_closed", placeKind: "water" });
    // Six digits allow a difference below 0.0000005 degrees, so the report carries the fountain's
    // position and not a rough map position.
    expect(report.lat).toBeCloseTo(lat, 6);
    expect(report.lng).toBeCloseTo(lng, 6);
    expect(await reportsOf(email)).toHaveLength(1);
    expect(failed()).toEqual([]);

    // Escape closes the dialog through the screen, and sends nothing
    await tapWater(page);
    await page.locator('[data-testid="place-popup"]').getByRole("button", { name: "Report" }).click();
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // The count is still the one from the first report.
    expect(await reportsOf(email)).toHaveLength(1);
  });

  it("pins a report from the account sheet on a phone, in Portuguese and the dark theme", async () => {
    const page = await open(PHONE);
    const email = await signUp(page, true, { locale: "pt-PT", theme: "dark" });
    // The theme was set in the profile and not in the device store, so this shows that the profile
    // is applied after the reload.
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    await page.getByRole("button", { name: "Conta", exact: true }).click();
    await page.getByRole("button", { name: "Comunicar problema no mapa" }).click();

    const dialog = page.getByRole("dialog", { name: "Comunicar problema no mapa" });
    await dialog.waitFor();
    expect(await dialog.getByTestId("report-about").textContent()).toBe(
      "Escolhe o que está errado e depois marca-o no mapa",
    );
    expect(await dialog.locator(".sylvo-report-kind").allTextContents()).toEqual([
      "Piso irregular para carrinhos de bebé / cadeiras de rodas",
      "Torneira de água em falta/avariada no mapa",
      "Casa de banho em falta/avariada no mapa",
    ]);
    // a sheet at the bottom of the screen, its kinds big enough to tap
    const box = await dialog.boundingBox();
    // Top plus height must equal the screen's 844 pixels; a sheet starting at 300 would have to be
    // 544 high.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(PHONE.height);
    for (const b of await dialog.locator("button").all()) {
      expect((await b.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
    await page.screenshot({ path: join(SHOTS, "report-pin-dialog-390-dark-pt.png") });
    expect(await axeFindings(page, ['[data-testid="report-dialog"]'])).toEqual([]);

    // With no place attached, choosing a kind sends nothing yet. It closes the dialog and starts
    // the pick on the map.
    await dialog.getByRole("button", { name: /^Piso irregular/ }).click();
    await dialog.waitFor({ state: "detached" });
    const hint = page.locator(".sylvo-pick-hint");
    expect(await hint.textContent()).toBe(
      "Move o mapa até ao problema e depois toca para enviar: Piso irregular para carrinhos de bebé / cadeiras de rodas",
    );
    await page.locator('[data-testid="pick-banner"]').waitFor();
    // the sheet and the dock make way for the pick
    expect(await page.getByRole("navigation", { name: "Principal" }).count()).toBe(0);
    // the hint stands under the banner, its hint line included, not over it
    const banner = await page.locator('[data-testid="pick-banner"]').boundingBox();
    const hintBox = await hint.boundingBox();
    // If either box is missing the expression is null or undefined and not true, so the check
    // fails instead of passing quietly.
    expect(banner && hintBox && hintBox.y >= banner.y + banner.height).toBe(true);
    await page.screenshot({ path: join(SHOTS, "report-pin-pick-390-dark-pt.png") });
    expect(await axeFindings(page, ['[data-testid="pick-banner"]', ".sylvo-pick-hint"])).toEqual([]);

    // The centre is read before the tap, because the report must take the map's centre and not the
    // point that was tapped.
    const centre = await page.evaluate(() => window.__sylvoMap?.getCenter().toArray() ?? []);
    await page.locator(".maplibregl-canvas").tap({ position: { x: 195, y: 600 } });
    await page.locator('[data-testid="pick-banner"]').waitFor({ state: "detached" });
    // the pin path's texts are fixed English
    await expect.poll(() => page.getByTestId("toast").textContent()).toBe("Thanks, report saved.");
    const [report] = await reportsOf(email);
    expect(report).toMatchObject({ kind: "surface_bumpy", label: "Map pin report", placeKind: "settings" });
    // Five digits allow a difference below 0.000005 degrees between the stored position and the
    // centre.
    expect(report.lng).toBeCloseTo(centre[0], 5);
    expect(report.lat).toBeCloseTo(centre[1], 5);
  });

  it("cancels a pin pick with Escape and sends nothing, on a dark desktop", async () => {
    const page = await open(DESKTOP);
    const email = await signUp(page, true, { theme: "dark" });
    await page.getByRole("button", { name: `Account menu for ${email}` }).click();
    await page.getByRole("menuitem", { name: "Report map issue" }).click();
    const dialog = page.getByRole("dialog", { name: "Report map issue" });
    await dialog.waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    await page.screenshot({ path: join(SHOTS, "report-pin-dialog-1280-dark.png") });
    expect(await axeFindings(page, ['[data-testid="report-dialog"]'])).toEqual([]);
    await dialog.getByRole("button", { name: "Toilet missing/broken on map" }).click();
    await page.locator('[data-testid="pick-banner"]').waitFor();
    expect(await page.locator(".sylvo-pick-hint").textContent()).toBe(
      "Move the map to the issue, then tap to send: Toilet missing/broken on map",
    );
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="pick-banner"]').waitFor({ state: "detached" });
    expect(await page.locator(".sylvo-pick-hint").count()).toBe(0);
    // A click after the cancel would send the report if the pick were still listening. No toast
    // and an empty list show that it is not.
    await page.mouse.click(700, 400);
    expect(await page.getByTestId("toast").count()).toBe(0);
    expect(await reportsOf(email)).toEqual([]);
  });

  it("asks a signed-out walker to sign in, then comes back to the report", async () => {
    // the account, made in another browser
    const maker = await open(DESKTOP);
    // This page is not used again, so the reload is skipped; the account is what matters.
    const email = await signUp(maker, false);

    // A separate context shares no cookies with the one that made the account, so this walker
    // starts signed out.
    const page = await open(DESKTOP, { "sylvo-show-water": "1" });
    await tapWater(page);
    await page.locator('[data-testid="place-popup"]').getByRole("button", { name: "Report" }).click();
    const dialog = page.getByRole("dialog", { name: "Report map issue" });
    await dialog.waitFor();
    expect(
      await dialog
        .getByText("Sign in or sign up to send a report; helps keep cool & gentle routes accurate.")
        .count(),
    ).toBe(1);
    await page.screenshot({ path: join(SHOTS, "report-signed-out-1280.png") });
    expect(await axeFindings(page, ['[data-testid="report-dialog"]'])).toEqual([]);

    // a kind asks for the sign-in first and sends nothing
    await dialog.getByRole("button", { name: "Water tap broken" }).click();
    const signIn = page.getByTestId("sign-in-dialog");
    await signIn.waitFor();
    // The report dialog gives way to the sign-in instead of staying open beneath it.
    expect(await dialog.count()).toBe(0);
    await signIn.getByLabel("Email").fill(email);
    await signIn.getByLabel("Password").fill(PASSWORD);
    // More than one button may carry this name, so the last one in the dialog is taken.
    await signIn.getByRole("button", { name: "Sign in", exact: true }).last().click();
    await signIn.waitFor({ state: "detached" });

    // back at the same place, signed in
    await dialog.waitFor();
    expect(await dialog.getByTestId("report-about").textContent()).toBe("Drinking water");
    expect(await dialog.getByRole("button", { name: "Sign in" }).count()).toBe(0);
    await dialog.getByRole("button", { name: "Water tap broken" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await page.getByTestId("toast").textContent()).toBe("Thanks, report saved.");
    // Exactly one row is expected: the kind pressed before the sign-in was not sent, and the one
    // pressed afterwards was.
    expect(await reportsOf(email)).toEqual([
      expect.objectContaining({ kind: "water_broken", placeKind: "water" }),
    ]);
  });
});
