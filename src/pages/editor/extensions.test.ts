// @vitest-environment happy-dom
import type { Editor, JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { bareNoteEditor } from "../../../tests/support/bare-note-editor";
import { RICH_BODY } from "../../../tests/support/note-fixtures";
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
    // The bound includes the line that ends the list: in the third case "after\n" is kept and the
    // task item behind it is cut off. Blank and indented lines do not end the list, so the nested
    // case runs on to "para".
    expect(taskListSource(src)).toBe(bounded);
  });
});

describe("block-wise Markdown writing", () => {
  let editor: Editor | null = null;
  afterEach(() => {
    editor?.destroy();
    editor = null;
  });

  /** The framework's writer over the whole document, less the trailing cursor paragraph. */
  function wholeDocument(surface: Editor): string {
    // getJSON builds a new object, so trimming its content leaves the editor's document alone.
    const doc = surface.getJSON();
    const blocks = doc.content ?? [];
    const last = blocks.at(-1);
    const before = blocks.at(-2);
    // With a single empty paragraph `before` is undefined and the paragraph is dropped;
    // getMarkdown keeps it but turns blank output into "", so both sides should still agree.
    if (last?.type === "paragraph" && !last.content?.length && before?.type !== "paragraph") {
      doc.content = blocks.slice(0, -1);
    }
    return surface.markdown!.serialize(doc as JSONContent);
  }

  it("writes what the framework writes, after every kind of change", () => {
    editor = bareNoteEditor(RICH_BODY);
    const surface = editor;
    // The changes build on one another in a single editor, so text kept for a block at one step is
    // there to be reused at the next.
    const changes: Array<[string, () => void]> = [
      ["loaded", () => undefined],
      [
        "typed in the first paragraph",
        () => surface.chain().setTextSelection(3).insertContent("xy").run(),
      ],
      [
        "empty paragraphs in a row",
        () =>
          surface.commands.insertContentAt(
            0,
            [1, 2, 3].map(() => ({ type: "paragraph" })),
          ),
      ],
      // The third empty paragraph is written differently once the one before it has text.
      ["the middle one filled", () => surface.commands.insertContentAt(2, "z")],
      ["a block removed", () => surface.commands.deleteRange({ from: 0, to: 3 })],
      ["a divider at the end", () => surface.chain().focus("end").setHorizontalRule().run()],
      ["everything removed", () => surface.commands.clearContent()],
    ];
    const written: string[] = [];
    for (const [name, change] of changes) {
      change();
      // Writing after each change fills the per-block store, and a block reused with outdated text
      // would then differ from the framework's full rewrite.
      written.push(surface.getMarkdown());
      expect(written.at(-1), name).toBe(wholeDocument(surface));
    }
    // All seven texts must differ, which shows that each change really altered the Markdown and no
    // comparison merely repeated an earlier one.
    expect(new Set(written).size).toBe(changes.length);
  });
});
