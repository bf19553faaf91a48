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
  const oneLineCaption = caption.replace(/\s*[\r\n]+\s*/g, " ").trim();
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
// The reader asks with the text after the paragraph's first character, so a match at 0 would
// lie inside the first line: only an opening that begins a later line counts.
const OPENING_AT_LINE_START = /\n[ \t]{0,3}```excalidraw/;

/**
 * Where a drawing block may start within the running paragraph, or -1. Only at the start of a
 * line: cut in the middle of one, the rest would read as a code fence that takes in the text
 * after it. The reader asks this for every paragraph with the whole remaining text; looking
 * past the paragraph's end, which a blank line makes anyway, would make reading a long note
 * quadratic.
 */
export function findExcalidrawFenceStart(src: string): number {
  const end = src.search(BLANK_LINE);
  const match = OPENING_AT_LINE_START.exec(end === -1 ? src : src.slice(0, end));
  return match ? match.index + match[0].length - OPENING.length : -1;
}

export interface ExcalidrawFenceMatch extends DrawingBlockAttributes {
  raw: string;
  text: string;
}

const ID_LINE = /^id:[ \t]*\S/;
const CAPTION_LINE = /^caption:[ \t]*\S/;

/**
 * Whether a fence body is exactly what a drawing block holds: an id line, then at most a
 * caption line (blank lines aside). Anything more is code the user wrote, kept as code.
 */
function isDrawingBlockBody(text: string): boolean {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const [first, second, ...rest] = lines;
  if (!first || !ID_LINE.test(first) || rest.length > 0) return false;
  return second === undefined || CAPTION_LINE.test(second);
}

/** A drawing block at the very start of the text; any other such fence is an ordinary code block. */
export function matchExcalidrawFence(src: string): ExcalidrawFenceMatch | null {
  const match = EXCALIDRAW_FENCE_RULE.exec(src);
  if (!match) return null;
  const text = match[1] ?? "";
  if (!isDrawingBlockBody(text)) return null;
  const attributes = parseExcalidrawMarkdownToken(text);
  if (!attributes.embedId) return null;
  return { raw: match[0], text, ...attributes };
}

/**
 * Whether the body can hold the id on its id line and read it back the same: not empty, no
 * blanks around it, no line break or other control character.
 */
export function isWritableEmbedId(embedId: unknown): embedId is string {
  return (
    typeof embedId === "string" &&
    embedId !== "" &&
    embedId.trim() === embedId &&
    !/[\u0000-\u001f\u007f\u2028\u2029]/.test(embedId)
  );
}
