import type { AnyExtension } from "@tiptap/core";
import Link from "@tiptap/extension-link";
import { ListItem, TaskItem, TaskList } from "@tiptap/extension-list";
import { Table, TableCell, TableHeader, TableRow } from "@tiptap/extension-table";
import { Placeholder } from "@tiptap/extensions";
import { Markdown } from "@tiptap/markdown";
import StarterKit from "@tiptap/starter-kit";
import type { TFunction } from "i18next";
import type { EmbedBlock } from "../../contracts";
import { type NoteEditorAddons, noteEditorAddons, type SlashCommandCallbacks } from "./addons";
import { ExcalidrawBlock } from "./ExcalidrawBlock";
import { NoteImage } from "./NoteImage";

/**
 * The framework's Markdown, minus the empty paragraph that the editor keeps after a final
 * block that is no paragraph (so the cursor can get there): it is no content of the note.
 */
const NoteMarkdown = Markdown.extend({
  onBeforeCreate(event) {
    this.parent?.(event);
    const { editor } = this;
    const manager = editor.markdown;
    if (!manager) return;
    editor.getMarkdown = () => {
      const doc = editor.getJSON();
      const blocks = doc.content ?? [];
      const last = blocks.at(-1);
      const before = blocks.at(-2);
      if (
        last?.type === "paragraph" &&
        !last.content?.length &&
        before &&
        before.type !== "paragraph"
      ) {
        doc.content = blocks.slice(0, -1);
      }
      return manager.serialize(doc);
    };
  },
});

export interface NoteExtensionOptions extends SlashCommandCallbacks {
  t: TFunction;
  resolveImageSrc: (src: string) => string;
  getEmbedById: (embedId: string) => EmbedBlock | null;
  onOpenEmbed: (embedId: string) => void;
  addons?: NoteEditorAddons;
}

/** The note surface's extensions, in the order the editor needs them. */
export function buildNoteExtensions(options: NoteExtensionOptions): AnyExtension[] {
  const addons = options.addons ?? noteEditorAddons;
  const { t } = options;
  return [
    // Link and list item come on their own below, configured; each extension exists once.
    StarterKit.configure({ link: false, listItem: false }),
    NoteImage.configure({ resolveSrc: options.resolveImageSrc }),
    Table.configure({ resizable: true }),
    TableRow,
    TableHeader,
    TableCell,
    TaskList,
    ListItem,
    TaskItem.configure({ nested: true }),
    Link.configure({ autolink: true, linkOnPaste: true, openOnClick: false }),
    ...(addons.createLinkRule ? [addons.createLinkRule()] : []),
    Placeholder.configure({
      placeholder: ({ node }) =>
        node.type.name === "heading"
          ? t("noteEditor.headingPlaceholder", { level: node.attrs.level })
          : t("noteEditor.commandPlaceholder"),
    }),
    ExcalidrawBlock.configure({
      getEmbedById: options.getEmbedById,
      onOpenEmbed: options.onOpenEmbed,
      view: addons.DrawingBlockView ?? null,
    }),
    ...(addons.createSlashCommands
      ? [
          addons.createSlashCommands({
            onCreateDiagram: options.onCreateDiagram,
            onCreateImage: options.onCreateImage,
          }),
        ]
      : []),
    // GitHub-flavoured rules stay on: without them a saved table or task list reads back as
    // plain text and is saved again degraded.
    NoteMarkdown.configure({ markedOptions: { gfm: true } }),
  ];
}
