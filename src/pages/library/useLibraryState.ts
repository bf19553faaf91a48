/*
 * Runs the library window from one hook: it reads the auth status, and once signed in the captures
 * and tags, through React Query, and keeps the view, filters, drafts and dialogs in React state.
 * Operations call the host through mutations whose success handlers update the query cache, and
 * the lists shown are derived from that cache. Refs hold the title and tags last received, so an
 * effect can refresh untouched drafts without losing what the user typed. Host events and window
 * focus feed the same operations, and signing out resets the selection and view.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  CaptureDetail,
  CaptureLibraryItem,
  CapturesListResponse,
  NoteEmbeds,
  NoteUpdateRequest,
  TagItem,
} from "../../contracts";
import { pelk } from "../foundation/bridge";
import { getErrorMessage, normalizeTag } from "../foundation/helpers";
import { syncRendererLanguageFromSettings } from "../foundation/i18n";
import { queryKeys } from "../foundation/query";
import { useConfirmPrompt } from "./ConfirmPrompt";
import {
  applyCreatedTag,
  applyDeletedCapture,
  applyDeletedTag,
  applyRenamedTag,
  applySavedCaptureTags,
  applySavedNote,
  renameInList,
} from "./libraryCache";
import {
  areStringArraysEqual,
  captureIdFromLink,
  filterLibraryItems,
  headerLabelKey,
  type LibraryFilter,
  type LibraryView,
  prepareSearchTexts,
  resolveTagName,
  type TagMode,
  tagPickerOptions,
} from "./libraryRules";
import { canRecordVoice, recordVoiceClip } from "./voiceRecorder";

/** How long a voice search listens, whatever the user says. */
export const VOICE_SEARCH_MS = 3_000;
/**
 * The most results a voice search asks the host for.
 */
export const VOICE_SEARCH_LIMIT = 20;

/**
 * Shared empty lists: a fresh [] on each render would change the identity of items or tags and
 * rerun the memos and effects that depend on them.
 */
const NO_ITEMS: CaptureLibraryItem[] = [];
const NO_TAGS: TagItem[] = [];

/**
 * What saveNote resolves to; editedAt is null when the answer carries no edit time.
 */
export interface SavedNote {
  title: string;
  markdownBody: string;
  embeds: NoteEmbeds;
  editedAt: string | null;
}

/**
 * Used by both the early prefetch and the queries below, so either one fills the same cache entry
 * with the same kind of answer.
 */
const fetchCaptures = () => pelk().capturesList({});
const fetchTags = () => pelk().tagsList();

/**
 * Returns the same array when the name is absent, which lets React skip a render for a removal
 * that changes nothing.
 */
function without(names: string[], name: string): string[] {
  return names.includes(name) ? names.filter((entry) => entry !== name) : names;
}

/** Best effort: a request whose failure the library shows nowhere. */
function fireAndForget(call: () => Promise<unknown>): void {
  // The call is made inside the async function, so an error thrown at once, before any promise
  // exists, is caught like a rejection.
  void (async () => {
    try {
      await call();
    } catch {
      // Nothing to show: the host reports these requests' effects by itself.
    }
  })();
}

