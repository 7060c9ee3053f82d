/*
 * Pins the thumb arithmetic as plain numbers, without rendering: the threshold on both sides, then
 * position, minimum height and travel.
 */
import { describe, expect, it } from "vitest";
import { scrollIndicator } from "./ScrollAreaWithIndicator";

describe("scroll indicator", () => {
  it("appears only when the content is more than 4 px taller than the box", () => {
    expect(scrollIndicator(0, 300, 304)).toBeNull();
    expect(scrollIndicator(0, 300, 305)).not.toBeNull();
  });
  // With 100 of 10,000 px visible the plain share would be 1 %, so the 12 % minimum applies and 88
  // % is left for travel.
  it.each([
    // scrollTop, visible, content → height %, top %
    [0, 300, 600, 50, 0],
    [300, 300, 600, 50, 50],
    [150, 300, 600, 50, 25],
    [0, 100, 10_000, 12, 0],
    [9_900, 100, 10_000, 12, 88],
  ])("at %i of %i/%i the thumb is %f%% high at %f%%", (top, visible, content, height, at) => {
    const thumb = scrollIndicator(top, visible, content);
    expect(thumb?.height).toBeCloseTo(height, 6);
    expect(thumb?.top).toBeCloseTo(at, 6);
  });
});
