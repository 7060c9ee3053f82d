/*
 * Covers the helpers around map errors: telling device start-up failures from real faults, turning
 * a thrown value into text, handing a report to the current reporter, and detecting WebGL2. The
 * reporter is shared module state, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  captureMapError,
  errorText,
  isWebGLInitFailure,
  setCrashReporter,
  supportsWebGL2,
} from "./crashReports";

afterEach(() => setCrashReporter(null));

describe("map error reports", () => {
  it.each([
    ["Failed to initialize WebGL", true],
    ["Could not create context: VENDOR = 0xffff, device = 0xffff", true],
    ["gpu: BindToCurrentSequence failed", true],
    ["webglcontextcreationerror: no adapter", true],
    ["Style is not done loading", false],
    ["", false],
  ])("%j is a device start-up failure: %s", (text, known) => {
    expect(isWebGLInitFailure(text)).toBe(known);
  });

  it("turns thrown values into one text", () => {
    const err = new Error("boom");
    // A fixed stack makes the result predictable, as a real one holds file paths.
    err.stack = "at map.ts:1";
    expect(errorText(err)).toBe("boom at map.ts:1");
    expect(errorText("plain")).toBe("plain");
    expect(errorText({ code: 7 })).toBe('{"code":7}');
    // JSON.stringify throws on a cycle, and for undefined it returns no string; both cases fall
    // through to String().
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(errorText(cyclic)).toBe("[object Object]");
    expect(errorText(undefined)).toBe("undefined");
  });

  it("sends the first 200 characters of a detail, drops reports without a reporter and never throws", () => {
    // No test reporter is installed yet, so this goes to the default one, whose promise chain
    // swallows failures.
    expect(() => captureMapError("webgl_lost")).not.toThrow();
    const capture = vi.fn();
    setCrashReporter({ captureMapError: capture });
    captureMapError("webgl_create", "x".repeat(500));
    captureMapError("webgl_lost");
    expect(capture.mock.calls).toEqual([
      ["webgl_create", "x".repeat(200)],
      ["webgl_lost", undefined],
    ]);
    setCrashReporter({
      captureMapError() {
        throw new Error("offline");
      },
    });
    expect(() => captureMapError("webgl_lost")).not.toThrow();
  });
});

describe("WebGL2 check", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["a browser with WebGL2", class {}, true],
    ["a browser without it", undefined, false],
  ])("%s: %s, without making a drawing context of its own", (_, api, expected) => {
    // The check looks only at the type of this global, so an empty class passes for a real WebGL2
    // API.
    vi.stubGlobal("WebGL2RenderingContext", api);
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, "getContext");
    const createElement = vi.spyOn(document, "createElement");
    expect(supportsWebGL2()).toBe(expected);
    expect(getContext).not.toHaveBeenCalled();
    expect(createElement).not.toHaveBeenCalled();
  });
});
