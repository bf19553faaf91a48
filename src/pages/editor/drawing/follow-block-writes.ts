import type { Editor } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import type { Transaction } from "@tiptap/pm/state";

type Listener = () => void;

interface BlockChanges {
  listeners: Map<string, Set<Listener>>;
  follow: (event: { transaction: Transaction }) => void;
}

const registries = new WeakMap<Editor, BlockChanges>();

/**
 * The ranges of the final document that the transaction's steps wrote. Every node outside
 * them is the same object as before the transaction.
 */
function changedRanges(tr: Transaction): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  tr.steps.forEach((step, index) => {
    const after = tr.mapping.slice(index + 1);
    const add = (from: number, to: number) => {
      const start = after.map(from, -1);
      ranges.push([start, Math.max(start, after.map(to, 1))]);
    };
    step.getMap().forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      add(newStart, newEnd);
    });
    // Attribute steps change a node without moving anything, so their map is empty.
    const at = (step as unknown as { pos?: unknown }).pos;
    if (typeof at === "number") add(at, at + 1);
  });
  return ranges;
}

function registry(editor: Editor, typeName: string): BlockChanges {
  let found = registries.get(editor);
  if (found) return found;
  const listeners = new Map<string, Set<Listener>>();
  const follow = ({ transaction }: { transaction: Transaction }) => {
    if (!transaction.docChanged || listeners.size === 0) return;
    const { doc } = transaction;
    const touched = new Set<string>();
    for (const [from, to] of changedRanges(transaction)) {
      doc.nodesBetween(
        Math.max(0, from),
        Math.min(doc.content.size, to),
        (node: ProseMirrorNode) => {
          if (node.type.name !== typeName) return true;
          if (typeof node.attrs.embedId === "string") touched.add(node.attrs.embedId);
          return false;
        },
      );
    }
    for (const id of touched) for (const listener of listeners.get(id) ?? []) listener();
  };
  found = { listeners, follow };
  registries.set(editor, found);
  editor.on("transaction", follow);
  return found;
}

/**
 * Calls `listener` after each transaction that wrote a block of `typeName` naming `embedId`,
 * even one that left it equal to what it was. One listener per editor looks only at the
 * changed ranges, so typing costs the same with any number of blocks.
 */
export function followBlockWrites(
  editor: Editor,
  typeName: string,
  embedId: string,
  listener: Listener,
): () => void {
  const { listeners } = registry(editor, typeName);
  let set = listeners.get(embedId);
  if (!set) {
    set = new Set();
    listeners.set(embedId, set);
  }
  set.add(listener);
  return () => {
    const current = listeners.get(embedId);
    current?.delete(listener);
    if (current?.size === 0) listeners.delete(embedId);
  };
}
