// The note's Markdown forms of the standard nodes and marks where the framework's own would
// change what a reader reads back: each keeps the framework's node and only reads or writes
// its Markdown differently.
import {
  type JSONContent,
  Mark,
  type MarkdownParseHelpers,
  type MarkdownRendererHelpers,
  type MarkdownToken,
  mergeAttributes,
  Node,
  type RenderContext,
} from "@tiptap/core";
import Blockquote from "@tiptap/extension-blockquote";
import Code from "@tiptap/extension-code";
import CodeBlock from "@tiptap/extension-code-block";
import Heading from "@tiptap/extension-heading";
import Link from "@tiptap/extension-link";
import { BulletList, ListItem, OrderedList } from "@tiptap/extension-list";
import Paragraph from "@tiptap/extension-paragraph";
import {
  codeSpanDelimiters,
  escapeHeadingText,
  escapeParagraphLines,
  fenceCodeBlock,
  matchExcalidrawFence,
  serializeLinkMarkdown,
} from "./format";

/** The text of a node's content, as a code block holds it. */
function plainText(node: JSONContent): string {
  return (node.content ?? []).map((child) => child.text ?? plainText(child)).join("");
}

export const NoteParagraph = Paragraph.extend({
  renderMarkdown(node, helpers, context) {
    const written = this.parent?.(node, helpers, context) ?? "";
    return node.content?.length ? escapeParagraphLines(written) : written;
  },
});

export const NoteHeading = Heading.extend({
  renderMarkdown(node, helpers) {
    const level = Number(node.attrs?.level) || 1;
    const marker = "#".repeat(level);
    if (!node.content?.length) return marker;
    return `${marker} ${escapeHeadingText(helpers.renderChildren(node.content))}`;
  },
});

export const NoteBlockquote = Blockquote.extend({
  parseMarkdown(token, helpers) {
    const parsed = this.parent?.(token, helpers);
    if (!parsed || Array.isArray(parsed) || "mark" in parsed) return parsed ?? [];
    // An empty quote holds the empty paragraph that a quote needs.
    const quote = parsed as JSONContent;
    return quote.content?.length ? quote : { ...quote, content: [{ type: "paragraph" }] };
  },
  renderMarkdown(node, helpers, context) {
    if (!node.content?.length) return ">";
    return this.parent?.(node, helpers, context) || ">";
  },
});

export const NoteCodeBlock = CodeBlock.extend({
  parseMarkdown(token, helpers) {
    // An indented fence (one to three blanks, also in a list item) is a fence all the same.
    const text = typeof token.text === "string" ? token.text : "";
    const language = typeof token.lang === "string" && token.lang !== "" ? token.lang : null;
    return helpers.createNode(
      "codeBlock",
      { language },
      text ? [helpers.createTextNode(text)] : [],
    );
  },
  renderMarkdown(node) {
    const language = typeof node.attrs?.language === "string" ? node.attrs.language : "";
    const written = fenceCodeBlock(plainText(node), language);
    // Code that looks like a drawing block stays code: a longer fence is no drawing block.
    return matchExcalidrawFence(written) ? `\`${written}\`` : written;
  },
});

// Blanks inside a code span are held as private-use characters while the block is written:
// the framework's writer moves the blanks at the edges of every mark out of it.
const HELD_BASE = 0xf0000;
const HELD = /[\u{F0000}-\u{FFFFD}]/gu;

export function holdBlanks(text: string): string {
  return text.replace(/\s/g, (char) =>
    String.fromCodePoint(HELD_BASE + (char.codePointAt(0) ?? 0)),
  );
}

export function releaseBlanks(text: string): string {
  return text.replace(HELD, (char) => String.fromCodePoint((char.codePointAt(0) ?? 0) - HELD_BASE));
}

export const NoteCode = Code.extend({
  renderMarkdown(node, helpers, context) {
    if (!node.content) return "";
    const text = typeof context?.meta?.markText === "string" ? context.meta.markText : "";
    const { open, close } = codeSpanDelimiters(releaseBlanks(text));
    return `${open}${helpers.renderChildren(node.content)}${close}`;
  },
});

export const NoteLink = Link.extend({
  parseMarkdown(token, helpers) {
    const attrs = { href: token.href, title: token.title || null };
    // The framework puts the link on text only; a linked image keeps it too.
    const content = helpers
      .parseInline(token.tokens ?? [])
      .map((node) =>
        node.type === "noteImage"
          ? { ...node, marks: [...(node.marks ?? []), { type: "link", attrs }] }
          : node,
      );
    return helpers.applyMark("link", content, attrs);
  },
  renderMarkdown(node, helpers) {
    return serializeLinkMarkdown(helpers.renderChildren(node), node.attrs ?? {});
  },
});

