/*
 * Applies the cache updates to a real QueryClient, then reads back the stored data and the
 * invalidated flags. The first group starts from a filled cache and checks both what changes and
 * what must stay; the second starts from an empty one and checks that no capture list or detail is
 * invented. No component observes these queries, so invalidating marks them stale without a
 * refetch, and the tests can assert right after the call.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import type {
  CaptureDetail,
  CaptureLibraryItem,
  CapturesListResponse,
  TagItem,
  TagsListResponse,
} from "../../contracts";
import { queryKeys } from "../foundation/query";
import {
  applyCreatedTag,
  applyDeletedCapture,
  applyDeletedTag,
  applyRenamedTag,
  applySavedCaptureTags,
  applySavedNote,
} from "./library-cache";

const listItem = (id: string, tags: string[] = []): CaptureLibraryItem => ({
  id,
  status: "ready",
  title: `title ${id}`,
  tags,
  hasAudio: true,
  hasScreenshot: false,
});

/**
 * The available tags are deliberately out of order, so a sorted result shows that the update
 * sorted them. Without a summary argument the note holds undefined, which a saved note must turn
 * into null.
 */
const detail = (id: string, tags: string[], summary?: string): CaptureDetail => ({
  capture: { id, status: "ready", tags },
  note: { title: "old", markdownBody: "old body", embeds: { blocks: [] }, summary },
  transcript: null,
  assets: {},
  availableTags: ["beta", "alpha"],
});

const tagItems: TagItem[] = [
  { id: "t1", name: "alpha", usageCount: 3 },
  { id: "t2", name: "gamma", usageCount: 1 },
];

/**
 * Builds a new client on each call, so no test sees another's writes. Capture c1 carries the tag
 * alpha and a summary while c2 has neither, which lets one test cover the changed capture and the
 * one that must stay as it was.
 */
function seeded(): QueryClient {
  const client = new QueryClient();
  client.setQueryData<CapturesListResponse>(queryKeys.captures, {
    items: [listItem("c1", ["alpha"]), listItem("c2")],
    pagination: { page: 1, limit: 2, hasMore: false },
  });
  client.setQueryData(queryKeys.captureDetail("c1"), detail("c1", ["alpha"], "the gist"));
  client.setQueryData(queryKeys.captureDetail("c2"), detail("c2", []));
  client.setQueryData<TagsListResponse>(queryKeys.tags, { tags: tagItems });
  return client;
}

const list = (client: QueryClient) =>
  client.getQueryData<CapturesListResponse>(queryKeys.captures)?.items;
const detailOf = (client: QueryClient, id: string) =>
  client.getQueryData<CaptureDetail>(queryKeys.captureDetail(id));
const tagsOf = (client: QueryClient) => client.getQueryData<TagsListResponse>(queryKeys.tags);
/**
 * A key with no cache entry also reads as false, so a false result alone does not prove that the
 * entry exists.
 */
const invalidated = (client: QueryClient, key: readonly unknown[]) =>
  client.getQueryState(key)?.isInvalidated ?? false;

