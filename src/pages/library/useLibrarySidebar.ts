/*
 * Builds the props of the sidebar from the session, selection and filters its caller passes in.
 * The collapsed state is the one thing it owns; the rest is handed through or wraps a request to
 * the host. The caller has to add the auth record before the props are complete.
 */
import { useCallback, useState } from "react";
import { pelk } from "../foundation/bridge";
import type { AppSidebarProps } from "./AppSidebar";
import { fireAndForget } from "./fire-and-forget";
import type { LibraryAuth } from "./useLibraryAuth";
import type { LibraryFilters } from "./useLibraryFilters";
import type { Selection } from "./useSelection";

/**
 * Each Pick names just the members used here, so the caller may pass the full hook results or
 * smaller objects.
 */
export interface LibrarySidebarDeps {
  session: Pick<LibraryAuth, "disconnect" | "disconnectError">;
  selection: Pick<Selection, "view" | "openTags" | "openInbox">;
  filters: Pick<
    LibraryFilters,
    "activeFilter" | "setActiveFilter" | "selectedTags" | "toggleSidebarTag"
  >;
  availableTagNames: string[];
}

/** The sidebar: its collapsed state and the inputs of every entry (the auth record apart). */
export function useLibrarySidebar({
  session,
  selection,
  filters,
  availableTagNames,
}: LibrarySidebarDeps) {
  const [isSidebarCollapsed, setIsSidebarCollapsed] = useState(false);
  const toggleSidebarCollapsed = useCallback(() => setIsSidebarCollapsed((value) => !value), []);
  const openMiniCapture = useCallback(() => fireAndForget(() => pelk().openMiniCapture()), []);
  const openSettings = useCallback(() => fireAndForget(() => pelk().openSettings()), []);
  // Unlike the two requests above, this one returns the call's result, so the caller can see a
  // failure.
  const openExternal = useCallback((url: string) => pelk().openExternal(url), []);

  const appSidebar: Omit<AppSidebarProps, "auth"> = {
    isCollapsed: isSidebarCollapsed,
    onToggleCollapse: toggleSidebarCollapsed,
    onCaptureClick: openMiniCapture,
    activeFilter: filters.activeFilter,
    onFilterChange: filters.setActiveFilter,
    selectedTags: filters.selectedTags,
    onTagSelect: filters.toggleSidebarTag,
    tags: availableTagNames,
    activePage: selection.view,
    onOpenTags: selection.openTags,
    onOpenInbox: selection.openInbox,
    onOpenSettings: openSettings,
    // The promise is dropped to give the click handler no return value.
    onDisconnect: () => void session.disconnect(),
    disconnectError: session.disconnectError,
    openExternal,
  };
  return { appSidebar };
}
