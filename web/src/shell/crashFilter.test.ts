/*
 * Checks what is dropped or stripped from a crash report before it is sent, and how the reporting
 * client is started and used. The filter tests pass hand-made reports to a function that keeps no
 * state. The client tests share module state: crashClient keeps the promise of its first call, so
 * a test installs its fake loader before anything asks for the client, and the afterEach clears it
 * again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setNativeAppInfo } from "../lib/nativeShell";
import { enterNativeShell } from "../server/testServer";
import {
  applyNativeCrashContext,
  type CrashConfig,
  type CrashReport,
  captureMapError,
  crashClient,
  crashReportFilter,
  crashReportingOn,
  setCrashClientLoaderForTests,
  setCrashReporter,
} from "./crashReports";

/**
 * The default frame has an address of the client's own, so a row that sets only value and type is
 * judged by those texts alone.
 */
const fault = (
  value: string,
  type = "TypeError",
  filename = "https://sylvo.app/assets/index-abc.js",
): CrashReport => ({
  exception: { values: [{ type, value, stacktrace: { frames: [{ filename }] } }] },
});

describe("crash report filter", () => {
  // The last two rows are near misses. A stale chunk needs digits for its name, so
  // './chunks/417.js' is dropped while './chunks/map.js' is sent; "extension" alone is no noise
  // text, but "extension not found" is.
  it.each<[string, CrashReport, boolean]>([
    ["a WebGL start-up failure in capitals", { message: "FAILED TO INITIALIZE WEBGL" }, false],
    ["a context creation failure as exception type", fault("no adapter", "WebGLContextCreationError"), false],
    [
      "a frame from a browser add-on",
      fault("x is undefined", "TypeError", "chrome-extension://abc/inject.js"),
      false,
    ],
    ["a frame from a Firefox add-on", fault("boom", "Error", "moz-extension://1234/content.js"), false],
    ["a privacy add-on's code", fault("blocked", "Error", "https://cdn.obscura.example/a.js"), false],
    ["a wallet add-on", { message: "Failed to connect to MetaMask" }, false],
    ["a missing extension", fault("Extension not found"), false],
    ["a stale chunk after a deployment", fault("Cannot find module './chunks/417.js'", "Error"), false],
    ["a real fault in the client", fault("Cannot read properties of undefined (reading 'lng')"), true],
    ["a module error that is no stale chunk", fault("Cannot find module './chunks/map.js'", "Error"), true],
    ["a map fault mentioning extensions in words", { message: "route has no extension points" }, true],
  ])("%s: sent %s", (_name, report, sent) => {
    expect(crashReportFilter(report) !== null).toBe(sent);
  });

  // Header names are lowercased for the lookup but deleted under their own spelling, so COOKIE
  // goes as well. The filter edits the report it is given and returns that same object.
  it("strips cookies, private headers in any case and the user's e-mail and address", () => {
    const report = {
      message: "boom",
      request: {
        cookies: { sylvo_session: "s" },
        headers: {
          Authorization: "Bearer t",
          COOKIE: "a=b",
          "X-Forwarded-For": "1.2.3.4",
          "cf-connecting-ip": "1.2.3.4",
          "True-Client-IP": "1.2.3.4",
          "User-Agent": "Chrome",
        },
      },
      user: { id: "u1", email: "a@example.org", ip_address: "1.2.3.4" },
    };
    expect(crashReportFilter(report)).toEqual({
      message: "boom",
      request: { headers: { "User-Agent": "Chrome" } },
      user: { id: "u1" },
    });
  });
});

describe("starting the reporting client", () => {
  const cfg = (over: Partial<CrashConfig> = {}): CrashConfig => ({
    dsn: "https://key@reports.example/1",
    environment: "production",
    host: "sylvo.app",
    dashboardHosts: ["ops.sylvo.app"],
    ...over,
  });
  afterEach(() => {
    // This also forgets the kept client; otherwise the next crashClient call would return the old
    // fake whatever its config.
    setCrashClientLoaderForTests(null);
    setCrashReporter(null);
  });

  it.each([
    ["no project address", { dsn: "" }, false],
    ["a dashboard host", { host: "ops.sylvo.app" }, false],
    ["the public host", {}, true],
  ])("%s: on %s", (_name, over, on) => {
    expect(crashReportingOn(cfg(over))).toBe(on);
  });

  it("loads nothing without a project address, and a map error then sends nothing", async () => {
    const loader = vi.fn();
    setCrashClientLoaderForTests(loader);
    // This call reaches crashClient without a config, so the page's own settings decide, and the
    // outcome is kept: the awaited call below gets the same promise.
    expect(() => captureMapError("webgl_lost", "x")).not.toThrow();
    expect(await crashClient(cfg({ dsn: "" }))).toBeNull();
    expect(loader).not.toHaveBeenCalled();
  });

  it("starts with sampling, the ignored origins and the filter, tagged as the web client", async () => {
    const init = vi.fn();
    const setTag = vi.fn();
    setCrashClientLoaderForTests(
      async () => ({ init, setTag, browserTracingIntegration: () => ({}) }) as never,
    );
    await crashClient(cfg());
    const options = init.mock.calls[0][0];
    expect(options).toMatchObject({
      dsn: "https://key@reports.example/1",
      environment: "production",
      tracesSampleRate: 0.05,
    });
    expect(options.denyUrls.some((re: RegExp) => re.test("safari-extension://x/y.js"))).toBe(true);
    // Two of the patterns are not anchored to the start, so a script of the client itself is tried
    // against them too.
    expect(options.denyUrls.some((re: RegExp) => re.test("https://sylvo.app/assets/index.js"))).toBe(false);
    expect(options.beforeSend({ message: "Failed to initialize WebGL" })).toBeNull();
    expect(setTag).toHaveBeenCalledWith("client", "web");
  });

  it("sends map errors with their level, tag and detail, and tags later reports with the native app", async () => {
    const scope = { setTag: vi.fn(), setExtra: vi.fn() };
    const sdk = {
      init: vi.fn(),
      setTag: vi.fn(),
      browserTracingIntegration: () => ({}),
      withScope: (fn: (s: typeof scope) => void) => fn(scope),
      captureMessage: vi.fn(),
    };
    setCrashClientLoaderForTests(async () => sdk as never);
    // Starting with this config must come first: captureMapError passes none and would start the
    // client from the page's settings.
    await crashClient(cfg());
    captureMapError("webgl_lost", "d".repeat(500));
    captureMapError("webgl_create");
    // captureMapError returns before anything is sent. Each report calls captureMessage last, so
    // after two calls the tags and the extra are complete too.
    await vi.waitFor(() => expect(sdk.captureMessage).toHaveBeenCalledTimes(2));
    expect(sdk.captureMessage.mock.calls).toEqual([
      ["map_error:webgl_lost", "error"],
      ["map_error:webgl_create", "warning"],
    ]);
    expect(scope.setTag.mock.calls).toEqual([
      ["map_error", "webgl_lost"],
      ["map_error", "webgl_create"],
    ]);
    expect(scope.setExtra.mock.calls).toEqual([["detail", "d".repeat(200)]]);

    enterNativeShell(true, { getPlatform: () => "ios" });
    setNativeAppInfo("3.1.0", "9");
    applyNativeCrashContext();
    // The client tag is set just before app_version, so after this wait it can be checked
    // directly.
    await vi.waitFor(() => expect(sdk.setTag).toHaveBeenCalledWith("app_version", "3.1.0"));
    expect(sdk.setTag).toHaveBeenCalledWith("client", "ios");
    enterNativeShell(false);
    setNativeAppInfo(null, null);
  });
});
