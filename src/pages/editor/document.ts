import type { Editor } from "@tiptap/core";
import { EXCALIDRAW_BLOCK_NAME } from "./excalidraw-block";

/** Every non-empty embed id that a drawing block of the document names. */
export function collectReferencedEmbedIds(editor: Editor | null | undefined): Set<string> {
  const ids = new Set<string>();
  const doc = editor && !editor.isDestroyed ? editor.state.doc : null;
  doc?.descendants((node) => {
    if (node.type.name === EXCALIDRAW_BLOCK_NAME) {
      const id = node.attrs.embedId;
      if (typeof id === "string" && id !== "") ids.add(id);
      return false;
    }
    // Drawing blocks never sit inside a paragraph or heading: skip their text.
    return !node.isTextblock;
  });
  return ids;
}

/**
 * Merges attributes into the drawing block that names the id, in one change. With several
 * such blocks (a copied block) the last one in the document is changed.
 */
export function updateEmbedNodeAttributes(
  editor: Editor | null | undefined,
  embedId: string,
  attrs: Record<string, unknown>,
): boolean {
  if (!editor || editor.isDestroyed || !embedId) return false;
  const { doc } = editor.state;
  let found: { pos: number; attrs: Record<string, unknown> } | null = null;
  doc.descendants((node, pos) => {
    if (node.type.name === EXCALIDRAW_BLOCK_NAME) {
      if (node.attrs.embedId === embedId) found = { pos, attrs: node.attrs };
      return false;
    }
    return !node.isTextblock;
  });
  if (!found) return false;
  const { pos, attrs: current } = found as { pos: number; attrs: Record<string, unknown> };
  editor.view.dispatch(editor.state.tr.setNodeMarkup(pos, undefined, { ...current, ...attrs }));
  // A change the editor refuses (an id the body cannot hold) leaves the document as it was.
  return editor.state.doc !== doc;
}
