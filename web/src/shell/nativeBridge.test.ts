/*
 * Tests the native shell bridge: version comparison and the update block, start-up with its Back
 * and resume listeners, and the address of the system settings page. The start-up tests put a fake
 * shell in place, call initNativeShell, then fire the captured listeners by hand. The bridge
 * remembers in module flags that it has started, so these are reset before each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setNativeAppInfo } from "../lib/nativeShell";
import { enterNativeShell } from "../server/testServer";
import { setUsageEventSink, type UsageEvent } from "../server/usageEvents";
import { pushBackHandler, setRootBackHandler } from "./backStack";
import {
  appSettingsAddress,
  compareVersions,
  initNativeShell,
  openAppSettings,
  resetNativeBridgeForTests,
} from "./nativeBridge";
import { updateRequired } from "./versionCheck";

describe("compareVersions", () => {
  // Parts compare as numbers from left to right: for 1.9.9 against 1.10.0 the first parts tie and
  // 9 < 10 decides, where a text comparison would say the opposite. Text after the third number is
  // ignored, so 2.10.3-beta counts as 2.10.3. If either side does not start with three numbers,
  // the answer is false.
  it.each([
    ["1.9.9", "1.10.0", true],
    ["1.10.0", "1.9.9", false],
    ["1.2.3", "1.2.3", false],
    ["1.2.3", "1.2.4", true],
    ["2.0.0", "1.99.99", false],
    [" 0.9.0 ", "1.0.0", true],
    ["2.10.3-beta", "2.10.4", true],
    ["2.0", "1.0.0", false],
    ["1.0.0", "2.0", false],
    ["v1.0.0", "2.0.0", false],
    ["", "1.0.0", false],
  ])("%j against minimum %j is older: %s", (current, minimum, older) => {
    expect(compareVersions(current, minimum)).toBe(older);
  });
});

describe("the update block", () => {
  // Only a real true forces the block, not the text "true". A missing or empty minimum counts as
  // 1.0.0, so 0.9.9 is blocked and 1.0.0 is not.
  it.each<[string, unknown, string | null, boolean]>([
    ["older than the minimum", { minSupportedVersion: "1.10.0", forceUpdate: false }, "1.9.9", true],
    ["current", { minSupportedVersion: "1.10.0", forceUpdate: false }, "1.10.0", false],
    ["forced", { minSupportedVersion: "1.0.0", forceUpdate: true }, "9.0.0", true],
    ["forced as the text true", { minSupportedVersion: "1.0.0", forceUpdate: "true" }, "9.0.0", false],
    ["no version, not forced", { minSupportedVersion: "9.0.0", forceUpdate: false }, null, false],
    ["no minimum given: 1.0.0", {}, "0.9.9", true],
    ["empty minimum: 1.0.0", { minSupportedVersion: "" }, "1.0.0", false],
    ["an answer that is no record", "oops", "0.1.0", false],
  ])("%s", (_name, answer, current, blocked) => {
    expect(updateRequired(answer, current)).toBe(blocked);
  });
});

describe("starting the bridge", () => {
  const events: UsageEvent[] = [];
  beforeEach(() => {
    events.length = 0;
    setUsageEventSink((e) => events.push(e));
    resetNativeBridgeForTests();
    // The bridge adds this class but does not take it off, and the document outlives a single
    // test.
    document.documentElement.classList.remove("sy-native");
  });
  afterEach(() => {
    setUsageEventSink(null);
    setRootBackHandler(null);
    enterNativeShell(false);
    setNativeAppInfo(null, null);
  });

  // Keeps the listeners the bridge registers, so that a test can fire them as the shell would and
  // count the subscriptions.
  function shellWithListeners() {
    const back: (() => void)[] = [];
    const state: ((s: { isActive: boolean }) => void)[] = [];
    const exitApp = vi.fn();
    const shell = enterNativeShell(true, {
      onBackButton: (fn) => {
        back.push(fn);
        return () => {};
      },
      onAppStateChange: (fn) => {
        state.push(fn);
        return () => {};
      },
      exitApp,
    });
    return { shell, back, state, exitApp };
  }

  it("does nothing on the web", () => {
    initNativeShell();
    expect(events).toEqual([]);
    expect(document.documentElement.classList.contains("sy-native")).toBe(false);
  });

  it("routes Back through the stack, leaves the app when nobody answers, and announces resume", () => {
    const { back, state, exitApp } = shellWithListeners();
    initNativeShell();
    // The second call must change nothing: one Back listener and one app_open event, or a single
    // press would be handled twice.
    initNativeShell();
    expect(back).toHaveLength(1);
    expect(events).toEqual([{ type: "feature", name: "app_open" }]);
    expect(document.documentElement.classList.contains("sy-native")).toBe(true);

    // A handler that returns false has not dealt with the press. The dialog returns true, so the
    // first press stops there; once it is removed, the second reaches the root handler, gets false
    // and leaves the app.
    const root = vi.fn(() => false);
    setRootBackHandler(root);
    const dialog = vi.fn(() => true);
    const remove = pushBackHandler(dialog);
    back[0]();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(root).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
    remove();
    back[0]();
    expect(root).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);

    const resumed = vi.fn();
    window.addEventListener("sylvo:resume", resumed);
    state[0]({ isActive: false });
    state[0]({ isActive: true });
    window.removeEventListener("sylvo:resume", resumed);
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  // The app_open report is marked as done before the subscriptions are tried, while the subscribed
  // flag is set only after both succeed. So the first call reports and fails, and the second
  // subscribes without reporting again.
  it("tries the subscriptions again when the app facility was out of reach", () => {
    let reachable = false;
    const back: (() => void)[] = [];
    enterNativeShell(true, {
      onBackButton: (fn) => {
        if (!reachable) throw new Error("no App plugin");
        back.push(fn);
        return () => {};
      },
    });
    initNativeShell();
    expect(back).toHaveLength(0);
    reachable = true;
    initNativeShell();
    expect(back).toHaveLength(1);
    expect(events).toHaveLength(1); // app_open once per load
  });
});

describe("the app's system settings page", () => {
  it.each<["android" | "ios" | null, string | null]>([
    ["ios", "app-settings:"],
    [
      "android",
      "intent:package:app.example#Intent;action=android.settings.APPLICATION_DETAILS_SETTINGS;category=android.intent.category.DEFAULT;end",
    ],
    [null, null],
  ])("on %s", (platform, address) => {
    expect(appSettingsAddress(platform, "app.example")).toBe(address);
  });

  it("goes nowhere on the web", () => {
    // Stands in for the real navigation. Without a native platform there is no address, so it must
    // not be called.
    const go = vi.fn();
    openAppSettings(go);
    expect(go).not.toHaveBeenCalled();
  });
});
