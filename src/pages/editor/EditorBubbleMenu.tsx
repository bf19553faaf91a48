import type { Editor } from "@tiptap/core";
import { BubbleMenuPlugin } from "@tiptap/extension-bubble-menu";
import { type EditorState, NodeSelection } from "@tiptap/pm/state";
import { Bold, Code, Italic, Strikethrough } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { cn, zLayerClass } from "../foundation/ui";

/**
 * Shown for a non-empty selection outside code blocks, in an editable surface. A selected block
 * node (a drawing card) takes no marks, so it gets no menu.
 */
export function shouldShowSelectionMenu(editor: Editor, state: EditorState): boolean {
  if (state.selection.empty || !editor.isEditable) return false;
  if (state.selection instanceof NodeSelection) return false;
  return !editor.isActive("codeBlock");
}

export interface MenuButtonProps {
  title: string;
  active: boolean;
  onClick: () => void;
  children: ReactNode;
}

export function MenuButton({ title, active, onClick, children }: MenuButtonProps) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={active}
      // Keep the editor's selection while the button is pressed.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
      className={cn(
        "flex size-8 items-center justify-center rounded-md text-muted-foreground transition-colors hover:bg-accent hover:text-accent-foreground focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring",
        active && "bg-accent text-foreground",
      )}
    >
      {children}
    </button>
  );
}

const markButtons = [
  { title: "Bold", mark: "bold", icon: Bold },
  { title: "Italic", mark: "italic", icon: Italic },
  { title: "Strikethrough", mark: "strike", icon: Strikethrough },
  { title: "Inline code", mark: "code", icon: Code },
] as const;

function menuState(editor: Editor): string {
  const marks = markButtons.filter(({ mark }) => editor.isActive(mark)).map(({ mark }) => mark);
  return `${editor.state.selection.empty ? "empty" : "range"}:${marks.join(",")}`;
}

export function EditorBubbleMenu({ editor }: { editor: Editor | null }) {
  // One container per registration: a menu whose editor went away may still be shown once by
  // a late timer of the menu plugin, and must then land off the page, not over the next one.
  const [container, setContainer] = useState<HTMLElement | null>(null);
  // What the menu shows, as one text: it is drawn again only when that changes, since every
  // drawing while the surface has focus makes the page measure the whole note's selection.
  const [shown, setShown] = useState("");
  const empty = shown === "" || shown.startsWith("empty");

  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    const element = document.createElement("div");
    element.dataset.selectionMenu = "true";
    // Below the drawing editor and other dialogs. Sized to its buttons from the start: the
    // first placement measures it before the menu sets its own width.
    element.className = `fixed left-0 top-0 w-max ${zLayerClass.raised}`;
    let registered = true;
    editor.registerPlugin(
      BubbleMenuPlugin({
        pluginKey: "bubbleMenu",
        editor,
        element,
        // On the page body with viewport coordinates: no container of the surface can offset
        // or clip it.
        appendTo: () => (registered ? document.body : document.createElement("div")),
        options: { strategy: "fixed", placement: "top" },
        shouldShow: ({ editor: current, state }) => shouldShowSelectionMenu(current, state),
      }),
    );
    setContainer(element);
    const follow = () => setShown(menuState(editor));
    follow();
    editor.on("transaction", follow);
    return () => {
      registered = false;
      editor.off("transaction", follow);
      if (!editor.isDestroyed) editor.unregisterPlugin("bubbleMenu");
      element.remove();
      setContainer((current) => (current === element ? null : current));
    };
  }, [editor]);

  if (!editor || !container) return null;

  return createPortal(
    <div
      role="toolbar"
      aria-label="Formatting"
      className={cn(
        "flex items-center gap-0.5 rounded-lg border border-border bg-popover p-1 shadow-lg",
        empty && "pointer-events-none",
      )}
    >
      {markButtons.map(({ title, mark, icon: Icon }) => (
        <MenuButton
          key={mark}
          title={title}
          active={editor.isActive(mark)}
          onClick={() => editor.chain().focus().toggleMark(mark).run()}
        >
          <Icon size={15} aria-hidden="true" />
        </MenuButton>
      ))}
    </div>,
    container,
  );
}
