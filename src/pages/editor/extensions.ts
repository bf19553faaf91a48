import type { AnyExtension, JSONContent } from "@tiptap/core";
import { TaskItem, TaskList } from "@tiptap/extension-list";
import { Table, TableCell, TableHeader, TableRow } from "@tiptap/extension-table";
import { Placeholder } from "@tiptap/extensions";
import { Markdown, type MarkdownManager } from "@tiptap/markdown";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import StarterKit from "@tiptap/starter-kit";
import type { TFunction } from "i18next";
import type { EmbedBlock } from "../../contracts";
import { DiagramCreation } from "./diagram-creation";
import { DrawingIdGuard } from "./drawing-ids";
import { ExcalidrawBlock } from "./excalidraw-block";
import { ImageUpload, type ImageUploadOptions } from "./image-upload";
import { LinkClickHandler } from "./link-click-handler";
import {
  HtmlBlock,
  HtmlInline,
  holdBlanks,
  NoteBlockquote,
  NoteBulletList,
  NoteCode,
  NoteCodeBlock,
  NoteHeading,
  NoteLink,
  NoteListItem,
  NoteOrderedList,
  NoteParagraph,
  releaseBlanks,
} from "./markdown-forms";
import {
  type NoteEditorAddons,
  noteEditorAddons,
  type SlashCommandCallbacks,
} from "./note-editor-addons";
import { NoteImage } from "./note-image";
import { SurfaceKeys } from "./surface-a11y";

/**
 * The table's start hint, reading only the first two lines: the framework's own splits the
 * whole remaining text into lines for every paragraph, which makes a long note take seconds.
 */
function tableStart(src: string): number {
  const firstEnd = src.indexOf("\n");
  if (firstEnd === -1) return -1;
  const secondEnd = src.indexOf("\n", firstEnd + 1);
  const separator = src.slice(firstEnd + 1, secondEnd === -1 ? undefined : secondEnd);
  if (!/^[ \t|:]*-[ \t|:-]*$/.test(separator) || !separator.includes("|")) return -1;
  return src.slice(0, firstEnd).includes("|") ? 0 : -1;
}

const NoteTable = Table.extend({
  markdownTokenizer: Table.config.markdownTokenizer && {
    ...Table.config.markdownTokenizer,
    start: tableStart,
  },
  // The framework's table comes with a line break on each side, which the blank lines between
  // blocks make two empty lines more at every save.
  renderMarkdown(node, helpers, context) {
    return (this.parent?.(node, helpers, context) ?? "").replace(/^\n+|\n+$/g, "");
  },
});

const TASK_ITEM = /^(\s*)([-+*])\s+\[([ xX])\]\s+(.*)$/;

/**
 * The part of the text that a task list at its start can span: up to the first line that is
 * no task item and not indented, which ends every level of the list. Null when the text does
 * not start with a task list. The framework's reader splits the whole remaining text into
 * lines at every block; bounding it keeps reading a long note linear.
 */
export function taskListSource(src: string): string | null {
  let seenItem = false;
  let start = 0;
  while (start < src.length) {
    const end = src.indexOf("\n", start);
    const next = end === -1 ? src.length : end + 1;
    const line = src.slice(start, end === -1 ? src.length : end);
    if (TASK_ITEM.test(line)) seenItem = true;
    else if (line.trim() !== "") {
      if (!seenItem) return null;
      if (!/^\s/.test(line)) return src.slice(0, next);
    }
    start = next;
  }
  return seenItem ? src : null;
}

const taskListTokenizer = TaskList.config.markdownTokenizer;

const NoteTaskList = TaskList.extend({
  markdownTokenizer: taskListTokenizer && {
    ...taskListTokenizer,
    tokenize: (src, tokens, lexer) => {
      const bounded = taskListSource(src);
      return bounded === null ? undefined : taskListTokenizer.tokenize(bounded, tokens, lexer);
    },
  },
});

const INLINE_PARENTS = new Set(["paragraph", "heading"]);

/**
 * The framework's reader lifts an image that is alone in its paragraph out to block level,
 * where an inline image makes the document invalid; such images go back into a paragraph.
 */
