/*
 * Opens the map screen once for each entry in STATES, brings it into that state, waits for motion
 * to end and runs axe-core in the page. An entry gives the window size, the address, values to
 * store beforehand and an optional enter step that ends once the state is visible. Each run has
 * its own browser context, so stored values do not leak from one state to the next, while the
 * server is shared.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { describeBrowser, serverAndBrowser } from "./harness";

// axe-core over the states a user meets on the map screen: no serious or
// critical finding in either theme, either language, on desktop or phone.

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Opening this address is enough to start the search: the states that use it wait for route cards
 * without pressing anything first.
 */
const TRIP = "/?from=38.72230,-9.13930&to=38.72000,-9.13500&fl=Rossio&tl=Castelo&goal=thermal";
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

interface State {
  name: string;
  viewport: { width: number; height: number };
  path: string;
  /**
   * Entries for localStorage, written before the page's own scripts run.
   */
  stored?: Record<string, string>;
  /** Brings the page into the state once it shows the map screen. */
  enter?: (page: Page) => Promise<void>;
}

const walksShown = async (page: Page) => {
  await page.waitForSelector('[data-testid="route-card"]', { timeout: 30_000 });
};

const STATES: State[] = [
  { name: "desktop plan", viewport: DESKTOP, path: "/" },
  {
    name: "desktop place search",
    viewport: DESKTOP,
    path: "/",
    enter: async (page) => {
      await page.click('[data-testid="place-field-from"] input');
      await page.waitForSelector('[data-testid="place-search-input"]');
    },
  },
  { name: "desktop results", viewport: DESKTOP, path: TRIP, enter: walksShown },
  {
    name: "desktop results, searching again",
    viewport: DESKTOP,
    path: TRIP,
    enter: async (page) => {
      // The first search has to finish before requests are intercepted; with the order reversed it
      // would hang too and no card would ever show.
      await walksShown(page);
      // The next search never answers, so the panel stays in its busy look.
      await page.route("**/api/routes", () => {});
      await page.getByTestId("find-again").click();
      await page.waitForSelector(".sylvo-find.is-busy");
    },
  },
  {
    name: "desktop results, dark",
    viewport: DESKTOP,
    path: TRIP,
    stored: { "sylvo-theme": "dark" },
    enter: walksShown,
  },
  {
    name: "desktop results, Portuguese",
    viewport: DESKTOP,
    path: TRIP,
    stored: { "sylvo-locale": "pt-PT" },
    enter: walksShown,
  },
  {
    name: "desktop location dialog",
    viewport: DESKTOP,
    path: "/",
    enter: async (page) => {
      // Sends the app's own event by hand, so the dialog appears without a real location failure.
      await page.evaluate(() =>
        window.dispatchEvent(new CustomEvent("sylvo:geo-error", { detail: { message: "No fix", code: 2 } })),
      );
      await page.waitForSelector('[role="dialog"], [role="alertdialog"]');
    },
  },
  {
    name: "phone plan sheet",
    viewport: PHONE,
    path: "/",
    enter: async (page) => {
      await page.getByRole("button", { name: "Plan", exact: true }).click();
      await page.waitForSelector('[data-testid="mobile-drawer"]');
    },
  },
  {
    name: "phone layers sheet, dark",
    viewport: PHONE,
    path: "/",
    stored: { "sylvo-theme": "dark" },
    enter: async (page) => {
      await page.getByRole("button", { name: "Layers", exact: true }).click();
      await page.waitForSelector('[data-testid="mobile-drawer"]');
    },
  },
  { name: "phone route options", viewport: PHONE, path: TRIP, enter: walksShown },
  {
    name: "phone results sheet, Portuguese",
    viewport: PHONE,
    path: TRIP,
    stored: { "sylvo-locale": "pt-PT" },
    enter: async (page) => {
      await walksShown(page);
      // This state is stored as Portuguese, so the button is found by its Portuguese name. After
      // closing, either the sheet or the pill may be what remains, and both are accepted.
      await page.getByRole("button", { name: "Fechar", exact: true }).first().click();
      await page.waitForSelector(".sylvo-results-sheet, [data-testid='details-pill']");
    },
  },
  {
    name: "phone failed trip link, dark",
    viewport: PHONE,
    path: "/?from=38.72230,-9.13930&to=10.00000,10.00000&fl=Rossio&tl=Far&goal=thermal",
    stored: { "sylvo-theme": "dark" },
    enter: async (page) => {
      await page.waitForSelector('[data-testid="find-failed"]', { timeout: 30_000 });
    },
  },
  {
    name: "phone coach tip, dark, Portuguese",
    viewport: PHONE,
    path: "/",
    stored: { "sylvo-theme": "dark", "sylvo-locale": "pt-PT" },
    enter: async (page) => {
      await page.waitForSelector(".sylvo-coach--plan .sylvo-coach__cta");
    },
  },
];

describeBrowser("accessibility", () => {
  const live = serverAndBrowser();

  it.each(STATES)("$name has no serious or critical finding", async (state) => {
    const context = await live.browser.newContext({ viewport: state.viewport, bypassCSP: true });
    try {
      const page = await context.newPage();
      // The function is serialised and sent to the browser, so it cannot see state; the values
      // travel as its argument.
      await page.addInitScript((stored) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, state.stored ?? {});
      await page.goto(`${live.server.url}${state.path}`);
      await page.waitForSelector('[data-testid="map-screen"]');
      await state.enter?.(page);
      // Colours are read once every transition and animation has settled.
      await page.waitForTimeout(300);
      // The finished promise of an endless animation never settles and would block the test, and
      // that of a cancelled one rejects, hence the filter and the catch. Measuring in the middle
      // of a fade would report contrast the user never rests on.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            // a spinner turns for ever; only what comes to rest is waited for
            .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      // Evaluating the source defines window.axe, which the next step reads.
      await page.evaluate(axeSource);
      const findings = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: Finding[] }> } })
          .axe;
        interface Finding {
          id: string;
          impact?: string | null;
          nodes: { target: string[]; failureSummary?: string }[];
        }
        const result = await axe.run(document);
        // Only plain data can come back from the page, so each violation becomes one string with
        // its rule id and the selectors of its elements. Minor and moderate findings are dropped.
        return result.violations
          .filter((v) => v.impact === "serious" || v.impact === "critical")
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
      });
      // Comparing with an empty list, and not just its length, prints the rule ids and selectors
      // when it fails.
      expect(findings).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
