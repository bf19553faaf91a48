/*
 * Defines the editor node for a drawing, which holds just an embed id and a caption, and carries
 * it between HTML, Markdown and the screen. In HTML both values travel as data attributes; in
 * Markdown the fence helpers from the format module find, read and write them. On screen a plain
 * DOM frame comes first and a React view later replaces it, either the one given in the options or
 * the plain card. Values read from node attributes pass through one helper, so what is not a
 * string becomes an empty one.
 */
import { mergeAttributes, Node } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { type NodeViewProps, NodeViewWrapper, ReactNodeViewRenderer } from "@tiptap/react";
import type { ComponentType } from "react";
import type { EmbedBlock } from "../../contracts";
import {
  findExcalidrawFenceStart,
  matchExcalidrawFence,
  parseExcalidrawMarkdownToken,
  serializeExcalidrawMarkdownToken,
} from "./format";
import { lazyNodeView } from "./lazy-node-view";

/**
 * The two callbacks are not called in this module; a configured `view` can reach them through
 * `props.extension.options`.
 */
export interface ExcalidrawBlockOptions {
  getEmbedById: (embedId: string) => EmbedBlock | null;
  onOpenEmbed: ((embedId: string) => void) | null;
  /** Draws the block on the surface; the plain card when none is given. */
  view: ComponentType<NodeViewProps> | null;
}

export const EXCALIDRAW_BLOCK_NAME = "excalidrawBlock";

function textAttribute(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The card shown until the drawing views are present: title line and caption only. */
export function ExcalidrawBlockCard({ node, selected }: NodeViewProps) {
  const embedId = textAttribute(node.attrs.embedId);
  const caption = textAttribute(node.attrs.caption);
  return (
    <NodeViewWrapper
      contentEditable={false}
      data-excalidraw-block="true"
      data-embed-id={embedId}
      data-caption={caption}
      className={`my-3 rounded-lg border bg-card p-4 ${
        selected ? "border-primary ring-2 ring-primary/20" : "border-border"
      }`}
    >
      <p className="font-semibold text-sm">Diagram</p>
      <p className="text-muted-foreground text-sm">{caption || "Untitled diagram"}</p>
    </NodeViewWrapper>
  );
}

function ExcalidrawBlockNodeView(props: NodeViewProps) {
  // The view is looked up at render, and the fallback keeps the block visible when the options
  // hold null.
  const View = (props.extension.options as ExcalidrawBlockOptions).view ?? ExcalidrawBlockCard;
  return <View {...props} />;
}

/** What a drawing block shows until its card is drawn: its frame, title line and caption. */
function cardStandIn(initial: ProseMirrorNode) {
  const dom = document.createElement("div");
  dom.contentEditable = "false";
  dom.dataset.excalidrawBlock = "true";
  dom.className = "my-3 flex flex-col gap-1 rounded-lg border border-border bg-card p-3";
  // About the height of a card with an empty picture, so the note hardly moves when it is drawn.
  dom.style.minHeight = "calc(12rem + 4.5rem)";
  const title = document.createElement("p");
  title.className = "font-semibold text-sm";
  title.textContent = "Diagram";
  const captionLine = document.createElement("p");
  captionLine.className = "truncate text-muted-foreground text-sm";
  dom.append(title, captionLine);
  // Also run for the first node, so the frame is filled the same way at the start and after a
  // change. An empty caption shows "Untitled diagram", while `data-caption` stays empty.
  const update = (node: ProseMirrorNode) => {
    const caption = textAttribute(node.attrs.caption);
    dom.dataset.embedId = textAttribute(node.attrs.embedId);
    dom.dataset.caption = caption;
    captionLine.textContent = caption || "Untitled diagram";
  };
  update(initial);
  return { dom, update };
}

/**
 * As an atom it has no editable content and takes up one position in the document, so a drawing
 * changes only through its attributes.
 */
export const ExcalidrawBlock = Node.create<ExcalidrawBlockOptions>({
  name: EXCALIDRAW_BLOCK_NAME,
  group: "block",
  atom: true,
  selectable: true,
  draggable: true,

  addOptions() {
    return { getEmbedById: () => null, onOpenEmbed: null, view: null };
  },

  addAttributes() {
    return {
      embedId: {
        default: "",
        parseHTML: (element) => element.getAttribute("data-embed-id") ?? "",
        renderHTML: (attributes) => ({ "data-embed-id": textAttribute(attributes.embedId) }),
      },
      caption: {
        default: "",
        parseHTML: (element) => element.getAttribute("data-caption") ?? "",
        renderHTML: (attributes) => ({ "data-caption": textAttribute(attributes.caption) }),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-excalidraw-block="true"]' }];
  },

  renderHTML({ HTMLAttributes }) {
    // The marker attribute is what parseHTML matches on, so without it written HTML would not read
    // back as a drawing.
    return ["div", mergeAttributes({ "data-excalidraw-block": "true" }, HTMLAttributes)];
  },

  markdownTokenName: EXCALIDRAW_BLOCK_NAME,

  markdownTokenizer: {
    name: EXCALIDRAW_BLOCK_NAME,
    level: "block",
    start: findExcalidrawFenceStart,
    // Returning undefined tells the Markdown reader that this is no drawing fence and lets its
    // other rules try the text.
    tokenize: (src) => {
      const match = matchExcalidrawFence(src);
      return match ? { type: EXCALIDRAW_BLOCK_NAME, raw: match.raw, text: match.text } : undefined;
    },
  },

  parseMarkdown: (token, helpers) => {
    const attributes = parseExcalidrawMarkdownToken(token.text ?? "");
    // A fence without an embed id produces no node, since the block would have no drawing to refer
    // to.
    return attributes.embedId ? helpers.createNode(EXCALIDRAW_BLOCK_NAME, attributes) : [];
  },

  renderMarkdown: (node) =>
    serializeExcalidrawMarkdownToken({
      embedId: textAttribute(node.attrs?.embedId),
      caption: textAttribute(node.attrs?.caption),
    }),

  addNodeView() {
    return lazyNodeView(ReactNodeViewRenderer(ExcalidrawBlockNodeView), {
      placeholder: cardStandIn,
    });
  },
});
