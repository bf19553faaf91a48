// The slash menu's items, shared by the suggestion and its list view.
import type { Editor, Range } from "@tiptap/core";
import type { LucideIcon } from "lucide-react";

export interface SlashCommandProps {
  editor: Editor;
  range: Range;
}

export type SlashCallback = (props: SlashCommandProps) => void;

export interface SlashItem {
  title: string;
  description: string;
  icon: LucideIcon;
  command: (props: SlashCommandProps) => void;
}
