import { Extension, InputRule } from "@tiptap/core";
import { toSafeExternalUrl } from "../../contracts";

/** `[label](address)` typed up to its closing parenthesis, with a web or mail address. */
export const MARKDOWN_LINK_INPUT_REGEX = /\[([^\]\n]+)\]\(((?:https?:\/\/|mailto:)[^\s)]+)\)$/i;

/** The address test of typed links: the shared safe-link rule, giving the normalised address. */
export function getSafeHref(rawHref: unknown): string | null {
  return toSafeExternalUrl(rawHref);
}

export const MarkdownLinkInputRule = Extension.create({
  name: "markdownLinkInputRule",

  addInputRules() {
    const linkType = this.editor.schema.marks.link;
    if (!linkType) return [];
    return [
      new InputRule({
        find: MARKDOWN_LINK_INPUT_REGEX,
        handler: ({ state, range, match }) => {
          const label = match[1];
          const href = getSafeHref(match[2]);
          if (!label || !href) return null;
          const { tr } = state;
          tr.insertText(label, range.from, range.to);
          tr.addMark(range.from, range.from + label.length, linkType.create({ href }));
          // The link is inclusive at its end; text typed next must not extend it.
          tr.removeStoredMark(linkType);
        },
      }),
    ];
  },
});
