// A note surface with the note's own extensions and no screen around it, loaded from Markdown.
import { Editor } from "@tiptap/core";
import { buildNoteExtensions } from "../../src/pages/editor/extensions";

export function bareNoteEditor(markdown: string): Editor {
  return new Editor({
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
}
