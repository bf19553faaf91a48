/*
 * Adds a menu to the editor that opens on a typed "/" and runs the chosen block change. The
 * suggestion plugin tracks the query and its range, asks `suggestionConfig` for the matching
 * items, and drives the popup through start, update, key and exit calls. The popup hosts a React
 * list, which reports its highlighted row back so that the editor surface can point at it. A
 * chosen item gets the editor and the range of the typed text; block items delete that range
 * themselves, while the diagram and image items leave it to their callbacks.
 */
import { autoUpdate, computePosition, type VirtualElement } from "@floating-ui/dom";
import { type Editor, Extension } from "@tiptap/core";
import { ReactRenderer } from "@tiptap/react";
import Suggestion, { type SuggestionOptions, type SuggestionProps } from "@tiptap/suggestion";
import {
  CircleExclamationPoint,
  CodeXml,
  Heading1,
  Heading2,
  Heading3,
  Image as ImageIcon,
  List,
  ListOrdered,
  Minus,
  Quote,
  SquareCheckBig,
  Type,
  Workflow,
} from "lucide-react";
import { zLayerClass } from "../foundation/ui";
import {
  SlashCommandList,
  type SlashCommandListHandle,
  type SlashCommandListProps,
} from "./SlashCommandList";
import type { SlashCallback, SlashItem } from "./slash-item";
import { setSurfaceMenu } from "./surface-a11y";

/**
 * Counts the popup handlers made on this page, which gives each a list id of its own when several
 * editors are open.
 */
let popupCount = 0;

type Change = (chain: ReturnType<Editor["chain"]>) => ReturnType<Editor["chain"]>;

/** Focus, drop the typed "/query", then change the block, as one chain. */
function blockCommand(change: Change): SlashItem["command"] {
  // The range is deleted in the same chain as the change, so both land in one transaction and a
  // single undo takes them back together.
  return ({ editor, range }) => {
    change(editor.chain().focus().deleteRange(range)).run();
  };
}

/**
 * Shared by "Quote" and "Callout", which therefore give the same block.
 */
const wrapInQuote = blockCommand((chain) => chain.wrapIn("blockquote"));

/** The items in their order, Diagram and Image only with their callbacks. */
export function getSlashItems(
  onCreateDiagram?: SlashCallback | null,
  onCreateImage?: SlashCallback | null,
): SlashItem[] {
  const items: SlashItem[] = [
    {
      title: "Text",
      description: "Plain text block",
      icon: Type,
      command: blockCommand((chain) => chain.setNode("paragraph")),
    },
    ...([1, 2, 3] as const).map(
      (level): SlashItem => ({
        title: `Heading ${level}`,
        description: `${["Large", "Medium", "Small"][level - 1]} section heading`,
        icon: [Heading1, Heading2, Heading3][level - 1],
        command: blockCommand((chain) => chain.setNode("heading", { level })),
      }),
    ),
    {
      title: "To-do list",
      description: "Track tasks with a to-do list",
      icon: SquareCheckBig,
      command: blockCommand((chain) => chain.toggleList("taskList", "taskItem")),
    },
    {
      title: "Bulleted list",
      description: "Simple bulleted list",
      icon: List,
      command: blockCommand((chain) => chain.toggleList("bulletList", "listItem")),
    },
    {
      title: "Numbered list",
      description: "List with numbering",
      icon: ListOrdered,
      command: blockCommand((chain) => chain.toggleList("orderedList", "listItem")),
    },
    { title: "Quote", description: "Capture a quote", icon: Quote, command: wrapInQuote },
    {
      title: "Code block",
      description: "Capture a code snippet",
      icon: CodeXml,
      command: blockCommand((chain) => chain.setNode("codeBlock")),
    },
    {
      title: "Callout",
      description: "Emphasize important info",
      icon: CircleExclamationPoint,
      command: wrapInQuote,
    },
    {
      title: "Divider",
      description: "Visual divider",
      icon: Minus,
      command: blockCommand((chain) => chain.insertContent({ type: "horizontalRule" })),
    },
  ];
  // Checked by type and not just for null, so a wrong value in the options leaves the item out and
  // does not fail on click.
  if (typeof onCreateDiagram === "function") {
    // Index 8 is the place right after "Quote" in the fixed list; adding or moving items above it
    // means changing this number and the one below.
    items.splice(8, 0, {
      title: "Diagram",
      description: "Insert an Excalidraw diagram",
      icon: Workflow,
      command: (props) => onCreateDiagram(props),
    });
  }
  if (typeof onCreateImage === "function") {
    // This has to run after the diagram's insertion. With "Diagram" at 8, index 9 is the row right
    // after it; in the reverse order "Diagram" at 8 would push "Code block" between the two.
    // Without a diagram, the image lands after "Code block".
    items.splice(9, 0, {
      title: "Image",
      description: "Upload and insert an image",
      icon: ImageIcon,
      command: (props) => onCreateImage(props),
    });
  }
  return items;
}

/** Items whose title or description holds the query, ignoring letter case. */
export function filterSlashItems(items: SlashItem[], query: string): SlashItem[] {
  const needle = query.toLowerCase();
  if (!needle) return items;
  return items.filter(
    (item) =>
      item.title.toLowerCase().includes(needle) || item.description.toLowerCase().includes(needle),
  );
}

type SlashSuggestion = Omit<SuggestionOptions<SlashItem, SlashItem>, "editor">;