function isLoose(token: MarkdownToken): boolean {
  return token.loose === true;
}

/** The marker character of a list's first item as written: "-", "*" or "+", "." or ")". */
function sourceMarker(token: MarkdownToken, pattern: RegExp): string | null {
  const raw = String(token.items?.[0]?.raw ?? "").trimStart();
  return pattern.exec(raw)?.[1] ?? null;
}

// The list's own attributes for its Markdown form only; they are not drawn.
const listFormAttributes = {
  loose: { default: false, rendered: false, keepOnSplit: true },
  marker: { default: null, rendered: false, keepOnSplit: true },
};

/**
 * A list's Markdown with its items' markers: the list's own, or another one when the list
 * before it has the same (two lists in a row with one marker would read as one).
 */
function writeList(
  node: JSONContent,
  helpers: MarkdownRendererHelpers,
  context: RenderContext,
  markers: readonly [string, string],
  itemStart: RegExp,
): string {
  if (!node.content) return "";
  const written = helpers.renderChildren(node.content, node.attrs?.loose ? "\n\n" : "\n");
  const [usual, other] = markers;
  const markerOf = (list: JSONContent | null | undefined) =>
    typeof list?.attrs?.marker === "string" ? list.attrs.marker : usual;
  let marker = markerOf(node);
  if (context.previousNode?.type === node.type && markerOf(context.previousNode) === marker) {
    marker = marker === usual ? other : usual;
  }
  return marker === usual ? written : written.replace(itemStart, `$1${marker}`);
}

export const NoteBulletList = BulletList.extend({
  addAttributes() {
    return { ...this.parent?.(), ...listFormAttributes };
  },
  parseMarkdown(token, helpers) {
    if (token.type !== "list" || token.ordered) return [];
    const content = token.items ? helpers.parseChildren(token.items) : [];
    const attrs: Record<string, unknown> = {};
    if (isLoose(token)) attrs.loose = true;
    const marker = sourceMarker(token, /^([-*+])/);
    if (marker && marker !== "-") attrs.marker = marker;
    return helpers.createNode("bulletList", attrs, content);
  },
  renderMarkdown(node, helpers, context) {
    return writeList(node, helpers, context, ["-", "*"], /^()-(?= |$)/gm);
  },
});

export const NoteOrderedList = OrderedList.extend({
  addAttributes() {
    return { ...this.parent?.(), ...listFormAttributes };
  },
  // Numbered lists are read by the reader's own list rule, which knows where an item's content
  // starts, whether it is loose and which number it starts at.
  markdownTokenizer: {
    name: "orderedList",
    level: "block",
    start: () => -1,
    tokenize: () => undefined,
  },
  parseMarkdown(token, helpers) {
    if (token.type !== "list" || !token.ordered) return [];
    const content = token.items ? helpers.parseChildren(token.items) : [];
    const start = typeof token.start === "number" ? token.start : 1;
    const attrs: Record<string, unknown> = {};
    if (start !== 1) attrs.start = start;
    if (isLoose(token)) attrs.loose = true;
    const marker = sourceMarker(token, /^\d+([.)])/);
    if (marker && marker !== ".") attrs.marker = marker;
    return helpers.createNode("orderedList", attrs, content);
  },
  renderMarkdown(node, helpers, context) {
    return writeList(node, helpers, context, [".", ")"], /^(\d+)\.(?= |$)/gm);
  },
});

function itemPrefix(context: RenderContext): string | null {
  const attrs = (context.meta?.parentAttrs ?? {}) as Record<string, unknown>;
  if (context.parentType === "bulletList") return "- ";
  if (context.parentType !== "orderedList" || attrs.type) return null;
  const start = typeof attrs.start === "number" ? attrs.start : 1;
  return `${start + (context.index || 0)}. `;
}

const ENDS_ITSELF = new Set(["heading", "codeBlock"]);

