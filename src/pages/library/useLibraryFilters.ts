/*
 * Keeps the inbox's filter choices in React state and returns them with the operations that change
 * them. Choosing a tag from the sidebar, or showing one tag alone, also puts the status filter
 * back to "all", while adding a tag through the picker leaves it as it was. The operations use
 * state setters and updater functions and depend on no rendered value, so their identity is stable
 * between renders. An effect tidies the picker when the selection becomes empty.
 */
import { useCallback, useEffect, useState } from "react";
import { renameInList } from "./library-cache";
import { type LibraryFilter, type TagMode, withoutName } from "./library-rules";

/** The inbox's filters: the status filter, the selected tags with their mode, the tag picker. */
export function useLibraryFilters() {
  const [activeFilter, setActiveFilter] = useState<LibraryFilter>("all");
  const [selectedTags, setSelectedTags] = useState<string[]>([]);
  const [tagMode, setTagMode] = useState<TagMode>("any");
  const [isFilterTagPickerOpen, setIsFilterTagPickerOpen] = useState(false);
  const [filterTagQuery, setFilterTagQuery] = useState("");

  // Selecting appends and deselecting removes: with ["a", "b"], toggling "a" leaves ["b"], and
  // toggling it again gives ["b", "a"].
  const toggleSidebarTag = useCallback((name: string) => {
    setSelectedTags((names) =>
      names.includes(name) ? withoutName(names, name) : [...names, name],
    );
    setActiveFilter("all");
  }, []);

  const showOnlyTag = useCallback((name: string) => {
    setSelectedTags([name]);
    setActiveFilter("all");
  }, []);

  const addTagToFilter = useCallback((name: string) => {
    setSelectedTags((names) => (names.includes(name) ? names : [...names, name]));
    setFilterTagQuery("");
    setIsFilterTagPickerOpen(false);
  }, []);

  const clearSelectedTags = useCallback(() => {
    setSelectedTags([]);
    setFilterTagQuery("");
    setIsFilterTagPickerOpen(false);
  }, []);

  const removeSelectedTag = useCallback((name: string) => {
    setSelectedTags((names) => withoutName(names, name));
  }, []);

  const renameSelectedTag = useCallback((previous: string, next: string) => {
    setSelectedTags((names) => renameInList(names, previous, next));
  }, []);

  const toggleTagMode = useCallback(() => {
    setTagMode((mode) => (mode === "all" ? "any" : "all"));
  }, []);

  /** Another account signed in: its tag names and filters start afresh. */
  const resetFilters = useCallback(() => {
    setActiveFilter("all");
    setSelectedTags([]);
    setTagMode("any");
    setIsFilterTagPickerOpen(false);
    setFilterTagQuery("");
  }, []);

  // Runs when the selection changes, not when the picker opens, so a picker opened with no tag
  // selected stays open.
  useEffect(() => {
    if (selectedTags.length > 0) return;
    setFilterTagQuery("");
    setIsFilterTagPickerOpen(false);
  }, [selectedTags]);

  return {
    activeFilter,
    setActiveFilter,
    selectedTags,
    tagMode,
    isFilterTagPickerOpen,
    setIsFilterTagPickerOpen,
    filterTagQuery,
    setFilterTagQuery,
    toggleSidebarTag,
    showOnlyTag,
    addTagToFilter,
    clearSelectedTags,
    removeSelectedTag,
    renameSelectedTag,
    toggleTagMode,
    resetFilters,
  };
}

/**
 * Derived from the hook, so a member added to its return value reaches the consumers' types.
 */
export type LibraryFilters = ReturnType<typeof useLibraryFilters>;
