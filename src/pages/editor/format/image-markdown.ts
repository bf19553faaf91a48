// The image form of the note body: ![alt](src "title").
import { formatDestination } from "./markdown-text";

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

/** The image's Markdown, or "" when it has no address. */
export function serializeNoteImageMarkdown({ src, alt, title }: NoteImageAttributes): string {
  const address = textOf(src).trim();
  if (!address) return "";
  const altText = textOf(alt);
  const titleText = textOf(title).trim();
  const titlePart = titleText ? ` "${escapeMarkdownTitle(titleText)}"` : "";
  return `![${escapeMarkdownText(altText)}](${formatDestination(address)}${titlePart})`;
}

/**
 * Attributes of an image read from Markdown. The reader already unescapes brackets in the
 * alternative text but keeps escaped backslashes doubled; they are undone here so that what
 * was written reads back the same.
 */
export function readNoteImageToken(
  token: { href?: unknown; text?: unknown; title?: unknown; tokens?: unknown },
  decode: (text: string) => string = (text) => text,
): {
  src: string;
  alt: string;
  title: string | null;
} {
  // The alternative text is the plain text of what is between the brackets.
  const alt = Array.isArray(token.tokens)
    ? plainTextOf(token.tokens as InlineToken[], decode)
    : textOf(token.text).replace(/\\\\/g, "\\");
  const title = textOf(token.title);
  return { src: textOf(token.href), alt, title: title || null };
}

interface InlineToken {
  type?: string;
  text?: string;
  raw?: string;
  tokens?: InlineToken[];
}

function plainTextOf(tokens: readonly InlineToken[], decode: (text: string) => string): string {
  return tokens
    .map((token) => {
      if (token.type === "text")
        return token.tokens ? plainTextOf(token.tokens, decode) : decode(textOf(token.text));
      if (token.type === "escape" || token.type === "codespan") return textOf(token.text);
      if (token.type === "htmlInline" || token.type === "html") return textOf(token.raw);
      if (token.type === "br") return "";
      return token.tokens ? plainTextOf(token.tokens, decode) : textOf(token.text);
    })
    .join("");
}
