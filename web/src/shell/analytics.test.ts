/*
 * Checks the two halves of page analytics apart: first the pure decision whether a host gets a
 * script, then the timing of adding it. The timing tests drive a fake window by hand: they fire
 * the captured load and idle callbacks themselves and look at the real test document for the
 * script element. That document is shared between tests, so leftover scripts are removed before
 * each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type AnalyticsSettings,
  allowedAnalyticsHosts,
  analyticsPlan,
  type IdleWindow,
  scheduleAnalytics,
} from "./analytics";

const base: AnalyticsSettings = {
  analyticsScriptUrl: " https://stats.example.org/script.js ",
  analyticsSiteId: " site-1 ",
  analyticsHosts: "",
  publicWebHosts: "",
  publicAppUrl: "https://walk.example.org/app",
};

describe("analytics hosts and settings", () => {
  it("trims, lower-cases and drops empty host entries", () => {
    expect(
      allowedAnalyticsHosts({ ...base, analyticsHosts: " Walk.Example.ORG , ,WWW.example.org,, " }),
    ).toEqual(["walk.example.org", "www.example.org"]);
  });

  // Each row changes a few settings of the base and names the page's host. Hosts come from the
  // explicit list, else the public web hosts, else the host of the app address. With
  // publicWebHosts "sylvo.example", for instance, the app address is no longer consulted, so
  // walk.example.org gets null.
  it.each<[string, Partial<AnalyticsSettings>, string, boolean]>([
    ["empty site id, allowed host", { analyticsSiteId: "  " }, "walk.example.org", false],
    ["empty site id, listed host", { analyticsSiteId: "", analyticsHosts: "localhost" }, "localhost", false],
    ["empty script", { analyticsScriptUrl: "" }, "walk.example.org", false],
    ["public app host by default", {}, "walk.example.org", true],
    ["host compared in lower case", {}, "WALK.example.org", true],
    ["development machine", {}, "localhost", false],
    [
      "listed public hosts replace the app host",
      { publicWebHosts: "sylvo.example" },
      "walk.example.org",
      false,
    ],
    ["explicit list wins", { analyticsHosts: "Preview.Example.org" }, "preview.example.org", true],
    ["explicit list excludes the app host", { analyticsHosts: "other.example" }, "walk.example.org", false],
    ["no public address, no list", { publicAppUrl: "" }, "walk.example.org", false],
  ])("%s", (_name, change, host, loads) => {
    const plan = analyticsPlan({ ...base, ...change }, host);
    expect(plan !== null).toBe(loads);
    // The base values carry spaces around them, so this also proves that both are trimmed.
    if (plan) expect(plan).toEqual({ src: "https://stats.example.org/script.js", siteId: "site-1" });
  });
});

describe("late loading", () => {
  let onLoad: (() => void) | null;
  // Holds the pending callback of either kind, idle request or timer, so a test fires both the
  // same way.
  let idle: (() => void) | null;
  let readyState: DocumentReadyState;

  function fakeWindow(withIdle = true): IdleWindow {
    const doc = document;
    return {
      get document() {
        // Only readyState is faked, and it is read at access time, so a test can change it between
        // calls. Everything else comes from the real document.
        return new Proxy(doc, {
          get: (target, key) => (key === "readyState" ? readyState : Reflect.get(target, key, target)),
        }) as Document;
      },
      addEventListener: (_type, fn) => {
        onLoad = fn;
      },
      removeEventListener: () => {
        onLoad = null;
      },
      requestIdleCallback: withIdle
        ? (fn) => {
            idle = fn;
            // Any number will do as the id: the code under test cancels only when its stored id is
            // not null.
            return 1;
          }
        : undefined,
      cancelIdleCallback: () => {
        idle = null;
      },
      setTimeout: (fn) => {
        idle = fn;
        return 2;
      },
      clearTimeout: () => {
        idle = null;
      },
    };
  }

  const scripts = () => Array.from(document.head.querySelectorAll("script[data-website-id]"));

  beforeEach(() => {
    for (const el of scripts()) el.remove();
    onLoad = idle = null;
    readyState = "interactive";
  });

  it("waits for the page load and then for idle time, and adds the script once", () => {
    const plan = { src: "https://stats.example.org/script.js", siteId: "site-1" };
    scheduleAnalytics(plan, fakeWindow());
    expect(scripts()).toHaveLength(0);
    onLoad?.();
    // The load event alone adds nothing; it only requests the idle callback.
    expect(scripts()).toHaveLength(0);
    idle?.();
    const [script] = scripts() as HTMLScriptElement[];
    expect(script.getAttribute("src")).toBe(plan.src);
    expect(script.async && script.defer).toBe(true);
    expect(script.getAttribute("data-website-id")).toBe("site-1");

    readyState = "complete";
    // With the page already complete and no idle callback available, the timer path is taken at
    // once. The script with the same src is found, so the count stays at one.
    scheduleAnalytics(plan, fakeWindow(false));
    idle?.();
    expect(scripts()).toHaveLength(1);
  });

  it("adds nothing when cancelled before idle time", () => {
    readyState = "complete";
    const cancel = scheduleAnalytics({ src: "https://stats.example.org/s.js", siteId: "x" }, fakeWindow());
    // The idle request was made immediately because the page is complete, so cancelling has to
    // withdraw that request, not just the load listener.
    cancel();
    idle?.();
    expect(scripts()).toHaveLength(0);
  });
});
