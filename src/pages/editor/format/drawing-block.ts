// A drawing stands in the note body as a fenced block that names its embed:
//   ```excalidraw
//   id: diagram_…
//   caption: …
//   ```

export interface DrawingBlockAttributes {
  embedId: string;
  caption: string;
}

const FENCE = "```";
const OPENING = `${FENCE}excalidraw`;

/**
 * Opening line (trailing blanks allowed), the shortest body up to a line that starts with three
 * backticks, then blanks and blank lines after it. The next block's indentation is left alone.
 */
export const EXCALIDRAW_FENCE_RULE = /^```excalidraw\s*\n([\s\S]*?)\n```(?:[ \t]*(?:\r?\n|$))*/;

export function serializeExcalidrawMarkdownToken({
  embedId,
  caption = "",
}: {
  embedId: string;
  caption?: string;
}): string {
  const lines = [OPENING, `id: ${embedId}`];
  // One line per field: a line break inside the caption would end its line early.
  const oneLineCaption = caption.replace(/[\r\n]+/g, " ");
  if (oneLineCaption) lines.push(`caption: ${oneLineCaption}`);
  lines.push(FENCE);
  return lines.join("\n");
}

/** `key: value` lines; the first colon splits, a later line wins, keys match exactly. */
export function parseExcalidrawMarkdownToken(content: string): DrawingBlockAttributes {
  const fields = new Map<string, string>();
  for (const rawLine of content.split(/\r?\n/)) {
    const line = rawLine.trim();
    const colon = line.indexOf(":");
    if (colon === -1) continue;
    const key = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (key && value) fields.set(key, value);
  }
  return { embedId: fields.get("id") ?? "", caption: fields.get("caption") ?? "" };
}

const BLANK_LINE = /\n[ \t]*(?:\r?\n|$)/;

/**
 * Where a drawing block may start within the running paragraph, or -1. The reader asks this
 * for every paragraph with the whole remaining text; looking past the paragraph's end, which
 * a blank line makes anyway, would make reading a long note quadratic.
 */
export function findExcalidrawFenceStart(src: string): number {
  const end = src.search(BLANK_LINE);
  return (end === -1 ? src : src.slice(0, end)).indexOf(OPENING);
}

export interface ExcalidrawFenceMatch extends DrawingBlockAttributes {
  raw: string;
  text: string;
}

/** A drawing block at the very start of the text; one without an id is an ordinary code block. */
export function matchExcalidrawFence(src: string): ExcalidrawFenceMatch | null {
  const match = EXCALIDRAW_FENCE_RULE.exec(src);
  if (!match) return null;
  const text = match[1] ?? "";
  const attributes = parseExcalidrawMarkdownToken(text);
  if (!attributes.embedId) return null;
  return { raw: match[0], text, ...attributes };
}
