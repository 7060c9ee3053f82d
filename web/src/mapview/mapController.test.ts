import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The renderer is replaced: its constructor either throws the given error or
// hands back a small fake map that records what is done to it and whose
// events the test fires by hand.
type Handler = (...args: unknown[]) => void;

class FakeMap {
  handlers = new Map<string, Set<Handler>>();
  styles: unknown[] = [];
  removed = false;
  styleLoaded = true;
  canvas = document.createElement("canvas");
  container = document.createElement("div");
  resizes = 0;
  on(name: string, fn: Handler) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)?.add(fn);
    return this;
  }
  once(name: string, fn: Handler) {
    const wrapped = (...args: unknown[]) => {
      this.off(name, wrapped);
      fn(...args);
    };
    return this.on(name, wrapped);
  }
  off(name: string, fn: Handler) {
    this.handlers.get(name)?.delete(fn);
    return this;
  }
  fire(name: string) {
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn({});
  }
  getCanvas() {
    return this.canvas;
  }
  getStyle() {
    return { layers: [] };
  }
  isStyleLoaded() {
    return this.styleLoaded;
  }
  setStyle(style: unknown) {
    this.styles.push(style);
  }
  getContainer() {
    return this.container;
  }
  resize() {
    this.resizes += 1;
  }
  triggerRepaint() {}
  remove() {
    this.removed = true;
  }
}

const renderer = vi.hoisted(() => ({ error: null as unknown, map: null as unknown }));

vi.mock("maplibre-gl", () => ({
  // Called with `new`; an object it returns becomes the instance.
  Map: function Renderer() {
    if (renderer.error) throw renderer.error;
    return renderer.map;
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
import type { LayerStage, MapLayer } from "./layer";
import { MapController } from "./mapController";
import { bind, type MapInputs } from "./mapLayers";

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
    renderer.error = null;
  });

  // What the renderer throws when the browser gives its canvas no WebGL2 context.
  const noContext = Object.assign(new Error("WebGL2 is required to display this map."), {
    name: "GPUInitializationError",
  });

  it.each([
    ["an ordinary error", new Error("Style is not valid"), "Style is not valid"],
    ["a device start-up failure", new Error("Failed to initialize WebGL"), null],
    ["a thrown text naming the context error", "webglcontextcreationerror: adapter lost", null],
    ["no WebGL2 context for the map's canvas", noContext, "WebGL2 unavailable"],
  ])("%s: usage event, crash report only when not a device failure, overlay", (_, error, reported) => {
    renderer.error = error;
    const unavailable = vi.fn();
    const controller = new MapController(
      document.createElement("div"),
      {},
      {
        layersReady: () => {},
        unavailable,
      },
    );
    controller.create();
    expect(unavailable).toHaveBeenCalledOnce();
    expect(controller.webglUnavailable).toBe(true);
    expect(controller.map).toBeNull();
    expect(events).toEqual([{ type: "feature", name: "map_error", props: { kind: "webgl_create" } }]);
    if (reported) {
      expect(reports).toHaveLength(1);
      expect(reports[0][0]).toBe("webgl_create");
      expect(reports[0][1]).toContain(reported);
    } else {
      expect(reports).toEqual([]);
    }
    // A second attempt does nothing.
    controller.create();
    expect(unavailable).toHaveBeenCalledOnce();
  });
});

