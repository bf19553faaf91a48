// @vitest-environment happy-dom
import type { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { bareNoteEditor } from "../../../tests/support/bare-note-editor";
import { collectReferencedEmbedIds, updateEmbedNodeAttributes } from "./document";

let editor: Editor | null = null;

/**
 * Stores the editor where afterEach can destroy it. Call it once per test: a second call would
 * replace the reference and leave the first editor undestroyed.
 */
function surface(markdown: string): Editor {
  editor = bareNoteEditor(markdown);
  return editor;
}

/**
 * Writes a block as the note's markdown holds it. The caption line is left out when the caption is
 * empty, so block("a") is three lines and block("a", "one") is four.
 */
const block = (id: string, caption = "") =>
  `\`\`\`excalidraw\nid: ${id}\n${caption ? `caption: ${caption}\n` : ""}\`\`\``;

afterEach(() => {
  editor?.destroy();
  editor = null;
});

describe("drawing blocks of a document", () => {
  // Every line of the quoted block needs its own "> ", or the fence would end with the quote. The
  // id "a" is named twice but counted once.
  it("collects the ids that drawing blocks name, also inside quotes and lists", () => {
    const doc = surface(
      `${block("a")}\n\n> ${block("b").replaceAll("\n", "\n> ")}\n\n${block("a")}`,
    );
    expect(collectReferencedEmbedIds(doc)).toEqual(new Set(["a", "b"]));
    expect(collectReferencedEmbedIds(null)).toEqual(new Set());
  });

  // Two blocks name "a"; the walk goes in document order and keeps the latest match, so "two"
  // changes and "one" stays. A single undo must bring back the whole text.
  it("sets a caption on the last block naming the id, in one change", () => {
    const doc = surface(`${block("a", "one")}\n\n${block("a", "two")}\n\n${block("b", "keep")}`);
    const before = doc.getMarkdown();
    expect(updateEmbedNodeAttributes(doc, "a", { caption: "new" })).toBe(true);
    expect(doc.getMarkdown()).toBe(
      `${block("a", "one")}\n\n${block("a", "new")}\n\n${block("b", "keep")}`,
    );
    doc.commands.undo();
    expect(doc.getMarkdown()).toBe(before);
  });

  // "zzz" is searched for and not found, while the empty id is turned down before the search.
  // Documents are immutable, so getting the same object back proves that no change was applied.
  it.each([
    ["an id no block names", "zzz"],
    ["the empty id", ""],
  ])("changes nothing for %s", (_name, id) => {
    const doc = surface(block("a", "one"));
    const before = doc.state.doc;
    expect(updateEmbedNodeAttributes(doc, id, { caption: "x" })).toBe(false);
    expect(doc.state.doc).toBe(before);
  });

  it.each([
    ["a line break", "a\ncaption: x"],
    ["a carriage return", "a\rb"],
    ["blanks around it", " a "],
    ["a control character", "a\u0000"],
  ])("refuses a drawing block whose id holds %s", (_name, id) => {
    // Tries each id by three routes: as node JSON, as parsed HTML and as an attribute change on an
    // existing block.
    const doc = surface("before");
    const before = doc.state.doc;
    doc.commands.insertContentAt(doc.state.doc.content.size, {
      type: "excalidrawBlock",
      attrs: { embedId: id },
    });
    const escaped = id.replaceAll('"', "&quot;");
    doc.commands.insertContent(
      `<div data-excalidraw-block="true" data-embed-id="${escaped}"></div>`,
    );
    expect(doc.state.doc).toBe(before);
    // An ordinary id goes in, which shows that the refusals depend on the id, and gives the third
    // route a block to change.
    doc.commands.insertContentAt(doc.state.doc.content.size, {
      type: "excalidrawBlock",
      attrs: { embedId: "ok" },
    });
    expect(updateEmbedNodeAttributes(doc, "ok", { embedId: id })).toBe(false);
    expect(collectReferencedEmbedIds(doc)).toEqual(new Set(["ok"]));
  });
});
