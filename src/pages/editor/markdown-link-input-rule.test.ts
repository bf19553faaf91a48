// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { afterEach, describe, expect, it } from "vitest";
import { getSafeHref, MarkdownLinkInputRule } from "./markdown-link-input-rule";

let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
});

/**
 * Passing false leaves the link mark out of the schema. Otherwise autolink is on as well, so the
 * expected runs must hold with both features acting on the same typing.
 */
function makeEditor(withLink = true): Editor {
  editor = new Editor({
    element: document.createElement("div"),
    extensions: [
      StarterKit.configure({ link: withLink ? { openOnClick: false, autolink: true } : false }),
      MarkdownLinkInputRule,
    ],
    content: "<p></p>",
  });
  return editor;
}

/** Types text one character at a time through the view's text-input handlers, as a keyboard does. */
function type(target: Editor, text: string) {
  for (const char of text) {
    // The view and selection are read again for each character, because every dispatch produces a
    // new state and a rule may have replaced the text typed so far.
    const { view } = target;
    const { from, to } = view.state.selection;
    const insert = () => view.state.tr.insertText(char, from, to);
    // someProp stops at the first handler that returns a truthy value, which means that handler
    // has dealt with the character itself.
    const handled = view.someProp("handleTextInput", (handler) =>
      handler(view, from, to, char, insert),
    );
    // Inserting after a handler took the character would act on the text twice.
    if (!handled) view.dispatch(insert());
  }
}

/** The paragraph's text runs with the link address each carries. */
function runs(target: Editor): Array<[string, string | null]> {
  // Looks at the first block only; an empty paragraph has no content and gives an empty list.
  const paragraph = target.getJSON().content?.[0];
  return (paragraph?.content ?? []).map((node: { text?: string; marks?: any[] }) => [
    node.text ?? "",
    (node.marks?.find((mark) => mark.type === "link")?.attrs?.href as string) ?? null,
  ]);
}

describe("typed Markdown links", () => {
  it.each([
    ["[Site](https://example.com)", [["Site", "https://example.com/"]]],
    ["[Site](http://example.com/a?b=1)", [["Site", "http://example.com/a?b=1"]]],
    ["[Caps](HTTPS://Example.com/Path)", [["Caps", "https://example.com/Path"]]],
    ["[Mixed](hTtP://example.com)", [["Mixed", "http://example.com/"]]],
    ["[Mail](mailto:me@example.com)", [["Mail", "mailto:me@example.com"]]],
    ["[Mail](MAILTO:me@example.com)", [["Mail", "mailto:me@example.com"]]],
    ["[File](ftp://example.com/x)", [["[File](ftp://example.com/x)", null]]],
    ["[Run](javascript:alert(1))", [["[Run](javascript:alert(1))", null]]],
    ["[Bare](example.com)", [["[Bare](example.com)", null]]],
    ["[](https://example.com)", [["[](https://example.com)", null]]],
    [
      "see [Site](https://example.com)",
      [
        ["see ", null],
        ["Site", "https://example.com/"],
      ],
    ],
  ] as const)("%s", (typed, expected) => {
    const target = makeEditor();
    type(target, typed);
    expect(runs(target)).toEqual(expected);
  });

  // One case goes on with a blank and the other directly with a letter. In both the new text must
  // form its own run, so the link mark may not carry over to the cursor.
  it.each([" and more", "next"])("keeps text typed after the link out of it: %j", (after) => {
    const target = makeEditor();
    type(target, `[Site](https://example.com)${after}`);
    expect(runs(target)).toEqual([
      ["Site", "https://example.com/"],
      [after, null],
    ]);
  });

  // The typed characters must come through untouched, and the editor must still start without the
  // mark.
  it("adds no rule when the schema has no link mark", () => {
    const target = makeEditor(false);
    type(target, "[Site](https://example.com)");
    expect(runs(target)).toEqual([["[Site](https://example.com)", null]]);
  });

  // Checks the address filter without an editor: the same normalising, and null for other schemes,
  // relative paths and empty text.
  it.each([
    ["https://example.com", "https://example.com/"],
    ["MAILTO:a@b.c", "mailto:a@b.c"],
    ["ftp://example.com", null],
    ["javascript:alert(1)", null],
    ["/relative", null],
    ["", null],
  ])("getSafeHref(%j) is %j", (raw, expected) => {
    expect(getSafeHref(raw)).toBe(expected);
  });
});
