/*
 * Patches cached answers after a mutation so that views can show the result without waiting for a
 * refetch. The apply functions go through three small updaters, which build new objects instead of
 * changing cached ones, since React Query tells its observers about changes by reference. Where
 * the mutation's own data is not enough to work out an answer, the key is invalidated instead.
 */
import type { QueryClient } from "@tanstack/react-query";
import type {
  CaptureDetail,
  CapturesListResponse,
  TagItem,
  TagsListResponse,
  UpdatedNote,
} from "../../contracts";
import { queryKeys } from "../foundation/query";
import { sortTagItems, sortTagNames } from "./library-rules";

// What each successful mutation writes into the window's request cache. A capture list or
// detail that is not cached stays uncached; the tag list is written even when it was not.

function updateList(
  client: QueryClient,
  update: (items: CapturesListResponse["items"]) => CapturesListResponse["items"],
): void {
  // When the updater returns undefined, React Query skips the write, so an uncached list is not
  // replaced by a partial one.
  client.setQueryData<CapturesListResponse>(queryKeys.captures, (list) =>
    list ? { ...list, items: update(list.items) } : list,
  );
}

function updateDetail(
  client: QueryClient,
  captureId: string,
  update: (detail: CaptureDetail) => CaptureDetail,
): void {
  client.setQueryData<CaptureDetail>(queryKeys.captureDetail(captureId), (detail) =>
    detail ? update(detail) : detail,
  );
}

function updateTags(client: QueryClient, update: (tags: TagItem[]) => TagItem[]): void {
  // A missing list counts as empty, so even a delete on it stores an empty tag list.
  client.setQueryData<TagsListResponse>(queryKeys.tags, (list) => ({
    tags: update(list?.tags ?? []),
  }));
}

export function applySavedCaptureTags(
  client: QueryClient,
  captureId: string,
  tags: string[],
): void {
  // The saved tags may include new names, so they are merged into the available ones; sorting also
  // has to drop the names present in both.
  updateDetail(client, captureId, (detail) => ({
    ...detail,
    capture: { ...detail.capture, tags },
    availableTags: sortTagNames([...detail.availableTags, ...tags]),
  }));
  updateList(client, (items) =>
    items.map((item) => (item.id === captureId ? { ...item, tags } : item)),
  );
  // Usage counts depend on the other captures too, so the tag list is fetched again rather than
  // patched.
  void client.invalidateQueries({ queryKey: queryKeys.tags });
}

export function applySavedNote(client: QueryClient, captureId: string, note: UpdatedNote): void {
  // The summary is carried over from the cached detail, because replacing the note with the saved
  // fields alone would lose it.
  updateDetail(client, captureId, (detail) => ({
    ...detail,
    note: {
      title: note.title,
      markdownBody: note.markdownBody,
      embeds: note.embeds,
      summary: detail.note?.summary ?? null,
      editedAt: note.editedAt ?? null,
    },
  }));
  updateList(client, (items) =>
    items.map((item) => (item.id === captureId ? { ...item, title: note.title } : item)),
  );
}

export function applyCreatedTag(client: QueryClient, tag: TagItem): void {
  updateTags(client, (tags) => sortTagItems([...tags, tag]));
  void client.invalidateQueries({ queryKey: queryKeys.captureDetails });
}

export function applyRenamedTag(client: QueryClient, tag: TagItem): void {
  // The cached usage count wins over the one in the answer: with 3 cached and 99 answered, 3
  // stays. The new name can change the tag's place, hence the sort.
  updateTags(client, (tags) =>
    sortTagItems(
      tags.map((entry) => (entry.id === tag.id ? { ...tag, usageCount: entry.usageCount } : entry)),
    ),
  );
  // Captures store tag names, not ids, so the old name stays in them until they are fetched again.
  void client.invalidateQueries({ queryKey: queryKeys.captures });
  void client.invalidateQueries({ queryKey: queryKeys.captureDetails });
}

export function applyDeletedTag(client: QueryClient, tagId: string): void {
  updateTags(client, (tags) => tags.filter((entry) => entry.id !== tagId));
  void client.invalidateQueries({ queryKey: queryKeys.captures });
  void client.invalidateQueries({ queryKey: queryKeys.captureDetails });
}

export function applyDeletedCapture(client: QueryClient, captureId: string): void {
  updateList(client, (items) => items.filter((item) => item.id !== captureId));
  // Removed rather than invalidated, so that nothing refetches a capture that no longer exists.
  // The exact match limits this to the one key.
  client.removeQueries({ queryKey: queryKeys.captureDetail(captureId), exact: true });
  void client.invalidateQueries({ queryKey: queryKeys.tags });
}

/** `name` replaced by `next` wherever it stands in a list of tag names. */
export function renameInList(names: string[], previous: string, next: string): string[] {
  // Returns the same array when the name is absent, so a comparison by reference sees no change.
  return names.some((name) => name === previous)
    ? names.map((name) => (name === previous ? next : name))
    : names;
}

/** The answers that belong to the signed-in account: dropped, not refetched, when it leaves. */
export const accountQueryKeys = [
  queryKeys.captures,
  queryKeys.tags,
  queryKeys.captureDetails,
] as const;

export function forgetAccountAnswers(client: QueryClient): void {
  // Keys match by prefix, so the shared details key drops the detail of every capture.
  for (const queryKey of accountQueryKeys) client.removeQueries({ queryKey });
}
