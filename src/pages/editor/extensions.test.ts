import { describe, expect, it } from "vitest";
import { taskListSource } from "./extensions";

describe("task list reading bounds", () => {
  it.each([
    ["no task list", "para\n- [ ] x", null],
    ["a plain list", "- item\n- [ ] x", null],
    [
      "to the first unindented line",
      "- [ ] a\n- [x] b\nafter\n- [ ] c",
      "- [ ] a\n- [x] b\nafter\n",
    ],
    [
      "nested and blank-separated content",
      "\n- [ ] a\n  - sub\n\n  more\n- [ ] b\n\npara",
      "\n- [ ] a\n  - sub\n\n  more\n- [ ] b\n\npara",
    ],
    ["to the end of the text", "- [ ] a\n  text", "- [ ] a\n  text"],
    ["blank lines only", "\n\n", null],
  ])("%s", (_name, src, bounded) => {
    expect(taskListSource(src)).toBe(bounded);
  });
});
