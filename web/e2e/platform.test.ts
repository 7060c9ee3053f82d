/*
 * Checks the services that differ between the native shell and the plain web: Back handling,
 * resume, the version gate, push tokens, deep links, service workers, the event queue and the
 * install card. The tests share one server and one browser but open their own page or context. The
 * native cases select a simulated shell through the query string and then drive it through
 * `window.__sylvoShell`. Where a test depends on network answers, it starts listening before the
 * step that causes them.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page, Response } from "playwright-core";
import { expect, it } from "vitest";
import { describeBrowser, serverAndBrowser } from "./harness";

// The platform services in Chromium: the native paths under the shell
// simulator, and the plain-web worker and event paths.

const PHONE = { width: 390, height: 844 };
/**
 * Presents the context as Chrome on an Android phone, for the install card test; the viewport
 * alone would not change the user agent.
 */
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";

/**
 * The one shell field that `exits` reads.
 */
interface ShellView {
  exits: number;
}

/**
 * Opens the app under the simulated Android shell and waits for the map screen. The default
 * version is above the server's minimum of 1.2.0, so the update block stays out of tests about
 * other things.
 */
async function openNative(page: Page, url: string, version = "1.4.0") {
  await page.goto(`${url}/?shell=android&shellVersion=${version}`);
  await page.getByTestId("map-screen").waitFor();
}

/**
 * ES modules have no `require`, so one is created to find the file in the installed package. The
 * text is read once and injected into pages as needed.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Serious and critical accessibility findings inside `selector`, by rule. */
async function seriousFindings(page: Page, selector: string): Promise<string[]> {
  // Evaluating the text defines `window.axe` in the page, so it has to come before the run. It is
  // repeated at each call because a navigation discards it.
  await page.evaluate(axeSource);
  return page.evaluate(async (within) => {
    type Axe = { run(context: string): Promise<{ violations: { id: string; impact: string }[] }> };
    const { violations } = await (window as unknown as { axe: Axe }).axe.run(within);
    // Moderate and minor findings are dropped; an empty list is a pass.
    return violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id);
  }, selector);
}

/**
 * Gives -1 when the page has no shell, so a missing shell cannot be mistaken for an app that has
 * not exited.
 */
const exits = (page: Page) =>
  page.evaluate(() => (window.__sylvoShell as ShellView | undefined)?.exits ?? -1);

