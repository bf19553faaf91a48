// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { collectReferencedEmbedIds, updateEmbedNodeAttributes } from "./document";
import { buildNoteExtensions } from "./extensions";

let editor: Editor | null = null;

function surface(markdown: string): Editor {
  editor = new Editor({
    extensions: buildNoteExtensions({
      t: ((key: string) => key) as never,
      resolveImageSrc: (src) => src,
      getEmbedById: () => null,
      onOpenEmbed: () => undefined,
      onCreateDiagram: () => undefined,
      onCreateImage: () => undefined,
    }),
    content: markdown,
    contentType: "markdown",
  });
  return editor;
}

const block = (id: string, caption = "") =>
  `\`\`\`excalidraw\nid: ${id}\n${caption ? `caption: ${caption}\n` : ""}\`\`\``;

afterEach(() => {
  editor?.destroy();
  editor = null;
});

describe("drawing blocks of a document", () => {
  it("collects the ids that drawing blocks name, also inside quotes and lists", () => {
    const doc = surface(
      `${block("a")}\n\n> ${block("b").replaceAll("\n", "\n> ")}\n\n${block("a")}`,
    );
    expect(collectReferencedEmbedIds(doc)).toEqual(new Set(["a", "b"]));
    expect(collectReferencedEmbedIds(null)).toEqual(new Set());
  });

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

  it.each([
    ["an id no block names", "zzz"],
    ["the empty id", ""],
  ])("changes nothing for %s", (_name, id) => {
    const doc = surface(block("a", "one"));
    const before = doc.state.doc;
    expect(updateEmbedNodeAttributes(doc, id, { caption: "x" })).toBe(false);
    expect(doc.state.doc).toBe(before);
  });
});
