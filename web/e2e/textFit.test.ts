/*
 * Measures rendered text in a real browser: the placeholder's width on a canvas against the
 * input's inner width, then the number of lines a button's label takes. Each case stores its
 * locale in a fresh context before the page loads, so the first render is already in the language
 * under test, and closes that context at the end.
 */
import { expect, it } from "vitest";
import { describeBrowser, serverAndBrowser } from "./harness";

// Texts that must be read whole where they stand: the origin field's hint on a
// phone, the sign-in button beside the brand.

describeBrowser("texts that fit", () => {
  const live = serverAndBrowser();

  it.each([
    [390, "en"],
    [390, "pt-PT"],
    [360, "en"],
    [360, "pt-PT"],
  ] as const)("shows the origin field's whole hint on a %i px phone in %s", async (width, locale) => {
    const context = await live.browser.newContext({
      viewport: { width, height: 800 },
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript((l) => localStorage.setItem("sylvo-locale", l), locale);
    const page = await context.newPage();
    await page.goto(`${live.server.url}/`);
    await page.click("nav.sylvo-dock button >> nth=0");
    const input = page.locator('[data-testid="mobile-drawer"] [data-testid="place-field-from"] input');
    await input.waitFor();
    // Measured before the web fonts are ready, the text could take a fallback face's width and the
    // result would mean nothing.
    await page.evaluate(() => document.fonts.ready);
    const fit = await input.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el, "::placeholder");
      // A placeholder offers no box to query, so its text is drawn up on a canvas in the same
      // weight, size and family.
      const ctx = document.createElement("canvas").getContext("2d");
      if (!ctx) return null;
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return { need: ctx.measureText(el.placeholder).width, room: el.clientWidth };
    });
    expect(fit).not.toBeNull();
    expect(fit?.need).toBeLessThanOrEqual(fit?.room ?? 0);
    await context.close();
  });

  it("keeps the Portuguese sign-in button on one line beside the brand", async () => {
    const context = await live.browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(() => localStorage.setItem("sylvo-locale", "pt-PT"));
    const page = await context.newPage();
    await page.goto(`${live.server.url}/`);
    const button = page.locator(".sylvo-account-button.is-signed-out");
    await expect.poll(() => button.textContent()).toBe("Iniciar sessão");
    // Each line of text has its own rectangles, so distinct tops count lines: rounded tops of 20
    // and 20 make one, 20 and 38 make two.
    const lines = await button.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el.querySelector("span") ?? el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    await context.close();
  });
});
