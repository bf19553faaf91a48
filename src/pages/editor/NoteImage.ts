/*
 * Defines a note's inline image and how it is read from and written to HTML and Markdown. The
 * `src` attribute holds the stored address; only `renderHTML` passes it through `resolveSrc`, so
 * the Markdown keeps the address unresolved.
 */
import { mergeAttributes, Node } from "@tiptap/core";
import { readNoteImageToken, serializeNoteImageMarkdown } from "./format";

export interface NoteImageOptions {
  /** The address to display for a stored address; the stored one never changes. */
  resolveSrc: (src: string) => string;
}

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    noteImage: {
      insertNoteImage: (attrs: { src: string; alt?: string; title?: string | null }) => ReturnType;
    };
  }
}

export const NoteImage = Node.create<NoteImageOptions>({
  name: "noteImage",
  inline: true,
  group: "inline",
  atom: true,
  draggable: true,

  addOptions() {
    // Without a configured resolver, the stored address is displayed as it is.
    return { resolveSrc: (src: string) => src };
  },

  addAttributes() {
    return {
      src: { default: null },
      alt: { default: "image" },
      title: { default: null },
    };
  },

  parseHTML() {
    return [
      {
        tag: "img[src]",
        // Tiptap lays the declared attributes it finds on the element over this result, so the
        // fallbacks count only where one is missing: `alt=""` stays empty, while no `alt` gives
        // "image".
        getAttrs: (element) => ({
          src: element.getAttribute("src"),
          alt: element.getAttribute("alt") || "image",
          title: element.getAttribute("title") || null,
        }),
      },
    ];
  },

  renderHTML({ node, HTMLAttributes }) {
    const stored = typeof node.attrs.src === "string" ? node.attrs.src.trim() : "";
    // Merged last, so the resolved address replaces the stored one in the output.
    const shown = stored ? this.options.resolveSrc(stored) : "";
    return [
      "img",
      mergeAttributes({ loading: "lazy" }, HTMLAttributes, shown ? { src: shown } : {}),
    ];
  },

  markdownTokenName: "image",

  parseMarkdown: (token, helpers) => helpers.createNode("noteImage", readNoteImageToken(token)),

  renderMarkdown: (node) => serializeNoteImageMarkdown(node.attrs ?? {}),

  addCommands() {
    return {
      insertNoteImage:
        (attrs) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs }),
    };
  },
});
