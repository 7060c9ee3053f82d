/*
 * Checks how many pixels at the top and bottom of the map lie under other boxes, using plain
 * measurements instead of a page.
 */
import { describe, expect, it } from "vitest";
import { coverOf } from "./mapCover";

// The map box of a 390 × 844 phone and boxes over it, as the page measures them.
const MAP = { top: 0, bottom: 844, height: 844 };
const box = (top: number, bottom: number) => ({ top, bottom, height: bottom - top });

describe("map cover", () => {
  // The columns are boxes from below, boxes from above and the expected cover. The sheet's top at
  // 488 gives 844 - 488 = 356, more than the dock's 54; 487.6 gives 356.4, rounded to 356.
  it.each([
    ["nothing", [], [], { top: 0, bottom: 0 }],
    ["the dock alone", [box(790, 844)], [], { top: 0, bottom: 54 }],
    [
      "the results sheet over the dock: the higher top counts",
      [box(790, 844), box(488, 781)],
      [],
      { top: 0, bottom: 356 },
    ],
    ["a notice from above", [box(790, 844)], [box(12, 152)], { top: 152, bottom: 54 }],
    ["an empty box", [box(300, 300)], [box(12, 12)], { top: 0, bottom: 0 }],
    ["fractions of a pixel", [box(487.6, 781)], [], { top: 0, bottom: 356 }],
  ])("of %s", (_, bottoms, tops, cover) => {
    expect(coverOf(MAP, bottoms, tops)).toEqual(cover);
  });

  it("never covers more than the map, nor less than nothing", () => {
    expect(coverOf(MAP, [box(-100, 844)], [box(-50, -10)])).toEqual({ top: 0, bottom: 844 });
  });

  it("counts from the map's own edges when it does not fill the window", () => {
    const map = { top: 100, bottom: 700, height: 600 };
    // 160 - 100 = 60 from the top and 700 - 650 = 50 from the bottom; the parts outside the map
    // add nothing.
    expect(coverOf(map, [box(650, 760)], [box(90, 160)])).toEqual({ top: 60, bottom: 50 });
  });
});
