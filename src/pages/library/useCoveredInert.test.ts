/*
 * Checks the covering rule with plain boxes against one fixed drawer, so no page has to be laid
 * out.
 */
import { describe, expect, it } from "vitest";
import { isCoveredBy } from "./useCoveredInert";

/**
 * The far edges are derived because isCoveredBy compares edges: the drawer ends at 704 + 576 =
 * 1280.
 */
const box = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRectReadOnly;

// The drawer over the right part of the inbox: 576 wide, the full 900 high.
const drawer = box(704, 0, 576, 900);

describe("isCoveredBy", () => {
  // A left edge at 703.6 passes, being 0.4 outside 704 with 0.5 allowed.
  it.each([
    ["a button wholly under it", box(1200, 40, 40, 40), true],
    ["a box touching its edge, within rounding", box(703.6, 40, 100, 40), true],
    ["a field that still shows on its left", box(280, 40, 860, 40), false],
    ["a card beside it", box(280, 200, 400, 90), false],
    ["a card scrolled below it", box(720, 950, 400, 90), false],
    ["an empty box", box(900, 40, 0, 0), false],
  ])("%s: %s", (_name, inner, covered) => {
    expect(isCoveredBy(inner, drawer)).toBe(covered);
  });
});
