/*
 * Checks that push registration contacts the server only inside the native shell and only when a
 * token is stored. Each test puts a token into localStorage or leaves it out, switches the shell
 * on if it needs one, and then reads the requests the fake server recorded. The fetch spy, the
 * shell and its app info are global, so they are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setNativeAppInfo } from "../lib/nativeShell";
import { PUSH_TOKEN_KEY, syncPushTokenToServer, unregisterPushToken } from "./push";
import { enterNativeShell, fakeServer } from "./testServer";

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  enterNativeShell(false);
  setNativeAppInfo(null, null);
});

describe("push registration", () => {
  it("sends nothing in a web browser, even with a stored token", async () => {
    localStorage.setItem(PUSH_TOKEN_KEY, "tok");
    // With no routes a stray request would still be recorded before its 404 answer, so an empty
    // list proves that fetch was never called.
    const server = fakeServer({});
    await syncPushTokenToServer();
    await unregisterPushToken();
    expect(server.seen).toEqual([]);
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBe("tok");
  });

  it("uploads the token with the device's own language, platform and app version", async () => {
    enterNativeShell(true, { getPlatform: () => "ios" });
    setNativeAppInfo("2.3.4", "77");
    vi.spyOn(navigator, "language", "get").mockReturnValue("pt-PT");
    localStorage.setItem(PUSH_TOKEN_KEY, "tok-1");
    const server = fakeServer({ "POST /api/devices": { body: { ok: true } } });
    await syncPushTokenToServer();
    expect(server.calls("POST /api/devices").map((r) => r.body)).toEqual([
      { token: "tok-1", platform: "ios", locale: "pt-PT", appVersion: "2.3.4" },
    ]);
  });

  it("sends platform android for another platform name", async () => {
    enterNativeShell(true, { getPlatform: () => "harmony" });
    localStorage.setItem(PUSH_TOKEN_KEY, "tok-2");
    const server = fakeServer({ "POST /api/devices": { body: { ok: true } } });
    await syncPushTokenToServer();
    expect(server.calls("POST /api/devices")[0].body.platform).toBe("android");
  });

  it("without a stored token sends nothing at sign-in or sign-out", async () => {
    enterNativeShell(true);
    const server = fakeServer({});
    await syncPushTokenToServer();
    await unregisterPushToken();
    expect(server.seen).toEqual([]);
  });

  it("withdraws the token and forgets it even when the request gets no answer", async () => {
    enterNativeShell(true);
    localStorage.setItem(PUSH_TOKEN_KEY, "tok-3");
    const server = fakeServer({ "DELETE /api/devices": "network-down" });
    // The failed fetch is swallowed inside the call, so a caller can await it without handling
    // errors; the token is removed once the attempt has ended, whatever its result.
    await expect(unregisterPushToken()).resolves.toBeUndefined();
    expect(server.calls("DELETE /api/devices").map((r) => r.body)).toEqual([{ token: "tok-3" }]);
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });
});
