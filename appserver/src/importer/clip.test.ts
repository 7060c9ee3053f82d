import { describe, expect, it } from "vitest";
import { type Bbox, type LngLat, repairCutRing } from "./clip.js";

const box: Bbox = [0, 0, 1, 1];

describe("rings cut by the extract", () => {
  it("sends a long chord between two cut nodes the shorter way along the edge", () => {
    // a shore from the east edge to the south edge, closed by the cut across land
    const shore: LngLat[] = [
      [0.999, 0.6],
      [0.7, 0.3],
      [0.4, 0.001],
    ];
    const ring = repairCutRing([...shore, shore[0]], box);
    expect(ring.slice(0, 3)).toEqual(shore);
    // round the south-east corner, not the other three
    expect(ring).toContainEqual([1, 0]);
    expect(ring).not.toContainEqual([0, 1]);
    expect(ring.at(-1)).toEqual(shore[0]);
  });

  it("closes an open ring the same way", () => {
    const ring = repairCutRing(
      [
        [0.2, 0.001],
        [0.5, 0.2],
        [0.8, 0.002],
      ],
      box,
    );
    expect(ring[0]).toEqual(ring.at(-1));
    // along the south edge: no corner passed
    expect(ring.filter(([x, y]: LngLat) => (x === 0 || x === 1) && (y === 0 || y === 1))).toEqual([]);
  });

  it("leaves inland rings and short shore edges near the edge alone", () => {
    const lake: LngLat[] = [
      [0.4, 0.4],
      [0.6, 0.4],
      [0.6, 0.6],
      [0.4, 0.4],
    ];
    expect(repairCutRing(lake, box)).toEqual(lake);
    const pond: LngLat[] = [
      [0.001, 0.5],
      [0.001, 0.505],
      [0.004, 0.5],
      [0.001, 0.5],
    ];
    expect(repairCutRing(pond, box)).toEqual(pond);
  });

  it("keeps a river's shore that runs from one side of the extract to the opposite side", () => {
    // a river across the whole extract, its shores reaching the west and east edges
    const river: LngLat[] = [
      [0, 0.2],
      [1, 0.2],
      [1, 0],
      [0, 0],
      [0, 0.2],
    ];
    // the north shore stays one straight edge; it is not sent round the extract's corners
    expect(repairCutRing(river, box).slice(0, 2)).toEqual([
      [0, 0.2],
      [1, 0.2],
    ]);
  });
});
