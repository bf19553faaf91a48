/*
 * Runs the creating, renaming and deleting of tags and passes renames and deletions on to the
 * inbox filter and the open capture's drafts. A handler awaits its mutation, whose success
 * callback first hands the answer to a cache helper; the handler then settles its own row state or
 * puts the failure into one shared error. Rows are tracked by tag id, while filters and drafts are
 * told by name. Requests may overlap, so code after an await checks that its row or list is still
 * the current one.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { TagItem } from "../../contracts";
import { pelk } from "../foundation/bridge";
import { getErrorMessage, normalizeTag } from "../foundation/helpers";
import { applyCreatedTag, applyDeletedTag, applyRenamedTag } from "./library-cache";
import { tagsQuery, useSignedInList } from "./library-queries";
import type { TagsViewProps } from "./TagsView";
import type { LibraryFilters } from "./useLibraryFilters";
import type { OpenCapture } from "./useOpenCapture";
import type { Selection } from "./useSelection";

/**
 * One shared array keeps the same identity between renders; a new empty array each time would
 * rerun the memo and the effect that depend on the tags.
 */
const NO_TAGS: TagItem[] = [];

export interface TagsPageDeps {
  isSignedIn: boolean;
  confirm: (message: string) => Promise<boolean>;
  filters: Pick<LibraryFilters, "renameSelectedTag" | "removeSelectedTag" | "showOnlyTag">;
  capture: Pick<OpenCapture, "renameDraftTag" | "dropDraftTag">;
  selection: Pick<Selection, "setView">;
}

