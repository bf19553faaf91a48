// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { NodeSelection, TextSelection } from "@tiptap/pm/state";
import { EditorContent, useEditor } from "@tiptap/react";
import StarterKit from "@tiptap/starter-kit";
import { afterEach, describe, expect, it } from "vitest";
import { EditorBubbleMenu } from "./EditorBubbleMenu";

// Unmounting takes the menu's container off the page body, where the next test's document-wide
// query would otherwise find it.
afterEach(cleanup);

const content =
  "<p><strong>bold</strong> <em>it</em> plain</p><pre><code>let x = 1;</code></pre><hr><p>end</p>";

/**
 * Hands the editor out during render, on every render that has one, so a caller must cope with
 * repeated calls.
 */
function Surface({
  onReady,
  editable = true,
}: {
  onReady: (editor: Editor) => void;
  editable?: boolean;
}) {
  const editor = useEditor({ extensions: [StarterKit], content, editable });
  if (editor) onReady(editor);
  return (
    <>
      <EditorContent editor={editor} />
      <EditorBubbleMenu editor={editor} />
    </>
  );
}

async function mount(editable = true) {
  let editor: Editor | null = null;
  render(<Surface editable={editable} onReady={(ready) => (editor = ready)} />);
  await waitFor(() => expect(editor).toBeTruthy());
  const target = editor!;
  // The menu's container leaves the document while hidden; keep hold of it once seen.
  let container: HTMLElement | null = null;
  // Until a container has been seen this returns a detached empty div, so the helpers below report
  // a hidden menu with no pressed buttons instead of failing.
  const menu = () => {
    container = document.querySelector<HTMLElement>("[data-selection-menu]") ?? container;
    return container ?? document.createElement("div");
  };
  // Each transaction sets state in the menu component, so the dispatch runs inside act to have
  // that update applied before the test goes on.
  const select = (from: number, to: number) =>
    act(() => {
      target.view.dispatch(
        target.state.tr.setSelection(TextSelection.create(target.state.doc, from, to)),
      );
    });
  // Both conditions are needed, because the remembered container may already be off the page.
  const shown = () => menu().isConnected && menu().style.visibility === "visible";
  const pressed = () =>
    [...menu().querySelectorAll("button")]
      .filter((button) => button.getAttribute("aria-pressed") === "true")
      .map((button) => button.title);
  return { editor: target, menu, select, shown, pressed };
}

// Positions: "bold" 1-5, " " 5-6, "it" 6-8, " plain" 8-14; the code block's text starts at 16,
// the divider stands at 27.
describe("selection menu", () => {
  it("shows for a selection of text and follows its marks", async () => {
    const view = await mount();
    view.select(1, 5);
    await waitFor(() => expect(view.shown()).toBe(true));
    expect(view.pressed()).toEqual(["Bold"]);
    // The menu's state text goes from "range:bold" to "range:italic" here, and that change is what
    // redraws the buttons.
    view.select(6, 8);
    await waitFor(() => expect(view.pressed()).toEqual(["Italic"]));
    view.select(9, 14);
    await waitFor(() => expect(view.pressed()).toEqual([]));
    expect([...view.menu().querySelectorAll("button")].map((button) => button.title)).toEqual([
      "Bold",
      "Italic",
      "Strikethrough",
      "Inline code",
    ]);
  });

  it("toggles a mark from its button", async () => {
    const view = await mount();
    view.select(9, 14);
    await waitFor(() => expect(view.shown()).toBe(true));
    act(() => view.menu().querySelector<HTMLButtonElement>('[title="Strikethrough"]')!.click());
    // The selection starts at 9, after the space at 8, so the tag wraps "plain" without its
    // leading space.
    expect(view.editor.getHTML()).toContain("<s>plain</s>");
    await waitFor(() => expect(view.pressed()).toEqual(["Strikethrough"]));
  });

  // Each row meets a different condition of shouldShowSelectionMenu. A null end asks for a node
  // selection at the start position; the divider's selection covers 27 to 28 and so is not empty,
  // which leaves the node check to reject it.
  it.each([
    ["an empty selection", 3, 3, true],
    ["a selection inside a code block", 16, 19, true],
    ["a read-only surface", 1, 5, false],
    ["a selected block node (the divider)", 27, null, true],
  ])("stays hidden for %s", async (_, from, to, editable) => {
    const view = await mount(editable);
    view.select(1, 5);
    // Seeing the menu first makes the later check prove that it was hidden, not that it had yet to
    // appear. A read-only surface never shows it, so there is nothing to wait for.
    if (editable) await waitFor(() => expect(view.shown()).toBe(true));
    if (to === null) {
      act(() => {
        const { state } = view.editor;
        view.editor.view.dispatch(state.tr.setSelection(NodeSelection.create(state.doc, from)));
      });
    } else view.select(from, to);
    // The menu updates after a short delay; give it time to react.
    await new Promise((done) => setTimeout(done, 400));
    // Checked once after the full delay: polling would pass at once on the read-only surface,
    // before a late update had its chance to show the menu.
    expect(view.shown()).toBe(false);
  });

  it("unregisters its plugin and leaves nothing on the page when it goes away", async () => {
    const view = await mount();
    // Matched by prefix, since ProseMirror adds a suffix to the name a plugin key is given.
    const hasPlugin = () =>
      view.editor.state.plugins.some((plugin) => (plugin as any).key?.startsWith("bubbleMenu"));
    expect(hasPlugin()).toBe(true);
    view.select(1, 5);
    await waitFor(() => expect(view.shown()).toBe(true));
    // A button click focuses the editor, which makes the menu plugin update once more later.
    act(() => view.menu().querySelector<HTMLButtonElement>('[title="Italic"]')!.click());
    cleanup();
    // Either outcome will do, because the component skips unregistering when the editor has
    // already been destroyed.
    expect(view.editor.isDestroyed || !hasPlugin()).toBe(true);
    // Leaves time for the late update; by then appendTo hands out a detached div, so a menu shown
    // again stays off the page.
    await new Promise((done) => setTimeout(done, 400));
    expect(document.querySelectorAll("[data-selection-menu]")).toHaveLength(0);
  });
});
