import { type Editor, Extension, type Range } from "@tiptap/core";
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
        ({ commands }) =>
          commands.insertContentAt(range, {
            type: EXCALIDRAW_BLOCK_NAME,
            attrs: { embedId, caption: "" },
          }),
    };
  },
});
