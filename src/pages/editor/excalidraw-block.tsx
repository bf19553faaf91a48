import { mergeAttributes, Node } from "@tiptap/core";
import { type NodeViewProps, NodeViewWrapper, ReactNodeViewRenderer } from "@tiptap/react";
import type { ComponentType } from "react";
import type { EmbedBlock } from "../../contracts";
import {
  findExcalidrawFenceStart,
  matchExcalidrawFence,
  parseExcalidrawMarkdownToken,
  serializeExcalidrawMarkdownToken,
} from "./format";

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
  const View = (props.extension.options as ExcalidrawBlockOptions).view ?? ExcalidrawBlockCard;
  return <View {...props} />;
}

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
    return ["div", mergeAttributes({ "data-excalidraw-block": "true" }, HTMLAttributes)];
  },

  markdownTokenName: EXCALIDRAW_BLOCK_NAME,

  markdownTokenizer: {
    name: EXCALIDRAW_BLOCK_NAME,
    level: "block",
    start: findExcalidrawFenceStart,
    tokenize: (src) => {
      const match = matchExcalidrawFence(src);
      return match ? { type: EXCALIDRAW_BLOCK_NAME, raw: match.raw, text: match.text } : undefined;
    },
  },

  parseMarkdown: (token, helpers) => {
    const attributes = parseExcalidrawMarkdownToken(token.text ?? "");
    return attributes.embedId ? helpers.createNode(EXCALIDRAW_BLOCK_NAME, attributes) : [];
  },

  renderMarkdown: (node) =>
    serializeExcalidrawMarkdownToken({
      embedId: textAttribute(node.attrs?.embedId),
      caption: textAttribute(node.attrs?.caption),
    }),

  addNodeView() {
    return ReactNodeViewRenderer(ExcalidrawBlockNodeView);
  },
});
