// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { TaskItem, TaskList } from "@tiptap/extension-list";
import { EditorContent, useEditor } from "@tiptap/react";
import StarterKit from "@tiptap/starter-kit";
import { createRef, useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SlashCommandList, type SlashCommandListHandle } from "./SlashCommandList";
import { filterSlashItems, getSlashItems, SlashCommands } from "./slash-commands";
import type { SlashCallback } from "./slash-item";

// Unmounts what a test rendered, so that the document-wide queries of the next test do not find
// old rows.
afterEach(cleanup);

const titles = (items: { title: string }[]) => items.map((item) => item.title);
const noop: SlashCallback = () => {};

/**
 * The titles in menu order when neither callback is given. The expected lists below are cut from
 * it: index 7 is "Quote" and index 8 "Code block".
 */
const base = [
  "Text",
  "Heading 1",
  "Heading 2",
  "Heading 3",
  "To-do list",
  "Bulleted list",
  "Numbered list",
  "Quote",
  "Code block",
  "Callout",
  "Divider",
];

describe("getSlashItems", () => {
  // With both callbacks the two extra rows stand between "Quote" and "Code block". With the image
  // alone, its fixed index 9 puts it one row later, between "Code block" and "Callout". Values
  // that are not functions count as no callback.
  it.each([
    ["both callbacks", noop, noop, [...base.slice(0, 8), "Diagram", "Image", ...base.slice(8)]],
    ["only the diagram", noop, undefined, [...base.slice(0, 8), "Diagram", ...base.slice(8)]],
    ["only the image", undefined, noop, [...base.slice(0, 9), "Image", ...base.slice(9)]],
    ["no callbacks", undefined, undefined, base],
    ["values that are no functions", "x" as never, 1 as never, base],
  ])("%s", (_, onCreateDiagram, onCreateImage, expected) => {
    expect(titles(getSlashItems(onCreateDiagram, onCreateImage))).toEqual(expected);
  });

  // The rows show that the search covers descriptions as well as titles: "capture" occurs only in
  // "Capture a quote" and "Capture a code snippet". An empty query keeps the whole list.
  it.each([
    ["head", ["Heading 1", "Heading 2", "Heading 3"]],
    ["HeAd", ["Heading 1", "Heading 2", "Heading 3"]],
    ["list", ["To-do list", "Bulleted list", "Numbered list"]],
    ["capture", ["Quote", "Code block"]],
    ["excalidraw", ["Diagram"]],
    ["", titles(getSlashItems(noop, noop))],
    ["nothing like it", []],
  ])("the query %j keeps %j", (query, expected) => {
    expect(titles(filterSlashItems(getSlashItems(noop, noop), query))).toEqual(expected);
  });

  it("hands the editor and the range to the diagram and image callbacks", () => {
    const onCreateDiagram = vi.fn();
    const onCreateImage = vi.fn();
    const items = getSlashItems(onCreateDiagram, onCreateImage);
    // An empty object will do as the editor, because these two items only pass their argument on.
    const props = { editor: {} as Editor, range: { from: 1, to: 4 } };
    items.find((item) => item.title === "Diagram")!.command(props);
    items.find((item) => item.title === "Image")!.command(props);
    expect(onCreateDiagram).toHaveBeenCalledWith(props);
    expect(onCreateImage).toHaveBeenCalledWith(props);
  });
});

describe("SlashCommandList keys", () => {
  // Renders the list without an editor and calls its key handler through the ref, the same way the
  // popup does.
  function mount(items = getSlashItems()) {
    const ref = createRef<SlashCommandListHandle>();
    const command = vi.fn();
    render(<SlashCommandList ref={ref} items={items} command={command} />);
    // Returns whether the list consumed the key. `act` applies the state change first, so
    // `selected` reads the new row straight after.
    const press = (key: string) => {
      let consumed = false;
      act(() => {
        consumed = ref.current!.onKeyDown(new KeyboardEvent("keydown", { key }));
      });
      return consumed;
    };
    // The text of the marked row, which begins with its title, hence the anchored patterns below;
    // undefined when no row is marked.
    const selected = () =>
      screen.getAllByRole("option").find((row) => row.getAttribute("aria-selected") === "true")
        ?.textContent;
    return { press, command, selected };
  }

  // The choice goes from row 0 up to the last row, back down to 0, then to 1, so Enter must run
  // "Heading 1".
  it("wraps ArrowUp from the first row to the last and ArrowDown from the last to the first", () => {
    const list = mount();
    expect(list.selected()).toMatch(/^Text/);
    expect(list.press("ArrowUp")).toBe(true);
    expect(list.selected()).toMatch(/^Divider/);
    expect(list.press("ArrowDown")).toBe(true);
    expect(list.selected()).toMatch(/^Text/);
    list.press("ArrowDown");
    expect(list.press("Enter")).toBe(true);
    expect(list.command).toHaveBeenCalledWith(expect.objectContaining({ title: "Heading 1" }));
  });

  // Enter and the arrows are consumed even without rows, so they do not reach the text behind the
  // open menu; a letter has to pass so that typing goes on.
  it("consumes Enter with No results and runs nothing; other keys pass", () => {
    const list = mount([]);
    expect(screen.getByText("No results")).toBeTruthy();
    expect(list.press("Enter")).toBe(true);
    expect(list.press("ArrowDown")).toBe(true);
    expect(list.press("a")).toBe(false);
    expect(list.command).not.toHaveBeenCalled();
  });

  // ArrowUp first moves the choice to the last of eleven rows. The new list has three, so a kept
  // index would point past its end.
  it("starts again at the first row when a new list arrives", () => {
    const ref = createRef<SlashCommandListHandle>();
    const { rerender } = render(
      <SlashCommandList ref={ref} items={getSlashItems()} command={() => {}} />,
    );
    // `void` drops the boolean result, so the callback given to `act` returns undefined.
    act(() => void ref.current!.onKeyDown(new KeyboardEvent("keydown", { key: "ArrowUp" })));
    rerender(
      <SlashCommandList
        ref={ref}
        items={filterSlashItems(getSlashItems(), "head")}
        command={() => {}}
      />,
    );
    expect(screen.getAllByRole("option")[0].getAttribute("aria-selected")).toBe("true");
  });
});

