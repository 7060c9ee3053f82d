/*
 * Exercises the order of back handlers through the module's public functions. The stack and the
 * root handler are module state that outlives a test, so each test removes the handlers it pushed
 * and the hook below clears the root.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dispatchBackPress, pushBackHandler, setRootBackHandler } from "./backStack";

describe("back-button stack", () => {
  afterEach(() => setRootBackHandler(null));

  it("asks the most recent handler first and stops at the first that answers true", () => {
    const calls: string[] = [];
    const answering = (name: string) => () => {
      calls.push(name);
      return true;
    };
    setRootBackHandler(answering("root"));
    const offLower = pushBackHandler(answering("lower"));
    const offUpper = pushBackHandler(answering("upper"));
    expect(dispatchBackPress()).toBe(true);
    expect(calls).toEqual(["upper"]);

    offUpper();
    expect(dispatchBackPress()).toBe(true);
    expect(calls).toEqual(["upper", "lower"]);

    offLower();
    expect(dispatchBackPress()).toBe(true);
    expect(calls).toEqual(["upper", "lower", "root"]);
  });

  it("falls through handlers that decline, and reports nothing handled without a root", () => {
    const off = pushBackHandler(() => false);
    const root = vi.fn(() => false);
    setRootBackHandler(root);
    // The pushed handler declines, the root is asked next and declines too, so the press counts as
    // unhandled.
    expect(dispatchBackPress()).toBe(false);
    expect(root).toHaveBeenCalledOnce();
    setRootBackHandler(null);
    expect(dispatchBackPress()).toBe(false);
    off();
  });

  it("removing a handler twice, or after others, removes only that one", () => {
    const a = vi.fn(() => true);
    const b = vi.fn(() => true);
    const offA = pushBackHandler(a);
    const offB = pushBackHandler(b);
    offA();
    // By now the stack holds only b and a is not found. Without the check for a missing index,
    // splice(-1, 1) would take b off instead.
    offA();
    dispatchBackPress();
    expect(b).toHaveBeenCalledOnce();
    expect(a).not.toHaveBeenCalled();
    offB();
    expect(dispatchBackPress()).toBe(false);
  });
});