function keepImagesInParagraphs(node: JSONContent): JSONContent {
  if (!node.content) return node;
  const content: JSONContent[] = [];
  for (const child of node.content) {
    if (child.type === "noteImage" && !INLINE_PARENTS.has(node.type ?? "")) {
      content.push({ type: "paragraph", content: [child] });
    } else content.push(keepImagesInParagraphs(child));
  }
  return { ...node, content };
}

/** What the framework's writer counts as an empty note: nothing but blanks. */
function isEmptyMarkdown(markdown: string): boolean {
  return (
    markdown
      .replace(/&nbsp;/g, "")
      .replace(/\u00A0/g, "")
      .trim() === ""
  );
}

/** Blanks in code spans are held until the block is written (see `holdBlanks`). */
function holdCodeSpaces(node: JSONContent): JSONContent {
  if (node.type === "text") {
    return node.marks?.some((mark) => mark.type === "code") && node.text
      ? { ...node, text: holdBlanks(node.text) }
      : node;
  }
  return node.content ? { ...node, content: node.content.map(holdCodeSpaces) } : node;
}

/** A named character reference as the numeric ones that the framework decodes, or null. */
function numericReference(reference: string): string | null {
  if (typeof document === "undefined") return null;
  const field = document.createElement("textarea");
  // A text area's content is text only: no element is made and nothing runs.
  field.innerHTML = reference;
  const decoded = field.value;
  // "&notit;" reads as "¬it;" in HTML, but Markdown knows only whole names.
  if (decoded === reference || decoded.includes(";") || decoded.length > 2) return null;
  return Array.from(decoded, (char) => `&#${char.codePointAt(0)};`).join("");
}

const NAMED_REFERENCE = /&([A-Za-z][A-Za-z0-9]{1,31});/g;
const FRAMEWORK_NAMES = new Set(["lt", "gt", "quot", "amp"]);

/**
 * Inline HTML is read as a token of its own, kept as text with its mark, and named character
 * references in text are decoded (the framework knows only four names).
 */
function readHtmlAndEntitiesAsWritten(marked: MarkdownManager["instance"]): void {
  const { Tokenizer: BaseTokenizer } = marked;
  marked.use({
    tokenizer: {
      tag(src) {
        const token = BaseTokenizer.prototype.tag.call(this, src);
        return token ? { ...token, type: "htmlInline" as "html" } : undefined;
      },
      inlineText(src) {
        const token = BaseTokenizer.prototype.inlineText.call(this, src);
        if (token && !token.escaped && token.text.includes("&")) {
          token.text = token.text.replace(NAMED_REFERENCE, (reference, name: string) =>
            FRAMEWORK_NAMES.has(name) ? reference : (numericReference(reference) ?? reference),
          );
        }
        return token;
      },
    },
  });
}

/**
 * The framework's Markdown with the note's reading rules (inline HTML, character references)
 * and these corrections: blanks in code spans are kept, images alone in a paragraph stay
 * there, and the empty paragraph that the editor keeps after a final block that is no
 * paragraph (so the cursor can get there) is no content of the note.
 */
