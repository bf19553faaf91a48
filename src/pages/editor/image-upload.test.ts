// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import { Markdown } from "@tiptap/markdown";
import type { EditorView } from "@tiptap/pm/view";
import StarterKit from "@tiptap/starter-kit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeNoteHost, installNoteHost } from "../../../tests/support/note-editor";
import { deferred } from "../../../tests/support/overlay-fakes";
import {
  handleDrop,
  type ImagePlace,
  ImageUpload,
  type ImageUploadOptions,
  uploadAndInsertImage,
  uploadAndInsertImages,
} from "./image-upload";
import { NoteImage } from "./note-image";

let host: FakeNoteHost;
let editor: Editor | null = null;
/**
 * Read anew through `getNote` at each call, so a test can swap the loaded note while an upload is
 * under way. The upload code compares records by identity, not by `captureId`.
 */
let note: { captureId?: string } | null;
/**
 * The callbacks' calls in order, kept in one list so that a missing or misplaced start, error or
 * end shows up.
 */
let events: string[];

beforeEach(() => {
  host = installNoteHost();
  note = { captureId: "cap-1" };
  events = [];
});

afterEach(() => {
  editor?.destroy();
  editor = null;
  vi.unstubAllGlobals();
});

/**
 * Builds an editor around the real upload extension. `options` are spread last and so win over the
 * recording callbacks. The editor is also kept in `editor`, which is how the cleanup after the
 * test finds it.
 */
function makeEditor(markdown: string, options: Partial<ImageUploadOptions> = {}): Editor {
  editor = new Editor({
    element: document.body.appendChild(document.createElement("div")),
    extensions: [
      StarterKit,
      NoteImage,
      Markdown,
      ImageUpload.configure({
        getNote: () => note,
        onUploadStart: () => events.push("start"),
        onUploadError: (message) => events.push(`error: ${message}`),
        onUploadEnd: () => events.push("end"),
        ...options,
      }),
    ],
    content: markdown,
    contentType: "markdown",
  });
  return editor;
}

/**
 * The type alone makes this an image for the upload code, which does not look at the bytes; they
 * are there so a test can check that the content reaches the host.
 */
const png = (name: string) =>
  new File([new Uint8Array([137, 80, 78, 71])], name, { type: "image/png" });
const text = (name: string) => new File(["text"], name, { type: "text/plain" });
/**
 * The Markdown expected for an uploaded file: its name serves as the alternative text and as the
 * end of the address the fake host answers with.
 */
const image = (name: string) => `![${name}](https://cdn.test/${name})`;

function paste(target: Editor, files: File[], pasted: string): Event {
  // The event must be cancelable, or `defaultPrevented` would stay false even after a handler took
  // the paste over. A plain Event has no clipboard, so one is defined on it.
  const event = new Event("paste", { bubbles: true, cancelable: true });
  Object.defineProperty(event, "clipboardData", {
    value: {
      files,
      types: ["text/plain", "Files"],
      items: [],
      getData: (type: string) => (type === "text/plain" ? pasted : ""),
    },
  });
  target.view.dom.dispatchEvent(event);
  return event;
}

function drop(target: Editor, files: File[]): Event {
  const event = new Event("drop", { bubbles: true, cancelable: true });
  // The numbers themselves do not matter where `posAtCoords` is mocked, as it is what turns them
  // into a document position.
  Object.assign(event, { clientX: 10, clientY: 10 });
  Object.defineProperty(event, "dataTransfer", {
    value: { files, types: ["Files"], getData: () => "" },
  });
  target.view.dom.dispatchEvent(event);
  return event;
}

