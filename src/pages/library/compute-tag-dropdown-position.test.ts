import { describe, expect, it } from "vitest";
import { computeTagDropdownPosition } from "./compute-tag-dropdown-position";

const trigger = (top: number, bottom: number, left = 100, width = 400) => ({
  top,
  bottom,
  left,
  width,
});

describe("computeTagDropdownPosition", () => {
  it.each([
    // 800 px window, trigger 600-640: 144 below, 584 above.
    [
      "opens above when little room is left below",
      trigger(600, 640),
      1200,
      800,
      { top: 272, left: 100, width: 400, maxHeight: 320 },
    ],
    [
      "stays below with room below",
      trigger(100, 140),
      1200,
      800,
      { top: 148, left: 100, width: 400, maxHeight: 320 },
    ],
    // 40% of a 500 px window is 200; 500-140-16-8 = 336 below.
    [
      "takes 40 % of a short window",
      trigger(100, 140),
      1200,
      500,
      { top: 148, left: 100, width: 400, maxHeight: 200 },
    ],
    // 300 px window, trigger at 20-60: 224 below (stays below), list 120 by room, floor 160.
    [
      "never goes below 160 near the top of a short window",
      trigger(20, 60),
      1200,
      300,
      { top: 68, left: 100, width: 400, maxHeight: 160 },
    ],
    // 250 px window, trigger 60-100: 134 below, 44 above; stays below, pulled up to fit.
    [
      "is pulled up to keep 16 px from the bottom",
      trigger(60, 100),
      1200,
      250,
      { top: 74, left: 100, width: 400, maxHeight: 160 },
    ],
    // 300 px window, trigger 200-240: 44 below, 184 above; above, 176 of room, capped at 120 by 40 %, floor 160.
    [
      "keeps 16 px from the top when opening above",
      trigger(200, 240),
      1200,
      300,
      { top: 32, left: 100, width: 400, maxHeight: 160 },
    ],
    [
      "widens a narrow trigger to 220 px",
      trigger(100, 140, 300, 120),
      1200,
      800,
      { top: 148, left: 300, width: 220, maxHeight: 320 },
    ],
    [
      "keeps 16 px from the right edge",
      trigger(100, 140, 1100, 120),
      1200,
      800,
      { top: 148, left: 964, width: 220, maxHeight: 320 },
    ],
    [
      "keeps 16 px from the left edge",
      trigger(100, 140, 4, 120),
      1200,
      800,
      { top: 148, left: 16, width: 220, maxHeight: 320 },
    ],
  ])("%s", (_name, rect, width, height, expected) => {
    expect(computeTagDropdownPosition(rect, width, height)).toEqual(expected);
  });
});
