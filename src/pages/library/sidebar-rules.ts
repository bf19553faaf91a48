/** Where the help links lead; "/docs" is resolved against the service's web address. */
export const HELP_LINKS = [
  { id: "docs", labelKey: "sidebar.help.docs", href: "/docs" },
  { id: "support", labelKey: "sidebar.help.support", href: "mailto:support@pelk.io" },
] as const;

export const MIN_VISIBLE_TAGS = 5;
export const HELP_CLOSE_DELAY_MS = 180;

/** The sidebar's tag shortcuts: the selected names first, then the tag list, at least five. */
export function visibleSidebarTags(
  selectedTags: readonly string[],
  tagNames: readonly string[],
): string[] {
  const unique = [...new Set([...selectedTags, ...tagNames].filter((name) => name !== ""))];
  return unique.slice(0, Math.max(MIN_VISIBLE_TAGS, selectedTags.length));
}

export function showAllTagsLink(
  isCollapsed: boolean,
  tagNames: readonly string[],
  visibleTags: readonly string[],
): boolean {
  return !isCollapsed && tagNames.length > visibleTags.length;
}

/**
 * A help address: one beginning with "/" goes directly under the web base's scheme, host and
 * port; others stay as they are. An empty or unparsable base gives no address, never a throw.
 */
export function resolveHelpHref(href: string, webBaseUrl: string | undefined): string | null {
  if (!href.startsWith("/")) return href;
  if (!webBaseUrl) return null;
  try {
    return new URL(href, new URL(webBaseUrl).origin).href;
  } catch {
    return null;
  }
}