describe("uploading one image", () => {
  it("sends the file for the loaded note and inserts its image at the cursor", async () => {
    const surface = makeEditor("Hi");
    // Positions count the paragraph's opening as one: "Hi" runs from 1 to 3, so 3 is the end of
    // the text.
    surface.commands.setTextSelection(3);
    expect(
      await uploadAndInsertImage(surface, new File([new Uint8Array([1])], "", { type: "" })),
    ).toBe(false);
    expect(await uploadAndInsertImage(surface, png("a.png"))).toBe(true);
    expect(host.noteImageUpload.mock.calls.map(([request]) => request)).toEqual([
      {
        captureId: "cap-1",
        filename: "a.png",
        contentType: "image/png",
        bytes: expect.any(Uint8Array),
      },
    ]);
    expect([...host.noteImageUpload.mock.calls[0]![0].bytes]).toEqual([137, 80, 78, 71]);
    expect(surface.getMarkdown()).toBe(`Hi${image("a.png")}`);
    // The untyped file is refused before the upload starts, so its error has no start or end
    // around it. Only the PNG gives the pair.
    expect(events).toEqual(["error: Only image files are supported", "start", "end"]);
  });

  it("names a nameless image and types an untyped upload", async () => {
    const surface = makeEditor("");
    await uploadAndInsertImage(surface, new File([new Uint8Array([1])], "", { type: "image/gif" }));
    expect(host.noteImageUpload.mock.calls[0]![0]).toMatchObject({
      filename: "image",
      contentType: "image/gif",
    });
    // The fallback name is used twice, as the file name sent to the host and as the alternative
    // text.
    expect(surface.getMarkdown()).toBe(image("image"));
  });

  it.each([
    ["no loaded note", null],
    ["a note without capture", {}],
  ])("uploads nothing with %s", async (_case, loaded) => {
    note = loaded;
    const surface = makeEditor("Hi");
    expect(await uploadAndInsertImage(surface, png("a.png"))).toBe(false);
    expect(host.noteImageUpload).not.toHaveBeenCalled();
    // Without a `captureId` the upload returns before it records a place or calls back, so not
    // even an error is reported.
    expect(events).toEqual([]);
  });

  it("reports a failed upload and inserts nothing", async () => {
    host.noteImageUpload.mockRejectedValueOnce(new Error("image_upload_failed_413"));
    const surface = makeEditor("Hello /");
    // "Hello " takes positions 1 to 7, so the range 7 to 8 is just the slash. It is replaced only
    // when an image goes in, which is why a failure leaves it in the text.
    expect(await uploadAndInsertImage(surface, png("a.png"), { range: { from: 7, to: 8 } })).toBe(
      false,
    );
    expect(surface.getMarkdown()).toBe("Hello /");
    expect(events).toEqual(["start", "error: image upload failed 413", "end"]);
  });

  it("never puts an image into a note loaded while it was uploading", async () => {
    const answer = deferred<{ imageUrl: string }>();
    host.noteImageUpload.mockReturnValueOnce(answer.promise);
    const surface = makeEditor("Hi");
    const upload = uploadAndInsertImage(surface, png("a.png"));
    // Same `captureId`, but another record: this alone must stop the insertion. A comparison of
    // ids would let the image into the newly loaded note.
    note = { captureId: "cap-1" };
    answer.resolve({ imageUrl: "https://cdn.test/a.png" });
    expect(await upload).toBe(false);
    expect(surface.getMarkdown()).toBe("Hi");
    expect(events).toEqual(["start", "end"]);
  });
});

describe("edits made while an image uploads", () => {
  /** An edit, giving the text typed last (the cursor must stay after it). */
  type Edit = (surface: Editor) => string;
  const typeAt =
    (at: number, typed: string): Edit =>
    (surface) => {
      surface.chain().setTextSelection(at).insertContent(typed).run();
      return typed.split("\n").pop() ?? "";
    };
  const deleteRange =
    (from: number, to: number): Edit =>
    (surface) => {
      // Nothing is typed here. Any text ends with the empty string, so the cursor check holds for
      // this edit without testing anything.
      surface.commands.deleteRange({ from, to });
      return "";
    };

  it.each<[string, string, ImagePlace, Edit, string]>([
    [
      "typed before the point",
      "Hello world",
      {},
      typeAt(1, "Oh, "),
      `Oh, Hello ${image("a.png")}world`,
    ],
    [
      "typed at the point",
      "Hello world",
      {},
      typeAt(7, "big "),
      `Hello ${image("a.png")}big world`,
    ],
    ["deleted before the point", "Hello world", {}, deleteRange(1, 7), `${image("a.png")}world`],
    [
      "typed after the slash text",
      "Hello /",
      { range: { from: 7, to: 8 } },
      typeAt(8, " more"),
      `Hello ${image("a.png")} more`,
    ],
    [
      "a paragraph before the drop point",
      "Hi there",
      { position: 3 },
      (surface) => {
        // Typing "Top" moves the drop point from 3 to 6, and the split adds a paragraph end and
        // start, giving 8. That is again right after "Hi", now in the second paragraph.
        surface.chain().setTextSelection(1).insertContent("Top").splitBlock().run();
        return "";
      },
      `Top\n\nHi${image("a.png")} there`,
    ],
  ])(
    "puts the image where it was put, with text %s",
    async (_case, start, place, edit, written) => {
      const answer = deferred<{ imageUrl: string }>();
      host.noteImageUpload.mockReturnValueOnce(answer.promise);
      const surface = makeEditor(start);
      // Cases with an empty place take this cursor, just before "world". Typing "Oh, " at the
      // start maps it from 7 to 11; text typed at 7 itself leaves it there, so the image lands in
      // front of that text.
      surface.commands.setTextSelection(7);
      // The place is recorded before the first await, so it is already followed when the edit on
      // the next line runs. Awaiting the upload here would hang, since its answer is given only
      // after the edit.
      const upload = uploadAndInsertImage(surface, png("a.png"), place);
      const typed = edit(surface);
      answer.resolve({ imageUrl: "https://cdn.test/a.png" });
      expect(await upload).toBe(true);
      expect(surface.getMarkdown()).toBe(written);
      const { doc, selection } = surface.state;
      // The insertion must not pull the cursor to the image: the text before the cursor still has
      // to end with what was typed.
      expect(doc.textBetween(0, selection.from, "\n").endsWith(typed)).toBe(true);
    },
  );

  it("leave the text as typed when the upload fails", async () => {
    const answer = deferred<{ imageUrl: string }>();
    host.noteImageUpload.mockReturnValueOnce(answer.promise);
    const surface = makeEditor("Hello /");
    const upload = uploadAndInsertImage(surface, png("a.png"), { range: { from: 7, to: 8 } });
    typeAt(1, "Oh, ")(surface);
    // An error with an empty message makes the fallback text appear in the events.
    answer.reject(new Error(""));
    expect(await upload).toBe(false);
    expect(surface.getMarkdown()).toBe("Oh, Hello /");
    expect(events).toEqual(["start", "error: Failed to upload image", "end"]);
  });
});

