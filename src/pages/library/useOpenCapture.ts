/*
 * Keeps editable drafts of a capture's title and tags beside the loaded detail. The selection
 * decides whether the detail query runs; its data passes through one effect into the drafts, and
 * both save mutations hand their answers to the cache helpers. Refs remember the last synced title
 * and tags, which is how the effect tells an untouched draft from an edited one. The page props
 * carry the handlers, while the two other returned functions let tag renames and deletions made
 * elsewhere reach the drafts.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CaptureDetail, NoteUpdateRequest, SavedNote } from "../../contracts";
import { pelk } from "../foundation/bridge";
import { getErrorMessage } from "../foundation/helpers";
import { queryKeys } from "../foundation/query";
import type { CapturePageProps } from "./CapturePage";
import { applySavedCaptureTags, applySavedNote, renameInList } from "./library-cache";
import { areStringArraysEqual, resolveTagName, withoutName } from "./library-rules";
import type { Selection } from "./useSelection";

/**
 * The capture shown on the capture page: its detail, the title and tag drafts taken from it, the
 * tag editor, and saving the note and the tags.
 */
export function useOpenCapture(isSignedIn: boolean, selection: Selection) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { view, selectedCaptureId, resetDelete } = selection;
  const [titleDraft, setTitleDraft] = useState("");
  const [isTagModalOpen, setIsTagModalOpen] = useState(false);
  const [tagQuery, setTagQuery] = useState("");
  const [draftTags, setDraftTags] = useState<string[]>([]);
  const [captureTagsError, setCaptureTagsError] = useState("");

  // Id of the capture the drafts were last filled from; null makes the next detail count as new.
  const hydratedCaptureIdRef = useRef<string | null>(null);
  // Baselines for the drafts: a draft equal to its baseline counts as untouched and may be
  // replaced. They are refs because changing them must not cause a render.
  const lastSyncedTitleRef = useRef("");
  const lastSyncedTagsRef = useRef<string[]>([]);
  // The title of the note save in flight, so a title typed meanwhile is not overwritten.
  const titleSentRef = useRef<string | undefined>(undefined);

  const detailEnabled = view === "capture" && selectedCaptureId !== null && isSignedIn;
  // Unused, the query stands under the placeholder id: a signed-out window keeps no entry
  // named after the previous account's capture.
  const detailId = (detailEnabled && selectedCaptureId) || "pending";
  const detailQuery = useQuery({
    queryKey: queryKeys.captureDetail(detailId),
    queryFn: () => pelk().captureGet({ captureId: detailId }),
    enabled: detailEnabled,
  });
  // Null as soon as the query is disabled, so leaving the capture view or signing out sends the
  // effect below through its clearing branch.
  const detail: CaptureDetail | null = detailEnabled ? (detailQuery.data ?? null) : null;
  const failure =
    detailEnabled && detailQuery.isError
      ? getErrorMessage(detailQuery.error, t("appShell.failedLoadCaptureDetail"))
      : "";
  // A failed reload of a capture already shown keeps the page (and the note being typed).
  const detailError = detail ? "" : failure;
  const reloadError = detail ? failure : "";
  // A disabled query without data also has the status "pending"; without the first condition the
  // page would count as loading while nothing is requested.
  const detailLoading = detailEnabled && detailQuery.status === "pending";

  const saveTagsMutation = useMutation({
    mutationFn: (request: { captureId: string; tags: string[] }) =>
      pelk().captureUpdateTags(request),
    onSuccess: (answer, request) => {
      applySavedCaptureTags(queryClient, request.captureId, answer.tags);
      // Draft and baseline both take the answer's tags, so the saved draft counts as untouched
      // when the next detail arrives.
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
      // Only the baseline moves here. The draft waits for handleNoteSaved, which can compare it
      // with the title that was sent.
      lastSyncedTitleRef.current = answer.note.title;
    },
  });

  const saveTags = useCallback(async () => {
    if (!detail) return;
    setCaptureTagsError("");
    try {
      // On failure the success handler does not run, so the editor stays open with its draft tags
      // and shows the error.
      await saveTagsMutation.mutateAsync({ captureId: detail.capture.id, tags: draftTags });
    } catch (error) {
      setCaptureTagsError(getErrorMessage(error, t("appShell.failedSaveTags")));
    }
  }, [detail, draftTags, saveTagsMutation.mutateAsync, t]);

  const saveNote = useCallback(
    async (request: NoteUpdateRequest): Promise<SavedNote> => {
      // Set before the request starts, because the draft can change while it is awaited. A failure
      // is not caught here and reaches the caller.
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

  const handleNoteSaved = useCallback((saved: { title?: string | null }) => {
    const title = saved.title ?? "";
    lastSyncedTitleRef.current = title;
    // Copied before the ref is cleared, since React may run the updater below later. With "Plan"
    // sent, a draft still reading "Plan" takes the saved title, while "Plan B" stays.
    const sent = titleSentRef.current;
    titleSentRef.current = undefined;
    // A title typed while the save was under way is kept; the editor saves it next.
    setTitleDraft((current) => (sent === undefined || current === sent ? title : current));
  }, []);

  const addDraftTag = useCallback(
    (text: string) => {
      const name = resolveTagName(text, detail?.availableTags ?? []);
      if (!name) return;
      // A name already in the draft is not added twice, but the typed text is still cleared below.
      setDraftTags((names) => (names.includes(name) ? names : [...names, name]));
      setTagQuery("");
      setCaptureTagsError("");
    },
    [detail],
  );

  const removeDraftTag = useCallback((name: string) => {
    setDraftTags((names) => withoutName(names, name));
  }, []);

  const openTagModal = useCallback(() => {
    if (!detail) return;
    setDraftTags(detail.capture.tags);
    setTagQuery("");
    setCaptureTagsError("");
    setIsTagModalOpen(true);
  }, [detail]);

  const closeTagModal = useCallback(() => {
    // Closing without a save discards the edits and returns to the capture's own tags.
    setDraftTags(detail?.capture.tags ?? []);
    setTagQuery("");
    setCaptureTagsError("");
    setIsTagModalOpen(false);
  }, [detail]);

  /** A tag renamed on the tags page takes its new name in the drafts too. */
  const renameDraftTag = useCallback((previous: string, next: string) => {
    setDraftTags((names) => renameInList(names, previous, next));
    // The baseline is renamed with the draft. If only the draft changed from ["a"] to ["b"], the
    // next refetch would take it for a user's edit and keep it.
    lastSyncedTagsRef.current = renameInList(lastSyncedTagsRef.current, previous, next);
  }, []);

  /** A tag deleted on the tags page leaves the drafts too. */
  const dropDraftTag = useCallback((name: string) => {
    setDraftTags((names) => withoutName(names, name));
    lastSyncedTagsRef.current = withoutName(lastSyncedTagsRef.current, name);
  }, []);

  // The drafts follow the detail: a new capture replaces them, a refetch only where untouched.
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
      resetDelete();
      return;
    }
    const nextTitle = detail.note?.title ?? "";
    const nextTags = detail.capture.tags;
    const isNew = detail.capture.id !== hydratedCaptureIdRef.current;
    // The old baselines are read into constants because the refs are overwritten at the end of
    // this effect, possibly before the updaters run.
    const previousTitle = lastSyncedTitleRef.current;
    const previousTags = lastSyncedTagsRef.current;
    // With baseline "Plan" and a refetched "Trip", a draft "Plan" becomes "Trip" and a draft "Plan
    // B" is kept.
    setTitleDraft((current) => (isNew || current === previousTitle ? nextTitle : current));
    setDraftTags((current) =>
      isNew || areStringArraysEqual(current, previousTags) ? nextTags : current,
    );
    if (isNew) {
      setTagQuery("");
      setCaptureTagsError("");
      setIsTagModalOpen(false);
      resetDelete();
    }
    hydratedCaptureIdRef.current = detail.capture.id;
    // The baseline moves even where the draft was kept, so later comparisons are against the
    // newest loaded title.
    lastSyncedTitleRef.current = nextTitle;
    lastSyncedTagsRef.current = nextTags;
  }, [detail, resetDelete]);

  const capturePage: CapturePageProps = {
    detail,
    detailLoading,
    detailError,
    reloadError,
    titleDraft,
    setTitleDraft,
    // The promise can be dropped because saveTags turns a failed request into captureTagsError.
    onSaveTags: () => void saveTags(),
    onOpenTagModal: openTagModal,
    onCloseTagModal: closeTagModal,
    onDelete: () => void selection.deleteCurrentCapture(),
    onBack: selection.backToInbox,
    selectedCaptureReady: detail?.capture.status === "ready",
    isDeleteMenuOpen: selection.isDeleteMenuOpen,
    setIsDeleteMenuOpen: selection.setIsDeleteMenuOpen,
    isDeleteDialogOpen: selection.isDeleteDialogOpen,
    setIsDeleteDialogOpen: selection.setIsDeleteDialogOpen,
    isDeleting: selection.isDeleting,
    deleteError: selection.deleteError,
    localTags: detail?.capture.tags ?? [],
    isTagModalOpen,
    tagQuery,
    setTagQuery,
    draftTags,
    addDraftTag,
    removeDraftTag,
    isTagsSaving: saveTagsMutation.isPending,
    tagsError: captureTagsError,
    onSaveNote: saveNote,
    onNoteSaved: handleNoteSaved,
  };

  return { capturePage, renameDraftTag, dropDraftTag };
}

export type OpenCapture = ReturnType<typeof useOpenCapture>;
