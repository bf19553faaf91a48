// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import { Markdown } from "@tiptap/markdown";
import StarterKit from "@tiptap/starter-kit";
import { afterEach, describe, expect, it } from "vitest";
import type { EmbedBlock } from "../../contracts";
import { DiagramCreation, handleCreateDiagram } from "./diagram-creation";
import { collectReferencedEmbedIds } from "./document";
import { ExcalidrawBlock } from "./excalidraw-block";

let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
});

function makeEditor(markdown: string, log: string[]) {
  const created: EmbedBlock[] = [];
  editor = new Editor({
    extensions: [
      StarterKit,
      ExcalidrawBlock,
      Markdown,
      DiagramCreation.configure({
        onCreateEmbed: (embed) => {
          created.push(embed);
          log.push(`create, blocks in the note: ${collectReferencedEmbedIds(editor).size}`);
        },
        onOpenEmbed: (embedId) => {
          log.push(`open, block in the note: ${collectReferencedEmbedIds(editor).has(embedId)}`);
        },
      }),
    ],
    content: markdown,
    contentType: "markdown",
  });
  return { surface: editor, created };
}

describe("creating a drawing", () => {
  it("puts a new empty drawing over the slash text and opens it once it is in", () => {
    const log: string[] = [];
    const { surface, created } = makeEditor("Plan /", log);
    handleCreateDiagram({ editor: surface, range: { from: 6, to: 7 } });
    expect(created).toHaveLength(1);
    const [embed] = created;
    expect(embed!.id).toMatch(/^diagram_/);
    expect(embed).toMatchObject({
      type: "excalidraw",
      version: 1,
      data: { scene: { elements: [] } },
    });
    expect(embed).not.toHaveProperty("caption");
    // The embed is there before its block is drawn, so the card finds it.
    expect(log).toEqual(["create, blocks in the note: 0", "open, block in the note: true"]);
    // The bare writer keeps the empty paragraph after the block.
    expect(surface.getMarkdown().trimEnd()).toBe(
      `Plan \n\n\`\`\`excalidraw\nid: ${embed!.id}\n\`\`\``,
    );
  });

  it("does nothing in an editor without drawing creation", () => {
    editor = new Editor({ extensions: [StarterKit], content: "<p>Plan /</p>" });
    handleCreateDiagram({ editor, range: { from: 6, to: 7 } });
    expect(editor.getText()).toBe("Plan /");
  });
});