function renderItem(
  node: JSONContent,
  helpers: MarkdownRendererHelpers,
  prefix: string,
  loose: boolean,
): string {
  const children = node.content ?? [];
  const indent = " ".repeat(prefix.length);
  const indentLines = (text: string) =>
    text
      .split("\n")
      .map((line) => (line ? indent + line : ""))
      .join("\n");
  let output = "";
  children.forEach((child, index) => {
    const written = helpers.renderChild?.(child, index) ?? helpers.renderChildren([child]);
    if (index === 0) {
      const [first = "", ...rest] = written.split("\n");
      output = rest.length ? `${prefix}${first}\n${indentLines(rest.join("\n"))}` : prefix + first;
      return;
    }
    // A paragraph right after a paragraph or a list would join it; after a heading or a fence
    // it starts on the next line, which keeps a tight item tight.
    const previous = children[index - 1]?.type ?? "";
    const joins = child.type === "paragraph" && !ENDS_ITSELF.has(previous);
    const separator = loose || joins ? "\n\n" : "\n";
    output += separator + indentLines(written);
  });
  return output;
}

const INLINE_NODES = new Set(["text", "noteImage", "hardBreak"]);

/** Inline content left at block level (text after a block in a tight item) goes in a paragraph. */
function inParagraphs(content: JSONContent[]): JSONContent[] {
  const blocks: JSONContent[] = [];
  let inline: JSONContent[] | null = null;
  for (const node of content) {
    if (INLINE_NODES.has(node.type ?? "")) {
      if (!inline) {
        inline = [];
        blocks.push({ type: "paragraph", content: inline });
      }
      inline.push(node);
    } else {
      inline = null;
      blocks.push(node);
    }
  }
  return blocks;
}

export const NoteListItem = ListItem.extend({
  parseMarkdown(token, helpers: MarkdownParseHelpers) {
    const parsed = this.parent?.(token, helpers);
    if (!parsed || Array.isArray(parsed) || "mark" in parsed) return parsed ?? [];
    const item = parsed as JSONContent;
    const first = token.tokens?.[0];
    // The framework turns an item's leading heading into its paragraph; the item keeps it.
    const content =
      first?.type === "heading"
        ? [
            { type: "paragraph" },
            ...helpers.parseChildren([first]),
            ...(item.content ?? []).slice(1),
          ]
        : (item.content ?? []);
    return { ...item, content: inParagraphs(content) };
  },
  renderMarkdown(node, helpers, context) {
    const prefix = itemPrefix(context);
    const first = node.content?.[0];
    const emptyLead = first?.type === "paragraph" && !first.content?.length;
    if (prefix === null || (emptyLead && (context.level ?? 0) > 1)) {
      return this.parent?.(node, helpers, context) ?? "";
    }
    const loose = Boolean((context.meta?.parentAttrs as Record<string, unknown>)?.loose);
    if (emptyLead && (node.content?.length ?? 0) > 1) {
      const rest = renderItem({ ...node, content: node.content?.slice(1) }, helpers, prefix, loose);
      return `${prefix.trimEnd()}\n${" ".repeat(prefix.length)}${rest.slice(prefix.length)}`;
    }
    const output = renderItem(node, helpers, prefix, loose);
    // An empty item is its bare marker: the reader takes a marker with a blank after it for text.
    return output === prefix ? prefix.trimEnd() : output;
  },
});

/** HTML written in a note: kept as its own text, shown as text and never run. */
export const HtmlBlock = Node.create({
  name: "htmlBlock",
  group: "block",
  content: "text*",
  marks: "",
  code: true,
  defining: true,
  parseHTML() {
    return [{ tag: "pre[data-html-block]", preserveWhitespace: "full", priority: 60 }];
  },
  renderHTML({ HTMLAttributes }) {
    return ["pre", mergeAttributes(HTMLAttributes, { "data-html-block": "" }), ["code", 0]];
  },
  markdownTokenName: "html",
  parseMarkdown(token, helpers) {
    if (!token.block) return [];
    const text = String(token.raw ?? token.text ?? "").replace(/\s+$/, "");
    return text ? helpers.createNode("htmlBlock", {}, [helpers.createTextNode(text)]) : [];
  },
  renderMarkdown(node) {
    return plainText(node);
  },
});

export const HtmlInline = Mark.create({
  name: "htmlInline",
  code: true,
  inclusive: false,
  parseHTML() {
    return [{ tag: "span[data-html-inline]" }];
  },
  renderHTML({ HTMLAttributes }) {
    return ["span", mergeAttributes(HTMLAttributes, { "data-html-inline": "" }), 0];
  },
  markdownTokenName: "htmlInline",
  parseMarkdown(token, helpers) {
    return helpers.applyMark("htmlInline", [helpers.createTextNode(String(token.raw ?? ""))]);
  },
  renderMarkdown(node, helpers) {
    return helpers.renderChildren(node.content ?? []);
  },
});
