// @vitest-environment happy-dom
import { HtmlRenderer, Parser } from "commonmark";
// The package ships the examples as data; it has no types of its own.
// @ts-expect-error untyped package
import * as spec from "commonmark-spec";
import { describe, expect, it } from "vitest";
import { bareNoteEditor } from "../../../tests/support/bare-note-editor";

interface SpecExample {
  markdown: string;
  number: number;
  section: string;
}

const examples = (spec as { tests: SpecExample[] }).tests;
const reader = new Parser();
const renderer = new HtmlRenderer();

/** The reference reader's HTML, less what no reader of the page can see. */
function shownHtml(markdown: string): string {
  return (
    renderer
      .render(reader.parse(markdown))
      .replace(/\s+/g, " ")
      .replace(
        / ?(<\/?(?:p|h[1-6]|ul|ol|li|blockquote|pre|hr|table|thead|tbody|tr|th|td)\b[^>]*>) ?/g,
        "$1",
      )
      // A hard break closes and reopens the marks around it: the same emphasised text.
      .replace(/<\/(em|strong)>(<br \/> ?)<\1>/g, "$2")
      .trim()
  );
}

function written(markdown: string): string {
  const editor = bareNoteEditor(markdown);
  try {
    return editor.getMarkdown();
  } finally {
    editor.destroy();
  }
}

// The note's reader links bare web and mail addresses (its GitHub rules, which tables and task
// lists need), also where they come out of text written on the first save.
const BARE_ADDRESSES = "bare web and mail addresses: the note's reader links them";

/** Kept on the first save, whose text then holds a bare mail address that the next read links. */
const LINKED_ON_SECOND_READ = new Set([606]);

/** The examples whose meaning the note does not keep, by reason. */
const LEFT_OUT: Record<string, number[]> = {
  "raw HTML: a note keeps it as text, shown and never run": [524, 536],
  "link reference definitions: a note holds the links, not the definitions": [
    207, 528, 532, 533, 538, 540,
  ],
  "emphasis nested in itself: one emphasis mark, twice or once, looks the same": [
    369, 373, 389, 407, 408, 409, 417, 418, 419, 425, 426, 427, 432, 461, 463, 464, 465, 466, 468,
  ],
  "a link without text: links are marks on text": [484, 487],
  [BARE_ADDRESSES]: [602, 608, 611, 612],
  "brackets inside link text and links inside links: the note's reader ends the link elsewhere": [
    512, 518, 519, 520, 526,
  ],
  "a list item that opens with a list on its own line": [299],
};

const leftOut = new Map<number, string>();
for (const [reason, numbers] of Object.entries(LEFT_OUT)) {
  for (const number of numbers) leftOut.set(number, reason);
}

describe("the CommonMark examples as note bodies", () => {
  it.each(examples)("example $number ($section)", ({ markdown, number }) => {
    const first = written(markdown);
    if (leftOut.get(number) !== BARE_ADDRESSES && !LINKED_ON_SECOND_READ.has(number))
      expect(written(first), "a second save").toBe(first);
    const kept = shownHtml(first) === shownHtml(markdown);
    // The list stays exact: an example that is kept leaves it.
    expect(kept, leftOut.get(number) ?? "kept").toBe(!leftOut.has(number));
  });
});
