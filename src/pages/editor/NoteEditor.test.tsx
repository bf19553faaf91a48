// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  advance,
  type FakeNoteHost,
  installNoteHost,
  renderNoteEditor,
  settle,
} from "../../../tests/support/note-editor";
import { RICH_BODY } from "../../../tests/support/note-fixtures";
import { deferred } from "../../../tests/support/overlay-fakes";
import { i18n } from "../foundation/i18n";

/**
 * A stored drawing with an empty scene. Calling it again with the same id gives an equal object,
 * so it serves both as input and as the expected value.
 */
const drawingEmbed = (id: string) => ({
  id,
  type: "excalidraw",
  version: 1,
  data: { scene: { type: "excalidraw", elements: [] } },
});

let host: FakeNoteHost;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Saves wait for a pause in the changes, so the tests step a fake clock with `advance` instead
  // of waiting.
  vi.useFakeTimers();
  host = installNoteHost();
});

// The language is shared module state: without the reset, the status texts after the language test
// would be Portuguese. Unmounting comes before the real timers return, so the editor's own timers
// are cleared on the clock that made them.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await i18n.changeLanguage("en");
});

/**
 * The first paragraph of the section is the status line; the hint and the text surface come later
 * in the markup.
 */
const statusLine = () => screen.getByTestId("note-editor").querySelector("p")?.textContent;

describe("loading and the stored form", () => {
  it("gives the rich stored body back unchanged, and a second save sends nothing", async () => {
    const note = await renderNoteEditor({
      initialTitle: "Old",
      initialMarkdown: RICH_BODY,
      initialEmbeds: { blocks: [drawingEmbed("diagram_1")] },
    });
    // Reading and writing must cancel out exactly for this body, or changing just the title would
    // also rewrite the text.
    expect(note.editor().getMarkdown()).toBe(RICH_BODY);
    // An image on a line of its own stays inside its paragraph: the document is valid.
    expect(() => note.editor().state.doc.check()).not.toThrow();

    fireEvent.change(screen.getByPlaceholderText("Untitled"), { target: { value: "New" } });
    await advance(700);
    expect(note.onSave).toHaveBeenCalledTimes(1);
    expect(note.onSave.mock.calls[0]![0]).toEqual({
      captureId: "cap-1",
      title: "New",
      markdownBody: RICH_BODY,
      embeds: { blocks: [drawingEmbed("diagram_1")] },
    });

    // Insert and undo lead back to the text already saved. The call count stays at 1, so a save
    // depends on a difference from the last saved note, not on an edit having happened.
    act(() => {
      note.editor().commands.insertContent("x");
    });
    act(() => {
      note.editor().commands.undo();
    });
    await advance(700);
    expect(note.onSave).toHaveBeenCalledTimes(1);
  });

  // Each row holds a name, the stored Markdown and the Markdown expected back. Where the two
  // differ, the note normalises: a block closed by four backticks is written with three, and the
  // fourth stays behind as escaped text in a paragraph after it.
  it.each([
    [
      "a fenced drawing block without an id stays a code block",
      "```excalidraw\ncaption: x\n```",
      "```excalidraw\ncaption: x\n```",
    ],
    [
      "what follows a longer closing line is ordinary text after the block",
      "```excalidraw\nid: d1\n```` and more",
      "```excalidraw\nid: d1\n```\n\n\\` and more",
    ],
    ["an image without an address disappears", "before ![x]() after", "before  after"],
    ["an image with an empty text keeps it empty", "![](a.png)", "![](a.png)"],
    ["an image alone in a paragraph", "a\n\n![x](a.png)\n\nb", "a\n\n![x](a.png)\n\nb"],
    [
      "drawing and code blocks inside numbered items",
      "1. one\n   ```excalidraw\n   id: d1\n   ```\n2. two\n   ```js\n   a\n     b\n   ```",
      "1. one\n   ```excalidraw\n   id: d1\n   ```\n2. two\n   ```js\n   a\n     b\n   ```",
    ],
    [
      "a numbered item with a wider marker and a nested list",
      "10. ten\n    - sub\n\n      ```\n      x\n      ```",
      "10. ten\n    - sub\n\n      ```\n      x\n      ```",
    ],
    [
      "a drawing fence inside a line is text of its paragraph",
      "see ```excalidraw here\nid: d1\n\nnext",
      "see \\`\\`\\`excalidraw here\nid: d1\n\nnext",
    ],
    [
      "a drawing block breaks a running paragraph",
      "text\n```excalidraw\nid: d1\n```",
      "text\n\n```excalidraw\nid: d1\n```",
    ],
  ])("%s", async (_name, stored, written) => {
    const note = await renderNoteEditor({ initialMarkdown: stored });
    expect(note.editor().getMarkdown()).toBe(written);
    // `check` throws when a node breaks the schema, which equal Markdown alone would not reveal.
    expect(() => note.editor().state.doc.check()).not.toThrow();
  });

  it("writes no trailing blank lines for the cursor's place after a final drawing", async () => {
    const note = await renderNoteEditor({ initialMarkdown: "text\n\n```excalidraw\nid: d1\n```" });
    // Position 1 is the start of the first paragraph's text, so "text" becomes "xtext" and the
    // drawing is not touched.
    act(() => {
      note.editor().commands.insertContentAt(1, "x");
    });
    // The surface keeps an empty paragraph after the block; it is not part of the note.
    expect(note.editor().state.doc.lastChild?.type.name).toBe("paragraph");
    await advance(700);
    expect(note.onSave.mock.calls[0]![0].markdownBody).toBe("xtext\n\n```excalidraw\nid: d1\n```");
  });

  it("reads an img element of pasted HTML as a note image with its own address", async () => {
    const note = await renderNoteEditor();
    act(() => {
      note
        .editor()
        .commands.insertContent('<p><img src="https://x.test/p.png" alt="" title="T"></p>');
    });
    // The empty `alt` stays empty instead of turning into the default "image".
    expect(note.editor().getMarkdown()).toBe('![](https://x.test/p.png "T")');
    expect(host.noteImageUpload).not.toHaveBeenCalled();
  });
});

