/*
 * Exercises the native shell contact through fake shells placed on the window: platform detection,
 * the recorded version and build, and the refresh that asks the shell for them. The module keeps
 * its cached surface, recorded info and subscribers between tests, so the first two are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clientSurface,
  isNativeShell,
  type NativeShell,
  nativeAppInfo,
  nativeAppVersion,
  nativePlatform,
  onNativeAppInfoChange,
  refreshNativeAppInfo,
  resetClientSurfaceForTests,
  setNativeAppInfo,
} from "./nativeShell";

/**
 * Replaces the shell and forgets the cached surface together; otherwise clientSurface would go on
 * answering for the shell of an earlier test.
 */
function install(shell: Partial<NativeShell> | undefined) {
  window.SylvoNative = shell as NativeShell | undefined;
  resetClientSurfaceForTests();
}

beforeEach(() => {
  install(undefined);
  setNativeAppInfo(null, null);
});
afterEach(() => install(undefined));

const boom = () => {
  throw new Error("bridge gone");
};

describe("platform detection", () => {
  // Columns after the shell are the expected isNativeShell, nativePlatform and clientSurface. An
  // unknown or failing platform name still counts as native, but has no platform and falls back to
  // the "web" surface.
  it.each<[string, Partial<NativeShell> | undefined, boolean, string | null, string]>([
    ["plain web", undefined, false, null, "web"],
    ["android", { isNativePlatform: () => true, getPlatform: () => "android" }, true, "android", "android"],
    ["ios", { isNativePlatform: () => true, getPlatform: () => "ios" }, true, "ios", "ios"],
    [
      "native on another platform",
      { isNativePlatform: () => true, getPlatform: () => "electron" },
      true,
      null,
      "web",
    ],
    [
      "shell present, not native",
      { isNativePlatform: () => false, getPlatform: () => "android" },
      false,
      null,
      "web",
    ],
    ["shell that throws", { isNativePlatform: boom, getPlatform: boom }, false, null, "web"],
    ["platform name that throws", { isNativePlatform: () => true, getPlatform: boom }, true, null, "web"],
  ])("%s", (_name, shell, native, platform, surface) => {
    install(shell);
    expect([isNativeShell(), nativePlatform(), clientSurface()]).toEqual([native, platform, surface]);
  });

  it("keeps the surface it first saw for the whole load", () => {
    install({ isNativePlatform: () => true, getPlatform: () => "ios" });
    expect(clientSurface()).toBe("ios");
    // Set directly, not through install, because install would also drop the cached surface this
    // test relies on.
    window.SylvoNative = undefined;
    expect(clientSurface()).toBe("ios");
  });
});

describe("recorded app info", () => {
  it("cuts the version to 32 characters and keeps or clears the build as given", () => {
    const seen = vi.fn();
    const stop = onNativeAppInfoChange(seen);
    setNativeAppInfo(`  ${"1".repeat(40)}  `);
    expect(nativeAppVersion()).toBe("1".repeat(32));
    expect(nativeAppInfo()).toBeNull(); // only the version is known

    setNativeAppInfo("2.0.0", " 417 ");
    expect(nativeAppInfo()).toEqual({ version: "2.0.0", build: "417" });
    // Leaving the build out keeps the recorded "417"; passing null would clear it.
    setNativeAppInfo("2.0.1");
    expect(nativeAppInfo()).toEqual({ version: "2.0.1", build: "417" });
    // A blank version trims to null, and with no build argument that clears the build too.
    setNativeAppInfo("   ");
    expect(nativeAppVersion()).toBeNull();
    setNativeAppInfo("2.0.2");
    expect(nativeAppInfo()).toBeNull(); // the build went with the version
    // Subscribers hear every call, including the one that cleared the version: five calls so far.
    expect(seen).toHaveBeenCalledTimes(5);
    stop();
    setNativeAppInfo("3.0.0", "1");
    expect(seen).toHaveBeenCalledTimes(5);
  });

  // With nothing recorded, nativeAppVersion asks the shell directly and applies the same trim and
  // 32-character cut.
  it.each<[string, Partial<NativeShell> | undefined, string | null]>([
    ["no shell", undefined, null],
    ["shell reports a version", { appVersion: () => `  ${"9".repeat(35)} ` }, "9".repeat(32)],
    ["shell reports nothing", { appVersion: () => "  " }, null],
    ["shell question fails", { appVersion: boom }, null],
  ])("without a recorded version: %s", (_name, shell, version) => {
    install(shell);
    expect(nativeAppVersion()).toBe(version);
  });
});

describe("asking the shell for its app info", () => {
  it.each<[string, Partial<NativeShell> | undefined, { version: string; build: string } | null]>([
    ["no shell", undefined, { version: "1.0.0", build: "1" }],
    [
      "an answer",
      { getAppInfo: async () => ({ version: " 2.1.0 ", build: "88" }) },
      { version: "2.1.0", build: "88" },
    ],
    ["an answer without a build", { getAppInfo: async () => ({ version: "2.1.0" }) }, null],
    [
      "a refusal",
      { getAppInfo: () => Promise.reject(new Error("denied")) },
      { version: "1.0.0", build: "1" },
    ],
    ["a bridge that throws", { getAppInfo: boom }, { version: "1.0.0", build: "1" }],
    ["an empty answer", { getAppInfo: async () => null as never }, null],
  ])("%s", async (_name, shell, info) => {
    // Recording 1.0.0 first separates the outcomes: a missing shell or a failed call keeps it,
    // while an empty answer or one without a build leaves no complete info.
    setNativeAppInfo("1.0.0", "1");
    install(shell);
    // Must resolve in every row, even when the bridge throws before returning a promise.
    await expect(refreshNativeAppInfo()).resolves.toBeUndefined();
    expect(nativeAppInfo()).toEqual(info);
  });
});
