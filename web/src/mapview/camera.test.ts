/*
 * Frames two fixed ends with frameInPerspective, then projects them back through screenOf to see
 * where they land. The resulting box must stay inside the padding to within a pixel. Other cases
 * start with an end behind the camera, or with ends so close that only the zoom cap limits the
 * result.
 */
import { describe, expect, it } from "vitest";
import { frameInPerspective, type MercatorFrame, screenOf, type ViewGeometry } from "./camera";

// Two ends about 500 m apart in Lisbon, on the Mercator square.
const mercator = (lat: number, lng: number): [number, number] => {
  const y = Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return [(lng + 180) / 360, 0.5 - y / (2 * Math.PI)];
};
const ends = [mercator(38.7223, -9.1393), mercator(38.72, -9.135)];
const padding = { top: 90, bottom: 90, left: 90, right: 90 };
const middle = (): MercatorFrame => ({
  x: (ends[0][0] + ends[1][0]) / 2,
  y: (ends[0][1] + ends[1][1]) / 2,
  zoom: 16.5,
});

/**
 * An end behind the camera comes back as NaN, which spreads through min and max and fails the
 * comparisons.
 */
function spread(view: ViewGeometry, at: MercatorFrame) {
  const seen = ends.map(([x, y]) => screenOf(view, at, x, y));
  return {
    left: Math.min(...seen.map((s) => s[0])),
    right: Math.max(...seen.map((s) => s[0])),
    top: Math.min(...seen.map((s) => s[1])),
    bottom: Math.max(...seen.map((s) => s[1])),
  };
}

describe("framing a trip in a tilted view", () => {
  it.each([
    ["flat", 0, 0],
    ["tilted and turned", 48, -18],
    ["steeply tilted", 70, 30],
  ])("%s: both ends inside the padding, and the frame filled on one side", (_name, pitchDeg, bearingDeg) => {
    // Flat case: at zoom 16.5 the ends lie about 567 px apart across and 389 px down. The frame is
    // 670 by 620 px, so width decides and the zoom rises by log2(670 / 567) to about 16.74.
    const view = { width: 850, height: 800, pitchDeg, bearingDeg, fovDeg: 36.87 };
    const at = frameInPerspective(view, ends, padding, middle(), 22);
    const box = spread(view, at);
    expect(box.left).toBeGreaterThanOrEqual(padding.left - 1);
    expect(box.top).toBeGreaterThanOrEqual(padding.top - 1);
    expect(box.right).toBeLessThanOrEqual(view.width - padding.right + 1);
    expect(box.bottom).toBeLessThanOrEqual(view.height - padding.bottom + 1);
    const slack = Math.min(
      box.left - padding.left + (view.width - padding.right - box.right),
      box.top - padding.top + (view.height - padding.bottom - box.bottom),
    );
    expect(slack).toBeLessThan(2);
  });

  it("a start that puts an end behind the camera still ends with both in view", () => {
    // At zoom 20 the southern end lies some 2200 px from the centre, past the 609 px or so where
    // depth reaches zero. Each step drops one zoom level until both ends project, at 18.
    const view = { width: 390, height: 400, pitchDeg: 80, bearingDeg: 0, fovDeg: 36.87 };
    const at = frameInPerspective(
      view,
      ends,
      { top: 40, bottom: 40, left: 20, right: 60 },
      { ...middle(), zoom: 20 },
      17,
    );
    const box = spread(view, at);
    expect(Number.isFinite(box.bottom)).toBe(true);
    expect(box.bottom).toBeLessThanOrEqual(361);
    expect(box.top).toBeGreaterThanOrEqual(39);
  });

  it("never zooms past the cap for ends close together", () => {
    const view = { width: 850, height: 800, pitchDeg: 48, bearingDeg: 0, fovDeg: 36.87 };
    // Far less than a pixel apart, so the span counts as 1 px and the uncapped zoom would be near
    // 25.8.
    const near = [ends[0], [ends[0][0] + 1e-9, ends[0][1]] as [number, number]];
    expect(frameInPerspective(view, near, padding, middle(), 17).zoom).toBeLessThanOrEqual(17);
  });
});
