// Pieces of the body's Markdown that the writer must spell so that a reader reads back exactly
// what the note holds.

/**
 * A link or image address as Markdown reads it back: bare when it can be, else between angle
 * brackets (blanks, angle brackets, backslashes, unbalanced parentheses).
 */
export function formatDestination(src: string): string {
  let depth = 0;
  let balanced = true;
  for (const char of src) {
    if (char === "(") depth += 1;
    else if (char === ")" && --depth < 0) balanced = false;
  }
  if (src !== "" && balanced && depth === 0 && !/[\s<>\\]/.test(src)) return src;
  return `<${src.replace(/[<>\\]/g, "\\$&")}>`;
}

/** A link around already written Markdown. */
export function serializeLinkMarkdown(
  inner: string,
  { href, title }: { href?: unknown; title?: unknown },
): string {
  const titleText = typeof title === "string" ? title : "";
  const titlePart = titleText ? ` "${titleText.replace(/["\\]/g, "\\$&")}"` : "";
  return `[${inner}](${formatDestination(typeof href === "string" ? href : "")}${titlePart})`;
}

function longestRun(text: string, char: string): number {
  let longest = 0;
  let run = 0;
  for (const c of text) {
    run = c === char ? run + 1 : 0;
    if (run > longest) longest = run;
  }
  return longest;
}

/**
 * A fenced code block holding the text: the fence is longer than any run of its character in
 * the text, and made of tildes when the info word holds a backtick (a backtick fence cannot).
 */
export function fenceCodeBlock(text: string, language: string): string {
  const char = language.includes("`") ? "~" : "`";
  const fence = char.repeat(Math.max(3, longestRun(text, char) + 1));
  return text === "" ? `${fence}${language}\n${fence}` : `${fence}${language}\n${text}\n${fence}`;
}

/**
 * What goes before and after the text of a code span so that it reads back exactly: a run of
 * backticks the text does not hold, and a blank on each side where a reader would strip one.
 */
export function codeSpanDelimiters(text: string): { open: string; close: string } {
  let length = 1;
  const runs = new Set(text.match(/`+/g)?.map((run) => run.length));
  while (runs.has(length)) length += 1;
  const fence = "`".repeat(length);
  const pad =
    /^`|`$/.test(text) || (text.startsWith(" ") && text.endsWith(" ") && text.trim() !== "")
      ? " "
      : "";
  return { open: fence + pad, close: pad + fence };
}

// What a line of paragraph text must not start with: the reader would take it for a block.
const HEADING_START = /^#{1,6}(?=[ \t]|$)/;
const BULLET_START = /^[-+*](?=[ \t]|$)/;
const ORDERED_START = /^(\d{1,9})([.)])(?=[ \t]|$)/;
const RULE_OR_UNDERLINE = /^(?:-+|=+)[ \t]*$/;
const TABLE_DELIMITER = /^\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

function escapeLineStart(line: string, first: boolean): string {
  const lead = /^[ \t]*/.exec(line)?.[0] ?? "";
  if (first && lead !== "") {
    // A paragraph's own leading blanks would start a code block or be dropped.
    return `&#${line.charCodeAt(0)};${escapeLineStart(line.slice(1), false)}`;
  }
  if (lead.length >= 4) return line;
  const rest = line.slice(lead.length);
  const escaped = (() => {
    if (HEADING_START.test(rest) || BULLET_START.test(rest) || /^[>=]/.test(rest)) {
      return `\\${rest}`;
    }
    if (!first && (RULE_OR_UNDERLINE.test(rest) || TABLE_DELIMITER.test(rest))) {
      return `\\${rest}`;
    }
    if (RULE_OR_UNDERLINE.test(rest)) return `\\${rest}`;
    const ordered = ORDERED_START.exec(rest);
    if (ordered) return `${ordered[1]}\\${rest.slice(ordered[1]?.length ?? 0)}`;
    return rest;
  })();
  return lead + escaped;
}

/**
 * Paragraph Markdown whose lines cannot be read as block markers: a backslash before what
 * would start a heading, list, quote, rule or setext underline.
 */
export function escapeParagraphLines(markdown: string): string {
  const lines = markdown.split("\n");
  const written: string[] = [];
  // A blank line would end the paragraph: its line break is written as a reference.
  let pending = "";
  for (const line of lines) {
    if (lines.length > 1 && line.trim() === "") {
      if (written.length > 0) written[written.length - 1] += "&#10;";
      else pending += "&#10;";
      continue;
    }
    written.push(pending ? pending + line : escapeLineStart(line, written.length === 0));
    pending = "";
  }
  if (pending) written.push(pending);
  return written.join("\n");
}

/** ATX heading text: its line breaks are blanks, and closing hashes stay text. */
export function escapeHeadingText(markdown: string): string {
  const text = markdown.replace(/(?: {2}|\\)?\n/g, " ");
  return text.replace(/(^|[ \t])(#+)([ \t]*)$/, "$1\\$2$3");
}
