/*
 * Checks the built client as the appserver serves it: the pages and their status codes, then that
 * ordinary loads cause no failed requests. The middle test provokes failures on purpose to show
 * that watchFailedRequests notices them in a real browser, which gives the empty lists expected by
 * the last test their meaning. One server and one browser serve the whole block, and each test
 * opens and closes its own page.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { watchFailedRequests } from "./failedRequests";
import { describeBrowser, freePort, launchBrowser, type RunningServer, startAppServer } from "./harness";

describeBrowser("served client", () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  });
  // If start-up fails, both variables stay unset; the optional calls keep a second error from
  // burying the first.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("serves the map screen and a 404 page", async () => {
    const page = await browser.newPage();
    const res = await page.goto(`${server.url}/`);
    expect(res?.status()).toBe(200);
    expect(await page.title()).toBe("Sylvo: Plan a cooler walk");
    const missing = await page.goto(`${server.url}/no-such-page`);
    expect(missing?.status()).toBe(404);
    // The way back is a link to the map screen.
    await page.getByRole("link", { name: "Back to the map" }).click();
    await page.waitForSelector('[data-testid="map-screen"]');
    expect(new URL(page.url()).pathname).toBe("/");
    await page.close();
  });

  it("counts an HTTP error and a refused request as failed, not a request the page cancels", async () => {
    const page = await browser.newPage();
    // freePort has closed its listener by the time it resolves, so a connection to this port is
    // refused.
    const nobodyListens = await freePort();
    // A page without the app's content policy, so the other port is refused rather than blocked.
    await page.route(`${server.url}/__probe`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>probe</title>" }),
    );
    // The handler neither answers nor continues the request, which leaves it pending until the
    // page aborts it.
    await page.route(`${server.url}/__never`, () => {});
    const failedRequests = watchFailedRequests(page);
    const cancelled: string[] = [];
    page.on("requestfailed", (req) => {
      if (req.failure()?.errorText === "net::ERR_ABORTED") cancelled.push(req.url());
    });
    await page.goto(`${server.url}/__probe`);
    // The pause lets the request get under way before it is aborted. Each fetch catches its own
    // rejection, since evaluate would otherwise throw at the first one.
    await page.evaluate(async (port) => {
      const stop = new AbortController();
      const never = fetch("/__never", { signal: stop.signal }).catch(() => null);
      await new Promise((r) => setTimeout(r, 200));
      stop.abort();
      await never;
      await fetch("/no-such-file.js").catch(() => null);
      await fetch(`http://127.0.0.1:${port}/`).catch(() => null);
    }, nobodyListens);
    // Waits until the cancellation has been reported. Without this, the check for __never below
    // could pass only because the event was late.
    await expect.poll(() => cancelled).toEqual([`${server.url}/__never`]);
    // Chromium may report the same failures on the console as well, so the two lines are looked
    // for among others.
    await expect
      .poll(() => failedRequests())
      .toEqual(
        expect.arrayContaining([
          `404 ${server.url}/no-such-file.js`,
          `net::ERR_CONNECTION_REFUSED http://127.0.0.1:${nobodyListens}/`,
        ]),
      );
    expect(failedRequests().filter((line) => line.includes("__never"))).toEqual([]);
    await page.close();
  });

  it.each(["/", "/about"])("%s loads without a failed request", async (path) => {
    const page = await browser.newPage();
    const failedRequests = watchFailedRequests(page);
    await page.goto(`${server.url}${path}`, { waitUntil: "load" });
    // Leaves a second for requests that the page starts after its load event.
    await page.waitForTimeout(1000);
    // Closing aborts whatever is still loading; only what failed before counts.
    const seen = failedRequests();
    await page.close();
    expect(seen).toEqual([]);
  });
});