/** Every piece of the library window's state, its queries, mutations and operations. */
export function useLibraryState() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { confirm, prompt: confirmPrompt, answer: answerConfirmPrompt } = useConfirmPrompt();

  const [view, setView] = useState<LibraryView>("inbox");
  const [isSidebarCollapsed, setIsSidebarCollapsed] = useState(false);
  const [isSettingsOpen, setIsSettingsOpen] = useState(false);
  const [authError, setAuthError] = useState("");
  // A failed disconnect, shown to the user who stays signed in.
  const [disconnectError, setDisconnectError] = useState("");
  // Shared by the drawer and the capture page: the view and drawerOpen decide which of the two
  // shows it.
  const [selectedCaptureId, setSelectedCaptureId] = useState<string | null>(null);
  const [searchQuery, setSearchQuery] = useState("");
  const [searchStatusText, setSearchStatusText] = useState("");
  const [isVoiceLoading, setIsVoiceLoading] = useState(false);
  // Null means that no voice result is in force; a list holds the capture ids in the order the
  // search returned them.
  const [voiceSearchResultIds, setVoiceSearchResultIds] = useState<string[] | null>(null);
  const [activeFilter, setActiveFilter] = useState<LibraryFilter>("all");
  const [selectedTags, setSelectedTags] = useState<string[]>([]);
  const [tagMode, setTagMode] = useState<TagMode>("any");
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [titleDraft, setTitleDraft] = useState("");
  const [tagMutationError, setTagMutationError] = useState<string | null>(null);
  const [newTagName, setNewTagName] = useState("");
  const [editingTagId, setEditingTagId] = useState<string | null>(null);
  const [editingTagName, setEditingTagName] = useState("");
  const [savingTagId, setSavingTagId] = useState<string | null>(null);
  const [deletingTagId, setDeletingTagId] = useState<string | null>(null);
  const [isTagModalOpen, setIsTagModalOpen] = useState(false);
  const [tagQuery, setTagQuery] = useState("");
  const [isFilterTagPickerOpen, setIsFilterTagPickerOpen] = useState(false);
  const [filterTagQuery, setFilterTagQuery] = useState("");
  // The tags as edited in the tag dialog; nothing reaches the host until saveTags sends them.
  const [draftTags, setDraftTags] = useState<string[]>([]);
  const [captureTagsError, setCaptureTagsError] = useState("");
  const [isDeleteMenuOpen, setIsDeleteMenuOpen] = useState(false);
  const [isDeleteDialogOpen, setIsDeleteDialogOpen] = useState(false);
  const [deleteError, setDeleteError] = useState("");

  // These three refs are the baseline of the drafts: the capture they were filled from and the
  // title and tags last received. A draft equal to its baseline counts as untouched.
  const hydratedCaptureIdRef = useRef<string | null>(null);
  const lastSyncedTitleRef = useRef("");
  const lastSyncedTagsRef = useRef<string[]>([]);
  // The title of the note save in flight, so a title typed meanwhile is not overwritten.
  const titleSentRef = useRef<string | undefined>(undefined);
  // Set at once, unlike state, so a second call made before the next render is still turned away.
  const voiceRunningRef = useRef(false);
  // Follows the state on each render, so deleteTag can see after its awaits which tag is being
  // edited now, not which one was when it started.
  const editingTagIdRef = useRef(editingTagId);
  editingTagIdRef.current = editingTagId;

  // Queries

  const authQuery = useQuery({
    queryKey: queryKeys.auth,
    // The prefetches are not awaited, so they don't delay the status. They start only when the
    // cache has no data under the key; a later status check therefore leaves loaded lists alone.
    queryFn: async () => {
      const status = await pelk().authGetStatus();
      // The first lists are asked for at once, not after the signed-in layout has mounted.
      if (status.authenticated) {
        if (queryClient.getQueryData(queryKeys.captures) === undefined) {
          void queryClient.prefetchQuery({ queryKey: queryKeys.captures, queryFn: fetchCaptures });
        }
        if (queryClient.getQueryData(queryKeys.tags) === undefined) {
          void queryClient.prefetchQuery({ queryKey: queryKeys.tags, queryFn: fetchTags });
        }
      }
      return status;
    },
    retry: false,
  });
  const auth = authQuery.data ?? null;
  const isSignedIn = auth?.authenticated === true;
  // Pending lasts until the first answer or error; a refetch after that keeps the old status and
  // does not bring the loading state back.
  const authLoading = authQuery.status === "pending";
  const authFetchError = authQuery.isError
    ? getErrorMessage(authQuery.error, t("appShell.failedLoadAuth"))
    : "";

  const capturesQuery = useQuery({
    queryKey: queryKeys.captures,
    queryFn: fetchCaptures,
    enabled: isSignedIn,
  });
  // Signed out, the list is empty even if the cache still holds captures from before.
  const items = (isSignedIn && capturesQuery.data?.items) || NO_ITEMS;
  const loadError = capturesQuery.isError
    ? getErrorMessage(capturesQuery.error, t("appShell.failedLoadCaptures"))
    : "";

  const tagsQuery = useQuery({
    queryKey: queryKeys.tags,
    queryFn: fetchTags,
    enabled: isSignedIn,
  });
  const tags = (isSignedIn && tagsQuery.data?.tags) || NO_TAGS;
  const tagsError = tagsQuery.isError
    ? getErrorMessage(tagsQuery.error, t("appShell.failedLoadTags"))
    : null;

  // The full capture is fetched for the capture page alone; the drawer works from the list item.
  const detailEnabled = view === "capture" && selectedCaptureId !== null && isSignedIn;
  const detailQuery = useQuery({
    queryKey: queryKeys.captureDetail(selectedCaptureId ?? "pending"),
    // The "pending" id merely satisfies the types: with no selected capture the query is disabled
    // and this function does not run.
    queryFn: () => pelk().captureGet({ captureId: selectedCaptureId ?? "pending" }),
    enabled: detailEnabled,
  });
  // Leaving the capture page turns this to null even though the answer stays cached, and that
  // makes the draft effect further down clear the drafts and dialogs.
  const detail: CaptureDetail | null = detailEnabled ? (detailQuery.data ?? null) : null;
  const detailError =
    detailEnabled && detailQuery.isError
      ? getErrorMessage(detailQuery.error, t("appShell.failedLoadCaptureDetail"))
      : "";
  // A disabled query without data also reports "pending", so the status alone would show loading
  // outside the capture page.
  const detailLoading = detailEnabled && detailQuery.status === "pending";

  // Derived values

  const filteredItems = useMemo(
    () =>
      filterLibraryItems(items, {
        activeFilter,
        selectedTags,
        tagMode,
        searchQuery,
        voiceSearchResultIds,
      }),
    [items, activeFilter, selectedTags, tagMode, searchQuery, voiceSearchResultIds],
  );
  // The label is either literal text or a translation key with a count, told apart by the presence
  // of "text".
  const header = headerLabelKey(selectedTags, activeFilter);
  const headerLabel = "text" in header ? header.text : t(header.key, { count: header.count });
  // Null when the selected id is not in the loaded list, for instance before the list arrives.
  const selectedCapture = useMemo(
    () => items.find((item) => item.id === selectedCaptureId) ?? null,
    [items, selectedCaptureId],
  );
  const selectedCaptureReady = detail?.capture.status === "ready";
  const availableTagNames = useMemo(() => tags.map((tag) => tag.name), [tags]);
  const normalizedFilterTagQuery = normalizeTag(filterTagQuery);
  const { suggestions: availableFilterTagNames, canCreate: canCreateFilterTag } = useMemo(
    () => tagPickerOptions(availableTagNames, selectedTags, normalizedFilterTagQuery),
    [availableTagNames, selectedTags, normalizedFilterTagQuery],
  );
  const showSidebar = view !== "capture";

  // Mutations

  const saveTagsMutation = useMutation({
    mutationFn: (request: { captureId: string; tags: string[] }) =>
      pelk().captureUpdateTags(request),
    onSuccess: (answer, request) => {
      applySavedCaptureTags(queryClient, request.captureId, answer.tags);
      // The baseline and the draft both take the tags from the answer, so the draft counts as
      // untouched and later refreshes may replace it.
      lastSyncedTagsRef.current = answer.tags;
      setDraftTags(answer.tags);
      setCaptureTagsError("");
      setTagQuery("");
      setIsTagModalOpen(false);
    },
  });

  const saveNoteMutation = useMutation({
    mutationFn: (request: NoteUpdateRequest) => pelk().noteUpdate(request),
    onSuccess: (answer, request) => {
      applySavedNote(queryClient, request.captureId, answer.note);
      // The baseline follows the title the service stored, which may differ from the one sent.
      lastSyncedTitleRef.current = answer.note.title;
    },
  });

  const createTagMutation = useMutation({
    mutationFn: (name: string) => pelk().tagCreate({ name }),
    onSuccess: (answer) => {
      applyCreatedTag(queryClient, answer.tag);
      setNewTagName("");
      setTagMutationError(null);
    },
  });

  const renameTagMutation = useMutation({
    // previousName is not sent; it travels with the request because the success handler needs the
    // old name to find it in the lists.
    mutationFn: ({ tagId, name }: { tagId: string; name: string; previousName: string }) =>
      pelk().tagUpdate({ tagId, name }),
    onSuccess: (answer, { previousName }) => {
      applyRenamedTag(queryClient, answer.tag);
      const next = answer.tag.name;
      // Filters and drafts hold names, not ids, so a rename must reach them here. The baseline has
      // to change with the draft: if it kept the old name, the draft would look edited and later
      // tags from the service would be ignored.
      setSelectedTags((names) => renameInList(names, previousName, next));
      setDraftTags((names) => renameInList(names, previousName, next));
      lastSyncedTagsRef.current = renameInList(lastSyncedTagsRef.current, previousName, next);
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

  const deleteCaptureMutation = useMutation({
    mutationFn: (captureId: string) => pelk().captureDelete({ captureId }),
    // Cleans the cache with the id that was sent, whatever is selected by the time the answer
    // comes.
    onSuccess: (_answer, captureId) => applyDeletedCapture(queryClient, captureId),
  });

  // Operations

  const openCaptureInDesktop = useCallback((captureId: string) => {
    // The id need not be in the loaded list, because the capture page fetches its capture by id.
    setSelectedCaptureId(captureId);
    setDrawerOpen(false);
    setView("capture");
  }, []);

  // Asks the host for a capture waiting to be opened; called on mount and on each window focus. An
  // answer without an id changes nothing.
  const consumePendingLibraryCapture = useCallback(async () => {
    try {
      const { captureId } = await pelk().consumePendingLibraryCapture();
      if (captureId) openCaptureInDesktop(captureId);
    } catch {
      // Nothing was waiting that could be read; the next focus asks again.
    }
  }, [openCaptureInDesktop]);

  const triggerLogin = useCallback(async () => {
    try {
      // Success here only means that the sign-in was started. The signed-in state changes later,
      // when the auth query is fetched again.
      await pelk().authStartLogin();
      setAuthError("");
    } catch (error) {
      setAuthError(getErrorMessage(error, t("appShell.failedOpenSignIn")));
    }
  }, [t]);

  const disconnect = useCallback(async () => {
    // An earlier failure is cleared before the new attempt, so its message does not stay up while
    // the logout runs.
    setDisconnectError("");
    try {
      await pelk().authLogout();
      setAuthError("");
      // Fetches the status again; once it says signed out, the reset effect below returns the
      // window to the inbox.
      await queryClient.invalidateQueries({ queryKey: queryKeys.auth });
    } catch (error) {
      const message = getErrorMessage(error, t("appShell.failedDisconnect"));
      setAuthError(message);
      setDisconnectError(message);
    }
  }, [queryClient, t]);

  const changeSearchQuery = useCallback(
    (text: string) => {
      // Typed text ends the voice results, which belong to the previous query.
      setVoiceSearchResultIds(null);
      setSearchQuery(text);
      setSearchStatusText(text ? t("appShell.localResults") : "");
    },
    [t],
  );

  const runVoiceSearch = useCallback(async () => {
    if (!canRecordVoice()) {
      setSearchStatusText(t("appShell.voiceSearchNotSupported"));
      return;
    }
    // Checked after the support test and before recording, so two recordings cannot overlap. The
    // flag is released in the finally block, on failure too.
    if (voiceRunningRef.current) return;
    voiceRunningRef.current = true;
    setIsVoiceLoading(true);
    setSearchStatusText(t("appShell.listening"));
    try {
      const clip = await recordVoiceClip(VOICE_SEARCH_MS);
      const answer = await pelk().searchVoice({
        mimeType: clip.mimeType,
        bytes: clip.bytes,
        limit: VOICE_SEARCH_LIMIT,
      });
      const ids = answer.results.map((result) => result.captureId);
      // With 3 results the ids are stored and the status counts 3. With none, null is stored as if
      // no voice search were in force, while the recognised query still fills the search box and
      // the status counts 0.
      setVoiceSearchResultIds(ids.length > 0 ? ids : null);
      setSearchQuery(answer.query);
      setSearchStatusText(t("appShell.semanticResultsCount", { count: ids.length }));
    } catch (error) {
      setSearchStatusText(getErrorMessage(error, t("appShell.voiceSearchFailed")));
    } finally {
      voiceRunningRef.current = false;
      setIsVoiceLoading(false);
    }
  }, [t]);

  const selectNote = useCallback((captureId: string) => {
    setSelectedCaptureId(captureId);
    setDrawerOpen(true);
  }, []);

  const saveTags = useCallback(async () => {
    if (!detail) return;
    setCaptureTagsError("");
    try {
      // The dialog is closed by the mutation's success handler, so a failed save leaves it open
      // with the draft intact and the error set.
      await saveTagsMutation.mutateAsync({ captureId: detail.capture.id, tags: draftTags });
    } catch (error) {
      setCaptureTagsError(getErrorMessage(error, t("appShell.failedSaveTags")));
    }
  }, [detail, draftTags, saveTagsMutation.mutateAsync, t]);

  // Unlike saveTags, this does not catch a failure: the rejection reaches the caller, which has to
  // handle it.
  const saveNote = useCallback(
    async (request: NoteUpdateRequest): Promise<SavedNote> => {
      // Noted before the request goes out, because handleNoteSaved later compares it with the
      // title then in the field.
      titleSentRef.current = request.title;
      const { note } = await saveNoteMutation.mutateAsync(request);
      return {
        title: note.title,
        markdownBody: note.markdownBody,
        embeds: note.embeds,
        editedAt: note.editedAt ?? null,
      };
    },
    [saveNoteMutation.mutateAsync],
  );

  // Runs after saveNote has resolved. Say "Plan" was sent: if the field still holds "Plan", it
  // takes the saved title; if it now holds "Plan B", it keeps that, and the baseline becomes the
  // saved title. With no title sent, the saved one is taken.
  const handleNoteSaved = useCallback((saved: { title?: string | null }) => {
    const title = saved.title ?? "";
    lastSyncedTitleRef.current = title;
    // Read into a constant before the ref is cleared, since React may run the updater below later,
    // when the ref is already undefined.
    const sent = titleSentRef.current;
    titleSentRef.current = undefined;
    // A title typed while the save was under way is kept; the editor saves it next.
    setTitleDraft((current) => (sent === undefined || current === sent ? title : current));
  }, []);

  const deleteCurrentCapture = useCallback(async () => {
    // Fixed at the start, so the request concerns the capture selected when the operation was
    // called.
    const captureId = selectedCaptureId;
    if (!captureId) return;
    setDeleteError("");
    try {
      await deleteCaptureMutation.mutateAsync(captureId);
      // The success handler has already taken the capture out of the cached list.
      const list = queryClient.getQueryData<CapturesListResponse>(queryKeys.captures);
      // Selects the first capture left, or none when the list is empty or not cached.
      setSelectedCaptureId(list?.items[0]?.id ?? null);
      setDrawerOpen(false);
      setView("inbox");
    } catch (error) {
      setDeleteError(getErrorMessage(error, t("appShell.failedDeleteNote")));
      // On failure the view stays, so the dialog must be closed here; after a success on the
      // capture page, leaving that page makes the draft effect close it.
      setIsDeleteDialogOpen(false);
    } finally {
      setIsDeleteMenuOpen(false);
    }
  }, [selectedCaptureId, deleteCaptureMutation.mutateAsync, queryClient, t]);

  const addDraftTag = useCallback(
    (text: string) => {
      // Matches the text against the tags offered for this capture. If it resolves to nothing, the
      // typed text stays; a name already in the draft is not added twice, but the text is cleared.
      const name = resolveTagName(text, detail?.availableTags ?? []);
      if (!name) return;
      setDraftTags((names) => (names.includes(name) ? names : [...names, name]));
      setTagQuery("");
      setCaptureTagsError("");
    },
    [detail],
  );

  const removeDraftTag = useCallback((name: string) => {
    setDraftTags((names) => without(names, name));
  }, []);

  const openTagModal = useCallback(() => {
    if (!detail) return;
    // Starts from the capture's stored tags, so an unsaved draft does not carry over into a newly
    // opened dialog.
    setDraftTags(detail.capture.tags);
    setTagQuery("");
    setCaptureTagsError("");
    setIsTagModalOpen(true);
  }, [detail]);

  const closeTagModal = useCallback(() => {
    // Closing without saving drops the edits and returns to the stored tags.
    setDraftTags(detail?.capture.tags ?? []);
    setTagQuery("");
    setCaptureTagsError("");
    setIsTagModalOpen(false);
  }, [detail]);

  // Resolves to the name the service gave the tag, or to null when the name is empty or the
  // request fails. A failure is shown through tagMutationError, so callers need only test for
  // null.
  const createTag = useCallback(
    async (name: string = newTagName): Promise<string | null> => {
      const normalized = normalizeTag(name);
      if (!normalized) return null;
      try {
        const { tag } = await createTagMutation.mutateAsync(normalized);
        return tag.name;
      } catch (error) {
        setTagMutationError(getErrorMessage(error, t("appShell.failedCreateTag")));
        return null;
      }
    },
    [newTagName, createTagMutation.mutateAsync, t],
  );

  const startEditingTag = useCallback((tag: TagItem) => {
    setEditingTagId(tag.id);
    setEditingTagName(tag.name);
    setTagMutationError(null);
  }, []);

  const cancelEditingTag = useCallback(() => {
    // A rename under way keeps its row open, so its outcome still has a place to appear.
    if (savingTagId !== null) return;
    setEditingTagId(null);
    setEditingTagName("");
  }, [savingTagId]);

  const renameTag = useCallback(
    async (tag: TagItem) => {
      const name = editingTagName.trim();
      // An empty or unchanged name sends nothing and leaves the row in editing.
      if (!name || name === tag.name) return;
      setSavingTagId(tag.id);
      try {
        await renameTagMutation.mutateAsync({ tagId: tag.id, name, previousName: tag.name });
        // Editing ends only after success; a failed rename keeps the typed name, ready for another
        // try.
        setEditingTagId(null);
        setEditingTagName("");
      } catch (error) {
        setTagMutationError(getErrorMessage(error, t("appShell.failedRenameTag")));
      } finally {
        setSavingTagId(null);
      }
    },
    [editingTagName, renameTagMutation.mutateAsync, t],
  );

  const deleteTag = useCallback(
    async (tag: TagItem) => {
      // Nothing is marked or sent until the user has agreed.
      if (!(await confirm(t("appShell.deleteTagConfirm", { tag: tag.name })))) return;
      setDeletingTagId(tag.id);
      try {
        await deleteTagMutation.mutateAsync({ tagId: tag.id, name: tag.name });
        // The deleted name leaves the filter, the draft and the baseline together. Left in the
        // filter, it would go on selecting by a tag that is gone; left in the baseline alone, it
        // would make the draft look edited.
        setSelectedTags((names) => without(names, tag.name));
        setDraftTags((names) => without(names, tag.name));
        lastSyncedTagsRef.current = without(lastSyncedTagsRef.current, tag.name);
        // Reads the ref because the user may have started editing another tag during the request,
        // and that edit must survive.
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
    [confirm, deleteTagMutation.mutateAsync, t],
  );

  // Replaces the whole selection with this tag, where toggleSidebarTag adds to it.
  const openTagInInbox = useCallback((name: string) => {
    setView("inbox");
    setSelectedTags([name]);
    setActiveFilter("all");
  }, []);

  const toggleSidebarTag = useCallback((name: string) => {
    setSelectedTags((names) => (names.includes(name) ? without(names, name) : [...names, name]));
    setActiveFilter("all");
  }, []);

  const addTagToFilter = useCallback((name: string) => {
    setSelectedTags((names) => (names.includes(name) ? names : [...names, name]));
    setFilterTagQuery("");
    setIsFilterTagPickerOpen(false);
  }, []);

  // Text that resolves to no tag name is ignored, and the picker stays open with it.
  const addSelectedTag = useCallback(
    (text: string) => {
      const name = resolveTagName(text, availableTagNames);
      if (name) addTagToFilter(name);
    },
    [availableTagNames, addTagToFilter],
  );

  const createAndAddSelectedTag = useCallback(async () => {
    // When creation fails, the null name leaves the picker and its text in place.
    const name = await createTag(filterTagQuery);
    // The service's spelling of the new tag, as it will appear on the captures.
    if (name) addTagToFilter(name);
  }, [createTag, filterTagQuery, addTagToFilter]);

  const clearSelectedTags = useCallback(() => {
    setSelectedTags([]);
    setFilterTagQuery("");
    setIsFilterTagPickerOpen(false);
  }, []);

  const removeSelectedTag = useCallback((name: string) => {
    setSelectedTags((names) => without(names, name));
  }, []);

  const toggleTagMode = useCallback(() => {
    setTagMode((mode) => (mode === "all" ? "any" : "all"));
  }, []);

  const openMiniCapture = useCallback(() => fireAndForget(() => pelk().openMiniCapture()), []);
  const openSettings = useCallback(() => fireAndForget(() => pelk().openSettings()), []);
  const toggleSidebarCollapsed = useCallback(() => setIsSidebarCollapsed((value) => !value), []);
  const openTags = useCallback(() => setView("tags"), []);
  // Also closes the drawer, which backToInbox leaves as it is.
  const openInbox = useCallback(() => {
    setView("inbox");
    setDrawerOpen(false);
  }, []);
  // Drops the selection too, whereas the other operations that close the drawer keep one or set a
  // new one.
  const closeDrawer = useCallback(() => {
    setDrawerOpen(false);
    setSelectedCaptureId(null);
  }, []);
  const openSelectedCapture = useCallback(() => {
    // A selection missing from the loaded list does not open the page.
    if (!selectedCapture) return;
    setDrawerOpen(false);
    setView("capture");
  }, [selectedCapture]);
  const backToInbox = useCallback(() => setView("inbox"), []);

  // Host events and window focus

  const openCaptureRef = useRef(openCaptureInDesktop);
  // The refs give the subscription effect the current functions without making them dependencies,
  // so the host listeners are not removed and added again when a function changes.
  openCaptureRef.current = openCaptureInDesktop;
  const consumeRef = useRef(consumePendingLibraryCapture);
  consumeRef.current = consumePendingLibraryCapture;

  useEffect(() => {
    let bridge: ReturnType<typeof pelk>;
    try {
      bridge = pelk();
    } catch {
      // Without a bridge there is nothing to subscribe to, and the focus listener, which needs it
      // as well, is left out.
      return;
    }
    // Each subscription returns its own unsubscribe function; the cleanup calls them one by one.
    const offs = [
      bridge.onAuthChanged(() => {
        void syncRendererLanguageFromSettings().catch(() => {});
        // Another account may have signed in, so the lists and capture details are marked stale
        // along with the status.
        for (const queryKey of [
          queryKeys.auth,
          queryKeys.captures,
          queryKeys.tags,
          queryKeys.captureDetails,
        ]) {
          void queryClient.invalidateQueries({ queryKey });
        }
      }),
      bridge.onDeepLink(({ url }) => {
        // A link that names no capture is ignored.
        const captureId = captureIdFromLink(url);
        if (captureId) openCaptureRef.current(captureId);
      }),
      bridge.onSettingsOpenRequested(() => setIsSettingsOpen(true)),
    ];
    const onFocus = () => void consumeRef.current();
    window.addEventListener("focus", onFocus);
    // Asked once at the start as well, because a window that already has the focus gets no focus
    // event.
    void consumeRef.current();
    return () => {
      window.removeEventListener("focus", onFocus);
      for (const off of offs) off();
    };
  }, [queryClient]);

  // Reactions

  useEffect(() => {
    // Waits for the first status: until it arrives, isSignedIn is false for a signed-in user too.
    if (authLoading || isSignedIn) return;
    setSelectedCaptureId(null);
    setDrawerOpen(false);
    setView("inbox");
    setVoiceSearchResultIds(null);
    setDisconnectError("");
  }, [authLoading, isSignedIn]);

  useEffect(() => {
    if (!isSignedIn) return;
    // Fills an empty selection with the first capture and never replaces an existing one. It runs
    // when the list or the sign-in changes, so a selection dropped by closeDrawer stays empty
    // until then.
    setSelectedCaptureId((current) => current ?? items[0]?.id ?? null);
  }, [isSignedIn, items]);

  useEffect(() => {
    if (items.length === 0) return;
    // The choice is kept in a constant so the cleanup cancels with the function that matches the
    // handle. A new list cancels the preparation still waiting for the old one.
    const idle = typeof requestIdleCallback === "function";
    const handle = idle
      ? requestIdleCallback(() => prepareSearchTexts(items))
      : setTimeout(() => prepareSearchTexts(items), 0);
    return () => (idle ? cancelIdleCallback(handle) : clearTimeout(handle));
  }, [items]);

  useEffect(() => {
    // Ends the edit when its tag is no longer listed, as after a refetch without it or a sign-out.
    // The saving mark is cleared too, since it would block cancelEditingTag.
    if (editingTagId === null || tags.some((tag) => tag.id === editingTagId)) return;
    setEditingTagId(null);
    setEditingTagName("");
    setSavingTagId(null);
  }, [editingTagId, tags]);

  // Fills the drafts from the capture detail. A different capture replaces them outright; a
  // refresh of the same one replaces just the untouched ones. With "Plan" as baseline and "Plan 2"
  // arriving, a field holding "Plan" becomes "Plan 2", while one holding "Plan X" stays.
  useEffect(() => {
    if (!detail) {
      hydratedCaptureIdRef.current = null;
      lastSyncedTitleRef.current = "";
      lastSyncedTagsRef.current = [];
      setTitleDraft("");
      setDraftTags([]);
      setTagQuery("");
      setCaptureTagsError("");
      setIsTagModalOpen(false);
      setIsDeleteMenuOpen(false);
      setIsDeleteDialogOpen(false);
      setDeleteError("");
      return;
    }
    const nextTitle = detail.note?.title ?? "";
    const nextTags = detail.capture.tags;
    const isNew = detail.capture.id !== hydratedCaptureIdRef.current;
    // Copied before the refs are overwritten below: React may run the updaters afterwards, and
    // they would then compare the draft with the new title and tags.
    const previousTitle = lastSyncedTitleRef.current;
    const previousTags = lastSyncedTagsRef.current;
    setTitleDraft((current) => (isNew || current === previousTitle ? nextTitle : current));
    setDraftTags((current) =>
      isNew || areStringArraysEqual(current, previousTags) ? nextTags : current,
    );
    // A refresh of the same capture must not close a dialog the user has open or clear the tag
    // search.
    if (isNew) {
      setTagQuery("");
      setCaptureTagsError("");
      setIsTagModalOpen(false);
      setIsDeleteMenuOpen(false);
      setIsDeleteDialogOpen(false);
      setDeleteError("");
    }
    hydratedCaptureIdRef.current = detail.capture.id;
    // The baseline moves on even when the draft was kept, so the next refresh compares with the
    // latest title received.
    lastSyncedTitleRef.current = nextTitle;
    lastSyncedTagsRef.current = nextTags;
  }, [detail]);

  // Emptying the selection by whichever path, such as removing the last tag, also closes the
  // picker and clears its text.
  useEffect(() => {
    if (selectedTags.length > 0) return;
    setFilterTagQuery("");
    setIsFilterTagPickerOpen(false);
  }, [selectedTags]);

  // A new object on each render, so effects and memos elsewhere should depend on its members, not
  // on the whole.
  return {
    // values
    view,
    auth,
    authLoading,
    authFetchError,
    authError,
    disconnectError,
    isSignedIn,
    items,
    loadError,
    tags,
    tagsError,
    detail,
    detailError,
    detailLoading,
    showSidebar,
    filteredItems,
    headerLabel,
    selectedCapture,
    selectedCaptureReady,
    availableTagNames,
    normalizedFilterTagQuery,
    availableFilterTagNames,
    canCreateFilterTag,
    isSidebarCollapsed,
    isSettingsOpen,
    selectedCaptureId,
    searchQuery,
    searchStatusText,
    isVoiceLoading,
    voiceSearchResultIds,
    activeFilter,
    selectedTags,
    tagMode,
    drawerOpen,
    titleDraft,
    tagMutationError,
    newTagName,
    editingTagId,
    editingTagName,
    savingTagId,
    deletingTagId,
    isTagModalOpen,
    tagQuery,
    isFilterTagPickerOpen,
    filterTagQuery,
    draftTags,
    captureTagsError,
    isDeleteMenuOpen,
    isDeleteDialogOpen,
    deleteError,
    isDeleting: deleteCaptureMutation.isPending,
    isTagsSaving: saveTagsMutation.isPending,
    confirmPrompt,
    // setters handed on as they are
    setIsSettingsOpen,
    setActiveFilter,
    setTitleDraft,
    setNewTagName,
    setEditingTagName,
    setTagQuery,
    setIsDeleteMenuOpen,
    setIsDeleteDialogOpen,
    setIsFilterTagPickerOpen,
    setFilterTagQuery,
    // operations
    answerConfirmPrompt,
    openCaptureInDesktop,
    consumePendingLibraryCapture,
    triggerLogin,
    disconnect,
    changeSearchQuery,
    runVoiceSearch,
    selectNote,
    saveTags,
    saveNote,
    handleNoteSaved,
    deleteCurrentCapture,
    addDraftTag,
    removeDraftTag,
    openTagModal,
    closeTagModal,
    createTag,
    startEditingTag,
    cancelEditingTag,
    renameTag,
    deleteTag,
    openTagInInbox,
    toggleSidebarTag,
    addSelectedTag,
    createAndAddSelectedTag,
    clearSelectedTags,
    removeSelectedTag,
    toggleTagMode,
    openMiniCapture,
    openSettings,
    toggleSidebarCollapsed,
    openTags,
    openInbox,
    closeDrawer,
    openSelectedCapture,
    backToInbox,
  };
}

/**
 * Follows the returned object, so adding or removing a member above changes this type with it.
 */
export type LibraryState = ReturnType<typeof useLibraryState>;
