import { detectMarkerType, ORDERED_LIST_MARKER_PATTERN, OrderedList } from "@tiptap/extension-list";

const ITEM_LINE = new RegExp(`^(\\s*)(${ORDERED_LIST_MARKER_PATTERN})[.)]\\s+`);

/** The column where the content of a numbered item line starts, or null for another line. */
function contentColumn(line: string): number | null {
  const match = ITEM_LINE.exec(line);
  const marker = match?.[2];
  if (!match || !marker || (!/^\d+$/.test(marker) && !detectMarkerType(marker))) return null;
  return (match[1] ?? "").length + marker.length + 2;
}

/**
 * The framework's reader strips one blank too few from the lines that continue a numbered
 * item (it leaves out the "." of the marker), so a code line gained a blank at every save and a
 * drawing block in a numbered item came back as a code block. Lines indented to the item's
 * content lose that blank before the framework reads them.
 */
export function alignOrderedListLines(lines: readonly string[]): string[] {
  let column = Number.POSITIVE_INFINITY;
  return lines.map((line) => {
    const itemColumn = contentColumn(line);
    if (itemColumn !== null) {
      column = itemColumn;
      return line;
    }
    const lead = line.length - line.trimStart().length;
    return line.trim() !== "" && lead >= column ? line.slice(1) : line;
  });
}

const tokenizer = OrderedList.config.markdownTokenizer;

export const NoteOrderedList = OrderedList.extend({
  markdownTokenizer: tokenizer && {
    ...tokenizer,
    tokenize: (src, tokens, lexer) => {
      const token = tokenizer.tokenize(src, tokens, lexer);
      if (!token || typeof token.raw !== "string") return token;
      const lines = token.raw.split("\n");
      const aligned = alignOrderedListLines(lines);
      if (aligned.every((line, index) => line === lines[index])) return token;
      const read = tokenizer.tokenize(aligned.join("\n"), tokens, lexer);
      // The list still spans the stored lines, whatever they were read as.
      return read ? { ...read, raw: token.raw } : token;
    },
  },
});
