/*
 * Passes plain environment objects to readSettings and checks the settings that come out, first
 * the defaults for an empty environment and then one rule per row. Matching is partial, so fields
 * not named in an expectation go unchecked.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("build settings", () => {
  it("falls back to the documented defaults", () => {
    // These defaults are pinned literally, the version included, so changing one in the settings
    // means changing it here.
    const s = readSettings({});
    expect(s).toMatchObject({
      basePath: "",
      brand: { name: "Sylvo", logoUrl: "/Sylvo-logo.png", logoBlackUrl: "/Sylvo-logo-black.png" },
      crashReportDsn: "",
      crashReportEnvironment: "production",
      webAppVersion: "1.6.1",
      comfortV2: false,
      mapServiceUrl: "",
      localStyleUrls: { liberty: "/map/styles/liberty", dark: "/map/styles/dark" },
    });
  });

  // Several settings accept two variable names. A blank first value is passed over, so " " and "
  // k2 " give "k2", but a filled first one wins. The comfort switch takes " Yes " whatever its
  // case and spacing, yet not "on".
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    [
      "first non-empty crash address wins",
      { VITE_CRASH_REPORT_DSN: "  ", VITE_CRASH_DSN: " https://k@c.example/1 " },
      { crashReportDsn: "https://k@c.example/1" },
    ],
    [
      "first crash environment wins",
      { VITE_CRASH_REPORT_ENVIRONMENT: "staging", VITE_CRASH_ENVIRONMENT: "x" },
      { crashReportEnvironment: "staging" },
    ],
    ["second map key name", { VITE_MAPTILER_KEY: " ", VITE_MAPTILER_API_KEY: " k2 " }, { mapTilerKey: "k2" }],
    ["comfort rules on with Yes", { VITE_SYLVO_COMFORT_V2: " Yes " }, { comfortV2: true }],
    ["comfort rules off with on", { VITE_SYLVO_COMFORT_V2: "on" }, { comfortV2: false }],
    [
      "base path loses its trailing slash",
      { VITE_BASE_PATH: "/app/" },
      { basePath: "/app", localMapServiceUrl: "/app/map" },
    ],
    [
      "dashboard hosts in lower case",
      { VITE_OPS_DASHBOARD_HOST: " Ops.Example.org " },
      { opsDashboardHost: "ops.example.org" },
    ],
    ["bot-check key trimmed", { VITE_BOT_CHECK_SITE_KEY: "  " }, { botCheckSiteKey: "" }],
  ])("%s", (_name, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });
});