describeBrowser("platform services", () => {
  // This minimum is what the versions 1.1.9 and 1.2.0 are measured against further down.
  const live = serverAndBrowser({ env: { MIN_SUPPORTED_VERSION: "1.2.0" } });

  it("routes Back to the confirm dialog, then the sheet, then leaves the app", async () => {
    const context = await live.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await openNative(page, live.server.url);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains("sy-native")))
      .toBe(true);
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Layers" }).click();
    const sheet = page.locator(".sylvo-drawer[role=dialog]");
    await sheet.waitFor();
    // Raises the location error by hand, which puts the confirm dialog on top of the open sheet
    // without involving real geolocation.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent("sylvo:geo-error", { detail: { message: "denied", code: 1 } })),
    );
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();

    const back = () => page.evaluate(() => window.__sylvoShell?.pressBack());
    // Each press must remove just the topmost layer. The exit count stays 0 while the dialog and
    // then the sheet close, and becomes 1 when nothing is left to close.
    await back();
    await dialog.waitFor({ state: "detached" });
    expect(await sheet.isVisible()).toBe(true);
    expect(await exits(page)).toBe(0);
    await back();
    await sheet.waitFor({ state: "detached" });
    expect(await exits(page)).toBe(0);
    await back();
    expect(await exits(page)).toBe(1);
    await context.close();
  });

  it("announces resume each time the app becomes active again", async () => {
    const page = await live.browser.newPage();
    await openNative(page, live.server.url);
    // The counter starts after the page has loaded, so start-up events are left out. Two rounds of
    // inactive and active must give 2; a count of 4 would mean that going inactive was announced
    // as well.
    await page.evaluate(() => {
      (window as unknown as { resumes: number }).resumes = 0;
      window.addEventListener("sylvo:resume", () => {
        (window as unknown as { resumes: number }).resumes += 1;
      });
      window.__sylvoShell?.setActive(false);
      window.__sylvoShell?.setActive(true);
      window.__sylvoShell?.setActive(false);
      window.__sylvoShell?.setActive(true);
    });
    expect(await page.evaluate(() => (window as unknown as { resumes: number }).resumes)).toBe(2);
    await page.close();
  });

  // The minimum itself is still accepted: 1.1.9 is blocked and 1.2.0 is not.
  it.each([
    ["1.1.9", true],
    ["1.2.0", false],
  ])("app version %s: update block shown %s", async (version, blocked) => {
    const page = await live.browser.newPage();
    // The wait is set up before the navigation, because the answer may arrive while `openNative`
    // is still running.
    const config = page.waitForResponse((r) => r.url().endsWith("/api/config"));
    await openNative(page, live.server.url, version);
    expect((await config).status()).toBe(200);
    const block = page.getByRole("alertdialog", { name: "Update Sylvo" });
    if (blocked) {
      await block.waitFor();
      expect(await block.getByRole("link").textContent()).toMatch(/^Open /);
      expect(await seriousFindings(page, "[data-testid=native-update]")).toEqual([]);
    } else {
      // the answer is in; the block would have followed it in the same turn
      await page.waitForFunction(() => document.readyState === "complete");
      expect(await block.count()).toBe(0);
    }
    await page.close();
  });

  it("uploads the push token after a native sign-in and withdraws it at sign-out", async () => {
    // The time in the address keeps it from clashing with an account made earlier.
    const email = `push-${Date.now()}@example.org`;
    const password = "correct horse battery staple 42";
    // The account is made from the test process, so the page still has no session and the sign-in
    // below is a real one.
    const made = await fetch(`${live.server.url}/api/auth/signup`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Sylvo-Client": "android" },
      body: JSON.stringify({ email, password }),
    });
    expect(made.status).toBe(201);

    const page = await live.browser.newPage();
    const devices: { method: string; status: number; body: unknown }[] = [];
    // Listening starts before the navigation, so an upload sent too early would be recorded and
    // upset the count.
    page.on("response", async (r: Response) => {
      if (!r.url().endsWith("/api/devices")) return;
      devices.push({ method: r.request().method(), status: r.status(), body: r.request().postDataJSON() });
    });
    await page.goto(`${live.server.url}/?harness=session&shell=android&shellVersion=1.4.0`);
    // Plants the device's push token in the store before the sign-in, which is the step that must
    // upload it.
    await page.evaluate(() => localStorage.setItem("sylvo_fcm_token", "push-token-1"));
    // Sign in after the first session check, whose answer would otherwise land last.
    await expect.poll(() => page.getByTestId("session-loading").textContent()).toBe("ready");
    await page.getByLabel("email").fill(email);
    await page.getByLabel("password").fill(password);
    await page.getByRole("button", { name: "sign in" }).click();
    await expect.poll(() => page.getByTestId("session-status").textContent()).toBe("done");
    expect(await page.getByTestId("session-user").textContent()).toBe(email);
    await expect.poll(() => devices.length).toBe(1);
    // The upload may carry further fields, since `toMatchObject` ignores them. The withdrawal
    // below is compared in full.
    expect(devices[0]).toMatchObject({
      method: "POST",
      status: 200,
      body: { token: "push-token-1", platform: "android", appVersion: "1.4.0" },
    });

    await page.getByRole("button", { name: "sign out" }).click();
    await expect.poll(() => devices.length).toBe(2);
    expect(devices[1]).toEqual({ method: "DELETE", status: 200, body: { token: "push-token-1" } });
    // Sign-out must also forget the token on the device, besides withdrawing it from the server.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("sylvo_fcm_token"))).toBeNull();
    await page.close();
  });

  it("signs in from the deep link and closes the in-app browser", async () => {
    const email = `link-${Date.now()}@example.org`;
    const made = await fetch(`${live.server.url}/api/auth/signup`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Sylvo-Client": "ios" },
      body: JSON.stringify({ email, password: "correct horse battery staple 42" }),
    });
    // The answer to this client holds the session token in its body; the deep link below passes it
    // on.
    const { token } = (await made.json()) as { token: string };
    expect(token).toBeTruthy();
    const page = await live.browser.newPage();
    await page.goto(`${live.server.url}/?harness=session&shell=ios`);
    await expect.poll(() => page.getByTestId("session-loading").textContent()).toBe("ready");
    // Delivers the link as the system would on the way back from a browser sign-in. No form is
    // filled in, so the user shown can come only from the token.
    await page.evaluate((t) => window.__sylvoShell?.openUrl(`sylvo://auth?token=${t}`), token);
    await expect.poll(() => page.getByTestId("session-user").textContent()).toBe(email);
    expect(await page.evaluate(() => window.__sylvoShell?.browserCloses)).toBe(1);
    await page.close();
  });

  it("registers a worker that caches nothing, on an Android phone", async () => {
    const context = await live.browser.newContext({
      viewport: PHONE,
      userAgent:
        "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
    });
    const page = await context.newPage();
    await page.goto(`${live.server.url}/`);
    await page.getByTestId("map-screen").waitFor();
    // The prompt registers the worker when the map screen creates it.
    const script = await page.evaluate(async () => {
      // `ready` resolves once a worker is active, so this also waits for the registration to
      // finish.
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.scriptURL ?? "";
    });
    expect(script).toMatch(/\/sw-a2hs\.js$/);
    // A page loaded before its worker was active may be uncontrolled. After the reload the wait
    // checks that a controller is in place, without which the cache checks would prove nothing.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Controlled by the worker, a new answer from the server arrives at once.
    let version = "first";
    // The handler reads `version` at each request, so changing the variable changes the answer. A
    // worker that cached would return "first" twice.
    await context.route(`${live.server.url}/deployment-probe.txt`, (route) =>
      route.fulfill({ contentType: "text/plain", body: version }),
    );
    const read = () => page.evaluate(async () => (await fetch("/deployment-probe.txt")).text());
    expect(await read()).toBe("first");
    version = "second";
    expect(await read()).toBe("second");
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    await context.close();
  });

  it("queues events while the server is out of reach and sends each once when it returns", async () => {
    const context = await live.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const answered: { id: string; name: string; duplicate: boolean }[] = [];
    page.on("response", async (r: Response) => {
      // Only accepted events count. If the body cannot be read, `duplicate` becomes undefined and
      // the strict check at the end fails.
      if (!r.url().endsWith("/api/events") || r.status() !== 202) return;
      const sent = r.request().postDataJSON();
      const body = await r.json().catch(() => null);
      answered.push({ id: sent.event_id, name: sent.name, duplicate: body?.duplicate });
    });
    await page.goto(`${live.server.url}/`);
    await page.getByTestId("map-screen").waitFor();
    // Waits for the start-up event to be accepted before the connection is cut, so it does not sit
    // in the queue with the clicks.
    await expect.poll(() => answered.map((a) => a.name)).toContain("settings_snapshot");

    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Layers" }).click();
    const water = page.getByTestId("mobile-drawer").getByRole("button", { name: "Water", exact: true });
    await context.setOffline(true);
    // Three presses toggle the layer back and forth, and each must queue one event.
    for (let i = 0; i < 3; i++) await water.click();
    const queued = () =>
      page.evaluate(() =>
        JSON.parse(localStorage.getItem("sylvo_events_queue") ?? "[]").map((e: { id: string }) => e.id),
      );
    await expect.poll(async () => (await queued()).length).toBe(3);
    // The ids are copied while still offline, since the queue is emptied on delivery.
    const ids: string[] = await queued();

    await context.setOffline(false);
    await expect.poll(async () => (await queued()).length).toBe(0);
    const delivered = () => answered.filter((a) => a.name === "layer_water");
    // Equal lists mean the same events in the same order, with no id repeated or missing. The
    // `duplicate` flags add that the server had not seen any of them before.
    await expect.poll(() => delivered().map((a) => a.id)).toEqual(ids);
    expect(delivered().every((a) => a.duplicate === false)).toBe(true);
    await context.close();
  });

  it("removes an old caching worker and its caches when the page starts", async () => {
    const context = await live.browser.newContext();
    const page = await context.newPage();
    // Set up from a page of the site without the client, whose own start-up
    // clean-up would otherwise race the set-up on a slow machine.
    await page.goto(`${live.server.url}/manifest.webmanifest`);
    // An old offline-caching worker, as an earlier client installed it.
    const oldWorker = `self.addEventListener("install", (e) => e.waitUntil(caches.open("sylvo-offline-v3").then((c) => c.put("/old", new Response("old")))));`;
    await context.route(`${live.server.url}/sw-sylvo.js`, (route) =>
      route.fulfill({ contentType: "text/javascript", body: oldWorker }),
    );
    await page.evaluate(async () => {
      await caches.open("unrelated-cache");
      await navigator.serviceWorker.register("/sw-sylvo.js");
      // A worker becomes active after its install step has finished, so the old cache exists by
      // now.
      await navigator.serviceWorker.ready;
    });
    expect((await page.evaluate(() => caches.keys())).sort()).toEqual([
      "sylvo-offline-v3",
      "unrelated-cache",
    ]);
    await context.unroute(`${live.server.url}/sw-sylvo.js`);
    // The stub at this address clears every cache, as the next test shows. It is refused here
    // because `unrelated-cache` has to survive and the page's own start-up must do the removal.
    await page.route(`${live.server.url}/sw-sylvo.js`, (route) => route.abort());

    await page.goto(`${live.server.url}/about`);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
      .toBe(0);
    // The clean-up must be selective: the old worker's cache goes and the other one stays.
    expect(await page.evaluate(() => caches.keys())).toEqual(["unrelated-cache"]);
    await context.close();
  });

  it("the stub at the old worker's address clears the caches, leaves and reloads the page", async () => {
    const context = await live.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${live.server.url}/about`);
    await page.evaluate(async () => {
      await caches.open("sylvo-offline-v2");
      await caches.open("anything-else");
      // The marker lives in the page's memory, so its disappearance shows that the page was
      // reloaded.
      (window as unknown as { marker: boolean }).marker = true;
      // Not awaited: the stub may reload the page before the registration settles,
      // which would end this evaluation with the page it ran in.
      void navigator.serviceWorker.register("/sw-sylvo.js");
    });
    await page.waitForFunction(() => !(window as unknown as { marker?: boolean }).marker);
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([]);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
    await context.close();
  });

  it.each(["light", "dark"])(
    "the home-screen card has no serious accessibility finding (%s)",
    async (theme) => {
      const context = await live.browser.newContext({ viewport: PHONE, userAgent: ANDROID });
      const page = await context.newPage();
      // Stored before the app's scripts run, so the card is drawn in the requested theme from the
      // start.
      await page.addInitScript((t) => localStorage.setItem("sylvo-theme", t), theme);
      await page.goto(`${live.server.url}/?harness=install`);
      await page.getByTestId("install-prompt").waitFor();
      expect(await seriousFindings(page, "[data-testid=install-prompt]")).toEqual([]);
      const close = await page.getByRole("button", { name: "Close" }).boundingBox();
      // The smaller side must be at least 44 pixels, so a button of 48 by 40 fails. A button
      // without a box counts as 0 and fails too.
      expect(Math.min(close?.width ?? 0, close?.height ?? 0)).toBeGreaterThanOrEqual(44);
      await context.close();
    },
  );
});
