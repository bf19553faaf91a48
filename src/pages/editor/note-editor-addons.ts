// Where the drawing views, the slash menu, the selection menu and the typed-link rule plug
// into the note editor. Each stays optional so the editor stands without them.
import type { AnyExtension, Editor, Range } from "@tiptap/core";
import type { NodeViewProps } from "@tiptap/react";
import type { ComponentType } from "react";
import type { EmbedBlock } from "../../contracts";
import { ExcalidrawBlockView } from "./drawing/ExcalidrawBlockView";
import { ExcalidrawModal } from "./drawing/ExcalidrawModal";
import { EditorBubbleMenu } from "./EditorBubbleMenu";
import { MarkdownLinkInputRule } from "./markdown-link-input-rule";
import { SlashCommands } from "./slash-commands";

export interface SlashCommandTarget {
  editor: Editor;
  range: Range;
}

export interface SlashCommandCallbacks {
  onCreateDiagram: (target: SlashCommandTarget) => void;
  onCreateImage: (target: SlashCommandTarget) => void;
}

export interface DrawingEditorSave {
  id: string;
  caption: string;
  scene: unknown;
}

export interface DrawingEditorProps {
  open: boolean;
  embed: EmbedBlock | null;
  onClose: () => void;
  onSave: (result: DrawingEditorSave) => void;
}

export interface NoteEditorAddons {
  /** Turns typed Markdown links into links; placed right after the link extension. */
  createLinkRule?: () => AnyExtension;
  /** The slash menu; placed after the drawing block. */
  createSlashCommands?: (callbacks: SlashCommandCallbacks) => AnyExtension;
  /** Draws a drawing block on the surface (node attributes, extension options, selection). */
  DrawingBlockView?: ComponentType<NodeViewProps>;
  /** The drawing editor dialog, always mounted beside the surface. */
  DrawingEditor?: ComponentType<DrawingEditorProps>;
  /** The selection menu of the surface. */
  SelectionMenu?: ComponentType<{ editor: Editor }>;
}

export const noteEditorAddons: NoteEditorAddons = {
  createLinkRule: () => MarkdownLinkInputRule,
  createSlashCommands: (callbacks) => SlashCommands.configure(callbacks),
  DrawingBlockView: ExcalidrawBlockView,
  DrawingEditor: ExcalidrawModal,
  SelectionMenu: EditorBubbleMenu,
};
