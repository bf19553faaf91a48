/*
 * Wires the library window together. The hooks run in order of dependence, from the session
 * through the list, filters and selection to the open capture, tags and inbox, and their results
 * are spread into the views. The selection's view then decides which main area is drawn, once
 * loading and sign-in are past.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { AppSidebar } from "./AppSidebar";
import { CaptureDrawer } from "./CaptureDrawer";
import { CapturePage } from "./CapturePage";
import { ConfirmPrompt } from "./ConfirmPrompt";
import { ErrorBanner } from "./ErrorBanner";
import { NotesList } from "./NotesList";
import { SelectedTagsFilter } from "./SelectedTagsFilter";
import { SettingsModal } from "./SettingsPanel";
import { LoadingCard, SignInPanel } from "./SignInPanel";
import { TagsView } from "./TagsView";
import { useCaptureList } from "./useCaptureList";
import { useConfirmPrompt } from "./useConfirmPrompt";
import { useInbox } from "./useInbox";
import { useLibraryAuth } from "./useLibraryAuth";
import { useLibraryFilters } from "./useLibraryFilters";
import { useLibraryFocus } from "./useLibraryFocus";
import { useLibrarySidebar } from "./useLibrarySidebar";
import { useOpenCapture } from "./useOpenCapture";
import { useSelection } from "./useSelection";
import { useSettingsDialog } from "./useSettingsDialog";
import { useTagsPage } from "./useTagsPage";

/**
 * The library window: the sign-in gate, then the sidebar beside one main view. It owns the
 * library's state, one hook a concern, and hands each view its inputs.
 */
export function App() {
  const { t } = useTranslation();
  // One prompt serves the window: the tags hook asks through confirm, and ConfirmPrompt below
  // shows the question and returns the answer.
  const confirmPrompt = useConfirmPrompt();
  const session = useLibraryAuth();
  const settings = useSettingsDialog();
  const { items, loadError } = useCaptureList(session.isSignedIn);
  const filters = useLibraryFilters();
  // From here the order is fixed by the arguments: the open capture needs the selection, tags need
  // both, and the inbox needs the tag names and createTag.
  const selection = useSelection(session, items);
  const capture = useOpenCapture(session.isSignedIn, selection);
  const tags = useTagsPage({
    isSignedIn: session.isSignedIn,
    confirm: confirmPrompt.confirm,
    filters,
    capture,
    selection,
  });
  const inbox = useInbox({
    signedOut: session.signedOut,
    items,
    filters,
    selection,
    availableTagNames: tags.availableTagNames,
    createTag: tags.createTag,
  });
  const sidebar = useLibrarySidebar({
    session,
    selection,
    filters,
    availableTagNames: tags.availableTagNames,
  });
  const { detail, detailLoading, detailError } = capture.capturePage;
  // The capture page counts as settled once loading has ended with a detail or an error. Before a
  // first load neither exists, so "not loading" alone would report it too early.
  useLibraryFocus({
    view: selection.view,
    drawerOpen: selection.captureDrawer.isOpen,
    selectedCaptureId: selection.selectedCaptureId,
    listedIds: inbox.notesList.items.map((item) => item.id),
    capturePageSettled: !detailLoading && (detail !== null || detailError !== ""),
  });

  // Another account signing in starts from a clean window: the previous account's selection,
  // open views, filters and typed texts go in this render, before anything of the new one shows.
  const [shownAccount, setShownAccount] = useState(session.accountId);
  // Setting state while rendering makes React run App again before its children. The guard is
  // false on that second run, which prevents a loop. A sign-out gives null and keeps the
  // remembered account, so the same account returning clears nothing, while a different one does.
  if (session.accountId !== null && session.accountId !== shownAccount) {
    setShownAccount(session.accountId);
    // With no earlier account there is nothing to clear.
    if (shownAccount !== null) {
      selection.forgetAccount();
      filters.resetFilters();
      inbox.forgetAccount();
      tags.forgetAccount();
    }
  }

  // These returns must stay below every hook, because React needs the same hooks in the same order
  // on each render.
  if (session.authLoading) return <LoadingCard />;
  // The check on auth also narrows its type for AppSidebar.
  if (!session.isSignedIn || !session.auth) return <SignInPanel {...session.signInPanel} />;

  const { view } = selection;
  // Settings and the prompt are mounted in each view; the sidebar gives way to the capture page.
  return (
    <div className="flex h-full w-full overflow-hidden">
      <SettingsModal {...settings.settingsModal} />
      <ConfirmPrompt prompt={confirmPrompt.prompt} onAnswer={confirmPrompt.answer} />
      {view !== "capture" ? <AppSidebar auth={session.auth} {...sidebar.appSidebar} /> : null}
      {view === "inbox" ? (
        <main className="relative flex min-w-0 flex-1 flex-col">
          {loadError ? (
            <div className="shrink-0 border-border border-b px-6 py-3">
              <ErrorBanner title={t("appShell.apiUnreachable")} message={loadError} />
            </div>
          ) : null}
          <div className="min-h-0 flex-1">
            <NotesList
              {...inbox.notesList}
              afterHeaderContent={
                inbox.selectedTagsFilter ? (
                  <SelectedTagsFilter {...inbox.selectedTagsFilter} />
                ) : null
              }
            />
          </div>
          <CaptureDrawer {...selection.captureDrawer} />
        </main>
      ) : null}
      {view === "tags" ? (
        <main className="min-w-0 flex-1">
          <TagsView {...tags.tagsView} />
        </main>
      ) : null}
      {view === "capture" ? <CapturePage {...capture.capturePage} /> : null}
    </div>
  );
}
