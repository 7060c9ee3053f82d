import { METRES_PER_DEGREE } from "@sylvo/contract/geo";
import { sunPosition } from "@sylvo/contract/sun";
import * as suncalc from "suncalc";
import { describe, expect, it, vi } from "vitest";
import { estimateThermal, shadeBreakdownOf, shadeUnmapped } from "./thermal";

vi.mock("suncalc", async (importOriginal) => {
  const real = await importOriginal<typeof import("suncalc")>();
  return { ...real, getPosition: vi.fn(real.getPosition) };
});

const LISBON = { lat: 38.72, lng: -9.14 };
// Solar noon in Lisbon near the June solstice: sun due south, about 74.6° high.
const SUMMER_NOON = Date.UTC(2026, 5, 21, 12, 37);
const SUMMER_MIDNIGHT = Date.UTC(2026, 5, 21, 0, 37);

describe("sunPosition", () => {
  it.each([
    ["summer noon", SUMMER_NOON, [175, 185], [73, 76]],
    ["summer morning", Date.UTC(2026, 5, 21, 7, 0), [60, 90], [5, 25]],
    ["summer evening", Date.UTC(2026, 5, 21, 19, 0), [270, 300], [5, 25]],
    ["midnight", SUMMER_MIDNIGHT, [-1, 20], [-30, -20]],
  ])("%s in Lisbon", (_name, instant, [azLow, azHigh], [elLow, elHigh]) => {
    const { azimuth, elevation } = sunPosition(instant, LISBON.lat, LISBON.lng);
    expect(azimuth).toBeGreaterThanOrEqual(0);
    expect(azimuth).toBeLessThan(360);
    expect(elevation).toBeGreaterThan(elLow);
    expect(elevation).toBeLessThan(elHigh);
    if (azLow < 0) {
      // Around north the azimuth wraps: just below 360 or just above 0.
      expect(azimuth < azHigh || azimuth > 340).toBe(true);
    } else {
      expect(azimuth).toBeGreaterThan(azLow);
      expect(azimuth).toBeLessThan(azHigh);
    }
  });
});

/** A stretch of about `metres` from Lisbon toward a compass bearing. */
function toward(bearingDeg: number, metres = 100): [number, number][] {
  const rad = (bearingDeg * Math.PI) / 180;
  const dLat = (Math.cos(rad) * metres) / METRES_PER_DEGREE;
  const dLng = (Math.sin(rad) * metres) / METRES_PER_DEGREE;
  return [
    [LISBON.lng, LISBON.lat],
    [LISBON.lng + dLng, LISBON.lat + dLat],
  ];
}

describe("estimateThermal", () => {
  it("scores every stretch 92 at night", () => {
    const coords = [...toward(0), ...toward(90).slice(1), ...toward(200).slice(1)];
    const th = estimateThermal(coords, SUMMER_MIDNIGHT);
    expect(th.segs.map((s) => s.sc)).toEqual([92, 92, 92]);
    expect(th.score).toBe(92);
  });

  it("gives 70 when the walk has no length", () => {
    const here: [number, number] = [LISBON.lng, LISBON.lat];
    expect(estimateThermal([here, here, here], SUMMER_NOON)).toEqual({
      score: 70,
      segs: [
        { sc: expect.any(Number), l: 0 },
        { sc: expect.any(Number), l: 0 },
      ],
    });
    expect(estimateThermal([], SUMMER_NOON).score).toBe(70);
  });

  it("scores a street along a high sun 28 and one across it 100", () => {
    const { azimuth } = sunPosition(SUMMER_NOON, LISBON.lat, LISBON.lng);
    expect(estimateThermal(toward(azimuth), SUMMER_NOON).score).toBe(28);
    expect(estimateThermal(toward(azimuth + 180), SUMMER_NOON).score).toBe(28);
    expect(estimateThermal(toward(azimuth + 90), SUMMER_NOON).score).toBe(100);
  });

  it("weights the walk's score by stretch length", () => {
    const { azimuth } = sunPosition(SUMMER_NOON, LISBON.lat, LISBON.lng);
    // North-south stretches under a southern sun: 300 m at 28, then 100 m across at 100.
    const along = toward(azimuth, 300);
    const end = along[1];
    const across: [number, number] = [
      end[0] + 100 / METRES_PER_DEGREE / Math.cos((end[1] * Math.PI) / 180),
      end[1],
    ];
    const th = estimateThermal([...along, across], SUMMER_NOON);
    expect(th.segs.map((s) => Math.round(s.l))).toEqual([300, 100]);
    expect(th.score).toBe(
      Math.round((28 * th.segs[0].l + th.segs[1].sc * th.segs[1].l) / (th.segs[0].l + th.segs[1].l)),
    );
    expect(th.score).toBeGreaterThan(28);
    expect(th.score).toBeLessThan(60);
  });

  it("asks for the sun once per walk, not per stretch", () => {
    const getPosition = vi.mocked(suncalc.getPosition);
    getPosition.mockClear();
    const coords = Array.from({ length: 50 }, (_, i) => [
      LISBON.lng + i * 0.0005,
      LISBON.lat + (i % 2) * 0.0003,
    ]);
    estimateThermal(coords, SUMMER_NOON);
    expect(getPosition).toHaveBeenCalledTimes(1);
    const [, lat, lng] = getPosition.mock.calls[0];
    expect(lat).toBeCloseTo(LISBON.lat + 0.00015, 6);
    expect(lng).toBeCloseTo(LISBON.lng + 49 * 0.00025, 6);
  });
});

describe("shade breakdown", () => {
  it.each([
    [
      [
        { sc: 62, l: 10 },
        { sc: 48, l: 10 },
        { sc: 47, l: 10 },
      ],
      { shaded: 33, partial: 33, exposed: 33 },
    ],
    [
      [
        { sc: 90, l: 30 },
        { sc: 61.9, l: 10 },
      ],
      { shaded: 75, partial: 25, exposed: 0 },
    ],
    [[{ sc: 90, l: 0 }], { shaded: 0, partial: 0, exposed: 0 }],
    [[], { shaded: 0, partial: 0, exposed: 0 }],
  ])("%j gives %j", (segs, expected) => {
    expect(shadeBreakdownOf(segs)).toEqual(expected);
  });

  it.each([
    [{ shadeDataUsed: false }, true],
    [{ shadeDataUsed: false, breakdown: { shaded: 99, partial: 1, exposed: 0 } }, true],
    [{ shadeDataUsed: false, breakdown: { shaded: 100, partial: 0, exposed: 0 } }, false],
    [{ shadeDataUsed: true }, false],
    [{}, false],
  ])("shadeUnmapped(%j) is %s", (extra, unmapped) => {
    expect(shadeUnmapped({ score: 50, segs: [], ...extra })).toBe(unmapped);
  });
});