describe("running the layers", () => {
  let log: string[];
  let map: FakeMap;
  let ready: boolean[];

  // One layer per stage, listed out of stage order, each logging what is done to it.
  function fakeLayer(id: string, stage: LayerStage, settles = false): MapLayer<string | undefined> {
    return {
      id,
      stage,
      add: (_map, view) => log.push(`add ${id} g${view.styleGeneration}`),
      update: (_map, input, view) => log.push(`update ${id} ${input} ${view.layersReady ? "ready" : "-"}`),
      remove: () => log.push(`remove ${id}`),
      ...(settles ? { settled: () => log.push(`settled ${id}`) } : {}),
    };
  }

  function start(inputs: MapInputs = {}) {
    const controller = new MapController(
      document.createElement("div"),
      inputs,
      {
        layersReady: (on) => ready.push(on),
        unavailable: () => {},
      },
      {
        layers: () => [
          bind(fakeLayer("amenities", "overlay", true), (p) => p.pickTarget ?? undefined),
          bind(fakeLayer("controls", "controls"), () => undefined),
          bind(fakeLayer("lines", "routes"), (p) => p.activeRoute),
          bind(fakeLayer("restyle", "restyle"), () => undefined),
          bind(fakeLayer("buildings", "basemap"), () => undefined),
          bind(fakeLayer("pins", "created", true), (p) => p.from?.label),
        ],
      },
    );
    controller.create();
    return controller;
  }

  // The style layers going into a style, in stage order; once they are all in,
  // each gets its inputs (the markers' did not change).
  const styleLoad = (generation: number, active: string) => [
    `add buildings g${generation}`,
    `add lines g${generation}`,
    `add amenities g${generation}`,
    `add restyle g${generation}`,
    "update amenities undefined ready",
    `update lines ${active} ready`,
    "update restyle undefined ready",
    "update buildings undefined ready",
  ];

  beforeEach(() => {
    log = [];
    ready = [];
    map = new FakeMap();
    renderer.map = map;
  });

  it("adds markers at creation, then the style layers in stage order, then the controls once", () => {
    const controller = start({ activeRoute: "fast", from: { lat: 1, lng: 2, label: "A" } });
    expect(log).toEqual(["add pins g0", "update pins A -"]);

    // The first style's own notice comes before "load" and adds nothing.
    log = [];
    map.fire("style.load");
    expect(log).toEqual([]);

    map.fire("load");
    expect(log).toEqual([...styleLoad(0, "fast"), "add controls g0", "update controls undefined ready"]);
    expect(controller.layersReady).toBe(true);
    expect(ready).toEqual([true]);
  });

  it("updates a layer only when its part of the inputs changes", () => {
    const controller = start({ activeRoute: "fast", from: { lat: 1, lng: 2, label: "A" } });
    map.fire("load");
    log = [];
    controller.setInputs({ activeRoute: "fast", from: { lat: 1, lng: 2, label: "A" } });
    expect(log).toEqual([]);
    controller.setInputs({ activeRoute: "featured", from: { lat: 1, lng: 2, label: "B" } });
    expect(log).toEqual(["update lines featured ready", "update pins B ready"]);
  });

  it("a style switch re-adds the style layers into the new style once, and keeps markers and controls", () => {
    const controller = start({ activeRoute: "fast" });
    map.fire("load");
    log = [];
    controller.setInputs({ activeRoute: "fast", mapStyleId: "dark" });
    expect(map.styles).toHaveLength(1);
    expect(controller.styleGeneration).toBe(1);
    expect(controller.layersReady).toBe(false);
    // While the new style loads, the style layers have nowhere to draw.
    controller.setInputs({ activeRoute: "featured", mapStyleId: "dark" });
    expect(log).toEqual([]);

    map.fire("style.load");
    expect(log).toEqual(styleLoad(1, "featured"));
    expect(ready).toEqual([true, false, false, true]);
    // The same style again switches nothing.
    controller.setInputs({ activeRoute: "featured", mapStyleId: "dark" });
    expect(map.styles).toHaveLength(1);
  });

  it("asks for no style switch before the first style has loaded", () => {
    const controller = start({ mapStyleId: "liberty" });
    controller.setInputs({ mapStyleId: "dark" });
    expect(map.styles).toEqual([]);
    map.fire("load");
    expect(map.styles).toHaveLength(1);
  });

  it("removes every layer, last first, and then the map", () => {
    const controller = start();
    map.fire("load");
    log = [];
    controller.destroy();
    expect(log).toEqual([
      "remove pins",
      "remove buildings",
      "remove restyle",
      "remove lines",
      "remove controls",
      "remove amenities",
    ]);
    expect(map.removed).toBe(true);
    expect(ready.at(-1)).toBe(false);
  });

  describe("after the camera stops", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("two moves 100 ms apart give one settled call per layer, 350 ms after the second", () => {
      start();
      map.fire("load");
      log = [];
      map.fire("moveend");
      vi.advanceTimersByTime(100);
      map.fire("zoomend");
      vi.advanceTimersByTime(349);
      expect(log).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(log.sort()).toEqual(["settled amenities", "settled pins"]);
      vi.advanceTimersByTime(1000);
      expect(log).toHaveLength(2);
    });

    it("does nothing while a new style loads, nor once the map is gone", () => {
      const controller = start();
      map.fire("load");
      log = [];
      controller.setInputs({ mapStyleId: "dark" });
      map.fire("moveend");
      vi.advanceTimersByTime(400);
      expect(log).toEqual([]);
      map.fire("style.load");
      log = [];
      // A source still loading data is no reason to wait.
      map.styleLoaded = false;
      map.fire("moveend");
      vi.advanceTimersByTime(400);
      expect(log.sort()).toEqual(["settled amenities", "settled pins"]);
      map.fire("moveend");
      controller.destroy();
      log = [];
      vi.advanceTimersByTime(400);
      expect(log).toEqual([]);
    });
  });
});

describe("settling the map's size", () => {
  afterEach(() => {
    vi.useRealTimers();
    renderer.map = null;
  });

  const sized = (el: HTMLElement, width: number, height: number) => {
    Object.defineProperty(el, "clientWidth", { configurable: true, get: () => width });
    Object.defineProperty(el, "clientHeight", { configurable: true, get: () => height });
  };

  it("resizes at the checks after creation only when the container has changed since", () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    const map = new FakeMap();
    renderer.map = map;
    sized(map.container, 390, 844);
    sized(map.canvas, 390, 844);
    const controller = new MapController(
      document.createElement("div"),
      {},
      { layersReady: () => {}, unavailable: () => {} },
      { layers: () => [] },
    );
    controller.create();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(300);
    // The same size throughout: nothing to redraw.
    expect(map.resizes).toBe(0);
    // A sheet settles late: the next check redraws at the new size.
    sized(map.container, 390, 700);
    vi.advanceTimersByTime(1000);
    expect(map.resizes).toBe(1);
    controller.destroy();
  });
});
