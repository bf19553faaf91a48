// What the editing surface tells assistive technology (its name, its keyboard hint, the open
// slash menu), and the keys that keep a keyboard user from being stuck in it.
import { type Editor, Extension } from "@tiptap/core";
import { SuggestionPluginKey } from "@tiptap/suggestion";
import { shouldShowSelectionMenu } from "./EditorBubbleMenu";

/** The open slash menu: its list element's id and the highlighted option's id, if any. */
export interface SurfaceMenu {
  listId: string;
  activeId: string | null;
}

interface SurfaceFacts {
  label: string;
  describedBy: string | null;
  menu: SurfaceMenu | null;
}

const factsOf = new WeakMap<Editor, SurfaceFacts>();

function facts(editor: Editor): SurfaceFacts {
  let known = factsOf.get(editor);
  if (!known) {
    known = { label: "", describedBy: null, menu: null };
    factsOf.set(editor, known);
  }
  return known;
}

/**
 * The surface's attributes, for `editorProps.attributes`. While the slash menu is open the surface
 * is a combobox that owns the list; otherwise a multi-line text box (a text box may not carry
 * `aria-expanded`).
 */
export function surfaceAttributes(editor: Editor | null): Record<string, string> {
  const { label, describedBy, menu } = editor
    ? facts(editor)
    : { label: "", describedBy: null, menu: null };
  const attributes: Record<string, string> = {};
  if (label) attributes["aria-label"] = label;
  if (describedBy) attributes["aria-describedby"] = describedBy;
  if (menu) {
    attributes.role = "combobox";
    attributes["aria-expanded"] = "true";
    attributes["aria-haspopup"] = "listbox";
    attributes["aria-autocomplete"] = "list";
    attributes["aria-controls"] = menu.listId;
    if (menu.activeId) attributes["aria-activedescendant"] = menu.activeId;
  } else {
    attributes.role = "textbox";
    attributes["aria-multiline"] = "true";
  }
  return attributes;
}

// The view reads its attributes on each state update; one with the same state redraws them.
// Deferred, since the menu reports from inside the view's own update.
function refresh(editor: Editor): void {
  queueMicrotask(() => {
    if (editor.isDestroyed) return;
    editor.view.updateState(editor.view.state);
  });
}

export function setSurfaceDescription(
  editor: Editor,
  label: string,
  describedBy: string | null,
): void {
  const known = facts(editor);
  if (known.label === label && known.describedBy === describedBy) return;
  known.label = label;
  known.describedBy = describedBy;
  refresh(editor);
}

export function setSurfaceMenu(editor: Editor, menu: SurfaceMenu | null): void {
  const known = facts(editor);
  if (known.menu?.listId === menu?.listId && known.menu?.activeId === menu?.activeId) return;
  known.menu = menu;
  refresh(editor);
}

export function isSurfaceMenuOpen(editor: Editor): boolean {
  return facts(editor).menu !== null;
}

const TABBABLE = [
  "a[href]",
  "button",
  "input:not([type='hidden'])",
  "select",
  "textarea",
  "summary",
  "[contenteditable='true']",
  "[tabindex]",
].join(",");

function isTabbable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.matches(":disabled")) return false;
  if (element.closest("[inert], [aria-hidden='true']")) return false;
  return (
    element.getClientRects().length > 0 && element.checkVisibility({ visibilityProperty: true })
  );
}

/**
 * Moves the focus to the first control after `surface` in tab order (the page's first one when
 * nothing follows it), as Tab would from the surface's end.
 */
export function focusNextControl(surface: HTMLElement): void {
  const candidates = [...surface.ownerDocument.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => !surface.contains(element) && isTabbable(element),
  );
  const after = candidates.find(
    (element) => surface.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  const next = after ?? candidates[0];
  if (next) next.focus();
  else surface.blur();
}

/** The list item type around the cursor: the innermost list or task item, if any. */
function listItemAtCursor(editor: Editor): string | null {
  const { $from } = editor.state.selection;
  for (let depth = $from.depth; depth > 0; depth--) {
    const name = $from.node(depth).type.name;
    if (name === "listItem" || name === "taskItem") return name;
  }
  return null;
}

/**
 * Tab and Shift+Tab in a list item indent and outdent it and never leave the surface; Escape
 * closes the selection menu, or with no menu open moves on to the next control.
 */
export const SurfaceKeys = Extension.create({
  name: "surfaceKeys",
  // After the list items' own keys: this one only takes what they leave.
  priority: 50,

  addKeyboardShortcuts() {
    return {
      Tab: () => {
        const item = listItemAtCursor(this.editor);
        if (!item) return false;
        this.editor.commands.sinkListItem(item);
        return true;
      },
      "Shift-Tab": () => {
        const item = listItemAtCursor(this.editor);
        if (!item) return false;
        this.editor.commands.liftListItem(item);
        return true;
      },
      Escape: () => {
        const { editor } = this;
        // The slash suggestion closes itself on Escape, also before its list is drawn.
        if (isSurfaceMenuOpen(editor) || SuggestionPluginKey.getState(editor.state)?.active) {
          return false;
        }
        if (shouldShowSelectionMenu(editor, editor.state)) {
          editor.commands.setTextSelection(editor.state.selection.head);
          return true;
        }
        focusNextControl(editor.view.dom);
        return true;
      },
    };
  },
});
