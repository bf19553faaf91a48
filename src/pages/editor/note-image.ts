/*
 * Defines the inline image node of the note editor, which keeps the stored address in the document
 * and shows a resolved one. Markdown or HTML is read into node attributes, the node view draws
 * them through `resolveSrc`, and the Markdown writer works from the attributes alone, so a
 * resolved address never gets into the saved text. Live views share a set in the extension
 * storage; `refreshAll` runs through it to redraw them when `resolveSrc` would answer differently.
 */
import { decodeHtmlEntities, mergeAttributes, Node } from "@tiptap/core";
import { readNoteImageToken, serializeLinkMarkdown, serializeNoteImageMarkdown } from "./format";

export interface NoteImageOptions {
  /** The address to display for a stored address; the stored one never changes. */
  resolveSrc: (src: string) => string;
}

export interface NoteImageStorage {
  /** The shown images, each able to show itself again. */
  views: Set<() => void>;
  /** Shows every image again with what `resolveSrc` gives now. */
  refreshAll: () => void;
}

declare module "@tiptap/core" {
  interface Storage {
    noteImage: NoteImageStorage;
  }
}

/**
 * A missing, non-string or blank address becomes "", which callers treat as no address and do not
 * pass to `resolveSrc`.
 */
function storedSrc(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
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
        // `||` also catches empty attributes: `alt=""` is read as "image" and `title=""` as null.
        getAttrs: (element) => ({
          src: element.getAttribute("src"),
          alt: element.getAttribute("alt") || "image",
          title: element.getAttribute("title") || null,
        }),
      },
    ];
  },

  addStorage() {
    const views = new Set<() => void>();
    return {
      views,
      refreshAll: () => {
        for (const refresh of views) refresh();
      },
    } as NoteImageStorage;
  },

  // The resolved address is merged last, so it replaces the stored `src` in `HTMLAttributes`; when
  // there is none, that one stays.
  renderHTML({ node, HTMLAttributes }) {
    const stored = storedSrc(node.attrs.src);
    const shown = stored ? this.options.resolveSrc(stored) : "";
    return [
      "img",
      mergeAttributes({ loading: "lazy" }, HTMLAttributes, shown ? { src: shown } : {}),
    ];
  },

  // Drawn by the editor itself so that a new web base URL only changes the shown addresses,
  // without rebuilding the document.
  addNodeView() {
    return ({ node: initial }) => {
      // `show` reads this variable and not the parameter, so a later `refreshAll` draws the newest
      // attributes.
      let node = initial;
      const img = document.createElement("img");
      img.setAttribute("loading", "lazy");
      const show = () => {
        img.alt = typeof node.attrs.alt === "string" ? node.attrs.alt : "";
        if (node.attrs.title) img.title = String(node.attrs.title);
        else img.removeAttribute("title");
        const stored = storedSrc(node.attrs.src);
        const shown = stored ? this.options.resolveSrc(stored) : "";
        // An address that resolves to nothing falls back to the stored one.
        if (shown || stored) img.setAttribute("src", shown || stored);
        else img.removeAttribute("src");
      };
      show();
      const { views } = this.storage as NoteImageStorage;
      views.add(show);
      return {
        dom: img,
        update: (next) => {
          // Returning false makes the editor build a new view for a node of another type.
          if (next.type !== node.type) return false;
          node = next;
          show();
          return true;
        },
        // `show` changes attributes of the image itself; the editor must not take that for an edit
        // and read the DOM again.
        ignoreMutation: () => true,
        // Without this the set would hold on to removed images and refresh them too.
        destroy: () => views.delete(show),
      };
    };
  },

  markdownTokenName: "image",

  parseMarkdown: (token, helpers) =>
    helpers.createNode("noteImage", readNoteImageToken(token, decodeHtmlEntities)),

  renderMarkdown: (node) => {
    const image = serializeNoteImageMarkdown(node.attrs ?? {});
    // A linked image carries the link itself: the writer leaves marks of inline nodes out.
    const link = node.marks?.find((mark) => mark.type === "link");
    return link && image ? serializeLinkMarkdown(image, link.attrs ?? {}) : image;
  },

  addCommands() {
    return {
      insertNoteImage:
        (attrs) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs }),
    };
  },
});
