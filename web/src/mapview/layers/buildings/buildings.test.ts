/*
 * Checks the numbers behind the 3D buildings: shadow direction, length and strength for a given
 * sun, the screen sizes of the contact shading, the sun-driven map light and the paint of both
 * looks. Pure functions are called with tables of expected values, while the shadow-length test
 * sends a hand-built map through readFrameGeometry and tileShadowOffset and compares metres on the
 * ground. The last group opens the installed maplibre-gl package, because extrusionGeometry
 * depends on the inner vertex layout of one version.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { haversineMeters } from "@sylvo/contract/geo";
import { sunPosition } from "@sylvo/contract/sun";
import type { Map as MapLibreMap } from "maplibre-gl";
import { describe, expect, it } from "vitest";
import { firstStride, SHADOW_DEFAULTS } from "./BuildingShadowLayer";
import { buildingPaint, sunLight } from "./buildingPaint";
import { heightBuffer, READ_FOR_RENDERER, readFrameGeometry } from "./extrusionGeometry";
import { haloOffset, occlusionRadius, shadowForSun, TILE_EXTENT, tileShadowOffset } from "./sunShadow";

describe("shadowForSun", () => {
  // The length follows 1 / tan(elevation): 1 / tan(30°) = 1.732. At 2° that would be about 28.6,
  // so the 15 in the last row is the cap.
  it.each([
    [60, 0.577, 0.4],
    [30, 1.732, 0.591],
    [5, 11.43, 0.782],
    // Near the horizon the length stops growing.
    [2, 15, 0.805],
  ])("at elevation %d° casts %d m per metre of height with alpha %d", (el, perMetre, alpha) => {
    const s = shadowForSun({ azimuth: 180, elevation: el });
    // Neither factor is a length by itself; the offset's magnitude times heightScale gives metres
    // of shadow per metre of height.
    expect(Math.hypot(...s.shadowOffset) * s.heightScale).toBeCloseTo(perMetre, 2);
    expect(s.shadowAlpha).toBeCloseTo(alpha, 3);
  });

  it("points away from the sun", () => {
    // Sun due south: shadow to the north; sun in the east: to the west.
    const south = shadowForSun({ azimuth: 180, elevation: 40 }).shadowOffset;
    // The offset runs x to the east and y to the north, so a southern sun gives a positive y and
    // an eastern sun a negative x.
    expect(south[0]).toBeCloseTo(0, 6);
    expect(south[1]).toBeGreaterThan(0);
    const east = shadowForSun({ azimuth: 90, elevation: 20 }).shadowOffset;
    expect(east[0]).toBeLessThan(0);
    expect(east[1]).toBeCloseTo(0, 6);
  });

  it("casts nothing with the sun below the horizon", () => {
    // Date.UTC counts months from 0, so 5 is June. Half past midnight UTC is night here even at
    // the solstice, which the next check confirms before the shadow is compared.
    const night = sunPosition(Date.UTC(2026, 5, 21, 0, 30), 38.72, -9.14);
    expect(night.elevation).toBeLessThan(0);
    expect(shadowForSun(night)).toEqual({ shadowOffset: [0, 0], heightScale: 0, shadowAlpha: 0 });
  });
});

describe("the length of a cast shadow", () => {
  // A tile of the old town as the renderer hands it over: past its tile zoom
  // (18) it shows the z18 tile's geometry, overscaled, in a larger tile.
  const OLD_TOWN = { lat: 38.7174, lng: -9.146 };
  // Web Mercator tile numbering: x grows linearly with longitude, y through the logarithm of the
  // latitude, with row 0 in the north.
  function tileAt(z: number) {
    const n = 2 ** z;
    const r = (OLD_TOWN.lat * Math.PI) / 180;
    return {
      x: Math.floor(((OLD_TOWN.lng + 180) / 360) * n),
      y: Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
      z,
    };
  }
  // Holds just the inner records readFrameGeometry touches. The matrix is all zeros but has the 16
  // entries asMatrix demands, so the tile is kept; the test uses only its canonical id.
  function rendererAt(zoom: number) {
    // At zoom 20 the canonical tile stays at z18 and tileSize becomes 512 × 2² = 2048. An offset
    // worked out for z20 units would be off by a factor of four.
    const canonical = tileAt(Math.min(zoom, 18));
    const id = { wrap: 0, canonical, overscaledZ: zoom };
    const bucket = {
      layoutVertexBuffer: { buffer: {} },
      indexBuffer: { buffer: {} },
      segments: { get: () => [{ vertexOffset: 0, primitiveOffset: 0, primitiveLength: 1 }] },
    };
    const tile = { tileID: id, tileSize: 512 * 2 ** (zoom - canonical.z), getBucket: () => bucket };
    return {
      style: {
        _layers: { "sylvo-3d-buildings": { source: "openmaptiles" } },
        tileManagers: { openmaptiles: { getVisibleCoordinates: () => [id], getTile: () => tile } },
      },
      transform: { calculatePosMatrix: () => new Float64Array(16) },
    } as unknown as MapLibreMap;
  }
  /** Ground metres per tile unit, from the tile's own edges. */
  function metresPerUnit({ x, y, z }: { x: number; y: number; z: number }) {
    // The latitude is that of the middle of the tile row, by the inverse Mercator formula, because
    // a tile's ground width shrinks towards the poles.
    const n = 2 ** z;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / n))) * 180) / Math.PI;
    return haversineMeters(lat, (x / n) * 360 - 180, lat, ((x + 1) / n) * 360 - 180) / TILE_EXTENT;
  }

  it.each([
    [16, 20],
    [16, 60],
    [19, 30],
    [19, 60],
    [20, 45],
  ])("at zoom %d with the sun %d° high is the height over tan(elevation)", (zoom, elevation) => {
    const height = 40;
    const frame = readFrameGeometry(rendererAt(zoom), "sylvo-3d-buildings", "openmaptiles");
    const tile = frame?.tiles[0];
    if (!tile) throw new Error("no tile read");
    const sun = shadowForSun({ azimuth: 135, elevation });
    // The shadow program moves a roof by u_shadowOff × height × u_heightScale.
    const [east, south] = tileShadowOffset(sun.shadowOffset, tile.canonical);
    const metres = Math.hypot(east, south) * height * sun.heightScale * metresPerUnit(tile.canonical);
    const expected = height / Math.tan((elevation * Math.PI) / 180);
    // With the sun at 45° a 40 m building should cast 40 m, so results between 36 and 44 m pass.
    // Units taken from a neighbouring tile zoom would double or halve the length and fail.
    expect(Math.abs(metres - expected) / expected).toBeLessThan(0.1);
  });
});

