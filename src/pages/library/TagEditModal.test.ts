/*
 * Runs `tagEditorOptions` over a table of chosen tags and typed queries against one fixed list,
 * comparing the rows offered and whether a new tag may be added.
 */
import { describe, expect, it } from "vitest";
import { tagEditorOptions } from "./TagEditModal";

describe("tag editor rows", () => {
  // The capital in "Reading" matters: "read" finds it only because names are lower-cased for the
  // comparison.
  const available = ["work", "homework", "home", "Reading"];
  it.each([
    ["no query: every tag not chosen", ["home"], "", [["work", "homework", "Reading"], false]],
    ["typed capitals are lower-cased", [], "  Work ", [["work", "homework"], false]],
    ["a new word may be added", [], "wor", [["work", "homework"], true]],
    ["a chosen word is not offered again", ["wor"], "wor", [["work", "homework"], false]],
    ["a renamed tag with capitals still matches", [], "read", [["Reading"], true]],
    ["every tag chosen and no query: nothing", available, "", [[], false]],
  ])("%s", (_name, drafts, query, [rows, canAdd]) => {
    const options = tagEditorOptions(available, drafts as string[], query as string);
    expect([options.filteredAvailableTags, options.canAddTag]).toEqual([rows, canAdd]);
  });
});
