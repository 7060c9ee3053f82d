/*
 * Checks that a guarded store hides failures of the store beneath it, whether a call on it throws
 * or it cannot be obtained at all, and still passes values through when it works.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueStore, makeGuardedStore } from "./deviceStore";

const throwing: KeyValueStore = {
  getItem() {
    throw new Error("SecurityError");
  },
  setItem() {
    throw new Error("QuotaExceededError");
  },
  removeItem() {
    throw new Error("SecurityError");
  },
};

describe("guarded device store", () => {
  it("treats a failing store as empty and ignores failed writes", () => {
    const store = makeGuardedStore(() => throwing);
    expect(store.read("sylvo-theme")).toBeNull();
    expect(() => store.write("sylvo-theme", "dark")).not.toThrow();
    expect(() => store.remove("sylvo-theme")).not.toThrow();
  });

  it("treats an unreachable store as empty", () => {
    // Here the resolver itself throws, so the guard must cover obtaining the store as well as
    // using it.
    const store = makeGuardedStore(() => {
      throw new Error("blocked");
    });
    expect(store.read("k")).toBeNull();
    store.write("k", "v");
  });

  it("reads back what it wrote on a working store", () => {
    const map = new Map<string, string>();
    // The resolver runs on each call, so the map lives outside it to keep values between calls.
    const store = makeGuardedStore(() => ({
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    }));
    store.write("k", "v");
    expect(store.read("k")).toBe("v");
    store.remove("k");
    expect(store.read("k")).toBeNull();
  });
});
