import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { pelk } from "../foundation/bridge";
import { AppSidebar } from "./AppSidebar";
import { CaptureDrawer } from "./CaptureDrawer";
import { CapturePage } from "./CapturePage";
import { ConfirmPrompt } from "./ConfirmPrompt";
import { errorBoxClass } from "./libraryStyles";
import { NotesList } from "./NotesList";
import { SelectedTagsFilter } from "./SelectedTagsFilter";
import { SettingsModal } from "./SettingsPanel";
import { LoadingCard, SignInPanel } from "./SignInGate";
import { TagsView } from "./TagsPage";
import { tagsViewProps } from "./tagsViewProps";
import { useLibraryState } from "./useLibraryState";

/** The library window: the sign-in gate, then the sidebar beside one main view. */
export function App() {
  const { t } = useTranslation();
  const library = useLibraryState();
  const openExternal = useCallback((url: string) => pelk().openExternal(url), []);

  if (library.authLoading) return <LoadingCard />;
  if (!library.isSignedIn || !library.auth) {
    return (
      <SignInPanel
        onSignIn={() => void library.triggerLogin()}
        error={library.authError || library.authFetchError}
      />
    );
  }

  const selectedTagsFilter =
    library.selectedTags.length > 0 ? (
      <SelectedTagsFilter
        selectedTags={library.selectedTags}
        tagMode={library.tagMode}
        onToggleTagMode={library.toggleTagMode}
        onRemoveTag={library.removeSelectedTag}
        isPickerOpen={library.isFilterTagPickerOpen}
        onPickerOpenChange={library.setIsFilterTagPickerOpen}
        filterTagQuery={library.filterTagQuery}
        onFilterTagQueryChange={library.setFilterTagQuery}
        suggestions={library.availableFilterTagNames}
        canCreate={library.canCreateFilterTag}
        normalizedQuery={library.normalizedFilterTagQuery}
        onAddTag={library.addSelectedTag}
        onCreateAndAdd={() => void library.createAndAddSelectedTag()}
        onClear={library.clearSelectedTags}
      />
    ) : null;

  return (
    <div className="flex h-full w-full overflow-hidden">
      <SettingsModal open={library.isSettingsOpen} onOpenChange={library.setIsSettingsOpen} />
      <ConfirmPrompt prompt={library.confirmPrompt} onAnswer={library.answerConfirmPrompt} />
      {library.showSidebar ? (
        <AppSidebar
          auth={library.auth}
          isCollapsed={library.isSidebarCollapsed}
          onToggleCollapse={library.toggleSidebarCollapsed}
          onCaptureClick={library.openMiniCapture}
          activeFilter={library.activeFilter}
          onFilterChange={library.setActiveFilter}
          selectedTags={library.selectedTags}
          onTagSelect={library.toggleSidebarTag}
          tags={library.availableTagNames}
          activePage={library.view}
          onOpenTags={library.openTags}
          onOpenInbox={library.openInbox}
          onOpenSettings={library.openSettings}
          onDisconnect={library.disconnect}
          disconnectError={library.disconnectError}
          openExternal={openExternal}
        />
      ) : null}
      {library.view === "inbox" ? (
        <main className="relative flex min-w-0 flex-1 flex-col">
          {library.loadError ? (
            <div className="shrink-0 border-border border-b px-6 py-3">
              <div role="alert" className={errorBoxClass}>
                <p className="font-semibold">{t("appShell.apiUnreachable")}</p>
                <p className="mt-0.5">{library.loadError}</p>
              </div>
            </div>
          ) : null}
          <div className="min-h-0 flex-1">
            <NotesList
              items={library.filteredItems}
              selectedCaptureId={library.selectedCaptureId}
              searchQuery={library.searchQuery}
              onSearchChange={library.changeSearchQuery}
              onVoiceSearch={library.runVoiceSearch}
              searchStatusText={library.searchStatusText}
              onNoteSelect={library.selectNote}
              headerLabel={library.headerLabel}
              afterHeaderContent={selectedTagsFilter}
              isVoiceLoading={library.isVoiceLoading}
            />
          </div>
          <CaptureDrawer
            capture={library.selectedCapture}
            isOpen={library.drawerOpen}
            onClose={library.closeDrawer}
            onOpenCapture={library.openSelectedCapture}
            onDelete={() => void library.deleteCurrentCapture()}
            isDeleting={library.isDeleting}
            deleteError={library.deleteError}
          />
        </main>
      ) : null}
      {library.view === "tags" ? (
        <main className="min-w-0 flex-1">
          <TagsView {...tagsViewProps(library)} />
        </main>
      ) : null}
      {library.view === "capture" ? (
        <CapturePage
          detail={library.detail}
          detailLoading={library.detailLoading}
          detailError={library.detailError}
          titleDraft={library.titleDraft}
          setTitleDraft={library.setTitleDraft}
          onSaveTags={() => void library.saveTags()}
          onOpenTagModal={library.openTagModal}
          onCloseTagModal={library.closeTagModal}
          onDelete={() => void library.deleteCurrentCapture()}
          onBack={library.backToInbox}
          selectedCaptureReady={library.selectedCaptureReady}
          isDeleteMenuOpen={library.isDeleteMenuOpen}
          setIsDeleteMenuOpen={library.setIsDeleteMenuOpen}
          isDeleteDialogOpen={library.isDeleteDialogOpen}
          setIsDeleteDialogOpen={library.setIsDeleteDialogOpen}
          isDeleting={library.isDeleting}
          deleteError={library.deleteError}
          localTags={library.detail?.capture.tags ?? []}
          isTagModalOpen={library.isTagModalOpen}
          tagQuery={library.tagQuery}
          setTagQuery={library.setTagQuery}
          draftTags={library.draftTags}
          addDraftTag={library.addDraftTag}
          removeDraftTag={library.removeDraftTag}
          isTagsSaving={library.isTagsSaving}
          tagsError={library.captureTagsError}
          onSaveNote={library.saveNote}
          onNoteSaved={library.handleNoteSaved}
        />
      ) : null}
    </div>
  );
}
