// @vitest-environment happy-dom
import { fireEvent } from "@testing-library/react";
import { Editor } from "@tiptap/core";
import { Markdown } from "@tiptap/markdown";
import StarterKit from "@tiptap/starter-kit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeNoteHost, installNoteHost } from "../../../tests/support/note-editor";
import { LinkClickHandler } from "./link-click-handler";

/**
 * One web, one mail and one script address. The script link may not become an anchor at all, so
 * its lookup has to allow for undefined.
 */
const body = "[web](https://example.com/x) [mail](mailto:a@b.test) [bad](javascript:alert(1))";

let host: FakeNoteHost;
let editor: Editor | null = null;

beforeEach(() => {
  host = installNoteHost();
});

afterEach(() => {
  editor?.destroy();
  editor = null;
  vi.unstubAllGlobals();
});

/**
 * The link extension's own opening is switched off, so whatever reaches the host comes from the
 * handler. The anchors are collected once, and the returned function finds one by its exact text.
 */
function links() {
  editor = new Editor({
    element: document.body.appendChild(document.createElement("div")),
    extensions: [
      StarterKit.configure({ link: { openOnClick: false } }),
      Markdown,
      LinkClickHandler,
    ],
    content: body,
    contentType: "markdown",
  });
  const anchors = [...editor.view.dom.querySelectorAll<HTMLAnchorElement>("a")];
  return (text: string) => anchors.find((anchor) => anchor.textContent === text);
}

/**
 * A zero timer fires after pending promise callbacks, so a late call or rejection shows up before
 * the assertions.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("link clicks", () => {
  it("opens nothing on a plain click, but keeps the click from following the link", async () => {
    const byText = links();
    // fireEvent returns false when the event's default was prevented. That comes from
    // preventDefault, not from the handler's return value, which is false in every case.
    expect(fireEvent.click(byText("web")!)).toBe(false);
    expect(fireEvent.click(byText("mail")!)).toBe(false);
    await settle();
    expect(host.openExternal).not.toHaveBeenCalled();
  });

  it("hands a Ctrl- or Cmd-clicked safe link to the system, never a script link", async () => {
    const byText = links();
    fireEvent.click(byText("mail")!, { ctrlKey: true });
    fireEvent.click(byText("web")!, { metaKey: true });
    const bad = byText("bad");
    if (bad) fireEvent.click(bad, { ctrlKey: true });
    await settle();
    // Comparing the whole call list checks the click order, the exact addresses and that the
    // script link added no entry.
    expect(host.openExternal.mock.calls).toEqual([["mailto:a@b.test"], ["https://example.com/x"]]);
  });

  it("ignores a failure of the system opener, and a missing host", async () => {
    // Only the next call rejects. The handler does not wait for the opener, so the rejection has
    // to be swallowed by its own catch.
    host.openExternal.mockRejectedValueOnce(new Error("open_failed"));
    const byText = links();
    expect(() => fireEvent.click(byText("web")!, { ctrlKey: true })).not.toThrow();
    vi.unstubAllGlobals();
    expect(() => fireEvent.click(byText("web")!, { ctrlKey: true })).not.toThrow();
    await settle();
    // Only the first click reached the host; the second came after the globals were restored.
    expect(host.openExternal).toHaveBeenCalledTimes(1);
  });

  it("lets a click beside the links go on", () => {
    links();
    const paragraph = editor!.view.dom.querySelector("p")!;
    // True means the default was not prevented: no anchor encloses the paragraph, so the handler
    // returns before it looks at the Ctrl key.
    expect(fireEvent.click(paragraph, { ctrlKey: true })).toBe(true);
  });
});