describe("mutation cache updates on a seeded cache", () => {
  it("saved capture tags reach the detail, its available tags and the list item", () => {
    const client = seeded();
    applySavedCaptureTags(client, "c1", ["zeta", "alpha"]);
    expect(detailOf(client, "c1")?.capture.tags).toEqual(["zeta", "alpha"]);
    // The cached beta and alpha plus the saved zeta and alpha make four names; the result is
    // sorted and holds alpha once. The capture's own tags keep the order they were saved in.
    expect(detailOf(client, "c1")?.availableTags).toEqual(["alpha", "beta", "zeta"]);
    expect(list(client)?.map((item) => item.tags)).toEqual([["zeta", "alpha"], []]);
    expect(detailOf(client, "c2")?.capture.tags).toEqual([]);
    expect(invalidated(client, queryKeys.tags)).toBe(true);
  });

  it("a saved note keeps the summary and renames the list item", () => {
    const client = seeded();
    // The saved note brings neither a summary nor an edit time. The summary must come from the
    // cached detail, and the missing edit time must become null instead of undefined.
    applySavedNote(client, "c1", {
      title: "New title",
      markdownBody: "# body",
      embeds: { blocks: [] },
    });
    expect(detailOf(client, "c1")?.note).toEqual({
      title: "New title",
      markdownBody: "# body",
      embeds: { blocks: [] },
      summary: "the gist",
      editedAt: null,
    });
    // Capture c2 had no summary to keep, so this covers the fallback to null, together with an
    // edit time that is passed through.
    applySavedNote(client, "c2", {
      title: "Second",
      markdownBody: "",
      embeds: { blocks: [] },
      editedAt: "2026-01-01T00:00:00.000Z",
    });
    expect(detailOf(client, "c2")?.note).toMatchObject({
      summary: null,
      editedAt: "2026-01-01T00:00:00.000Z",
    });
    expect(list(client)?.map((item) => item.title)).toEqual(["New title", "Second"]);
  });

  it("a created tag is sorted in and every detail goes stale", () => {
    const client = seeded();
    applyCreatedTag(client, { id: "t3", name: "beta", usageCount: 0 });
    expect(tagsOf(client)?.tags.map((tag) => tag.name)).toEqual(["alpha", "beta", "gamma"]);
    expect(invalidated(client, queryKeys.captureDetail("c1"))).toBe(true);
    expect(invalidated(client, queryKeys.captureDetail("c2"))).toBe(true);
    // A new tag is on no capture yet, so the capture list stays valid; the details go stale
    // because they carry the available tags.
    expect(invalidated(client, queryKeys.captures)).toBe(false);
  });

  it("a renamed tag keeps its cached usage count and is sorted again", () => {
    const client = seeded();
    // The count of 99 must be ignored in favour of the cached 3. The capital Z matters too: a
    // plain character-code sort would put Zulu before gamma.
    applyRenamedTag(client, { id: "t1", name: "Zulu", usageCount: 99 });
    expect(tagsOf(client)?.tags).toEqual([
      { id: "t2", name: "gamma", usageCount: 1 },
      { id: "t1", name: "Zulu", usageCount: 3 },
    ]);
    expect(invalidated(client, queryKeys.captures)).toBe(true);
    expect(invalidated(client, queryKeys.captureDetail("c1"))).toBe(true);
  });

  it("a deleted tag leaves the list; captures and details go stale", () => {
    const client = seeded();
    applyDeletedTag(client, "t1");
    expect(tagsOf(client)?.tags.map((tag) => tag.id)).toEqual(["t2"]);
    expect(invalidated(client, queryKeys.captures)).toBe(true);
    expect(invalidated(client, queryKeys.captureDetail("c2"))).toBe(true);
  });

  it("a deleted capture leaves the list, its detail is dropped, tags go stale", () => {
    const client = seeded();
    applyDeletedCapture(client, "c1");
    expect(list(client)?.map((item) => item.id)).toEqual(["c2"]);
    // An undefined state means the whole entry is gone, which is stronger than finding no data in
    // it.
    expect(client.getQueryState(queryKeys.captureDetail("c1"))).toBeUndefined();
    expect(detailOf(client, "c2")).toBeDefined();
    expect(invalidated(client, queryKeys.tags)).toBe(true);
  });
});

describe("mutation cache updates on an empty cache", () => {
  // The last column is the tag list expected afterwards, where undefined means it was never
  // written. Renaming or deleting in a missing list still leaves an empty list behind, while
  // creating leaves the new tag alone in it.
  it.each<[string, (client: QueryClient) => void, TagsListResponse | undefined]>([
    ["saved capture tags", (client) => applySavedCaptureTags(client, "c1", ["a"]), undefined],
    [
      "saved note",
      (client) =>
        applySavedNote(client, "c1", { title: "t", markdownBody: "", embeds: { blocks: [] } }),
      undefined,
    ],
    [
      "created tag",
      (client) => applyCreatedTag(client, { id: "t9", name: "new", usageCount: 0 }),
      { tags: [{ id: "t9", name: "new", usageCount: 0 }] },
    ],
    [
      "renamed tag",
      (client) => applyRenamedTag(client, { id: "t1", name: "x", usageCount: 0 }),
      { tags: [] },
    ],
    ["deleted tag", (client) => applyDeletedTag(client, "t1"), { tags: [] }],
    ["deleted capture", (client) => applyDeletedCapture(client, "c1"), undefined],
  ])(
    "%s caches no list or detail; the tag list is written when it is touched",
    (_n, apply, tags) => {
      const client = new QueryClient();
      apply(client);
      expect(client.getQueryData(queryKeys.captures)).toBeUndefined();
      expect(client.getQueryData(queryKeys.captureDetail("c1"))).toBeUndefined();
      // Saving capture tags and deleting a capture only invalidate the tag list, and invalidating
      // a key that is not cached creates no entry.
      expect(tagsOf(client)).toEqual(tags);
    },
  );
});