describe("occlusionRadius", () => {
  const o = { ...SHADOW_DEFAULTS, minZoom: 14 };
  // The radius rises by 15 px per zoom level, 30 + 3 × 15 = 75 at zoom 17, and stays at 120 from
  // zoom 20. On the 500 px screen 120 / 500 = 0.24 is held to a share of 0.2, while px keeps its
  // 120.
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

describe("firstStride", () => {
  // The stride is the smallest power of two that is not below the radius in texels: 32 texels
  // start at 32, but 33 need 64. In the last row 0.9 × 64 = 57.6 would ask for 64 and is held to
  // 32.
  it.each([
    // A 60 px halo on a 512 × 320 field of a 1280 px screen reaches 24 texels.
    [60 / 1280, 512, 320, 32],
    [32 / 512, 512, 320, 32],
    [33 / 512, 512, 320, 64],
    [0, 512, 320, 1],
    // Never beyond half the field, where the flooding of the whole field starts.
    [0.9, 64, 40, 32],
  ])("radius %d of a %d × %d field starts at %d", (radius, w, h, stride) => {
    expect(firstStride(radius, w, h)).toBe(stride);
  });
});

describe("haloOffset", () => {
  it.each([
    [0, 0, -6],
    [90, 2, -4],
  ])("at bearing %d° lies %d px right and %d px up", (bearing, dx, dy) => {
    // The first two numbers turn with the map and the third stays upright on the screen: at
    // bearing 0 they add up to -2 - 4 = -6, at 90° the -2 becomes 2 px sideways and only -4 is
    // left. Multiplying by width and height turns the returned shares back into pixels.
    const [x, y] = haloOffset(bearing, 1000, 500, [0, -2, -4]);
    expect(x * 1000).toBeCloseTo(dx, 6);
    expect(y * 500).toBeCloseTo(dy, 6);
  });
});

describe("sunLight", () => {
  // The rows reach both clamps: elevation 10 gives a polar angle of 80, held to 72, and elevation
  // 60 an intensity of 0.9, held to 0.8. Elevation 1 is not above the threshold of 2, so the fixed
  // low-sun values apply.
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
    // The first three entries are the operator, the interpolation type and the height expression;
    // the height and colour pairs follow them.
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
  // An ES module has no require of its own; this one finds the package that is actually installed,
  // so the checks read the same renderer the app resolves from here.
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve("maplibre-gl/package.json"));

  it("are read from the renderer version this code was written for", () => {
    // A renderer upgrade must be checked against extrusionGeometry.ts first.
    const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
    expect(version).toBe(READ_FOR_RENDERER);
    const source = readFileSync(join(root, "dist", "maplibre-gl-dev.mjs"), "utf8");
    // Two Int16 for a_pos and four for a_normal_ed make 4 + 8 = 12 bytes, the value of
    // VERTEX_STRIDE. The dev bundle is read because the pattern needs its source path comment and
    // readable names; the optional suffix allows for a renamed layout constant.
    expect(source).toMatch(
      /\/\/ src\/data\/bucket\/fill_extrusion_attributes\.ts\s*const layout\$?\d* = createLayout\(\[\{\s*name: "a_pos",\s*components: 2,\s*type: "Int16"\s*\}, \{\s*name: "a_normal_ed",\s*components: 4,\s*type: "Int16"\s*\}\], 4\);/,
    );
    // The shader takes t from the lowest bit of a_normal_ed.x. A change in that packing would
    // leave the attribute layout the same, so it needs a check of its own.
    expect(source).toContain("float t=float(a_normal_ed.x & 1)");
  });

  it("find the height among the paint buffers", () => {
    const a = { buffer: {} as WebGLBuffer, attributes: [{ name: "a_color" }] };
    const b = { buffer: {} as WebGLBuffer, attributes: [{ name: "a_height" }] };
    const c = { buffer: {} as WebGLBuffer, attributes: [{ name: "paint_Height_x" }] };
    // An exact name wins wherever it stands in the list, as [c, b] shows; a name that merely
    // contains "height", in any letter case, is the second choice.
    expect(heightBuffer([a, b])).toBe(b.buffer);
    expect(heightBuffer([c, b])).toBe(b.buffer);
    expect(heightBuffer([a, c])).toBe(c.buffer);
    expect(heightBuffer([a])).toBeNull();
  });
});
