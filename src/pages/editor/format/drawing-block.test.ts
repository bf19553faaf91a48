/*
 * Pins how a drawing block is written to the note body, read back and recognised there. The
 * serializer and the parser are each held to literal text, while the fence matcher is checked for
 * how much text it takes as well as for the id it finds. The matcher is stricter than the parser
 * it calls, so fields the parser reads happily can still be refused as a drawing block.
 */
import { describe, expect, it } from "vitest";
import {
  findExcalidrawFenceStart,
  isWritableEmbedId,
  matchExcalidrawFence,
  parseExcalidrawMarkdownToken,
  serializeExcalidrawMarkdownToken,
} from "./drawing-block";

describe("drawing block in the body", () => {
  // Brackets, quotes and backslashes go out raw, but line breaks cannot, since the parser reads
  // one field per line. In "a\nb \r\n c" each break and the blanks around it become one space,
  // giving "a b c".
  it.each([
    [
      "id and caption",
      { embedId: "d1", caption: "Flow" },
      "```excalidraw\nid: d1\ncaption: Flow\n```",
    ],
    ["no caption", { embedId: "d1" }, "```excalidraw\nid: d1\n```"],
    [
      "brackets, quotes and backslashes unescaped",
      { embedId: "d1", caption: 'a [b] "c" \\d: e' },
      '```excalidraw\nid: d1\ncaption: a [b] "c" \\d: e\n```',
    ],
    [
      "a caption with line breaks stays on one line",
      { embedId: "d", caption: "a\nb \r\n c" },
      "```excalidraw\nid: d\ncaption: a b c\n```",
    ],
    [
      "a caption of line breaks only is left out",
      { embedId: "d", caption: "\n\n" },
      "```excalidraw\nid: d\n```",
    ],
  ])("writes %s", (_name, attrs, text) => {
    expect(serializeExcalidrawMarkdownToken(attrs)).toBe(text);
  });

  // A line without a key or a value is skipped, so the bare "id:" in the last row sets nothing.
  it.each([
    ["plain", "id: d1\ncaption: Flow", "d1", "Flow"],
    ["blank lines and indentation", "\n  id:  d1  \n\n\tcaption: Flow \r\n", "d1", "Flow"],
    ["two id lines: the last wins", "id: first\nid: second", "second", ""],
    ["capitals in the key", "ID: d1\nCaption: Flow", "", ""],
    ["colons in a caption", "id: d1\ncaption: a: b: c", "d1", "a: b: c"],
    ["brackets and quotes in a caption", 'id: d1\ncaption: [x] "y" \\z', "d1", '[x] "y" \\z'],
    ["lines without a colon, key or value", "nothing\n: value\nid:\nid: d2", "d2", ""],
  ])("reads %s", (_name, content, embedId, caption) => {
    expect(parseExcalidrawMarkdownToken(content)).toEqual({ embedId, caption });
  });

  // The third column is the exact text consumed, or null for a refusal. Two id lines are refused
  // here although the parser alone would take the second.
  it.each([
    ["a block", "```excalidraw\nid: d1\n```\nafter", "```excalidraw\nid: d1\n```\n", "d1"],
    [
      "blank lines after the opening line",
      "```excalidraw\n\n\nid: d1\n```",
      "```excalidraw\n\n\nid: d1\n```",
      "d1",
    ],
    [
      "trailing blanks on the opening line",
      "```excalidraw  \t\nid: d1\n```",
      "```excalidraw  \t\nid: d1\n```",
      "d1",
    ],
    [
      "blank lines after the closing line, not the next line's indentation",
      "```excalidraw\nid: d1\n```  \n\n    code",
      "```excalidraw\nid: d1\n```  \n\n",
      "d1",
    ],
    [
      "a longer closing line ends at its backticks",
      "```excalidraw\nid: d1\n````tail",
      "```excalidraw\nid: d1\n```",
      "d1",
    ],
    ["other words after the info word", "```excalidraw wide\nid: d1\n```", null, ""],
    ["no closing line", "```excalidraw\nid: d1\n", null, ""],
    ["no id", "```excalidraw\ncaption: x\n```", null, ""],
    ["a caption before the id", "```excalidraw\ncaption: x\nid: d1\n```", null, ""],
    ["a line more than the block holds", "```excalidraw\nid: d1\ncaption: x\nmore\n```", null, ""],
    ["two id lines", "```excalidraw\nid: d1\nid: d2\n```", null, ""],
    ["another key", "```excalidraw\nid: d1\nsize: 3\n```", null, ""],
    ["an empty caption line", "```excalidraw\nid: d1\ncaption:\n```", null, ""],
    ["not at the start", "text\n```excalidraw\nid: d1\n```", null, ""],
  ])("matches %s", (_name, src, raw, embedId) => {
    const match = matchExcalidrawFence(src);
    expect(match?.raw ?? null).toBe(raw);
    expect(match?.embedId ?? "").toBe(embedId);
  });

  // Blanks around an id would be trimmed on reading, and a line break would start a new field, so
  // neither could come back unchanged.
  it.each([
    ["diagram_1f0c-aa", true],
    ["", false],
    [" d1", false],
    ["d1\ncaption: x", false],
    ["d1\r", false],
    ["d\u0007", false],
    [42, false],
  ])("tells whether the body can hold the id %j", (id, writable) => {
    expect(isWritableEmbedId(id)).toBe(writable);
  });

  it("hints where a block may start", () => {
    // The match begins at the line break, index 4, and the result points at the backticks: 4 + 14
    // - 13 = 5. Three spaces of indentation move it to 8.
    expect(findExcalidrawFenceStart("para\n```excalidraw\nid: x\n```")).toBe(5);
    expect(findExcalidrawFenceStart("para\n   ```excalidraw\nid: x\n```")).toBe(8);
    expect(findExcalidrawFenceStart("```ts\n```")).toBe(-1);
    // No line break precedes these backticks, so they cannot open a block.
    expect(findExcalidrawFenceStart("ee ```excalidraw\nid: x\n```")).toBe(-1);
    // A blank line ends the paragraph before the block anyway.
    expect(findExcalidrawFenceStart("para\n  \n```excalidraw\nid: x\n```")).toBe(-1);
  });
});
