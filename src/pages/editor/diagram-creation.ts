import { type Editor, Extension, type Range } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { TextSelection } from "@tiptap/pm/state";
import type { EmbedBlock } from "../../contracts";
import { EXCALIDRAW_BLOCK_NAME } from "./excalidraw-block";
import { createExcalidrawEmbed } from "./format";

export interface DiagramCreationOptions {
  /** Takes a new drawing into the note's embeds; called before its block goes in. */
  onCreateEmbed: ((embed: EmbedBlock) => void) | null;
  /** Opens the drawing editor for the new drawing. */
  onOpenEmbed: ((embedId: string) => void) | null;
}

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    diagramCreation: {
      /** A drawing block for the embed in place of the range. */
      insertDiagramBlock: (range: Range, embedId: string) => ReturnType;
    };
  }
}

/** The depth of the outermost table around a position, or null outside tables. */
function outermostTableDepth(doc: ProseMirrorNode, position: number): number | null {
  const $position = doc.resolve(position);
  for (let depth = 1; depth <= $position.depth; depth++) {
    if ($position.node(depth).type.spec.tableRole === "table") return depth;
  }
  return null;
}

function diagramOptions(editor: Editor): DiagramCreationOptions | null {
  const extension = editor.extensionManager.extensions.find(
    (candidate) => candidate.name === DiagramCreation.name,
  );
  return (extension?.options as DiagramCreationOptions | undefined) ?? null;
}

/**
 * The slash menu's "Diagram": a new empty drawing joins the embeds, its block replaces the
 * typed command, and the drawing editor opens on it.
 */
export function handleCreateDiagram({ editor, range }: { editor: Editor; range: Range }): void {
  const options = diagramOptions(editor);
  if (!options) return;
  const embed = createExcalidrawEmbed();
  // The embed first, so the block's card finds it when it is drawn.
  options.onCreateEmbed?.(embed);
  if (editor.chain().focus().insertDiagramBlock(range, embed.id).run()) {
    options.onOpenEmbed?.(embed.id);
  }
}

export const DiagramCreation = Extension.create<DiagramCreationOptions>({
  name: "diagramCreation",

  addOptions() {
    return { onCreateEmbed: null, onOpenEmbed: null };
  },

  addCommands() {
    return {
      insertDiagramBlock:
        (range, embedId) =>
        ({ commands, state, tr, dispatch }) => {
          const content = { type: EXCALIDRAW_BLOCK_NAME, attrs: { embedId, caption: "" } };
          const tableDepth = outermostTableDepth(state.doc, range.from);
          if (tableDepth === null) return commands.insertContentAt(range, content);
          // A table cell holds only text in the note format: a drawing there would be lost
          // on save. It goes right after the table, and the slash text leaves the cell.
          const type = state.schema.nodes[EXCALIDRAW_BLOCK_NAME];
          if (!type) return false;
          if (dispatch) {
            const afterTable = state.doc.resolve(range.from).after(tableDepth);
            tr.delete(range.from, range.to);
            const at = tr.mapping.map(afterTable);
            const block = type.create(content.attrs);
            tr.insert(at, block);
            tr.setSelection(TextSelection.near(tr.doc.resolve(at + block.nodeSize)));
          }
          return true;
        },
    };
  },
});