const NoteMarkdown = Markdown.extend({
  onBeforeCreate(event) {
    const { editor } = this;
    // The initial Markdown is read here, once the reader has the note's own rules.
    const { content, contentType } = editor.options;
    const initialMarkdown = contentType === "markdown" && typeof content === "string";
    if (initialMarkdown) editor.options.contentType = "json";
    this.parent?.(event);
    if (initialMarkdown) editor.options.contentType = contentType;
    const manager = editor.markdown;
    if (!manager) return;
    readHtmlAndEntitiesAsWritten(manager.instance);
    const parse = manager.parse.bind(manager);
    manager.parse = (markdown: string) => keepImagesInParagraphs(parse(markdown));
    if (initialMarkdown) {
      const doc = manager.parse(content);
      // An empty note leaves the text for the editor, which fills in the block it needs.
      if (doc.content?.length) editor.options.content = doc;
    } else if (editor.options.content && typeof editor.options.content === "object") {
      editor.options.content = keepImagesInParagraphs(editor.options.content as JSONContent);
    }
    // Each top-level block is written once and kept until it changes: blocks are immutable and
    // shared between states, so a save after typing writes only the block that was typed in.
    const written = new WeakMap<
      ProseMirrorNode,
      { previous: ProseMirrorNode | null; text: string }
    >();
    const writeBlock = (doc: ProseMirrorNode, index: number): string => {
      const node = doc.child(index);
      // A block's text may depend on the block before it (empty paragraphs in a row).
      const previous = index > 0 ? doc.child(index - 1) : null;
      const kept = written.get(node);
      if (kept && kept.previous === previous) return kept.text;
      const siblings: JSONContent[] = [];
      if (previous) siblings[index - 1] = previous.toJSON();
      siblings[index] = holdCodeSpaces(node.toJSON());
      const text = releaseBlanks(
        manager.renderNodeToMarkdown(siblings[index], { type: "doc", content: siblings }, index, 0),
      );
      written.set(node, { previous, text });
      return text;
    };
    editor.getMarkdown = () => {
      const { doc } = editor.state;
      let count = doc.childCount;
      const last = count > 0 ? doc.child(count - 1) : null;
      const before = count > 1 ? doc.child(count - 2) : null;
      if (
        last?.type.name === "paragraph" &&
        last.childCount === 0 &&
        before &&
        before.type.name !== "paragraph"
      ) {
        count -= 1;
      }
      // What the document's own writer does: its blocks, a blank line between them.
      const blocks: string[] = [];
      for (let index = 0; index < count; index++) blocks.push(writeBlock(doc, index));
      const markdown = blocks.join("\n\n");
      return isEmptyMarkdown(markdown) ? "" : markdown;
    };
  },
});

export interface NoteExtensionOptions extends SlashCommandCallbacks {
  t: TFunction;
  resolveImageSrc: (src: string) => string;
  getEmbedById: (embedId: string) => EmbedBlock | null;
  onOpenEmbed: (embedId: string) => void;
  /** Takes a drawing made by the slash menu into the note's embeds. */
  onCreateEmbed?: (embed: EmbedBlock) => void;
  /** Where pasted, dropped and picked images go; without it none is uploaded. */
  imageUpload?: Partial<ImageUploadOptions>;
  addons?: NoteEditorAddons;
}

/** The note surface's extensions, in the order the editor needs them. */
export function buildNoteExtensions(options: NoteExtensionOptions): AnyExtension[] {
  const addons = options.addons ?? noteEditorAddons;
  const { t } = options;
  return [
    // The nodes and marks whose Markdown the note spells its own way come on their own; each
    // exists once.
    StarterKit.configure({
      link: false,
      listItem: false,
      orderedList: false,
      bulletList: false,
      paragraph: false,
      heading: false,
      blockquote: false,
      code: false,
      codeBlock: false,
    }),
    NoteParagraph,
    NoteHeading,
    NoteBlockquote,
    NoteBulletList,
    NoteCode,
    NoteCodeBlock,
    NoteOrderedList,
    HtmlBlock,
    HtmlInline,
    NoteImage.configure({ resolveSrc: options.resolveImageSrc }),
    NoteTable.configure({ resizable: true }),
    TableRow,
    TableHeader,
    TableCell,
    NoteTaskList,
    NoteListItem,
    TaskItem.configure({ nested: true }),
    NoteLink.configure({ autolink: true, linkOnPaste: true, openOnClick: false }),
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
    DrawingIdGuard,
    ...(addons.createSlashCommands
      ? [
          addons.createSlashCommands({
            onCreateDiagram: options.onCreateDiagram,
            onCreateImage: options.onCreateImage,
          }),
        ]
      : []),
    DiagramCreation.configure({
      onCreateEmbed: options.onCreateEmbed ?? null,
      onOpenEmbed: options.onOpenEmbed,
    }),
    ImageUpload.configure(options.imageUpload ?? {}),
    LinkClickHandler,
    SurfaceKeys,
    // GitHub-flavoured rules stay on: without them a saved table or task list reads back as
    // plain text and is saved again degraded.
    NoteMarkdown.configure({ markedOptions: { gfm: true } }),
  ];
}
