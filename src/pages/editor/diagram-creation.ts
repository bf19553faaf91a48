import { type Editor, Extension, type Range } from "@tiptap/core";
import type { EmbedBlock } from "../../contracts";
import { EXCALIDRAW_BLOCK_NAME } from "./ExcalidrawBlock";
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
      /** A new empty drawing in place of the range, opened in the drawing editor. */
      createDiagram: (range: Range) => ReturnType;
    };
  }
}

/** The slash menu's "Diagram": focus, then a new drawing over the typed command. */
export function handleCreateDiagram({ editor, range }: { editor: Editor; range: Range }): void {
  editor.chain().focus().createDiagram(range).run();
}

export const DiagramCreation = Extension.create<DiagramCreationOptions>({
  name: "diagramCreation",

  addOptions() {
    return { onCreateEmbed: null, onOpenEmbed: null };
  },

  addCommands() {
    return {
      createDiagram:
        (range) =>
        ({ commands, dispatch }) => {
          const block = (embedId: string) => ({
            type: EXCALIDRAW_BLOCK_NAME,
            attrs: { embedId, caption: "" },
          });
          // A dry run makes no drawing.
          if (!dispatch) return commands.insertContentAt(range, block(""));
          const embed = createExcalidrawEmbed();
          this.options.onCreateEmbed?.(embed);
          if (!commands.insertContentAt(range, block(embed.id))) return false;
          this.options.onOpenEmbed?.(embed.id);
          return true;
        },
    };
  },
});
