/*
 * Holds the inbox's search state and turns the loaded captures into the props of the notes list
 * and the selected-tags bar. Typed text and voice hits both feed one filter pass, and a change of
 * either recomputes the list. A voice search records a clip, sends it over the bridge, then stores
 * the hit ids and the heard query together. The owner of this hook must call forgetAccount when
 * another account signs in, which also makes a search still under way discard its answer.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CaptureLibraryItem } from "../../contracts";
import { pelk } from "../foundation/bridge";
import { getErrorMessage, normalizeTag } from "../foundation/helpers";
import {
  filterLibraryItems,
  headerLabelKey,
  resolveTagName,
  tagPickerOptions,
} from "./library-rules";
import type { NotesListProps } from "./NotesList";
import type { SelectedTagsFilterProps } from "./SelectedTagsFilter";
import type { LibraryFilters } from "./useLibraryFilters";
import type { Selection } from "./useSelection";
import { canRecordVoice, recordVoiceClip } from "./voice-recorder";

/** How long a voice search listens, whatever the user says. */
export const VOICE_SEARCH_MS = 3_000;
export const VOICE_SEARCH_LIMIT = 20;

export interface InboxDeps {
  signedOut: boolean;
  items: CaptureLibraryItem[];
  filters: LibraryFilters;
  selection: Pick<Selection, "selectedCaptureId" | "selectNote">;
  availableTagNames: string[];
  createTag: (name: string) => Promise<string | null>;
}

/**
 * The inbox's notes list: the filter pipeline over the loaded list, the search text, the voice
 * search and the selected-tags bar in the list's header.
 */
export function useInbox({
  signedOut,
  items,
  filters,
  selection,
  availableTagNames,
  createTag,
}: InboxDeps) {
  const { t } = useTranslation();
  const [searchQuery, setSearchQuery] = useState("");
  const [searchStatusText, setSearchStatusText] = useState("");
  const [isVoiceLoading, setIsVoiceLoading] = useState(false);
  const [voiceSearchResultIds, setVoiceSearchResultIds] = useState<string[] | null>(null);
  // A ref, not state, so that a second click before the next render already sees the running
  // search.
  const voiceRunningRef = useRef(false);
  // Bumped when another account signs in, so a voice search of the previous one shows nothing.
  const accountRunRef = useRef(0);
  const { activeFilter, selectedTags, tagMode, filterTagQuery, addTagToFilter } = filters;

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
  // A single selected tag comes back as ready text such as "#work" and is shown untranslated;
  // other headings are keys.
  const header = headerLabelKey(selectedTags, activeFilter);
  const headerLabel = "text" in header ? header.text : t(header.key, { count: header.count });
  const normalizedFilterTagQuery = normalizeTag(filterTagQuery);
  const { suggestions, canCreate } = useMemo(
    () => tagPickerOptions(availableTagNames, selectedTags, normalizedFilterTagQuery),
    [availableTagNames, selectedTags, normalizedFilterTagQuery],
  );

  const changeSearchQuery = useCallback(
    (text: string) => {
      // Hits must go as soon as the user types: while they are present filterLibraryItems skips
      // the text step, and the typed words would change nothing.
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
    if (voiceRunningRef.current) return;
    voiceRunningRef.current = true;
    // Remembers the account count at the start. If it was 0 and forgetAccount raises it to 1
    // during the recording, the answer or error is dropped.
    const run = accountRunRef.current;
    setIsVoiceLoading(true);
    setSearchStatusText(t("appShell.listening"));
    try {
      const clip = await recordVoiceClip(VOICE_SEARCH_MS);
      const answer = await pelk().searchVoice({
        mimeType: clip.mimeType,
        bytes: clip.bytes,
        limit: VOICE_SEARCH_LIMIT,
      });
      if (run !== accountRunRef.current) return;
      const ids = answer.results.map((result) => result.captureId);
      // No hits becomes null, so the list falls back to filtering by the heard query as plain
      // text.
      setVoiceSearchResultIds(ids.length > 0 ? ids : null);
      // Set directly, since changeSearchQuery would clear the hits just stored.
      setSearchQuery(answer.query);
      setSearchStatusText(t("appShell.semanticResultsCount", { count: ids.length }));
    } catch (error) {
      if (run === accountRunRef.current)
        setSearchStatusText(getErrorMessage(error, t("appShell.voiceSearchFailed")));
    } finally {
      // Runs after the early return for a changed account too; otherwise no further voice search
      // could start.
      voiceRunningRef.current = false;
      setIsVoiceLoading(false);
    }
  }, [t]);

  const addSelectedTag = useCallback(
    (text: string) => {
      // Picking an existing name keeps its spelling, while typed text is normalised; an empty
      // result adds nothing.
      const name = resolveTagName(text, availableTagNames);
      if (name) addTagToFilter(name);
    },
    [availableTagNames, addTagToFilter],
  );

  const createAndAddSelectedTag = useCallback(async () => {
    // A null answer means there is no name to add, and the filter stays as it was.
    const name = await createTag(filterTagQuery);
    // The service's spelling of the new tag, as it will appear on the captures.
    if (name) addTagToFilter(name);
  }, [createTag, filterTagQuery, addTagToFilter]);

  // Signing out clears the hits alone; the search text and status stay until forgetAccount runs.
  useEffect(() => {
    if (signedOut) setVoiceSearchResultIds(null);
  }, [signedOut]);

  /** Another account signed in: the previous one's search text, status and hits go. */
  const forgetAccount = useCallback(() => {
    // Raised before the fields are cleared, so a search that finishes later cannot fill them
    // again.
    accountRunRef.current += 1;
    setSearchQuery("");
    setSearchStatusText("");
    setVoiceSearchResultIds(null);
  }, []);

  const notesList: NotesListProps = {
    items: filteredItems,
    selectedCaptureId: selection.selectedCaptureId,
    searchQuery,
    onSearchChange: changeSearchQuery,
    onVoiceSearch: runVoiceSearch,
    searchStatusText,
    onNoteSelect: selection.selectNote,
    headerLabel,
    isVoiceLoading,
  };

  // The bar exists only while a tag is selected.
  const selectedTagsFilter: SelectedTagsFilterProps | null =
    selectedTags.length > 0
      ? {
          selectedTags,
          tagMode,
          onToggleTagMode: filters.toggleTagMode,
          onRemoveTag: filters.removeSelectedTag,
          isPickerOpen: filters.isFilterTagPickerOpen,
          onPickerOpenChange: filters.setIsFilterTagPickerOpen,
          filterTagQuery,
          onFilterTagQueryChange: filters.setFilterTagQuery,
          suggestions,
          canCreate,
          normalizedQuery: normalizedFilterTagQuery,
          onAddTag: addSelectedTag,
          onCreateAndAdd: () => void createAndAddSelectedTag(),
          onClear: filters.clearSelectedTags,
        }
      : null;

  return { notesList, selectedTagsFilter, forgetAccount };
}
