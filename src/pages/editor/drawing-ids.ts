import { Extension } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin } from "@tiptap/pm/state";
import { AttrStep, ReplaceAroundStep, ReplaceStep, type Step } from "@tiptap/pm/transform";
import { EXCALIDRAW_BLOCK_NAME } from "./excalidraw-block";
import { isWritableEmbedId } from "./format";

/** A drawing block whose id the body cannot hold on its id line (an empty id is its own case). */
function holdsUnwritableId(node: ProseMirrorNode): boolean {
  if (node.type.name !== EXCALIDRAW_BLOCK_NAME) return false;
  const id = node.attrs.embedId;
  return id !== "" && !isWritableEmbedId(id);
}

function addsUnwritableId(step: Step, doc: ProseMirrorNode): boolean {
  if (step instanceof AttrStep) {
    if (step.attr !== "embedId") return false;
    const node = doc.nodeAt(step.pos);
    return (
      node?.type.name === EXCALIDRAW_BLOCK_NAME &&
      step.value !== "" &&
      !isWritableEmbedId(step.value)
    );
  }
  if (!(step instanceof ReplaceStep || step instanceof ReplaceAroundStep)) return false;
  let found = false;
  step.slice.content.descendants((node) => {
    if (found) return false;
    found = holdsUnwritableId(node);
    return !found && !node.isTextblock;
  });
  return found;
}

/**
 * Refuses every change that would make a drawing block with an id the note body cannot hold
 * (a line break would end its id line and let the rest out of the block).
 */
export const DrawingIdGuard = Extension.create({
  name: "drawingIdGuard",
  addProseMirrorPlugins() {
    return [
      new Plugin({
        filterTransaction: (tr) => {
          if (!tr.docChanged) return true;
          return !tr.steps.some((step, index) => addsUnwritableId(step, tr.docs[index] ?? tr.doc));
        },
      }),
    ];
  },
});
