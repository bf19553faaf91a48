// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import { Table, TableCell, TableHeader, TableRow } from "@tiptap/extension-table";
import { Markdown } from "@tiptap/markdown";
import StarterKit from "@tiptap/starter-kit";
import { afterEach, describe, expect, it } from "vitest";
import type { EmbedBlock } from "../../contracts";
import { DiagramCreation, handleCreateDiagram } from "./diagram-creation";
import { collectReferencedEmbedIds } from "./document";
import { ExcalidrawBlock } from "./excalidraw-block";

/**
 * Shared with afterEach and with the callbacks in makeEditor, which read it when they run and not
 * when they are set up.
 */
let editor: Editor | null = null;
// Destroys each test's editor and clears the variable, so the next test cannot read a document
// left over from this one.
afterEach(() => {
  editor?.destroy();
  editor = null;
});

/**
 * Builds an editor whose two callbacks write to the log how far the document has got when they
 * run, so a test can check the order of creating, inserting and opening. The created list keeps
 * the embeds themselves, as a test cannot know a new id beforehand.
 */
function makeEditor(content: string, log: string[], contentType: "markdown" | "html" = "markdown") {
  const created: EmbedBlock[] = [];
  editor = new Editor({
    extensions: [
      StarterKit,
      Table,
      TableRow,
      TableHeader,
      TableCell,
      ExcalidrawBlock,
      Markdown,
      DiagramCreation.configure({
        onCreateEmbed: (embed) => {
          created.push(embed);
          log.push(`create, blocks in the note: ${collectReferencedEmbedIds(editor).size}`);
        },
        // Looks for this very id, so the entry reads true only when the block was inserted before
        // the opening call.
        onOpenEmbed: (embedId) => {
          log.push(`open, block in the note: ${collectReferencedEmbedIds(editor).has(embedId)}`);
        },
      }),
    ],
    content,
    contentType,
  });
  return { surface: editor, created };
}

describe("creating a drawing", () => {
  it("puts a new empty drawing over the slash text and opens it once it is in", () => {
    const log: string[] = [];
    const { surface, created } = makeEditor("Plan /", log);
    // The paragraph opens at 0 and its text starts at 1, so in "Plan /" the slash takes up 6 to 7.
    handleCreateDiagram({ editor: surface, range: { from: 6, to: 7 } });
    expect(created).toHaveLength(1);
    const [embed] = created;
    expect(embed!.id).toMatch(/^diagram_/);
    expect(embed).toMatchObject({
      type: "excalidraw",
      version: 1,
      data: { scene: { elements: [] } },
    });
    // The block gets an empty caption attribute, but the embed has no caption key at all.
    expect(embed).not.toHaveProperty("caption");
    // The embed is there before its block is drawn, so the card finds it.
    expect(log).toEqual(["create, blocks in the note: 0", "open, block in the note: true"]);
    // The bare writer keeps the empty paragraph after the block.
    expect(surface.getMarkdown().trimEnd()).toBe(
      `Plan \n\n\`\`\`excalidraw\nid: ${embed!.id}\n\`\`\``,
    );
  });

  it.each([
    ["the last block", ""],
    ["followed by text", "<p>After</p>"],
  ])("puts a drawing asked for in a table cell after the table, %s", (_case, after) => {
    const { surface, created } = makeEditor(
      `<table><tr><th><p>Item</p></th></tr><tr><td><p>Sink /</p></td></tr></table>${after}`,
      [],
      "html",
    );
    // A text node's position is that of its first character. Here "Sink /" starts at 14 and is 6
    // long, so the slash is at 14 + 6 - 1 = 19.
    let slash = -1;
    surface.state.doc.descendants((node, position) => {
      if (node.isText && node.text?.endsWith("/")) slash = position + node.text.length - 1;
    });
    // The table ends at 24. Deleting 19 to 20 shifts that end to 23, and the block must go in at
    // the shifted place.
    handleCreateDiagram({ editor: surface, range: { from: slash, to: slash + 1 } });
    const { doc } = surface.state;
    const types: string[] = [];
    doc.forEach((node) => {
      types.push(node.type.name);
    });
    // Only top-level nodes are listed, so a block put into the cell would be absent here. Both
    // cases end in a paragraph, which is empty when no text follows the table.
    expect(types).toEqual(["table", "excalidrawBlock", "paragraph"]);
    expect(doc.child(0).textContent).toBe("ItemSink ");
    expect(doc.child(1).attrs.embedId).toBe(created[0]!.id);
    expect(doc.child(2).textContent).toBe(after ? "After" : "");
    let inCell = false;
    doc.child(0).descendants((node) => {
      if (node.type.name === "excalidrawBlock") inCell = true;
    });
    expect(inCell).toBe(false);
  });

  // Without the extension its options are not found, so handleCreateDiagram returns before it
  // makes an embed or calls insertDiagramBlock, a command this editor does not have.
  it("does nothing in an editor without drawing creation", () => {
    editor = new Editor({ extensions: [StarterKit], content: "<p>Plan /</p>" });
    handleCreateDiagram({ editor, range: { from: 6, to: 7 } });
    expect(editor.getText()).toBe("Plan /");
  });
});
