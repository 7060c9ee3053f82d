/*
 * Checks that locale, theme and text size take effect in the page and hold across later loads.
 * Tests get a page from `openPage`, which fills local storage before the app runs, and change
 * settings through `window.__sylvoPrefs`. They then read the result from the document: labels,
 * root attributes or computed colours. `openPage` leaves its context in the shared `context`
 * variable, which `afterEach` closes, so a test that opens several pages must close the earlier
 * contexts itself.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { describeBrowser, serverAndBrowser } from "./harness";

/**
 * One state of the root element. `size` is null while the attribute is absent, which is allowed
 * only until the body exists.
 */
interface Mark {
  dark: boolean;
  size: string | null;
  body: boolean;
}

// From the very first script of every load: each state the root's theme class
// and text size take, and whether the body (anything that can paint) exists yet.
function recordRootMarks() {
  // The function is sent to the page as source text, so it can use nothing from this module at run
  // time; the type vanishes in compilation.
  const w = window as unknown as { __marks: Mark[] };
  w.__marks = [];
  const take = () => {
    const root = document.documentElement;
    if (!root) return; // the parser has not made the root yet
    const mark = {
      dark: root.classList.contains("dark"),
      size: root.getAttribute("data-text-size"),
      body: document.body !== null,
    };
    // Only changes are stored. A good load might give no size without a body, then dark and huge
    // without a body, then dark and huge with one.
    const last = w.__marks.at(-1);
    if (!last || last.dark !== mark.dark || last.size !== mark.size || last.body !== mark.body) {
      w.__marks.push(mark);
    }
  };
  take();
  // Observes `document` because the root may not exist yet when this starts. Observer callbacks
  // run after the current script step, so a value set and replaced within one step is not
  // recorded.
  new MutationObserver(take).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["class", "data-text-size"],
  });
}

// The dock's name and buttons and the drawer's unlabelled controls, by locale.
const CHROME_TEXTS: Record<string, { dock: string | null; buttons: string[]; drawer: string[] }> = {
  en: {
    dock: "Main",
    buttons: ["Plan", "Layers", "Go", "Account"],
    drawer: ["Close menu", "Drag down to close"],
  },
  "pt-PT": {
    dock: "Principal",
    buttons: ["Planear", "Camadas", "Ir", "Conta"],
    drawer: ["Fechar menu", "Arrasta para baixo para fechar"],
  },
};