describe("several images", () => {
  it("replaces the range with the first image that goes in, the rest follow it", async () => {
    // Only the first call fails, so `lost.png` leaves the slash in place and `notes.txt` is
    // refused without a call. `a.png` then replaces the slash, and the place shrinks to a point
    // behind it, where `b.png` goes.
    host.noteImageUpload.mockRejectedValueOnce(new Error("offline"));
    const surface = makeEditor("Hello /");
    await uploadAndInsertImages(
      surface,
      [png("lost.png"), text("notes.txt"), png("a.png"), png("b.png")],
      {
        range: { from: 7, to: 8 },
      },
    );
    expect(surface.getMarkdown()).toBe(`Hello ${image("a.png")}${image("b.png")}`);
  });

  it("takes a paste with text and images over and inserts only the images, in order", async () => {
    const surface = makeEditor("Hi");
    surface.commands.setTextSelection(3);
    const event = paste(surface, [png("one.png"), png("two.png")], "pasted text");
    expect(event.defaultPrevented).toBe(true);
    // The paste handler does not wait for its uploads, so the result has to be polled for. That
    // the paste was taken over is known at once, as checked above.
    await vi.waitFor(() =>
      expect(surface.getMarkdown()).toBe(`Hi${image("one.png")}${image("two.png")}`),
    );
  });

  it("lets a paste without images go on as usual", async () => {
    const surface = makeEditor("Hi");
    surface.commands.setTextSelection(3);
    const event = paste(surface, [text("notes.txt")], " there");
    expect(host.noteImageUpload).not.toHaveBeenCalled();
    expect(surface.getMarkdown()).toBe("Hi there");
    // Prevented here by the editor's own paste handling, which inserts the text after the upload
    // handler has declined the event.
    expect(event.defaultPrevented).toBe(true);
  });

  it("puts dropped images at the drop point, the last file first", async () => {
    const surface = makeEditor("Hi there");
    vi.spyOn(surface.view, "posAtCoords").mockReturnValue({ pos: 3, inside: -1 } as ReturnType<
      EditorView["posAtCoords"]
    >);
    const event = drop(surface, [png("one.png"), text("notes.txt"), png("two.png")]);
    expect(event.defaultPrevented).toBe(true);
    // Files still upload in list order, with the text file filtered out first. `one.png` goes in
    // at 3, the place stays in front of it, and `two.png` lands there, so the order on the page is
    // reversed.
    await vi.waitFor(() =>
      expect(surface.getMarkdown()).toBe(`Hi${image("two.png")}${image("one.png")} there`),
    );
  });

  it("puts images dropped off the document at the cursor, in file order", async () => {
    const surface = makeEditor("Hi there");
    surface.commands.setTextSelection(3);
    // No position under the pointer: the place falls back to the cursor at 3, and the images
    // follow one another instead of each going in front.
    vi.spyOn(surface.view, "posAtCoords").mockReturnValue(null);
    const event = new Event("drop") as DragEvent;
    Object.defineProperty(event, "dataTransfer", {
      value: { files: [png("one.png"), png("two.png")] },
    });
    // Called directly rather than dispatched, to see the handler's own answer: true means the drop
    // is taken over. The last argument says that the drag did not start inside the editor.
    expect(handleDrop(surface, surface.view, event, false)).toBe(true);
    await vi.waitFor(() =>
      expect(surface.getMarkdown()).toBe(`Hi${image("one.png")}${image("two.png")} there`),
    );
  });

  it("leaves a drag inside the editor and a drop without images to the editor", () => {
    const surface = makeEditor("Hi");
    const event = (files: File[]) => {
      const dropped = new Event("drop") as DragEvent;
      Object.defineProperty(dropped, "dataTransfer", { value: { files } });
      return dropped;
    };
    // A moved drag is declined before its files are looked at, so even a PNG is not uploaded. In
    // the next call the drag comes from outside, but no image is left after filtering.
    expect(handleDrop(surface, surface.view, event([png("a.png")]), true)).toBe(false);
    expect(handleDrop(surface, surface.view, event([text("a.txt")]), false)).toBe(false);
    expect(host.noteImageUpload).not.toHaveBeenCalled();
  });
});