/**
 * Hands the editor out from an effect, once `useEditor` has made one, because the tests need it
 * outside React.
 */
function Surface({ onReady }: { onReady: (editor: Editor) => void }) {
  const surface = useEditor({
    extensions: [
      StarterKit,
      TaskList,
      TaskItem.configure({ nested: true }),
      SlashCommands.configure({ onCreateDiagram: noop, onCreateImage: noop }),
    ],
    content: "<p></p>",
  });
  useEffect(() => {
    if (surface) onReady(surface);
  }, [surface, onReady]);
  return <EditorContent editor={surface} />;
}

describe("the slash menu in an editor", () => {
  // Set by `onReady` and shared by the helpers and tests of this block.
  let editor: Editor | null = null;

  // Inserts the text at the cursor, which triggers the suggestion, then waits for the popup and
  // after that for its rows. A query that matches nothing would time out here, since no option
  // ever appears.
  async function open(text: string): Promise<Editor> {
    render(<Surface onReady={(ready) => (editor = ready)} />);
    await waitFor(() => expect(editor).toBeTruthy());
    act(() => {
      editor!.chain().focus().insertContent(text).run();
    });
    await waitFor(() => expect(document.querySelector("[data-slash-menu]")).toBeTruthy());
    await waitFor(() => expect(document.querySelector('[role="option"]')).toBeTruthy());
    return editor!;
  }

  // Sends the key to the editable element, so it takes the whole way through the editor's key
  // handling and the suggestion to the list.
  function press(target: Editor, key: string) {
    act(() => {
      target.view.dom.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    });
  }

  // Without the reset, the next `open` would find the old editor at once and type into an
  // unmounted surface.
  afterEach(() => {
    cleanup();
    editor = null;
  });

  // The heading is expected without `content`, which proves that "/head" was deleted and not
  // turned into the heading's text.
  it('"/head" then Enter makes a heading and removes the typed text', async () => {
    const target = await open("/head");
    expect(screen.getAllByRole("option").map((row) => row.textContent)).toHaveLength(3);
    press(target, "Enter");
    expect(target.getJSON().content?.[0]).toEqual({ type: "heading", attrs: { level: 1 } });
    await waitFor(() => expect(document.querySelector("[data-slash-menu]")).toBeNull());
  });

  it("ArrowDown moves the choice inside the editor", async () => {
    const target = await open("/head");
    press(target, "ArrowDown");
    press(target, "Enter");
    expect(target.getJSON().content?.[0]).toEqual({ type: "heading", attrs: { level: 2 } });
  });

  // Each round unmounts its surface and clears `editor`, because the waits in `open` search the
  // whole document and would be met by the previous menu.
  it('"Callout" makes the same quote as "Quote"', async () => {
    const results: unknown[] = [];
    for (const query of ["/callout", "/quote"]) {
      const target = await open(query);
      press(target, "Enter");
      results.push(target.getJSON());
      cleanup();
      editor = null;
    }
    // The starter set keeps a trailing paragraph after the quote.
    expect(results[0]).toEqual({
      type: "doc",
      content: [{ type: "blockquote", content: [{ type: "paragraph" }] }, { type: "paragraph" }],
    });
    expect(results[1]).toEqual(results[0]);
  });

  // The popup may be hidden or already removed; both count as closed. The text must stay, since
  // Escape cancels the menu without running an item.
  it('Escape hides the popup and keeps the "/" text', async () => {
    const target = await open("/");
    press(target, "Escape");
    const popup = document.querySelector<HTMLElement>("[data-slash-menu]");
    expect(popup === null || popup.style.display === "none").toBe(true);
    expect(target.getText()).toBe("/");
  });
});
