// @vitest-environment happy-dom
import type { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { bareNoteEditor } from "../../../tests/support/bare-note-editor";

/**
 * The editors opened by the running test, kept so the hook below can destroy them.
 */
const editors: Editor[] = [];

/**
 * Each call builds a separate editor and registers it before returning, so it gets destroyed even
 * when a later assertion in the test throws.
 */
function load(markdown: string): Editor {
  const editor = bareNoteEditor(markdown);
  editors.push(editor);
  return editor;
}

// `splice(0)` empties the array while handing back what it held, so an editor destroyed after one
// test is not destroyed again after the next.
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

/**
 * `written` is what the first save gives for `input`, and `writtenAgain` what a save gives after
 * loading `written`. Keeping them apart lets a case state that the first save may normalise the
 * text while the second must settle. In the cases below the two are equal, so a note stops
 * changing after one save.
 */
type Case = [name: string, input: string, written: string, writtenAgain: string];

/** A case the editor writes back byte for byte. */
const kept = (name: string, markdown: string): Case => [name, markdown, markdown, markdown];

/**
 * Plain tuples mark input that is normalised once. For example, the two-line heading
 * "Foo\nbar\n===" is written as "# Foo bar", and loading that gives "# Foo bar" again. When a form
 * starts to be kept as typed, its tuple can become a `kept` entry; a `kept` entry that fails means
 * a save now alters stored notes.
 */
const cases: Case[] = [
  // The ordinary forms.
  kept("paragraphs with a soft line break", "One line\nsecond line\n\nAnother paragraph"),
  kept("headings", "# H1\n\n## H2\n\n### H3"),
  kept("a nested bullet list", "- a\n- b\n  - c\n  - d"),
  kept("a nested numbered list", "1. a\n2. b\n   1. c"),
  kept("a nested task list", "- [ ] open\n- [x] done\n  - [ ] nested"),
  kept("emphasis", "**bold**, *italic*, ~~struck~~ and ***both***"),
  kept("inline code", "run `npm test` now"),
  kept("links", '[site](https://example.com/a) and [titled](/p "T")'),
  kept("images", '![alt](a.png) and ![t](b.png "Title")'),
  kept("a table", "| Name | Value |\n| ---- | ----- |\n| a    | 1     |"),
  kept("fenced code", "```ts\nconst x = 1;\n```"),
  kept("a drawing block", "```excalidraw\nid: diagram_1\ncaption: Flow\n```"),
  kept("a hard break", "line one  \nline two"),
  kept("a quote of two paragraphs", "> quoted\n>\n> second"),
  kept("a divider", "before\n\n---\n\nafter"),
  [
    "a table stored with blank lines around it",
    "a\n\n\n| N | V |\n| - | - |\n| 1 | 2 |\n\n\nb",
    "a\n\n| N   | V   |\n| --- | --- |\n| 1   | 2   |\n\nb",
    "a\n\n| N   | V   |\n| --- | --- |\n| 1   | 2   |\n\nb",
  ],
  // A drawing fence that is not exactly a drawing block stays code, every line of it.
  kept("a drawing fence with another line", "```excalidraw\nid: d1\nnotes: more\n```"),
  [
    "an unclosed drawing fence",
    "```excalidraw\nid: d1",
    "````excalidraw\nid: d1\n````",
    "````excalidraw\nid: d1\n````",
  ],
  // Fences indented by one to three blanks.
  [" an indented fence", " ```\n aaa\n```", "```\naaa\n```", "```\naaa\n```"],
  [
    "an indented fence in a list item",
    "- item\n\n   ```js\n   x\n   ```",
    "- item\n\n  ```js\n  x\n  ```",
    "- item\n\n  ```js\n  x\n  ```",
  ],
  kept("a fence in a numbered item", "1. item\n\n   ```\n   x\n   ```"),
  // Paragraph text that would read as a block.
  kept("a dash and a blank", "\\- a"),
  kept("a star and a blank", "\\* a"),
  kept("a plus and a blank", "\\+ a"),
  kept("a hash and a blank", "\\# a"),
  kept("a number and a point", "1\\. a"),
  kept("a number and a parenthesis", "1\\) a"),
  ["a quote marker", "\\> a", "&gt; a", "&gt; a"],
  kept("three dashes", "\\---"),
  kept("three stars", "\\*\\*\\*"),
  ["four blanks", "&#32;&#32;&#32;&#32;x", "&#32;   x", "&#32;   x"],
  kept("a tab", "&#9;x"),
  kept("three backticks", "\\`\\`\\` x"),
  kept("markers on later lines", "a\n\\- b\n\\# c\n1\\. d\n\\==="),
  [
    "escaped characters",
    "a \\# b \\* c \\[d\\] \\\\ e",
    "a # b \\* c \\[d\\] \\\\ e",
    "a # b \\* c \\[d\\] \\\\ e",
  ],
  [
    "a character reference that reads as a marker",
    "&#35; no heading",
    "\\# no heading",
    "\\# no heading",
  ],
  // Code holding fences.
  kept("code holding three backticks", "````\na\n```\nb\n````"),
  ["code in a tilde fence", "~~~\na\n```\n~~~", "````\na\n```\n````", "````\na\n```\n````"],
  // HTML, linked images, references, addresses, adjacent lists.
  kept("an HTML block", '<div class="x">\n  <b>hi</b>\n</div>'),
  kept("inline HTML and a comment", "a <b>bold</b> <!-- note --> c"),
  kept("a comment block", "<!-- hidden -->"),
  kept("inline HTML in bold text and in a link", "**bold <b>x</b>** and [a <i>y</i>](u)"),
  kept("an HTML block in a quote", "> <div>\n> x\n> </div>"),
  kept("a script", "<script>alert(1)</script>"),
  kept("a linked image", "[![alt](img.png)](https://x.test)"),
  ["character references", "&copy; 2024 &amp; &#169;", "© 2024 &amp; ©", "© 2024 &amp; ©"],
  kept("an address with a blank", "[a](<b c>)"),
  kept("addresses with parentheses", "[a](foo(bar)) [b](<foo)>)"),
  [
    "an autolink",
    "<https://x.test/a>",
    "[https://x.test/a](https://x.test/a)",
    "[https://x.test/a](https://x.test/a)",
  ],
  kept("bullet lists with different markers", "- a\n- b\n\n* c\n\n- d\n\n+ e"),
  kept("numbered lists with different markers", "1. a\n\n1) b\n\n1. c"),
  kept("lists with their own markers", "* a\n* b\n\n---\n\n3) c"),
  // What the round trip used to lose.
  kept("a loose list", "- a\n\n- b"),
  kept("a numbered list from 0", "0. zero\n1. one"),
  kept("empty headings", "#\n\n##"),
  kept("an empty quote", ">"),
  kept("blanks in code spans", "`` ` `` and `  a  `"),
  ["a heading over two lines", "Foo\nbar\n===", "# Foo bar", "# Foo bar"],
  kept("an image without alternative text", "![](x.png)"),
  kept("headings opening list items", "-\n  # Foo\n-\n  ## Bar\n  baz"),
];

describe("the note's Markdown after a load and a save", () => {
  // `it.each` spreads a tuple over the four parameters, and `%s` takes the first one, the name, as
  // the test title.
  it.each(cases)("%s", (_name, input, written, writtenAgain) => {
    const loaded = load(input);
    // `check()` throws when a node's content breaks the schema. It runs before the writer, so a
    // reader that builds an invalid document is reported as that and not as a puzzling text
    // difference. The arrow function lets `expect` catch the throw.
    expect(() => loaded.state.doc.check()).not.toThrow();
    const first = loaded.getMarkdown();
    expect(first).toBe(written);
    // The second pass loads into a new editor, so the result can depend only on the written text
    // and not on anything the first editor still holds.
    expect(load(first).getMarkdown()).toBe(writtenAgain);
  });

  // The input covers both ways HTML reaches the document: a script as a block of its own, and an
  // image tag inside a paragraph.
  it("shows HTML as its text and runs none of it", () => {
    const editor = load('<script>alert(1)</script>\n\na <img src="x" onerror="alert(2)"> b');
    const { dom } = editor.view;
    // No element may come out of either tag, since a real `img` would fire its `onerror`. The text
    // checks that follow are needed too, because simply dropping the HTML would also pass this
    // line.
    expect(dom.querySelector("script, img")).toBeNull();
    expect(dom.textContent).toContain("<script>alert(1)</script>");
    expect(dom.textContent).toContain('<img src="x" onerror="alert(2)">');
  });
});
