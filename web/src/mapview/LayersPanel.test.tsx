/*
 * Checks the arithmetic of `panelPlacement` with plain rectangles, so no panel is rendered and no
 * layout is needed.
 */
import { describe, expect, it } from "vitest";
import { panelPlacement } from "./LayersPanel";

describe("layers panel placement", () => {
  const phone = { top: 0, left: 0, width: 390, height: 500 };

  it("keeps 160 px of height near the bottom of a short phone screen, in the compact form", () => {
    // The bottom bound is 500 - 10 = 490, so the top moves up from 470 to 490 - 160 = 330; right
    // is 390 - 340 + 8 = 58.
    const at = panelPlacement(phone, { top: 470, left: 340, right: 384 }, false);
    expect(at).toEqual({ top: 330, right: 58, maxHeight: 160, compact: true });
  });

  it("uses the full form with room of 260 px or more", () => {
    const at = panelPlacement({ ...phone, height: 844 }, { top: 400, left: 340, right: 384 }, false);
    expect(at).toEqual({ top: 400, right: 58, maxHeight: 434, compact: false });
  });

  it("stands to the right of the button for a left-handed user", () => {
    // Left is the larger of 5 + 10 and 50 + 8, so the button decides, not the screen edge.
    const at = panelPlacement({ ...phone, left: 5 }, { top: 100, left: 6, right: 50 }, true);
    expect(at.left).toBe(58);
    expect(at.right).toBeUndefined();
  });

  it("on wide screens rises 24 px above the button without a height limit", () => {
    const wide = { top: 0, left: 0, width: 1280, height: 800 };
    expect(panelPlacement(wide, { top: 600, left: 1230, right: 1274 }, false)).toEqual({
      top: 576,
      right: 58,
      compact: false,
    });
    // but never lower than 180 px above the bottom bound
    expect(panelPlacement(wide, { top: 780, left: 1230, right: 1274 }, false).top).toBe(610);
  });
});
