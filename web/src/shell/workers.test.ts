/*
 * Runs serviceWorkerCleanup against fake registrations and a fake cache store, then checks which
 * workers were unregistered and which caches deleted. Both fakes are put on globals, so they are
 * taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { serviceWorkerCleanup } from "./workers";

function install(scripts: string[], cacheNames: string[]) {
  const registrations = scripts.map((scriptURL) => ({
    active: { scriptURL },
    unregister: vi.fn(async () => true),
  }));
  const deleted: string[] = [];
  // Must be configurable, or a later test could not define it again and the clean-up could not
  // delete it.
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { getRegistrations: async () => registrations },
  });
  vi.stubGlobal("caches", {
    keys: async () => cacheNames,
    delete: async (name: string) => {
      deleted.push(name);
      return true;
    },
  });
  return { registrations, deleted };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Defined directly on navigator, so unstubAllGlobals does not remove it.
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("worker clean-up", () => {
  it("without an old worker deletes no cache", async () => {
    // The cache name matches the old prefix, yet it stays: caches are touched only when an old
    // worker is registered.
    const { registrations, deleted } = install(["https://sylvo.app/sw-a2hs.js"], ["sylvo-offline-v3"]);
    await serviceWorkerCleanup();
    expect(deleted).toEqual([]);
    expect(registrations[0].unregister).not.toHaveBeenCalled();
  });

  it("removes the old worker and only its caches", async () => {
    const { registrations, deleted } = install(
      ["https://sylvo.app/sw-a2hs.js", "https://sylvo.app/sw-sylvo-v2.js"],
      ["sylvo-offline-v2", "sylvo-offline-v3", "other-sylvo-offline-", "maps"],
    );
    await serviceWorkerCleanup();
    // "other-sylvo-offline-" survives because the prefix must stand at the start of the name.
    expect(deleted).toEqual(["sylvo-offline-v2", "sylvo-offline-v3"]);
    expect(registrations.map((r) => r.unregister.mock.calls.length)).toEqual([0, 1]);
  });

  it("ends quietly when listing fails", async () => {
    Object.defineProperty(navigator, "serviceWorker", {
      configurable: true,
      value: { getRegistrations: async () => Promise.reject(new Error("denied")) },
    });
    await expect(serviceWorkerCleanup()).resolves.toBeUndefined();
  });
});
