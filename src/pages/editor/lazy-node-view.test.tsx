// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";
import { EditorContent, type NodeViewProps, NodeViewWrapper, useEditor } from "@tiptap/react";
import StarterKit from "@tiptap/starter-kit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExcalidrawBlock } from "./excalidraw-block";
import { EAGER_VIEWS } from "./lazy-node-view";

/** An observer the test moves: `show(element)` reports it near the view. */
class FakeIntersectionObserver {
  /**
   * Filled by the constructor in creation order. The lazy views make one observer per editor, when
   * its first node view is built, so with one mounted editor entry 0 is the one its waiting cards
   * use.
   */
  static all: FakeIntersectionObserver[] = [];
  /**
   * Mirrors what is observed at this moment, so a test can check that a waiting card is registered
   * and later dropped.
   */
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Calls the callback directly with a single entry and does not check that the target is
   * observed. The code under test looks the element up among its waiting cards, so showing one
   * that no longer waits does nothing.
   */
  show(target: Element) {
    const entry = { target, isIntersecting: true } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

function Card({ node, selected }: NodeViewProps) {
  return (
    <NodeViewWrapper
      data-excalidraw-block="true"
      data-embed-id={node.attrs.embedId}
      data-card="drawn"
      data-selected={selected ? "yes" : "no"}
    >
      {node.attrs.caption}
    </NodeViewWrapper>
  );
}

function Surface({ count, onReady }: { count: number; onReady: (editor: Editor) => void }) {
  const blocks = Array.from(
    { length: count },
    (_, i) => `<div data-excalidraw-block="true" data-embed-id="d${i}" data-caption="c${i}"></div>`,
  );
  const editor = useEditor({
    extensions: [StarterKit, ExcalidrawBlock.configure({ view: Card })],
    content: `<p>top</p>${blocks.join("")}`,
  });
  // Runs during each render, which is harmless here because the callback only stores the editor.
  if (editor) onReady(editor);
  return <EditorContent editor={editor} />;
}

async function mount(count: number) {
  let editor: Editor | null = null;
  render(<Surface count={count} onReady={(ready) => (editor = ready)} />);
  await waitFor(() => expect(document.querySelector('[data-card="drawn"]')).toBeTruthy());
  // The assignment happens inside a callback, which TypeScript does not follow: it still takes the
  // variable for null, hence the double cast.
  return editor as unknown as Editor;
}

const drawn = () => document.querySelectorAll('[data-card="drawn"]').length;
const blocksShown = () => document.querySelectorAll('[data-excalidraw-block="true"]').length;
const card = (id: string) => document.querySelector<HTMLElement>(`[data-embed-id="${id}"]`)!;

beforeEach(() => {
  FakeIntersectionObserver.all = [];
  // Must be in place before an editor mounts: the observer is looked up when the first node view
  // is built, and without one every card is drawn at once.
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("drawing cards of a long note", () => {
  it("draws a short note's cards at once", async () => {
    await mount(3);
    expect(drawn()).toBe(3);
  });

  it("draws the first cards at once and the others as they come near the view", async () => {
    // With 24 eager cards this makes 27 blocks, d0 to d26: d0 to d23 are drawn and the last three
    // wait.
    const editor = await mount(EAGER_VIEWS + 3);
    expect(drawn()).toBe(EAGER_VIEWS);
    // The waiting ones already stand as blocks with their id and caption.
    expect(blocksShown()).toBe(EAGER_VIEWS + 3);
    const last = `d${EAGER_VIEWS + 2}`;
    expect(card(last).textContent).toContain(`c${EAGER_VIEWS + 2}`);
    expect(card(last).dataset.card).toBeUndefined();

    // Selected and given a new caption while it waits: drawn with both.
    act(() => {
      let pos = -1;
      editor.state.doc.descendants((node, at) => {
        if (node.attrs.embedId === last) pos = at;
      });
      editor.view.dispatch(
        editor.state.tr.setNodeMarkup(pos, undefined, { embedId: last, caption: "new" }),
      );
      // Built from the state left by the first dispatch, since a transaction made from the older
      // state would be rejected. The position still holds because the markup change leaves
      // everything before the node alone.
      editor.view.dispatch(
        editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, pos)),
      );
    });
    const observer = FakeIntersectionObserver.all[0]!;
    const waiting = card(last).parentElement!;
    expect(observer.targets.has(waiting)).toBe(true);
    act(() => observer.show(waiting));
    await waitFor(() => expect(card(last).dataset.card).toBe("drawn"));
    expect(card(last).textContent).toBe("new");
    expect(card(last).dataset.selected).toBe("yes");
    // Drawing takes the shell off the observer, so scrolling past it again cannot draw it twice.
    expect(observer.targets.has(waiting)).toBe(false);
    // 24 + 1 = 25 drawn, so the other two waiting cards were left alone, while the total stays at
    // 27.
    expect(drawn()).toBe(EAGER_VIEWS + 1);
    expect(blocksShown()).toBe(EAGER_VIEWS + 3);
  });
});
