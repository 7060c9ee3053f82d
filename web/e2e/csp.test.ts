/*
 * Loads the served map screen in a browser and fails if the page fired a securitypolicyviolation
 * event by 1.5 s after the map appeared.
 */
import { expect, it } from "vitest";
import { describeBrowser, serverAndBrowser } from "./harness";

describeBrowser("the content security policy", () => {
  const live = serverAndBrowser();

  it("reports no violation while the map screen loads and settles", async () => {
    const context = await live.browser.newContext();
    const page = await context.newPage();
    // Init scripts run before the page's own, so violations early in the load count too; window
    // carries the list back to evaluate.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener("securitypolicyviolation", (e) => {
        seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
      });
    });
    await page.goto(`${live.server.url}/`);
    await page.waitForSelector('[data-testid="map-screen"]');
    await page.waitForTimeout(1500);
    const violations = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    expect(violations).toEqual([]);
    await context.close();
  });
});
