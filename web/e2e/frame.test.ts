import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeBrowser, launchBrowser, type RunningServer, startAppServer } from "./harness";

describeBrowser("served client", () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  });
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
    await page.close();
  });

  it.each(["/", "/about"])("%s loads without a failed request", async (path) => {
    const page = await browser.newPage();
    const failed: string[] = [];
    page.on("response", (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`);
    });
    page.on("requestfailed", (req) => failed.push(`${req.failure()?.errorText} ${req.url()}`));
    // The page icon is fetched outside the page's own requests; a miss only shows on the console.
    page.on("console", (msg) => {
      if (msg.type() === "error" && msg.text().startsWith("Failed to load resource")) failed.push(msg.text());
    });
    await page.goto(`${server.url}${path}`, { waitUntil: "load" });
    await page.waitForTimeout(1000);
    // Closing aborts whatever is still loading; only what failed before counts.
    const seen = [...failed];
    await page.close();
    expect(seen).toEqual([]);
  });
});
