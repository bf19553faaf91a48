/*
 * Checks that an image written into the note body comes back with the same address, alternative
 * text and title. Tables pin the escaped strings and the finished markdown, then a round trip goes
 * through the lexer of marked, so the escaping is also judged by a real markdown reader.
 */
import { Marked } from "marked";
import { describe, expect, it } from "vitest";
import {
  escapeMarkdownText,
  escapeMarkdownTitle,
  readNoteImageToken,
  serializeNoteImageMarkdown,
} from "./image-markdown";

/**
 * The image is expected as the first inline token of the first paragraph, so the markdown passed
 * in must start with it.
 */
function readBack(markdown: string) {
  const paragraph = new Marked().lexer(markdown)[0] as { tokens?: { type: string }[] };
  const token = paragraph.tokens?.[0] as {
    type: string;
    href: string;
    text: string;
    title: string;
  };
  // Badly escaped markdown would lex as plain text; checking the type first makes that show up
  // here.
  expect(token?.type).toBe("image");
  return readNoteImageToken(token);
}

describe("images in the body", () => {
  it.each([
    ["[a] \\b", "\\[a\\] \\\\b"],
    [undefined, ""],
    [42, "42"],
  ])("escapes text %j", (input, output) => {
    expect(escapeMarkdownText(input)).toBe(output);
  });

  it.each([
    ['say "hi"', 'say \\"hi\\"'],
    ["ends in \\", "ends in \\\\"],
    [null, ""],
  ])("escapes title %j", (input, output) => {
    expect(escapeMarkdownTitle(input)).toBe(output);
  });

  // A missing or blank address yields no markdown at all, whatever the alternative text.
  it.each([
    ["no address", { src: "  ", alt: "x" }, ""],
    ["none at all", { src: null }, ""],
    ["an empty alternative text", { src: " a.png ", alt: "" }, "![](a.png)"],
    [
      "a title trimmed and escaped",
      { src: "a.png", alt: "x", title: ' "q" ' },
      '![x](a.png "\\"q\\"")',
    ],
    ["a blank title", { src: "a.png", alt: "x", title: "  " }, "![x](a.png)"],
    ["a closing bracket in the text", { src: "a.png", alt: "a]b" }, "![a\\]b](a.png)"],
    ["blanks in the address", { src: "my file.png", alt: "x" }, "![x](<my file.png>)"],
  ])("writes %s", (_name, attrs, markdown) => {
    expect(serializeNoteImageMarkdown(attrs)).toBe(markdown);
  });

  // These values hold characters markdown treats specially: a blank or an unpaired parenthesis can
  // end a bare address, and a backslash before punctuation is read as an escape. A missing title
  // is given as null because that is how it is read back.
  it.each([
    { src: "https://h.test/a.png", alt: "plain", title: "Title" },
    { src: "a.png", alt: "a [b] \\c \\[d", title: 'quote " and \\ end\\' },
    { src: "dir/my file (1).png", alt: "x", title: null },
    { src: "a(b.png", alt: "x", title: null },
    { src: "C:\\img\\*.png", alt: "x", title: null },
  ])("reads back what it writes: %j", (attrs) => {
    expect(readBack(serializeNoteImageMarkdown(attrs))).toEqual(attrs);
  });

  it("reads an empty alternative text as empty and no title as none", () => {
    expect(readBack("![](a.png)")).toEqual({ src: "a.png", alt: "", title: null });
  });
});
