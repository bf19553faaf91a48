import { defaultFilter } from "cmdk";
import type { CaptureLibraryItem, TagItem } from "../../contracts";
import { normalizeTag } from "../foundation/helpers";

export type LibraryFilter = "all" | "recent" | "processing" | "ready" | "failed";
export type TagMode = "any" | "all";
export type LibraryView = "inbox" | "tags" | "capture";

export const LIBRARY_FILTERS: readonly LibraryFilter[] = [
  "all",
  "recent",
  "processing",
  "ready",
  "failed",
];

/** How many captures the "recent" view keeps. */
export const RECENT_LIMIT = 50;
/** How many suggestions the filter bar's tag picker offers. */
export const TAG_PICKER_LIMIT = 8;

export interface LibraryFilterInput {
  activeFilter: LibraryFilter;
  selectedTags: readonly string[];
  tagMode: TagMode;
  searchQuery: string;
  voiceSearchResultIds: readonly string[] | null;
}

/** A date text to milliseconds since the epoch; missing, empty or unparsable gives 0. */
export function normalizeCaptureDate(value: string | null | undefined): number {
  if (!value) return 0;
  const time = Date.parse(value);
  return Number.isNaN(time) ? 0 : time;
}

// Lower-cased search texts, computed once per item record: a keystroke in a long list must not
// lower-case every title again.
interface SearchText {
  title: string;
  tags: string;
}
const searchTexts = new WeakMap<CaptureLibraryItem, SearchText>();

function searchTextOf(item: CaptureLibraryItem): SearchText {
  let text = searchTexts.get(item);
  if (!text) {
    text = { title: (item.title ?? "").toLowerCase(), tags: item.tags.join(" ").toLowerCase() };
    searchTexts.set(item, text);
  }
  return text;
}

/** Computes the search texts ahead of the first keystroke, so it does not pay for them. */
export function prepareSearchTexts(items: readonly CaptureLibraryItem[]): void {
  for (const item of items) searchTextOf(item);
}

function passesStatus(status: string, filter: LibraryFilter): boolean {
  switch (filter) {
    case "processing":
      return status !== "ready" && status !== "failed" && status !== "dead";
    case "ready":
      return status === "ready";
    case "failed":
      return status === "failed" || status === "dead";
    default:
      return true;
  }
}

function newestFirst(items: CaptureLibraryItem[]): CaptureLibraryItem[] {
  const dated = items.map((item, index) => ({
    item,
    index,
    time: normalizeCaptureDate(item.createdAt),
  }));
  dated.sort((a, b) => {
    // Undated captures go last, whatever the sign of the dated ones' times.
    if ((a.time === 0) !== (b.time === 0)) return a.time === 0 ? 1 : -1;
    return b.time - a.time || a.index - b.index;
  });
  return dated.map((entry) => entry.item);
}

/**
 * What the notes list shows: tag, status and text steps over the loaded list, then either the
 * voice ranking or, under "recent", the newest captures. While voice results are shown the text
 * step is skipped: the search box then holds the heard query, and every hit the status line
 * counts must be listed.
 */
export function filterLibraryItems(
  items: readonly CaptureLibraryItem[],
  { activeFilter, selectedTags, tagMode, searchQuery, voiceSearchResultIds }: LibraryFilterInput,
): CaptureLibraryItem[] {
  const query = searchQuery.trim().toLowerCase();
  const hasVoice = voiceSearchResultIds !== null && voiceSearchResultIds.length > 0;
  const applyText = query !== "" && !hasVoice;
  const filterTags = selectedTags.length > 0;

  const kept = items.filter((item) => {
    if (filterTags) {
      const matches =
        tagMode === "all"
          ? selectedTags.every((tag) => item.tags.includes(tag))
          : selectedTags.some((tag) => item.tags.includes(tag));
      if (!matches) return false;
    }
    if (!passesStatus(item.status, activeFilter)) return false;
    if (applyText) {
      const text = searchTextOf(item);
      if (!text.title.includes(query) && !text.tags.includes(query)) return false;
    }
    return true;
  });

  if (!hasVoice) {
    return activeFilter === "recent" ? newestFirst(kept).slice(0, RECENT_LIMIT) : kept;
  }

  const rank = new Map<string, number>();
  voiceSearchResultIds.forEach((id, position) => {
    if (!rank.has(id)) rank.set(id, position);
  });
  const hits = kept
    .filter((item) => rank.has(item.id))
    .sort((a, b) => (rank.get(a.id) ?? 0) - (rank.get(b.id) ?? 0));
  return activeFilter === "recent" ? hits.slice(0, RECENT_LIMIT) : hits;
}

/** The notes list's heading, as a translation key and its values. */
export function headerLabelKey(
  selectedTags: readonly string[],
  activeFilter: LibraryFilter,
): { text: string } | { key: string; count?: number } {
  if (selectedTags.length === 1) return { text: `#${selectedTags[0]}` };
  if (selectedTags.length > 1)
    return { key: "appShell.headerTagsCount", count: selectedTags.length };
  // A filter id outside the known ones (the select hands over plain text) reads as "all".
  if (activeFilter !== "all" && LIBRARY_FILTERS.includes(activeFilter)) {
    return { key: `sidebar.filters.${activeFilter}` };
  }
  return { key: "sidebar.filters.all" };
}

export function areStringArraysEqual(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

// The system locale's collation, as the tag lists are shown.
const collator = new Intl.Collator();

export function sortTagNames(names: readonly string[]): string[] {
  return [...new Set(names)].sort(collator.compare);
}

export function sortTagItems(tags: readonly TagItem[]): TagItem[] {
  return [...tags].sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * A tag name to add: an existing tag's name is kept as the service spells it (so a renamed
 * "Work" still matches its captures); anything typed is normalised.
 */
export function resolveTagName(text: string, existingNames: readonly string[]): string {
  if (text !== "" && existingNames.includes(text)) return text;
  return normalizeTag(text);
}

/** The filter bar's tag picker: up to 8 suggestions, and whether the typed name can be created. */
export function tagPickerOptions(
  availableTagNames: readonly string[],
  selectedTags: readonly string[],
  normalizedQuery: string,
): { suggestions: string[]; canCreate: boolean } {
  const candidates = availableTagNames.filter((name) => !selectedTags.includes(name));
  const matching =
    normalizedQuery === ""
      ? candidates
      : candidates.filter((name) => name.toLowerCase().includes(normalizedQuery));
  return {
    suggestions: matching.slice(0, TAG_PICKER_LIMIT),
    canCreate:
      normalizedQuery !== "" &&
      !availableTagNames.includes(normalizedQuery) &&
      !selectedTags.includes(normalizedQuery),
  };
}

/**
 * The tag lists' own match of a row against the typed text: the command list's ranking, on the
 * trimmed, lower-cased query that chose the rows, so spaces around a name hide nothing.
 */
export function matchTagRow(value: string, search: string, keywords?: string[]): number {
  return defaultFilter(value, normalizeTag(search), keywords);
}

/** The capture id of a `pelk://capture?captureId=…` link, else null. */
export function captureIdFromLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "pelk:" || parsed.host !== "capture") return null;
  // Percent-decoding only: a "+" in the id is a plus sign, not a form-encoded blank.
  const id = new URLSearchParams(parsed.search.replaceAll("+", "%2B")).get("captureId");
  return id ? id : null;
}

/** The names without `name`; the same list when it is not among them. */
export function withoutName(names: string[], name: string): string[] {
  return names.includes(name) ? names.filter((entry) => entry !== name) : names;
}
