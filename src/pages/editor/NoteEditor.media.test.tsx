// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Extension } from "@tiptap/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  advance,
  type FakeNoteHost,
  installNoteHost,
  renderNoteEditor,
  settle,
} from "../../../tests/support/note-editor";
import { deferred } from "../../../tests/support/overlay-fakes";
import { noteEditorAddons, type SlashCommandCallbacks } from "./note-editor-addons";

/**
 * Replaced before each test; the test for relative addresses installs a second host with its own
 * base URL before it renders.
 */
let host: FakeNoteHost;
/**
 * Filled when the editor builds its slash extension, so the tests read it with `!` only after
 * rendering.
 */
let slash: SlashCommandCallbacks | null;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = installNoteHost();
  slash = null;
  // The stub extension has no menu of its own: tests call the captured callbacks directly with a
  // range they choose.
  noteEditorAddons.createSlashCommands = (callbacks) => {
    slash = callbacks;
    return Extension.create({ name: "slashStub" });
  };
});

// Unmounting comes first, while the stubbed globals still stand. The addon registry is a shared
// module object, so a stub left in it would reach the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete noteEditorAddons.createSlashCommands;
});

/**
 * Four bytes are enough, since the test only compares them with what reaches the host.
 */
const png = (name: string) =>
  new File([new Uint8Array([137, 80, 78, 71])], name, { type: "image/png" });
const picker = () => screen.getByTestId("note-image-picker") as HTMLInputElement;

describe("images", () => {
  it("puts picked files in order where the slash text was, refusing a non-image", async () => {
    // Held open so that the state between two uploads can be observed; the second call gets the
    // host's default answer.
    const first = deferred<{ imageUrl: string }>();
    host.noteImageUpload.mockReturnValueOnce(first.promise);
    const note = await renderNoteEditor({ initialMarkdown: "Hello /" });
    const editor = note.editor();
    // The paragraph's text starts at position 1, so "Hello " fills 1 to 7 and the slash stands at
    // 7 to 8.
    act(() => slash!.onCreateImage({ editor, range: { from: 7, to: 8 } }));

    // A named image, a file refused for its type, and an image with an empty name, which is
    // expected to go out as "image".
    const files = [
      png("a.png"),
      new File(["text"], "notes.txt", { type: "text/plain" }),
      new File([new Uint8Array([1])], "", { type: "image/gif" }),
    ];
    fireEvent.change(picker(), { target: { files } });
    await settle();
    // One upload at a time: the next waits for the first.
    expect(host.noteImageUpload).toHaveBeenCalledTimes(1);
    // The status line is the first paragraph of the section, ahead of the hint and the text
    // surface.
    expect(screen.getByTestId("note-editor").querySelector("p")?.textContent).toBe(
      "Uploading image...",
    );
    await act(async () => first.resolve({ imageUrl: "https://cdn.test/a.png" }));
    await settle();

    expect(host.noteImageUpload.mock.calls.map(([request]) => request)).toEqual([
      {
        captureId: "cap-1",
        filename: "a.png",
        contentType: "image/png",
        bytes: expect.any(Uint8Array),
      },
      {
        captureId: "cap-1",
        filename: "image",
        contentType: "image/gif",
        bytes: expect.any(Uint8Array),
      },
    ]);
    // Compares the byte values, which `expect.any(Uint8Array)` above leaves open.
    expect([...host.noteImageUpload.mock.calls[0]![0].bytes]).toEqual([137, 80, 78, 71]);
    expect(editor.getMarkdown()).toBe(
      "Hello ![a.png](https://cdn.test/a.png)![image](https://cdn.test/image)",
    );
    expect(screen.getByRole("alert").textContent).toBe("Only image files are supported");
    // An emptied input lets the same file be picked twice in a row; a browser fires no change
    // event when the choice stays the same.
    expect(picker().value).toBe("");
  });

  it("keeps the slash text when the upload fails, and shows why", async () => {
    host.noteImageUpload.mockRejectedValueOnce(new Error("image_upload_failed_413"));
    const note = await renderNoteEditor({ initialMarkdown: "Hello /" });
    act(() => slash!.onCreateImage({ editor: note.editor(), range: { from: 7, to: 8 } }));
    fireEvent.change(picker(), { target: { files: [png("a.png")] } });
    await settle();
    expect(note.editor().getMarkdown()).toBe("Hello /");
    // The error's code is shown with spaces in place of its underscores.
    expect(screen.getByRole("alert").textContent).toBe("image upload failed 413");
  });

  it("shows relative addresses against the web base URL and stores them unchanged", async () => {
    // The path in the base tells the two relative forms apart: `img/a.png` resolves next to
    // `notes`, under `/app/`, while `/root.png` starts at the host's root.
    host = installNoteHost("https://h.test/app/notes");
    const stored = "![a](img/a.png) ![b](/root.png) ![c](HTTPS://X.test/a%20b.png)";
    const note = await renderNoteEditor({ initialMarkdown: stored });
    // ProseMirror can add separator `img` elements of its own beside inline nodes; `loading` picks
    // out those that the note image node rendered.
    const shown = [...note.container.querySelectorAll(".ProseMirror img[loading]")].map((img) =>
      img.getAttribute("src"),
    );
    expect(shown).toEqual([
      "https://h.test/app/img/a.png",
      "https://h.test/root.png",
      "https://x.test/a%20b.png",
    ]);
    expect(note.editor().getMarkdown()).toBe(stored);
  });
});

