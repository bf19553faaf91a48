import { Extension } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { pelk } from "../foundation/bridge";
import { getSafeExternalHref } from "./links";

/**
 * A click on a link never follows it; the cursor still goes where it was clicked. With Ctrl or
 * Cmd held a safe address goes to the system opener, without waiting for it.
 */
export function handleLinkClick(view: EditorView, event: MouseEvent): boolean {
  const target = event.target instanceof Element ? event.target : null;
  const anchor = target?.closest("a[href]");
  if (!anchor || !view.dom.contains(anchor)) return false;
  event.preventDefault();
  if (event.ctrlKey || event.metaKey) {
    const href = getSafeExternalHref(anchor.getAttribute("href"));
    if (href) {
      try {
        void pelk()
          .openExternal(href)
          .catch(() => undefined);
      } catch {
        // No host: nothing to open with.
      }
    }
  }
  return false;
}

export const LinkClickHandler = Extension.create({
  name: "linkClickHandler",
  priority: 1000,

  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey("linkClickHandler"),
        props: { handleDOMEvents: { click: handleLinkClick } },
      }),
    ];
  },
});
