/*
 * Checks the overlay geometry on plain rectangles, with no window or screen involved. The position
 * tests pass a work area, a window size, a placement and a margin and compare the returned corner.
 * The resize tests pass the current bounds and a target height and compare the whole new
 * rectangle.
 */
import { describe, expect, it } from "vitest";
import { computeMiniOverlayResize, computeOverlayPosition, type Rect } from "./placement";

const area = (x: number, y: number, width: number, height: number): Rect => ({
  x,
  y,
  width,
  height,
});
/**
 * Written out rather than imported from overlays.ts, so changing the window sizes there leaves
 * these cases as they are.
 */
const overlay = { width: 520, height: 350 };
const mini = { width: 320, height: 420 };

describe("computeOverlayPosition", () => {
  // Right-hand x is 1200 - 520 - 24 = 656. In the 400 by 300 area the same sum gives 10 + 400 -
  // 520 - 24 = -134, which is clamped to the area's left edge, 10.
  it.each([
    ["center", area(0, 0, 1200, 800), overlay, 24, { x: 340, y: 225 }],
    ["top-right", area(0, 0, 1200, 800), overlay, 24, { x: 656, y: 24 }],
    ["bottom-left", area(0, 0, 1200, 800), overlay, 24, { x: 24, y: 426 }],
    ["top-left", area(0, 0, 1200, 800), overlay, 24, { x: 24, y: 24 }],
    ["bottom-right", area(0, 0, 1200, 800), overlay, 24, { x: 656, y: 426 }],
    ["top", area(0, 0, 1200, 800), overlay, 24, { x: 340, y: 24 }],
    ["center", area(-1200, 0, 1200, 800), overlay, 24, { x: -860, y: 225 }],
    // 25 + (743 - 350) / 2 = 221.5, rounded up
    ["center", area(0, 25, 1200, 743), overlay, 24, { x: 340, y: 222 }],
    ["bottom", area(0, 0, 1200, 800), mini, 24, { x: 440, y: 356 }],
    ["bottom-right", area(10, 20, 400, 300), overlay, 24, { x: 10, y: 20 }],
    ["sideways", area(0, 0, 1200, 800), overlay, 24, { x: 340, y: 225 }],
    [undefined, area(0, 0, 1200, 800), overlay, 24, { x: 340, y: 225 }],
  ])("%s in %o places %o at %#", (placement, workArea, size, margin, expected) => {
    expect(computeOverlayPosition(workArea, size, placement, margin)).toEqual(expected);
  });

  // Top-left in an area that starts at 0, 0 returns the normalised margin itself as both
  // coordinates.
  it.each([
    [Number.NaN, { x: 0, y: 0 }],
    [Number.POSITIVE_INFINITY, { x: 0, y: 0 }],
    ["24", { x: 0, y: 0 }],
    [-10, { x: 0, y: 0 }],
    [7.5, { x: 8, y: 8 }],
  ])("margin %s counts as %o", (margin, expected) => {
    expect(computeOverlayPosition(area(0, 0, 1200, 800), overlay, "top-left", margin)).toEqual(
      expected,
    );
  });

  it("rounds negative half pixels towards positive infinity", () => {
    // centre X = -1201 + (1200 - 521) / 2 = -861.5
    expect(
      computeOverlayPosition(area(-1201, 0, 1200, 800), { width: 521, height: 350 }, "center", 0).x,
    ).toBe(-861);
  });
});

describe("computeMiniOverlayResize", () => {
  const workArea = area(0, 0, 1200, 800);

  it("keeps the bottom edge when collapsing and expanding", () => {
    // The bottom edge is at 356 + 420 = 776, so the new top is 776 - 72 = 704; growing back from
    // there must give the first bounds again.
    const collapsed = computeMiniOverlayResize(area(440, 356, 320, 420), 72, workArea);
    expect(collapsed).toEqual(area(440, 704, 320, 72));
    expect(computeMiniOverlayResize(collapsed, 420, workArea)).toEqual(area(440, 356, 320, 420));
  });

  it("keeps the top inside the work area when growing at the top edge", () => {
    // The top would be 0 + 72 - 420 = -348; clamping it to 0 moves the bottom edge down from 72 to
    // 420 instead.
    expect(computeMiniOverlayResize(area(440, 0, 320, 72), 420, workArea)).toEqual(
      area(440, 0, 320, 420),
    );
    expect(computeMiniOverlayResize(area(440, 30, 320, 72), 420, area(0, 30, 1200, 770))).toEqual(
      area(440, 30, 320, 420),
    );
  });

  it("leaves the top unclamped without a work area", () => {
    expect(computeMiniOverlayResize(area(440, 0, 320, 72), 420, null)).toEqual(
      area(440, -348, 320, 420),
    );
  });
});
