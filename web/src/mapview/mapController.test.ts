import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Creation failures of the renderer, without a GPU: the renderer is replaced
// by one whose constructor throws the given error.
const thrown = vi.hoisted(() => ({ error: new Error("boom") as unknown }));

vi.mock("maplibre-gl", () => ({
  Map: class {
    constructor() {
      throw thrown.error;
    }
  },
  setWorkerUrl: vi.fn(),
  AttributionControl: class {},
  NavigationControl: class {},
  ScaleControl: class {},
  GeolocateControl: class {},
  Marker: class {},
  LngLatBounds: class {},
}));
vi.mock("../shell/crashReports", async (original) => ({
  ...(await original<typeof import("../shell/crashReports")>()),
  supportsWebGL2: () => true,
}));

import { setUsageEventSink, type UsageEvent } from "../server/usageEvents";
import { setCrashReporter } from "../shell/crashReports";
import { MapController } from "./mapController";

describe("map creation failures", () => {
  let events: UsageEvent[];
  let reports: [string, string | undefined][];
  beforeEach(() => {
    events = [];
    reports = [];
    setUsageEventSink((e) => events.push(e));
    setCrashReporter({ captureMapError: (kind, detail) => reports.push([kind, detail]) });
  });
  afterEach(() => {
    setUsageEventSink(null);
    setCrashReporter(null);
  });

  it.each([
    ["an ordinary error", new Error("Style is not valid"), true],
    ["a device start-up failure", new Error("Failed to initialize WebGL"), false],
    ["a thrown text naming the context error", "webglcontextcreationerror: adapter lost", false],
  ])("%s: usage event, crash report only when not a device failure, overlay", (_, error, reported) => {
    thrown.error = error;
    const unavailable = vi.fn();
    const controller = new MapController(document.createElement("div"), () => ({}), {
      layersReady: () => {},
      unavailable,
    });
    controller.create();
    expect(unavailable).toHaveBeenCalledOnce();
    expect(controller.webglUnavailable).toBe(true);
    expect(controller.map).toBeNull();
    expect(events).toEqual([{ type: "feature", name: "map_error", props: { kind: "webgl_create" } }]);
    if (reported) {
      expect(reports).toHaveLength(1);
      expect(reports[0][0]).toBe("webgl_create");
      expect(reports[0][1]).toContain("Style is not valid");
    } else {
      expect(reports).toEqual([]);
    }
    // A second attempt does nothing.
    controller.create();
    expect(unavailable).toHaveBeenCalledOnce();
  });
});
