/*
 * Runs the layers that move or read the camera, and the bounds calculation, against a hand-made
 * map instead of a real renderer. Each layer test builds its own fake camera, drives the layer
 * through add, update and remove, then looks at what was recorded: flights in a list, reports in
 * an array. The centre is one mutable object, so a test moves the camera by assigning to it and
 * firing the event by hand. The bounds tests call the pure function directly and need no map.
 */
import { METRES_PER_DEGREE } from "@sylvo/contract/geo";
import type { Map as MapLibreMap } from "maplibre-gl";
import { describe, expect, it } from "vitest";
import { basemapStyleFor } from "../basemapStyles";
import type { CameraMemory } from "../camera";
import { cameraBounds } from "./cameraBounds";
import { coverageLayer } from "./coverage";
import { flyToLayer } from "./flyTo";
import { mapCentreLayer } from "./mapCentre";

// The layers that only move or read the camera, over a map that is a centre
// point with move listeners.
function fakeCamera(center: { lat: number; lng: number }) {
  const flights: unknown[] = [];
  const listeners: Record<string, Set<() => void>> = {};
  const map = {
    getCenter: () => center,
    getZoom: () => 14,
    flyTo: (options: unknown) => flights.push(options),
    // Listeners sit in a set per event name, so off can drop exactly the function that on was
    // given. There is no once here, so a fly request with a popup and an opener would throw.
    on: (name: string, fn: () => void) => {
      listeners[name] ??= new Set();
      listeners[name].add(fn);
    },
    off: (name: string, fn: () => void) => listeners[name]?.delete(fn),
  };
  const fire = (name: string) => {
    for (const fn of listeners[name] ?? []) fn();
  };
  return { map: map as unknown as MapLibreMap, flights, fire, center };
}
const view = { layersReady: true, styleGeneration: 0, style: basemapStyleFor("liberty"), scrubbing: false };

describe("fly requests", () => {
  it("fly once per token, skip places that cannot be shown, and take over the camera key", () => {
    const cam = fakeCamera({ lat: 0, lng: 0 });
    // Starts with a longer key so the test can show that a flight overwrites it with its own
    // point, rounded to five decimals.
    const camera: CameraMemory = { lastKey: "38.71050,-9.14550,38.72550,-9.13250,route" };
    const layer = flyToLayer(camera);
    // The rejected request must not use up its token: the next call carries token 1 again and
    // still has to fly.
    layer.update?.(cam.map, { lat: Number.NaN, lng: -9.16, token: 1 }, view);
    expect(cam.flights).toEqual([]);
    layer.update?.(cam.map, { lat: 38.7, lng: -9.16, token: 1 }, view);
    layer.update?.(cam.map, { lat: 38.7, lng: -9.16, token: 1 }, view);
    // The repeated token adds no second flight, and the zoom is raised from the fake's 14 to the
    // minimum of 16.
    expect(cam.flights).toEqual([{ center: [-9.16, 38.7], zoom: 16, duration: 900 }]);
    expect(camera.lastKey).toBe("38.70000,-9.16000");
    layer.update?.(cam.map, { lat: 38.71, lng: -9.16, token: 2 }, view);
    expect(cam.flights).toHaveLength(2);
  });
});

describe("coverage", () => {
  it("reports at once and after every move whether the centre is outside, until removed", () => {
    const cam = fakeCamera({ lat: 38.7223, lng: -9.1393 });
    const reports: boolean[] = [];
    const layer = coverageLayer((outside) => reports.push(outside));
    layer.add(cam.map, view);
    Object.assign(cam.center, { lat: 41.01, lng: 28.98 });
    cam.fire("moveend");
    cam.fire("idle");
    // Coverage does not filter repeats, so moveend and idle each report the same true.
    expect(reports).toEqual([false, true, true]);
    layer.remove(cam.map);
    cam.fire("moveend");
    expect(reports).toHaveLength(3);
  });
});

describe("map centre", () => {
  it("reports the centre at once and after a move of a few hundred metres, until removed", () => {
    const cam = fakeCamera({ lat: 38.7223, lng: -9.1393 });
    const reports: [number, number][] = [];
    const layer = mapCentreLayer((lat, lng) => reports.push([lat, lng]));
    layer.add(cam.map, view);
    // Both centres round to 38.72, -9.14 on the 0.005 degree grid, so this move is not reported.
    Object.assign(cam.center, { lat: 38.7224, lng: -9.1392 });
    cam.fire("moveend");
    Object.assign(cam.center, { lat: 41.1496, lng: -8.611 });
    cam.fire("moveend");
    expect(reports).toEqual([
      [38.72, -9.14],
      [41.15, -8.61],
    ]);
    layer.remove(cam.map);
    // The centre has to move here: at the old place the repeat filter would stay silent even with
    // the listener still attached.
    Object.assign(cam.center, { lat: 0, lng: 0 });
    cam.fire("moveend");
    expect(reports).toHaveLength(2);
  });
});

describe("camera bounds", () => {
  it("reach half the extent's larger side beyond it", () => {
    // About 3.3 km east-west and 1.1 km north-south around Lisbon.
    const bounds = cameraBounds([-9.16, 38.71, -9.122, 38.72]) as [[number, number], [number, number]];
    const mLng = METRES_PER_DEGREE * Math.cos((38.715 * Math.PI) / 180);
    // In degrees of longitude: half of 0.038 is 0.019, about 1.6 km and so above the one kilometre
    // minimum. The latitude check below converts it through metres.
    const margin = (0.5 * (0.038 * mLng)) / mLng;
    expect(bounds[0][0]).toBeCloseTo(-9.16 - margin, 6);
    expect(bounds[1][0]).toBeCloseTo(-9.122 + margin, 6);
    expect(bounds[1][1] - 38.72).toBeCloseTo((margin * mLng) / METRES_PER_DEGREE, 6);
  });

  it("keep at least a kilometre round a small extent", () => {
    // Each side is about 111 m or less, so half of it falls far below the minimum and 1000 m
    // applies.
    const bounds = cameraBounds([-9.14, 38.72, -9.139, 38.721]) as [[number, number], [number, number]];
    expect((38.72 - bounds[0][1]) * METRES_PER_DEGREE).toBeCloseTo(1000, 0);
  });

  it.each([
    ["nothing", undefined],
    ["too few numbers", [-9.16, 38.71, -9.12]],
    ["a text", ["-9.16", 38.71, -9.12, 38.72]],
    ["west past east", [-9.12, 38.71, -9.16, 38.72]],
    ["no number", [-9.16, Number.NaN, -9.12, 38.72]],
    ["beyond the world", [-200, 38.71, -9.12, 38.72]],
  ])("are none for %s", (_, extent) => {
    expect(cameraBounds(extent)).toBeNull();
  });
});