describe("saving after a pause", () => {
  it("sends one save for a burst of changes, with the whole note", async () => {
    const note = await renderNoteEditor({ initialMarkdown: "Hello" });
    for (const text of ["a", "b", "c"]) {
      act(() => {
        // The document's size counts the last paragraph's closing edge, so one less is the end of
        // its text: for "Hello" the size is 7 and the text goes in at 6.
        note.editor().commands.insertContentAt(note.editor().state.doc.content.size - 1, text);
      });
      // The three changes span 900 ms, longer than the delay, but each new one comes after 300 ms
      // and starts the wait again.
      await advance(300);
    }
    expect(note.onSave).not.toHaveBeenCalled();
    // 300 ms have passed since the last change, so 400 more complete the 700 ms pause.
    await advance(400);
    expect(note.onSave).toHaveBeenCalledTimes(1);
    expect(note.onSave.mock.calls[0]![0]).toMatchObject({ markdownBody: "Helloabc", title: "" });
    expect(statusLine()).toBe("Saved");
    // "Saved" is shown for a short while and then gives way to the time of the edit.
    await advance(800);
    expect(statusLine()).toMatch(/^Edited /);
  });

  it("sends nothing for bold set and taken off again", async () => {
    const note = await renderNoteEditor({ initialMarkdown: "Hello world" });
    act(() => {
      // Positions 1 to 6 cover "Hello". Undo takes the mark off again, so the Markdown equals the
      // loaded text and nothing is due.
      note.editor().chain().setTextSelection({ from: 1, to: 6 }).toggleBold().run();
    });
    act(() => {
      note.editor().commands.undo();
    });
    await advance(2000);
    expect(note.onSave).not.toHaveBeenCalled();
  });

  it("saves nothing while disabled, also a change that was pending, and says so", async () => {
    const note = await renderNoteEditor({ initialMarkdown: "Hello" });
    // Without a selection set, the cursor stands at the start, so the text lands before "Hello".
    act(() => {
      note.editor().commands.insertContent("x");
    });
    await note.rerender({ disabled: true });
    expect(statusLine()).toBe("Editing locked");
    expect(note.editor().isEditable).toBe(false);
    // The rebuilt surface keeps what was typed.
    expect(note.editor().getMarkdown()).toBe("xHello");
    await advance(2000);
    // Going away normally sends a pending change at once; while disabled, that last save must not
    // happen either.
    note.unmount();
    await settle();
    expect(note.onSave).not.toHaveBeenCalled();
  });

  it("shows a failure and sends the whole note again with the next change", async () => {
    // Only the first call fails, so the second save shows both what is sent again and how the
    // error clears.
    const onSave = vi
      .fn()
      .mockRejectedValueOnce(new Error("request_failed_500"))
      .mockResolvedValue({ editedAt: null });
    const note = await renderNoteEditor({ initialMarkdown: "Hello", onSave });
    act(() => {
      note.editor().commands.insertContent("a");
    });
    await advance(700);
    expect(statusLine()).toBe("Save failed");
    expect(screen.getByRole("alert").textContent).toBe("request failed 500");

    // Only the title changes here, but the "a" from the failed save never reached the store. The
    // next payload must therefore carry the body as well.
    fireEvent.change(screen.getByPlaceholderText("Untitled"), { target: { value: "T" } });
    await advance(700);
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(onSave.mock.calls[1]![0]).toMatchObject({ title: "T", markdownBody: "aHello" });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("never overlaps saves; a change made during a save is sent after it", async () => {
    // The first save stays open until the test resolves it, which leaves room to edit while it
    // runs.
    const first = deferred<object>();
    const onSave = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue({});
    const note = await renderNoteEditor({ initialMarkdown: "Hello", onSave });
    act(() => {
      note.editor().commands.insertContent("a");
    });
    await advance(700);
    expect(statusLine()).toBe("Saving...");
    act(() => {
      note.editor().commands.insertContent("b");
    });
    // Far longer than the delay: the second change is due, but it has to wait for the running
    // save.
    await advance(5000);
    expect(onSave).toHaveBeenCalledTimes(1);

    await act(async () => first.resolve({}));
    await settle();
    expect(onSave).toHaveBeenCalledTimes(2);
    // Each payload holds the text as it stood when that save began. The cursor moves past the "a",
    // so the "b" follows it.
    expect(onSave.mock.calls.map((call) => call[0].markdownBody)).toEqual(["aHello", "abHello"]);
  });

  it("sends a pending change at once when the editor goes away", async () => {
    const note = await renderNoteEditor({ initialMarkdown: "Hello" });
    act(() => {
      note.editor().commands.insertContent("a");
    });
    // No time has been advanced, so this save comes from the unmount and not from the delay.
    note.unmount();
    await settle();
    expect(note.onSave).toHaveBeenCalledTimes(1);
    expect(note.onSave.mock.calls[0]![0]).toMatchObject({
      captureId: "cap-1",
      markdownBody: "aHello",
    });
  });

  it("sends a pending change for its own capture when another capture loads", async () => {
    const note = await renderNoteEditor({ initialMarkdown: "One", initialTitle: "First" });
    act(() => {
      note.editor().commands.insertContent("a");
    });
    // The old note has to go out with its own id, title and text. A payload that joined "cap-1"
    // with the new note's content would overwrite the first note.
    await note.rerender({ captureId: "cap-2", initialMarkdown: "Two", initialTitle: "Second" });
    expect(note.onSave).toHaveBeenCalledTimes(1);
    expect(note.onSave.mock.calls[0]![0]).toMatchObject({
      captureId: "cap-1",
      title: "First",
      markdownBody: "aOne",
    });
    expect(note.editor().getMarkdown()).toBe("Two");
    expect((screen.getByPlaceholderText("Untitled") as HTMLInputElement).value).toBe("Second");
    // The load itself is no change, and undo cannot bring the first note back.
    act(() => {
      note.editor().commands.undo();
    });
    expect(note.editor().getMarkdown()).toBe("Two");
    // Waits well past the delay to show that neither the load nor the undo counted as a change.
    await advance(2000);
    expect(note.onSave).toHaveBeenCalledTimes(1);
  });

  it("changes nothing in the new capture when the old capture's answer comes late", async () => {
    const late = deferred<object>();
    const onSave = vi.fn().mockReturnValueOnce(late.promise).mockResolvedValue({});
    const onSaved = vi.fn();
    const note = await renderNoteEditor({
      initialMarkdown: "```excalidraw\nid: d1\n```",
      initialEmbeds: { blocks: [drawingEmbed("d1")] },
      onSave,
      onSaved,
    });
    act(() => {
      // Position 0 lies before the first block, so the new paragraph goes above the drawing and
      // the drawing stays referenced.
      note.editor().commands.insertContentAt(0, "<p>x</p>");
    });
    await advance(700);
    expect(onSave).toHaveBeenCalledTimes(1);
    // The first save is still unanswered here. The new capture has no embeds and no edit time, so
    // anything taken over from the old answer would show.
    await note.rerender({
      captureId: "cap-2",
      initialMarkdown: "Two",
      initialEmbeds: { blocks: [] },
      initialEditedAt: null,
    });
    await act(async () =>
      late.resolve({ embeds: { blocks: [drawingEmbed("d1")] }, editedAt: "2026-05-05T00:00:00Z" }),
    );
    await settle();
    expect(onSaved).not.toHaveBeenCalled();
    // With no edit time the line is empty; a late answer taken as this capture's own would fill
    // it.
    expect(statusLine()).toBe("");
    // The old capture's embeds were not adopted: a drawing block typed into this note
    // names nothing, and the next save of this capture sends none.
    act(() => {
      note.editor().commands.insertContent("b");
    });
    await advance(700);
    expect(onSave).toHaveBeenCalledTimes(2);
    // Compared in full, so an embed carried over from the first capture would fail the test.
    expect(onSave.mock.calls[1]![0]).toEqual({
      captureId: "cap-2",
      title: "",
      markdownBody: "Twob",
      embeds: { blocks: [] },
    });
  });

  it("saves a controlled title after the delay and tells the caller about its own field", async () => {
    const onTitleValueChange = vi.fn();
    const note = await renderNoteEditor({
      initialTitle: "A",
      titleValue: "A",
      onTitleValueChange,
    });
    fireEvent.change(screen.getByPlaceholderText("Untitled"), { target: { value: "AB" } });
    expect(onTitleValueChange).toHaveBeenCalledWith("AB");
    // Passes the typed value back, as the owner of a controlled title must. Hiding the field in
    // the same step shows that the pending save does not need it.
    await note.rerender({ initialTitle: "A", titleValue: "AB", hideTitle: true });
    expect(screen.queryByPlaceholderText("Untitled")).toBeNull();
    await advance(700);
    expect(note.onSave).toHaveBeenCalledTimes(1);
    expect(note.onSave.mock.calls[0]![0]).toMatchObject({ title: "AB" });
  });

  it("leaves unreferenced drawings out of the first save and keeps other embeds", async () => {
    const table = { id: "t1", type: "table", version: 1, data: { rows: 2 } };
    // No block in the text names "gone", so that drawing is dropped. The table is not a drawing
    // and is kept without being looked up in the text.
    const note = await renderNoteEditor({
      initialMarkdown: "```excalidraw\nid: d1\n```",
      initialEmbeds: { blocks: [drawingEmbed("d1"), drawingEmbed("gone"), table] },
    });
    act(() => {
      note.editor().commands.insertContentAt(0, "<p>x</p>");
    });
    await advance(700);
    expect(note.onSave.mock.calls[0]![0].embeds).toEqual({ blocks: [drawingEmbed("d1"), table] });
  });

  it("keeps the current document across a language change", async () => {
    const note = await renderNoteEditor({ initialMarkdown: "Hello" });
    act(() => {
      // This change is still unsaved when the language switches, so both the text and its pending
      // save have to survive.
      note.editor().commands.insertContent("a");
    });
    await act(async () => {
      await i18n.changeLanguage("pt-BR");
    });
    await settle();
    expect(note.editor().getMarkdown()).toBe("aHello");
    await advance(700);
    expect(note.onSave.mock.calls[0]![0]).toMatchObject({ markdownBody: "aHello" });
    expect(statusLine()).toBe("Salvo");
    act(() => {
      // The placeholder shows only in an empty document. `emitUpdate: false` empties it without
      // reporting an update.
      note.editor().commands.setContent("", { emitUpdate: false });
    });
    expect(note.container.querySelector(".ProseMirror p")?.getAttribute("data-placeholder")).toBe(
      "Digite '/' para ver os comandos",
    );
  });
});