/** The tag list and the tags page: creating, renaming and deleting tags. */
export function useTagsPage({ isSignedIn, confirm, filters, capture, selection }: TagsPageDeps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [tagMutationError, setTagMutationError] = useState<string | null>(null);
  const [newTagName, setNewTagName] = useState("");
  const [editingTagId, setEditingTagId] = useState<string | null>(null);
  const [editingTagName, setEditingTagName] = useState("");
  const [savingTagId, setSavingTagId] = useState<string | null>(null);
  const [deletingTagId, setDeletingTagId] = useState<string | null>(null);
  // Handlers read this after an await, when the editingTagId they closed over may be out of date.
  const editingTagIdRef = useRef(editingTagId);
  editingTagIdRef.current = editingTagId;

  const query = useSignedInList(tagsQuery, isSignedIn);
  // Signed out, the list is empty even if the query still holds data.
  const tags = (isSignedIn && query.data?.tags) || NO_TAGS;
  const tagsError = query.isError
    ? getErrorMessage(query.error, t("appShell.failedLoadTags"))
    : null;
  const availableTagNames = useMemo(() => tags.map((tag) => tag.name), [tags]);

  const { renameSelectedTag, removeSelectedTag, showOnlyTag } = filters;
  const { renameDraftTag, dropDraftTag } = capture;
  const { setView } = selection;

  // Gives the cache entry itself, used as a token: the same object means the same list, while an
  // entry dropped and built again is a different object.
  const tagList = useCallback(
    () => queryClient.getQueryCache().find({ queryKey: tagsQuery.queryKey }),
    [queryClient],
  );
  const createTagMutation = useMutation({
    mutationFn: (name: string) => pelk().tagCreate({ name }),
    // The list of the account that asked: when the account changed meanwhile, its list was
    // dropped and the answer is not added to the next account's.
    onMutate: () => ({ list: tagList() }),
    onSuccess: (answer, _name, context) => {
      // With no entry at the start there is nothing to compare, and the answer is applied.
      if (context?.list && tagList() !== context.list) return;
      applyCreatedTag(queryClient, answer.tag);
      setNewTagName("");
      setTagMutationError(null);
    },
  });

  const renameTagMutation = useMutation({
    // previousName is not sent to the host. It travels with the request for the success handler,
    // which needs the old name to find the tag in filters and drafts.
    mutationFn: ({ tagId, name }: { tagId: string; name: string; previousName: string }) =>
      pelk().tagUpdate({ tagId, name }),
    onSuccess: (answer, { previousName }) => {
      applyRenamedTag(queryClient, answer.tag);
      // The new name comes from the answer, not from what was typed, so filters and drafts match
      // the stored tag.
      renameSelectedTag(previousName, answer.tag.name);
      renameDraftTag(previousName, answer.tag.name);
      setTagMutationError(null);
    },
  });

  const deleteTagMutation = useMutation({
    mutationFn: ({ tagId }: { tagId: string; name: string }) => pelk().tagDelete({ tagId }),
    onSuccess: (_answer, { tagId }) => {
      applyDeletedTag(queryClient, tagId);
      setTagMutationError(null);
    },
  });

  // Gives the created tag's name, or null when the name is empty, the request fails or the list
  // was replaced meanwhile. Without an argument it takes the text typed on the tags page.
  const createTag = useCallback(
    async (name: string = newTagName): Promise<string | null> => {
      const normalized = normalizeTag(name);
      if (!normalized) return null;
      try {
        // The mutation resolves even when its success handler ignored the answer, so the same
        // comparison is made here before a name is given to the caller.
        const list = tagList();
        const { tag } = await createTagMutation.mutateAsync(normalized);
        return list && tagList() !== list ? null : tag.name;
      } catch (error) {
        setTagMutationError(getErrorMessage(error, t("appShell.failedCreateTag")));
        return null;
      }
    },
    [newTagName, createTagMutation.mutateAsync, tagList, t],
  );

  const startEditingTag = useCallback((tag: TagItem) => {
    setEditingTagId(tag.id);
    setEditingTagName(tag.name);
    setTagMutationError(null);
  }, []);

  // Only the row whose rename is saving waits for it; another row's rename may end at any time.
  const cancelEditingTag = useCallback(() => {
    if (savingTagId !== null && savingTagId === editingTagId) return;
    setEditingTagId(null);
    setEditingTagName("");
  }, [savingTagId, editingTagId]);

  const renameTag = useCallback(
    async (tag: TagItem) => {
      const name = editingTagName.trim();
      // An empty or unchanged name sends nothing and leaves rename mode open.
      if (!name || name === tag.name) return;
      setSavingTagId(tag.id);
      try {
        await renameTagMutation.mutateAsync({ tagId: tag.id, name, previousName: tag.name });
        // Rename mode may have moved to another row meanwhile: that row keeps its typed name.
        if (editingTagIdRef.current === tag.id) {
          setEditingTagId(null);
          setEditingTagName("");
        }
      } catch (error) {
        setTagMutationError(getErrorMessage(error, t("appShell.failedRenameTag")));
      } finally {
        // A second rename may have started meanwhile. If row A ends while B is saving, the current
        // id is B and stays, so B keeps its saving mark.
        setSavingTagId((current) => (current === tag.id ? null : current));
      }
    },
    [editingTagName, renameTagMutation.mutateAsync, t],
  );

  const deleteTag = useCallback(
    async (tag: TagItem) => {
      if (!(await confirm(t("appShell.deleteTagConfirm", { tag: tag.name })))) return;
      setDeletingTagId(tag.id);
      try {
        await deleteTagMutation.mutateAsync({ tagId: tag.id, name: tag.name });
        // Reached only after the host has deleted the tag; a failed deletion leaves the filter and
        // the drafts as they were.
        removeSelectedTag(tag.name);
        dropDraftTag(tag.name);
        // Another row opened for renaming during the request keeps its text.
        if (editingTagIdRef.current === tag.id) {
          setEditingTagId(null);
          setEditingTagName("");
        }
      } catch (error) {
        setTagMutationError(getErrorMessage(error, t("appShell.failedDeleteTag")));
      } finally {
        setDeletingTagId(null);
      }
    },
    [confirm, deleteTagMutation.mutateAsync, removeSelectedTag, dropDraftTag, t],
  );

  const openTagInInbox = useCallback(
    (name: string) => {
      setView("inbox");
      showOnlyTag(name);
    },
    [setView, showOnlyTag],
  );

  // A tag whose rename is open and which leaves the list ends the rename.
  useEffect(() => {
    // The comparison is by id, so a renamed tag still counts as present. Signing out empties the
    // list and so ends an open rename too.
    if (editingTagId === null || tags.some((tag) => tag.id === editingTagId)) return;
    setEditingTagId(null);
    setEditingTagName("");
    setSavingTagId(null);
  }, [editingTagId, tags]);

  /** Another account signed in: nothing typed or open on the tags page stays. */
  const forgetAccount = useCallback(() => {
    setTagMutationError(null);
    setNewTagName("");
    setEditingTagId(null);
    setEditingTagName("");
    setSavingTagId(null);
    setDeletingTagId(null);
  }, []);

  const tagsView: TagsViewProps = {
    tags,
    tagsError,
    tagMutationError,
    newTagName,
    setNewTagName,
    // Called without arguments, so whatever the view passes, such as a click event, cannot be
    // taken for the tag name.
    createTag: () => void createTag(),
    editingTagId,
    editingTagName,
    setEditingTagName,
    savingTagId,
    deletingTagId,
    startEditingTag,
    cancelEditingTag,
    renameTag: (tag) => void renameTag(tag),
    deleteTag: (tag) => void deleteTag(tag),
    openTagInInbox,
  };

  return { tagsView, availableTagNames, createTag, forgetAccount };
}
