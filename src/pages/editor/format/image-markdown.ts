// The image form of the note body: ![alt](src "title").

export interface NoteImageAttributes {
  src?: string | null;
  alt?: string | null;
  title?: string | null;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function escapeMarkdownText(value: unknown): string {
  return textOf(value).replace(/[[\]\\]/g, "\\$&");
}

// A backslash is escaped too: a title ending in one would otherwise swallow its closing quote.
export function escapeMarkdownTitle(value: unknown): string {
  return textOf(value).replace(/["\\]/g, "\\$&");
}

// Markdown reads a bare address only without blanks, angle brackets, backslashes and unbalanced
// parentheses; any other address goes between angle brackets.
function formatDestination(src: string): string {
  let depth = 0;
  let balanced = true;
  for (const char of src) {
    if (char === "(") depth += 1;
    else if (char === ")" && --depth < 0) balanced = false;
  }
  if (balanced && depth === 0 && !/[\s<>\\]/.test(src)) return src;
  return `<${src.replace(/[<>\\]/g, "\\$&")}>`;
}

/** The image's Markdown, or "" when it has no address. */
export function serializeNoteImageMarkdown({ src, alt, title }: NoteImageAttributes): string {
  const address = textOf(src).trim();
  if (!address) return "";
  const altText = textOf(alt) || "image";
  const titleText = textOf(title).trim();
  const titlePart = titleText ? ` "${escapeMarkdownTitle(titleText)}"` : "";
  return `![${escapeMarkdownText(altText)}](${formatDestination(address)}${titlePart})`;
}

/**
 * Attributes of an image read from Markdown. The reader already unescapes brackets in the
 * alternative text but keeps escaped backslashes doubled; they are undone here so that what
 * was written reads back the same.
 */
export function readNoteImageToken(token: { href?: unknown; text?: unknown; title?: unknown }): {
  src: string;
  alt: string;
  title: string | null;
} {
  const alt = textOf(token.text).replace(/\\\\/g, "\\");
  const title = textOf(token.title);
  return { src: textOf(token.href), alt: alt || "image", title: title || null };
}
