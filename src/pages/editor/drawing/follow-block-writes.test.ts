// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { afterEach, describe, expect, it } from "vitest";
import { EXCALIDRAW_BLOCK_NAME, ExcalidrawBlock } from "../excalidraw-block";
import { followBlockWrites } from "./follow-block-writes";

let editor: Editor | null = null;
afterEach(() => {
  // Done here and not at the end of the test, so the editor is destroyed even when an expectation
  // fails.
  editor?.destroy();
  editor = null;
});

const card = (id: string) =>
  `<div data-excalidraw-block="true" data-embed-id="${id}" data-caption=""></div>`;

// Positions: "before" 1-7, the d1 block at 8, "after" 10-15, the d2 block at 16.
describe("followBlockWrites", () => {
  // Each row holds a name, a change to the surface and the ids whose listeners must run for it. A
  // block is an atom of size 1, so d1 covers 8 to 9 and d2 covers 16 to 17.
  it.each<[string, (surface: Editor) => void, string[]]>([
    ["typing in a paragraph", (s) => s.commands.insertContentAt(3, "abc"), []],
    [
      "a paragraph added right before a block",
      (s) => s.commands.insertContentAt(8, "<p>x</p>"),
      [],
    ],
    [
      "the same attributes written again",
      (s) =>
        s.view.dispatch(s.state.tr.setNodeMarkup(8, undefined, { embedId: "d1", caption: "" })),
      ["d1"],
    ],
    [
      "one attribute set",
      (s) => s.view.dispatch(s.state.tr.setNodeAttribute(16, "caption", "New")),
      ["d2"],
    ],
    [
      // What an undo or a paste does: the same content written again over a range.
      "a range over both blocks written again",
      (s) => s.view.dispatch(s.state.tr.replaceWith(7, 17, s.state.doc.slice(7, 17).content)),
      ["d1", "d2"],
    ],
  ])("%s", (_name, change, expected) => {
    const surface = new Editor({
      extensions: [StarterKit, ExcalidrawBlock],
      content: `<p>before</p>${card("d1")}<p>after</p>${card("d2")}`,
    });
    editor = surface;
    // Collects one entry per call, so the comparison also catches a listener that runs twice or in
    // the wrong order.
    const written: string[] = [];
    // Both ids share the editor's single transaction handler. They are registered after the editor
    // is built, so loading the content is not counted as a write.
    const stops = ["d1", "d2"].map((id) =>
      followBlockWrites(surface, EXCALIDRAW_BLOCK_NAME, id, () => written.push(id)),
    );
    change(surface);
    expect(written).toEqual(expected);
    for (const stop of stops) stop();
  });
});