describe("drawings", () => {
  it("creates a drawing from the slash menu, saves it from the drawing editor and sends both", async () => {
    // Set before rendering, so that the save delay started later runs on the fake clock.
    vi.useFakeTimers();
    // One entry for each render of the stub, so the last entry is the current state.
    const shown: Array<{ open: boolean; embedId: string | null }> = [];
    let save: ((result: { id: string; caption: string; scene: unknown }) => void) | null = null;
    noteEditorAddons.DrawingEditor = ({ open, embed, onSave }) => {
      shown.push({ open, embedId: embed?.id ?? null });
      save = onSave;
      return null;
    };
    try {
      const note = await renderNoteEditor({ initialMarkdown: "Plan /" });
      act(() => slash!.onCreateDiagram({ editor: note.editor(), range: { from: 6, to: 7 } }));
      const opened = shown.at(-1)!;
      expect(opened.open).toBe(true);
      const id = opened.embedId!;
      expect(id).toMatch(/^diagram_/);

      const scene = {
        elements: [{ id: "e", type: "rectangle", version: 1, versionNonce: 1, seed: 1 }],
      };
      // The caption's outer spaces must be gone both in the Markdown and in the embed.
      act(() => save!({ id, caption: "  Flow  ", scene }));
      expect(shown.at(-1)!.open).toBe(false);
      await advance(700);
      expect(note.onSave).toHaveBeenCalledTimes(1);
      const payload = note.onSave.mock.calls[0]![0];
      expect(payload.markdownBody).toBe(
        `Plan \n\n\`\`\`excalidraw\nid: ${id}\ncaption: Flow\n\`\`\``,
      );
      // The scene passed in held only `elements`; the other scene fields are filled in on saving.
      // The block's `version: 1` is separate from the scene's 2.
      expect(payload.embeds).toEqual({
        blocks: [
          {
            id,
            type: "excalidraw",
            version: 1,
            data: {
              scene: {
                ...scene,
                type: "excalidraw",
                version: 2,
                source: "pelk",
                appState: { viewBackgroundColor: "#ffffff" },
                files: {},
              },
            },
            caption: "Flow",
          },
        ],
      });
    } finally {
      // In `finally`, because `afterEach` removes only the slash stub and a failed assertion would
      // otherwise leave this one behind.
      delete noteEditorAddons.DrawingEditor;
    }
  });

  it("opens nothing for a block whose id names no embed", async () => {
    const shown: boolean[] = [];
    noteEditorAddons.DrawingEditor = ({ open }) => {
      shown.push(open);
      return null;
    };
    try {
      // No embeds are passed, so the id in the text has nothing to resolve to.
      const note = await renderNoteEditor({ initialMarkdown: "```excalidraw\nid: nowhere\n```" });
      const extension = note
        .editor()
        .extensionManager.extensions.find((candidate) => candidate.name === "excalidrawBlock")!;
      act(() => extension.options.onOpenEmbed("nowhere"));
      expect(shown.every((open) => !open)).toBe(true);
      expect(screen.getByText("Untitled diagram")).toBeTruthy();
    } finally {
      delete noteEditorAddons.DrawingEditor;
    }
  });
});
