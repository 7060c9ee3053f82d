/*
 * Checks in a real browser that theme, text size and path-dependent markers are already on the
 * root element when the body first appears. One app server and one browser are shared by the
 * tests, while each page load gets its own context. For the marker tests, boot() plants stored
 * settings, loads a path and hands back two snapshots plus the errors seen on the way. The last
 * test loads a page directly and looks at its font and request origins.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeBrowser, launchBrowser, type RunningServer, startAppServer } from "./harness";

interface Snapshot {
  cls: string[];
  bodyCls: string[];
  scheme: string;
  forced: string | null;
  size: string | null;
  background: string;
}

// Taken before any module script runs: when the parser creates the body (the
// earliest moment anything could paint) and at DOMContentLoaded.
function recordMarkers(stored: Record<string, string>) {
  // Storage is filled before the page's own scripts run, so the first load already sees the
  // settings and no reload is needed.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const snap = () => {
    const root = document.documentElement;
    return {
      cls: [...root.classList].sort(),
      bodyCls: document.body ? [...document.body.classList] : [],
      scheme: root.style.colorScheme,
      forced: root.getAttribute("data-force-dark"),
      size: root.getAttribute("data-text-size"),
      background: getComputedStyle(root).backgroundColor,
    };
  };
  const w = window as unknown as { __boot: Record<string, unknown> };
  w.__boot = {};
  const watch = new MutationObserver(() => {
    // The observer fires for many parser changes; the check on atBody keeps the first snapshot
    // that has a body, and disconnecting ends the watch.
    if (document.body && !w.__boot.atBody) {
      w.__boot.atBody = snap();
      watch.disconnect();
    }
  });
  // Watching the document with its subtree works even while the html element does not exist yet.
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener("DOMContentLoaded", () => {
    w.__boot.atReady = snap();
  });
}

describeBrowser("boot step in the browser", () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  });
  // If start-up failed, either variable may still be unset, hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function boot(path: string, stored: Record<string, string>) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "error") problems.push(msg.text());
    });
    page.on("pageerror", (err) => problems.push(err.message));
    // This must precede goto. The function is sent to the page as source text, so recordMarkers
    // cannot use anything from this module's scope.
    await page.addInitScript(recordMarkers, stored);
    await page.goto(`${server.url}${path}`, { waitUntil: "load" });
    const { atBody, atReady } = (await page.evaluate("window.__boot")) as {
      atBody: Snapshot;
      atReady: Snapshot;
    };
    await context.close();
    // A 404 answer is itself reported on the console; anything else is a fault.
    return { atBody, atReady, problems: problems.filter((p) => !p.includes("404")) };
  }

  const DARK_GROUND = "rgb(7, 19, 11)";
  const LIGHT_GROUND = "rgb(246, 249, 245)";

  // The rows pin edge cases: "Dark" with a capital counts as no dark choice, "comfortable" yields
  // the size "large", a city path overrides a stored light theme, and "/cityscape" must not match
  // as a city path.
  it.each<[string, string, Record<string, string>, Partial<Snapshot>]>([
    [
      "stored dark",
      "/",
      { "sylvo-theme": "dark" },
      { scheme: "dark", forced: null, background: DARK_GROUND },
    ],
    [
      "stored Dark",
      "/",
      { "sylvo-theme": "Dark" },
      { scheme: "light", forced: null, background: LIGHT_GROUND },
    ],
    ["text size comfortable", "/", { "sylvo-text-size": "comfortable" }, { size: "large" }],
    ["text size huge", "/about", { "sylvo-text-size": "huge" }, { size: "huge" }],
    [
      "city path",
      "/city/lisbon",
      { "sylvo-theme": "light" },
      { scheme: "dark", forced: "1", background: DARK_GROUND },
    ],
    ["single segment ops", "/ops", {}, { scheme: "dark", forced: "1" }],
    ["cityscape", "/cityscape", {}, { scheme: "light", forced: null }],
  ])("%s (%s)", async (_name, path, stored, expected) => {
    const { atBody, atReady, problems } = await boot(path, stored);
    expect(problems).toEqual([]);
    for (const snap of [atBody, atReady]) {
      expect(snap).toMatchObject(expected);
      // Rows without a scheme, such as the text size ones, compare against false here, so they
      // also require that the dark class is absent.
      expect(snap.cls.includes("dark")).toBe(expected.scheme === "dark");
    }
  });

  it.each([
    ["/privacy/", true],
    ["/terms", true],
    ["/privacyx", false],
  ])("%s gets legal-scroll: %s", async (path, legal) => {
    const { atBody, atReady, problems } = await boot(path, {});
    expect(problems).toEqual([]);
    expect(atBody.cls.includes("legal-scroll")).toBe(legal);
    expect(atReady.bodyCls.includes("legal-scroll")).toBe(legal);
  });

  it("serves the typeface and everything else from its own origin", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const requests: string[] = [];
    page.on("request", (req) => requests.push(req.url()));
    await page.goto(`${server.url}/about`, { waitUntil: "load" });
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // Browsers fetch a font face when something needs it, so the weight is requested explicitly
      // before loaded faces are counted.
      await document.fonts.load("600 16px 'Space Grotesk'");
      return [...document.fonts].filter((f) => f.family.includes("Space Grotesk") && f.status === "loaded")
        .length;
    });
    await context.close();
    expect(loaded).toBeGreaterThan(0);
    // Shows that requests were recorded at all; otherwise the empty list expected next would prove
    // nothing.
    expect(requests.length).toBeGreaterThan(2);
    expect(requests.filter((url) => !url.startsWith(`${server.url}/`))).toEqual([]);
  });
});