/**
 * The popup: a list view placed under the typed "/" and moved with it. It sits right after the
 * surface, so a screen reader finds the list the surface points at in the page's own landmarks.
 */
function renderSlashPopup(): ReturnType<NonNullable<SlashSuggestion["render"]>> {
  // These variables belong to one opening of the menu: `onStart` fills them and `onExit` clears
  // them, so the same handlers can serve the next opening.
  let list: ReactRenderer<SlashCommandListHandle, SlashCommandListProps> | null = null;
  let popup: HTMLElement | null = null;
  let stopFollowing: (() => void) | null = null;
  let rect: (() => DOMRect | null) | null = null;
  let editor: Editor | null = null;
  popupCount += 1;
  const listId = `slash-command-list-${popupCount}`;

  // The surface tells about the list only while its popup is on the page.
  const onHighlight = (activeId: string | null, shown: boolean) => {
    // `editor` is null before a start and after an exit, so a late report from the list changes
    // nothing on the surface.
    if (!editor) return;
    setSurfaceMenu(editor, popup && shown ? { listId, activeId } : null);
  };

  // Looks up `rect` at every measurement, so a function replaced in `onUpdate` takes effect
  // without a new anchor. With no position it gives an empty rectangle at the origin.
  const anchor: VirtualElement = {
    getBoundingClientRect: () => rect?.() ?? new DOMRect(),
  };

  const place = () => {
    // The position arrives asynchronously, and `onExit` may have set `popup` to null by then; the
    // local constant still points at the element.
    const element = popup;
    if (!element) return;
    void computePosition(anchor, element, { placement: "bottom-start", strategy: "fixed" }).then(
      ({ x, y }) => {
        element.style.left = `${x}px`;
        element.style.top = `${y}px`;
      },
    );
  };

  const listProps = (props: SuggestionProps<SlashItem, SlashItem>): SlashCommandListProps => ({
    items: props.items,
    command: props.command,
    loading: props.loading,
    listId,
    onHighlight,
  });

  return {
    onStart(props) {
      // Both are set before the list is created, so a highlight reported while it renders already
      // finds them.
      if (props.clientRect) {
        popup = document.createElement("div");
        editor = props.editor;
      }
      list = new ReactRenderer(SlashCommandList, { props: listProps(props), editor: props.editor });
      // With no position to attach to, the list exists but is not put on the page.
      if (!popup || !props.clientRect) return;
      rect = props.clientRect;
      popup.className = `fixed left-0 top-0 ${zLayerClass.popover}`;
      popup.dataset.slashMenu = "true";
      popup.append(list.element);
      const surface = props.editor.view.dom;
      if (surface.parentElement) surface.after(popup);
      else document.body.append(popup);
      // A virtual anchor has no place in the DOM; this element tells `autoUpdate` whose scrolling
      // ancestors to watch.
      anchor.contextElement = props.editor.view.dom;
      // Places the popup at once and again on scrolling or resizing, until the returned function
      // is called.
      stopFollowing = autoUpdate(anchor, popup, place);
    },
    onUpdate(props) {
      list?.updateProps(listProps(props));
      if (props.clientRect) rect = props.clientRect;
      place();
    },
    // Escape is handled here, before the list sees it, and only hides the popup; `onExit` removes
    // it. Other keys go to the list, and false hands the key back to the editor, also when the
    // list is not mounted yet.
    onKeyDown({ event }) {
      if (event.key === "Escape") {
        if (popup) popup.style.display = "none";
        if (editor) setSurfaceMenu(editor, null);
        return true;
      }
      return list?.ref?.onKeyDown(event) ?? false;
    },
    // The surface is told first, while `editor` is still set, and the position updates stop before
    // their element leaves the page.
    onExit() {
      if (editor) setSurfaceMenu(editor, null);
      editor = null;
      stopFollowing?.();
      popup?.remove();
      list?.destroy();
      stopFollowing = null;
      popup = null;
      list = null;
      rect = null;
    },
  };
}

/** The item filter and the popup handling of the slash suggestion. */
export function suggestionConfig(
  onCreateDiagram?: SlashCallback | null,
  onCreateImage?: SlashCallback | null,
): Pick<SlashSuggestion, "items" | "render"> {
  return {
    // The items are built anew for every query, and the filter only narrows that list.
    items: ({ query }) => filterSlashItems(getSlashItems(onCreateDiagram, onCreateImage), query),
    render: renderSlashPopup,
  };
}

/**
 * A callback left at null keeps its item out of the menu.
 */
export interface SlashCommandsOptions {
  onCreateDiagram: SlashCallback | null;
  onCreateImage: SlashCallback | null;
  suggestion: Partial<SlashSuggestion>;
}

export const SlashCommands = Extension.create<SlashCommandsOptions>({
  name: "slashCommands",

  addOptions() {
    return { onCreateDiagram: null, onCreateImage: null, suggestion: { char: "/" } };
  },

  addProseMirrorPlugins() {
    return [
      Suggestion<SlashItem, SlashItem>({
        editor: this.editor,
        ...this.options.suggestion,
        ...suggestionConfig(this.options.onCreateDiagram, this.options.onCreateImage),
        // Here `props` is the chosen item. This entry and the spread above it come after the
        // `suggestion` option, so that option can change things like `char` but not the items, the
        // popup or this call.
        command: ({ editor, range, props }) => props.command({ editor, range }),
      }),
    ];
  },
});
