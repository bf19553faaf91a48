// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import { HtmlRenderer, Parser } from "commonmark";
import specTests from "commonmark-spec";
import { describe, expect, it } from "vitest";
import { buildNoteExtensions } from "./extensions";

const reader = new Parser();
const renderer = new HtmlRenderer();
const html = (markdown: string) => renderer.render(reader.parse(markdown));

function normalise(text: string): string {
  return text
    .replace(/\s+/g, " ")
    .replace(/ ?(<\/?(?:p|h[1-6]|ul|ol|li|blockquote|pre|hr|table|thead|tbody|tr|th|td)\b[^>]*>) ?/g, "$1")
    .trim();
}

function write(markdown: string): string {
  const editor = new Editor({
    extensions: buildNoteExtensions({
      t: ((key: string) => key) as never,
      resolveImageSrc: (src) => src,
      getEmbedById: () => null,
      onOpenEmbed: () => undefined,
      onCreateDiagram: () => undefined,
      onCreateImage: () => undefined,
    }),
    content: markdown,
    contentType: "markdown",
  });
  try {
    return editor.getMarkdown();
  } finally {
    editor.destroy();
  }
}

describe("commonmark", () => {
  it("counts", () => {
    const failed: string[] = [];
    let kept = 0;
    for (const example of specTests.tests) {
      let written = "";
      try {
        written = write(example.markdown);
      } catch (e) {
        written = `THROW ${e}`;
      }
      const ok = normalise(html(example.markdown)) === normalise(html(written));
      if (ok) kept++;
      else failed.push(`#${example.number} [${example.section}]\n${JSON.stringify(example.markdown)}\n${JSON.stringify(written)}\n${normalise(html(example.markdown))}\n${normalise(html(written))}\n`);
    }
    console.log(`KEPT ${kept} of ${specTests.tests.length}`);
    require("node:fs").writeFileSync("/tmp/md/failed.txt", failed.join("\n"));
    expect(kept).toBeGreaterThan(0);
  });
});
