// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { EditorContent, useEditor } from "@tiptap/react";
import StarterKit from "@tiptap/starter-kit";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EmbedBlock } from "../../../contracts";
import { ExcalidrawBlock } from "../excalidraw-block";
import { createExcalidrawEmbed } from "../format";
import { ExcalidrawBlockView } from "./ExcalidrawBlockView";

/**
 * Vitest moves vi.mock above the imports, so the function its factory refers to is created just as
 * early through vi.hoisted.
 */
const exportToSvg = vi.hoisted(() => vi.fn());
// The stub reports no loaded drawing code, so exportToSvg can be reached only through the promise
// of loadExcalidraw.
vi.mock("./excalidraw-loader", () => ({
  loadExcalidraw: async () => ({ exportToSvg }),
  getLoadedExcalidraw: () => null,
}));

afterEach(cleanup);

/**
 * One element is enough to make a scene count as not empty, so that the card shows a picture.
 */
const rectangle = { id: "r", type: "rectangle", version: 1, versionNonce: 1, seed: 1 };

/**
 * Counts renders of the card, which looks up its embed once each time it renders.
 */
const lookups = vi.fn();

/**
 * Hosts a real editor with the card as its node view. The embeds come in a holder that is read at
 * each lookup, so a test can swap them without rendering this component again, as a save outside
 * the document would.
 */
function Surface(props: {
  content: string;
  embeds: { current: EmbedBlock[] };
  onOpenEmbed: (id: string) => void;
  onReady: (editor: Editor) => void;
}) {
  const editor = useEditor({
    extensions: [
      StarterKit,
      ExcalidrawBlock.configure({
        getEmbedById: (id) => {
          lookups(id);
          return props.embeds.current.find((block) => block.id === id) ?? null;
        },
        onOpenEmbed: props.onOpenEmbed,
        view: ExcalidrawBlockView,
      }),
    ],
    content: props.content,
  });
  if (editor) props.onReady(editor);
  return <EditorContent editor={editor} />;
}

/**
 * Mounts a note with one paragraph and one block named "d1"; an embed needs that id to be found.
 * The caption goes into the HTML attribute as it is, so it must not hold a double quote.
 */
async function mount(caption: string, embeds: EmbedBlock[]) {
  let editor: Editor | null = null;
  const onOpenEmbed = vi.fn();
  const store = { current: embeds };
  render(
    <Surface
      content={`<p>before</p><div data-excalidraw-block="true" data-embed-id="d1" data-caption="${caption}"></div>`}
      embeds={store}
      onOpenEmbed={onOpenEmbed}
      onReady={(ready) => (editor = ready)}
    />,
  );
  // React draws the card some time after the editor exists, so its buttons have to be waited for.
  await waitFor(() => expect(document.querySelector('[data-embed-id="d1"] button')).toBeTruthy());
  return { editor: editor!, onOpenEmbed, store };
}

describe("ExcalidrawBlockView", () => {
  it("reads Untitled diagram without a caption and opens its drawing from the pencil", async () => {
    const view = await mount("", []);
    const card = document.querySelector<HTMLElement>('[data-excalidraw-block="true"]')!;
    expect(card.getAttribute("contenteditable")).toBe("false");
    expect(card.textContent).toContain("Diagram");
    expect(card.textContent).toContain("Untitled diagram");
    // An embed that is missing shows as an empty drawing.
    expect(card.textContent).toContain("Empty diagram");
    // The pencil passes on the id from the node, so it works even though the lookup found no
    // embed.
    fireEvent.click(screen.getByRole("button", { name: "Edit diagram" }));
    expect(view.onOpenEmbed).toHaveBeenCalledWith("d1");
  });

  it("removes its block from the trash button", async () => {
    const view = await mount("Flow", []);
    expect(screen.getByText("Flow")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete diagram" }));
    // Only the block goes; the paragraph before it stays.
    expect(view.editor.getJSON().content?.map((node) => node.type)).toEqual(["paragraph"]);
  });

  it("picks up a drawing saved under an unchanged caption", async () => {
    exportToSvg.mockResolvedValue(document.createElementNS("http://www.w3.org/2000/svg", "svg"));
    const view = await mount("", [createExcalidrawEmbed({ id: "d1" })]);
    expect(screen.getByText("Empty diagram")).toBeTruthy();
    // Swapping the stored embed tells the card nothing by itself. The transaction below has to
    // make it look again.
    view.store.current = [createExcalidrawEmbed({ id: "d1", scene: { elements: [rectangle] } })];
    // What the note editor does after a drawing is saved: set the caption, here to itself.
    act(() => {
      const { state } = view.editor;
      let pos = -1;
      state.doc.descendants((node, at) => {
        if (node.type.name === "excalidrawBlock") pos = at;
      });
      // Writes the attributes the block already has. "before" fills its paragraph from 0 to 8, so
      // the block is at 8, and the new node equals the old one.
      view.editor.view.dispatch(
        state.tr.setNodeMarkup(pos, undefined, { embedId: "d1", caption: "" }),
      );
    });
    await waitFor(() => expect(document.querySelector("[data-excalidraw-block] img")).toBeTruthy());
    // The file never resets this count, so it also covers the tests above, which show only empty
    // drawings. A second export of the same scene would fail here.
    expect(exportToSvg).toHaveBeenCalledTimes(1);
  });

  it("is not redrawn for typing elsewhere in the note", async () => {
    const view = await mount("Flow", [createExcalidrawEmbed({ id: "d1" })]);
    // Drops the lookups made while mounting, leaving only those that typing causes.
    lookups.mockClear();
    act(() => {
      // Position 3 is after "be", which gives "beabcfore". Checking that text first proves that
      // the typing took place, so zero lookups means something.
      view.editor.chain().setTextSelection(3).insertContent("abc").run();
    });
    expect(view.editor.getText()).toContain("beabcfore");
    expect(lookups).not.toHaveBeenCalled();
  });
});
