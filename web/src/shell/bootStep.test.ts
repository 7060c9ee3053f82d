/*
 * Runs the boot step against a fake window and reads back the markers it leaves on the real test
 * document: theme, text size, native and legal-page classes. Settings and stored values go in
 * through the fake, while the document is shared, so it is reset before each test. The last tests
 * take the same step as script text, the form in which it is placed inline.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BootConfig } from "../lib/dashboardAddress";
import { isDashboardPage } from "../prefs/theme";
import { type BootWindow, bootScript, bootStep } from "./bootStep";

const noHosts: BootConfig = { opsDashboardHost: "", cityDashboardHost: "" };

function fakeWindow(opts: {
  path?: string;
  host?: string;
  stored?: Record<string, string>;
  native?: boolean;
  storageFails?: boolean;
}): BootWindow {
  // Without stored values the store is empty, so each read gives null, as a real store does for a
  // missing key.
  const stored = opts.stored ?? {};
  return {
    document,
    location: { hostname: opts.host ?? "localhost", pathname: opts.path ?? "/" },
    localStorage: {
      getItem(key: string) {
        // Only reading fails; the store object itself can still be reached.
        if (opts.storageFails) throw new Error("SecurityError");
        return key in stored ? stored[key] : null;
      },
    },
    SylvoNative: opts.native === undefined ? undefined : { isNativePlatform: () => opts.native === true },
  };
}

/**
 * Gathers all the markers at once, so a test can name just those it cares about. The legal flag
 * needs the class on both the root element and the body.
 */
function markers() {
  const root = document.documentElement;
  return {
    dark: root.classList.contains("dark"),
    scheme: root.style.colorScheme,
    forced: root.getAttribute("data-force-dark"),
    size: root.getAttribute("data-text-size"),
    native: root.classList.contains("sy-native"),
    legal: root.classList.contains("legal-scroll") && document.body.classList.contains("legal-scroll"),
  };
}

// Clears each marker the tests read, since one left by an earlier case could make a later one pass
// or fail wrongly.
beforeEach(() => {
  const root = document.documentElement;
  root.className = "";
  root.removeAttribute("style");
  root.removeAttribute("data-force-dark");
  root.removeAttribute("data-text-size");
  document.body.className = "";
  document.body.removeAttribute("style");
});

describe("boot step", () => {
  // Only the exact lower-case word selects dark: "Dark" counts as light, just like a missing
  // value.
  it.each([
    ["dark", true, "dark"],
    ["Dark", false, "light"],
    ["light", false, "light"],
    [undefined, false, "light"],
  ])("stored theme %s gives dark=%s", (theme, dark, scheme) => {
    document.documentElement.classList.add("dark"); // a stale marker must go when the store says light
    bootStep(noHosts, fakeWindow({ stored: theme === undefined ? {} : { "sylvo-theme": theme } }));
    expect(markers()).toMatchObject({ dark, scheme, forced: null });
  });

  // Sizes are matched by exact spelling too. "comfortable", the unknown "HUGE" and a missing value
  // end up as "large".
  it.each([
    ["comfortable", "large"],
    ["large", "large"],
    ["extra-large", "extra-large"],
    ["huge", "huge"],
    ["HUGE", "large"],
    [undefined, "large"],
  ])("stored text size %s reads as %s", (size, expected) => {
    bootStep(noHosts, fakeWindow({ stored: size === undefined ? {} : { "sylvo-text-size": size } }));
    expect(markers().size).toBe(expected);
  });

  // A path counts by whole segments: "/city/lisbon" and "/app/ops/" match, while "/cityscape" and
  // "/opsx/city-walks" merely start alike. Hosts match regardless of case.
  it.each([
    ["/city/lisbon", "localhost", true],
    ["/ops", "localhost", true],
    ["/app/ops/", "localhost", true],
    ["/cityscape", "localhost", false],
    ["/opsx/city-walks", "localhost", false],
    ["/", "OPS.Example.org", true],
    ["/", "city.example.org", true],
    ["/", "www.example.org", false],
  ])("path %s on host %s is a dashboard: %s", (path, host, forced) => {
    const cfg = { opsDashboardHost: "ops.example.org", cityDashboardHost: "city.example.org" };
    bootStep(cfg, fakeWindow({ path, host, stored: { "sylvo-theme": "light", "sylvo-text-size": "huge" } }));
    // The stored theme is light in each row, so dark here comes from the dashboard rule alone. The
    // stored text size still applies on dashboards.
    expect(markers()).toMatchObject({
      dark: forced,
      scheme: forced ? "dark" : "light",
      forced: forced ? "1" : null,
      size: "huge",
    });
    // The theme service, reading a page without the marker, applies the same rule.
    const unmarked = {
      documentElement: document.createElement("html"),
      defaultView: { location: { hostname: host, pathname: path } },
    } as unknown as Document;
    // Both places must reach the same verdict for the same address, so a change to the rule in one
    // has to be made in the other.
    expect(isDashboardPage(unmarked, cfg)).toBe(forced);
  });

  it("does not take an empty host for a dashboard host", () => {
    // Both configured hosts are empty as well, so a plain comparison would find them equal to this
    // page's host.
    bootStep(noHosts, fakeWindow({ host: "" }));
    expect(markers().forced).toBeNull();
  });

  // A trailing slash and a base path before the page name are accepted; a longer word or a further
  // segment is not.
  it.each([
    ["/privacy/", true],
    ["/privacy", true],
    ["/app/terms", true],
    ["/about", true],
    ["/privacyx", false],
    ["/about/team", false],
    ["/", false],
  ])("path %s gets legal-scroll: %s", (path, legal) => {
    bootStep(noHosts, fakeWindow({ path }));
    expect(markers().legal).toBe(legal);
    if (legal) expect(document.body.style.overflow).toBe("auto");
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("native platform %s marks sy-native: %s", (native, marked) => {
    bootStep(noHosts, fakeWindow({ native }));
    expect(markers().native).toBe(marked);
  });

  it("stops where the store fails, keeping what it already did", () => {
    bootStep(noHosts, fakeWindow({ native: true, storageFails: true, path: "/privacy" }));
    // This pins the order of the steps: the native class is set before the store is first read,
    // while text size and legal classes come after it and are therefore absent. The error must not
    // reach the caller.
    expect(markers()).toMatchObject({ native: true, dark: false, size: null, legal: false });
  });

  it("runs as the serialised inline script with its settings baked in", () => {
    const script = bootScript({ opsDashboardHost: "  Ops.Example.org ", cityDashboardHost: "" });
    // A function built this way sees globals and its parameter but nothing from this module, so
    // the script must carry all it needs. The parameter named window puts the fake in place of the
    // real one.
    const run = new Function("window", script);
    run(fakeWindow({ host: "ops.example.org", stored: { "sylvo-text-size": "comfortable" } }));
    // The setting was given with spaces and capitals, yet matches the lower-case host.
    expect(markers()).toMatchObject({ forced: "1", dark: true, size: "large" });
  });

  it("keeps a hostile setting from closing the script element", () => {
    const script = bootScript({ opsDashboardHost: "</script><script>alert(1)", cityDashboardHost: "" });
    // An HTML parser ends a script element at the first closing tag, even inside a string literal,
    // so the text must not contain one.
    expect(script).not.toContain("</script>");
  });
});
