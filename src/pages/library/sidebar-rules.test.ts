/*
 * Runs the help address and sidebar tag rules through tables of cases, without rendering a
 * sidebar.
 */
import { describe, expect, it } from "vitest";
import { resolveHelpHref, visibleSidebarTags } from "./sidebar-rules";

// The first case shows that the base's path and query are dropped, leaving its origin; the mailto
// case needs no base.
describe("resolveHelpHref", () => {
  it.each([
    ["/docs", "https://pelk.example/app/home?x=1", "https://pelk.example/docs"],
    ["/docs", "http://127.0.0.1:8787", "http://127.0.0.1:8787/docs"],
    ["/docs", "", null],
    ["/docs", undefined, null],
    ["/docs", "not a url", null],
    ["mailto:help@pelk.example", "", "mailto:help@pelk.example"],
  ])("%j against %j gives %j, never a throw", (href, base, expected) => {
    expect(resolveHelpHref(href, base)).toBe(expected);
  });
});

// The limit is the larger of five and the number selected: three selected leave room for two more
// names, while seven selected raise it to seven.
describe("visibleSidebarTags", () => {
  const ten = ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"];
  it.each([
    ["none selected", [], ten, ["a", "b", "c", "d", "e"]],
    ["3 selected come first", ["h", "c", "j"], ten, ["h", "c", "j", "a", "b"]],
    [
      "7 selected all show",
      ["a", "b", "c", "d", "e", "f", "g"],
      ten,
      ["a", "b", "c", "d", "e", "f", "g"],
    ],
    ["empty names and repeats dropped", ["x"], ["", "x", "y"], ["x", "y"]],
  ])("%s", (_name, selected, names, expected) => {
    expect(visibleSidebarTags(selected, names)).toEqual(expected);
  });
});