describeBrowser("preference services in the browser", () => {
  const live = serverAndBrowser();
  let context: BrowserContext;
  // Closes the context even when an assertion fails. The dark theme test has already closed its
  // last one by then, and Playwright accepts a second close.
  afterEach(async () => {
    await context?.close();
  });

  async function openPage(stored: Record<string, string>): Promise<Page> {
    context = await live.browser.newContext();
    const page = await context.newPage();
    // Seed the device store once, before the first page of the context runs.
    await page.addInitScript((values) => {
      // Init scripts run on every load, while session storage survives reloads in the same tab.
      // Without this flag a reload would put the seeded locale back over the one the test has just
      // switched to.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
    return page;
  }

  // Both lists are in document order, so the order of the entries in `CHROME_TEXTS` matters. A
  // missing dock gives null and an empty button list, and so matches neither locale.
  const chromeTexts = (page: Page) =>
    page.evaluate(() => ({
      dock: document.querySelector("nav.sylvo-dock")?.getAttribute("aria-label") ?? null,
      buttons: [...document.querySelectorAll("nav.sylvo-dock button")].map((b) => b.textContent ?? ""),
      drawer: [...document.querySelectorAll(".sylvo-drawer__backdrop, .sylvo-drawer__handle")].map(
        (el) => el.getAttribute("aria-label") ?? "",
      ),
    }));

  describe("locale", () => {
    it("a stored Portuguese locale shows the Portuguese texts, and a switch changes every text and the language", async () => {
      const page = await openPage({ "sylvo-locale": "pt-PT" });
      await page.goto(`${live.server.url}/?harness=drawer`);
      await expect.poll(() => chromeTexts(page)).toEqual(CHROME_TEXTS["pt-PT"]);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("pt-PT");

      // Without this wait the optional call below could find no object and silently change
      // nothing.
      await page.waitForFunction(() => Boolean(window.__sylvoPrefs));
      await page.evaluate(() => window.__sylvoPrefs?.setLocale("en"));
      await expect.poll(() => chromeTexts(page)).toEqual(CHROME_TEXTS.en);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
      expect(await page.evaluate(() => localStorage.getItem("sylvo-locale"))).toBe("en");

      // The switch is remembered: the next load starts from it.
      await page.reload();
      await page.waitForFunction(() => Boolean(window.__sylvoPrefs));
      // Read once, without polling: after a reload the English texts must already be there when
      // the preference object appears.
      expect(await chromeTexts(page)).toEqual(CHROME_TEXTS.en);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");

      // Switching back means the pages below are tested with a locale the app stored itself, and
      // one that differs from English.
      await page.evaluate(() => window.__sylvoPrefs?.setLocale("pt-PT"));
      await expect.poll(() => chromeTexts(page)).toEqual(CHROME_TEXTS["pt-PT"]);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("pt-PT");

      // The served pages take the stored locale too.
      for (const path of ["/", "/no-such-page"]) {
        await page.goto(`${live.server.url}${path}`);
        await expect
          .poll(() => page.evaluate(() => document.documentElement.lang), { message: path, timeout: 10_000 })
          .toBe("pt-PT");
      }
    });
  });

  describe("theme and text size", () => {
    it("dark and huge, chosen through the services, hold from the first script of every later load", async () => {
      // Nothing is seeded, so the dark theme and huge text found later can only come from the two
      // calls below.
      const page = await openPage({});
      await page.goto(`${live.server.url}/?harness=drawer`);
      await page.waitForFunction(() => Boolean(window.__sylvoPrefs));
      await page.evaluate(() => {
        window.__sylvoPrefs?.setTheme("dark");
        window.__sylvoPrefs?.setTextSize("huge");
      });
      // Added after the choice is made, so it records the later loads and not the one in which the
      // settings changed.
      await page.addInitScript(recordRootMarks);

      for (const path of ["/", "/no-such-page", "/"]) {
        await page.goto(`${live.server.url}${path}`, { waitUntil: "networkidle" });
        // Every document has its own `__marks`, so the reload discards those of the `goto`, and
        // the checks below judge the reload alone.
        await page.reload({ waitUntil: "networkidle" });
        await page.locator("#root > *").first().waitFor();
        const marks = (await page.evaluate("window.__marks")) as Mark[];
        const painted = marks.filter((m) => m.body);
        // The next check compares the list with a copy built from its own length, so an empty list
        // would pass it. This line rules that out.
        expect(painted.length, path).toBeGreaterThan(0);
        // Nothing could paint before the body; from then on only dark and huge.
        expect(painted, path).toEqual(painted.map(() => ({ dark: true, size: "huge", body: true })));
        // And no other size was ever set, not even before the body.
        expect(
          marks.filter((m) => m.size !== null && m.size !== "huge"),
          path,
        ).toEqual([]);
        expect(marks.at(-1), path).toEqual({ dark: true, size: "huge", body: true });
      }
    });
  });

  describe("dark theme", () => {
    // The brightest opaque background inside each of the screen's surfaces (accent dots and
    // buttons stay mid-tone in both themes; white is what must not remain).
    const brightest = (page: Page, selectors: string[]) =>
      page.evaluate((sels) => {
        const lum = (css: string) => {
          const m = /rgba?\(([^)]*)\)/.exec(css);
          if (!m) return null;
          // "rgb(255, 255, 255)" has no fourth part, so alpha defaults to 1. "rgba(0, 0, 0, 0)"
          // gives alpha 0 and is skipped as see-through, because what lies behind it decides the
          // colour.
          const [r, g, b, a = 1] = m[1].split(/[\s,/]+/).map(Number);
          if (a < 0.9) return null;
          // A weighted mean of the plain channel values on a scale from 0 to 1. Grey 200 gives
          // 0.78 and passes the dark limit of 0.8, grey 204 gives 0.8 and does not.
          return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
        };
        const out: Record<string, number> = {};
        for (const sel of sels) {
          let max = 0;
          for (const root of document.querySelectorAll(sel)) {
            for (const el of [root, ...root.querySelectorAll("*")]) {
              const l = lum(getComputedStyle(el).backgroundColor);
              // Elements without a layout box have width 0 and are left out, as are SVG elements,
              // which have no `offsetWidth`.
              if (l !== null && (el as HTMLElement).offsetWidth > 0) max = Math.max(max, l);
            }
          }
          // A selector that matches nothing yields 0, which would pass the dark check. The light
          // run demands more than 0.9 from the same selectors and so catches that case.
          out[sel] = Math.round(max * 100) / 100;
        }
        return out;
      }, selectors);

    it.each([
      ["desktop", { width: 1280, height: 800 }, [".sylvo-plan-panel"]],
      ["phone", { width: 390, height: 844 }, ["nav.sylvo-dock", ".sylvo-drawer"]],
    ] as const)(
      "leaves no light surface in the %s panels, which the light theme has",
      async (_, viewport, selectors) => {
        for (const theme of ["light", "dark"]) {
          const page = await openPage({ "sylvo-theme": theme });
          // Set before the navigation, so the app lays itself out for this size from its first
          // render.
          await page.setViewportSize(viewport);
          await page.goto(`${live.server.url}/`);
          await page.waitForSelector('[data-testid="map-screen"]');
          // At 390 wide the drawer has to be opened through the Plan button; at 1280 the panel is
          // expected without a click.
          if (viewport.width < 1024) await page.getByRole("button", { name: "Plan", exact: true }).click();
          await page.waitForSelector(selectors.at(-1) ?? "body");
          const seen = await brightest(page, [...selectors]);
          for (const sel of selectors) {
            if (theme === "dark") expect(seen[sel], `${sel} in the dark theme`).toBeLessThan(0.8);
            else expect(seen[sel], `${sel} in the light theme`).toBeGreaterThan(0.9);
          }
          // The next round's `openPage` overwrites `context`, and `afterEach` would then no longer
          // reach this one.
          await context.close();
        }
      },
    );
  });
});
