import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { sunPosition } from "@sylvo/contract/sun";
import { describe, expect, it } from "vitest";
import { SHADOW_DEFAULTS } from "./BuildingShadowLayer";
import { buildingPaint, sunLight } from "./buildingPaint";
import { heightBuffer, READ_FOR_RENDERER } from "./extrusionGeometry";
import { haloOffset, occlusionRadius, shadowForSun } from "./sunShadow";

describe("shadowForSun", () => {
  it.each([
    [60, 0.45, 0.289, 0.4],
    [30, 0.836, 0.866, 0.591],
    [5, 1.223, 2.6, 0.782],
  ])("at elevation %d° casts length %d, height scale %d, alpha %d", (el, len, scale, alpha) => {
    const s = shadowForSun({ azimuth: 180, elevation: el });
    expect(Math.hypot(...s.shadowOffset)).toBeCloseTo(len, 3);
    expect(s.heightScale).toBeCloseTo(scale, 3);
    expect(s.shadowAlpha).toBeCloseTo(alpha, 3);
  });

  it("points away from the sun", () => {
    // Sun due south: shadow to the north; sun in the east: to the west.
    const south = shadowForSun({ azimuth: 180, elevation: 40 }).shadowOffset;
    expect(south[0]).toBeCloseTo(0, 6);
    expect(south[1]).toBeGreaterThan(0);
    const east = shadowForSun({ azimuth: 90, elevation: 20 }).shadowOffset;
    expect(east[0]).toBeLessThan(0);
    expect(east[1]).toBeCloseTo(0, 6);
  });

  it("casts nothing with the sun below the horizon", () => {
    const night = sunPosition(Date.UTC(2026, 5, 21, 0, 30), 38.72, -9.14);
    expect(night.elevation).toBeLessThan(0);
    expect(shadowForSun(night)).toEqual({ shadowOffset: [0, 0], heightScale: 0, shadowAlpha: 0 });
  });
});

describe("occlusionRadius", () => {
  const o = { ...SHADOW_DEFAULTS, minZoom: 14 };
  it.each([
    [13.9, 1280, 800, null, null],
    [14, 1280, 800, 30, 30 / 1280],
    [17, 1280, 800, 75, 75 / 1280],
    [20, 1280, 800, 120, 120 / 1280],
    [22, 1280, 800, 120, 120 / 1280],
    [20, 500, 500, 120, 0.2],
  ])("zoom %d on %d×%d", (zoom, w, h, px, share) => {
    const r = occlusionRadius(zoom, w, h, o);
    if (px === null) expect(r).toBeNull();
    else expect(r).toEqual({ px: expect.closeTo(px, 6), share: expect.closeTo(share as number, 6) });
  });
});

describe("haloOffset", () => {
  it.each([
    [0, 0, -6],
    [90, 2, -4],
  ])("at bearing %d° lies %d px right and %d px up", (bearing, dx, dy) => {
    const [x, y] = haloOffset(bearing, 1000, 500, [0, -2, -4]);
    expect(x * 1000).toBeCloseTo(dx, 6);
    expect(y * 500).toBeCloseTo(dy, 6);
  });
});

describe("sunLight", () => {
  it.each([
    [10, "#FFF5E0", 72, 0.483],
    [30, "#FFF5E0", 60, 0.65],
    [60, "#FFF5E0", 30, 0.8],
    [1, "#F3F5F7", 38, 0.58],
  ])("at elevation %d°", (el, color, polar, intensity) => {
    const light = sunLight(el, 123);
    expect(light.anchor).toBe("map");
    expect(light.color).toBe(color);
    const [radial, az, p] = light.position as number[];
    expect([radial, az, p]).toEqual([1.5, 123, polar]);
    expect(light.intensity).toBeCloseTo(intensity, 3);
  });
});

describe("buildingPaint", () => {
  it.each([
    ["glass", false, ["#d6e8f4", "#b8d4e8", "#9cbcda"], 0.7],
    ["glass", true, ["#2a3a48", "#3a4e60", "#4a6280"], 0.62],
    ["clay", false, ["#f0ebe3", "#e2ddd2", "#cfd8c8"], 0.94],
    ["clay", true, ["#3a3832", "#4a463e", "#5a564c"], 0.92],
  ] as const)("%s, dark %s", (look, dark, colors, opacity) => {
    const paint = buildingPaint(look, dark);
    const color = paint["fill-extrusion-color"] as unknown[];
    expect(color.slice(3)).toEqual([0, colors[0], 30, colors[1], 80, colors[2]]);
    expect(paint["fill-extrusion-opacity"]).toBe(opacity);
    expect(paint["fill-extrusion-height"]).toEqual([
      "coalesce",
      ["get", "render_height"],
      ["get", "height"],
      12,
    ]);
    expect(paint["fill-extrusion-base"]).toEqual(["coalesce", ["get", "render_min_height"], 0]);
    expect(paint["fill-extrusion-vertical-gradient"]).toBe(true);
  });
});

describe("the renderer's extrusion buffers", () => {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve("maplibre-gl/package.json"));

  it("are read from the renderer version this code was written for", () => {
    // A renderer upgrade must be checked against extrusionGeometry.ts first.
    const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
    expect(version).toBe(READ_FOR_RENDERER);
    const source = readFileSync(join(root, "dist", "maplibre-gl-dev.mjs"), "utf8");
    expect(source).toMatch(
      /\/\/ src\/data\/bucket\/fill_extrusion_attributes\.ts\s*const layout\$?\d* = createLayout\(\[\{\s*name: "a_pos",\s*components: 2,\s*type: "Int16"\s*\}, \{\s*name: "a_normal_ed",\s*components: 4,\s*type: "Int16"\s*\}\], 4\);/,
    );
    expect(source).toContain("float t=float(a_normal_ed.x & 1)");
  });

  it("find the height among the paint buffers", () => {
    const a = { buffer: {} as WebGLBuffer, attributes: [{ name: "a_color" }] };
    const b = { buffer: {} as WebGLBuffer, attributes: [{ name: "a_height" }] };
    const c = { buffer: {} as WebGLBuffer, attributes: [{ name: "paint_Height_x" }] };
    expect(heightBuffer([a, b])).toBe(b.buffer);
    expect(heightBuffer([c, b])).toBe(b.buffer);
    expect(heightBuffer([a, c])).toBe(c.buffer);
    expect(heightBuffer([a])).toBeNull();
  });
});
