/*
 * Draws the full page of one capture: a header with status and a delete menu, then content chosen
 * from loading, load error, capture detail or an empty hint. The page keeps no state of its own
 * apart from the transcript card's open flag; drafts, open flags, errors and requests belong to
 * the parent and come in as props. The title draft is shared by the large title field and the note
 * editor, which sends the whole note to the save callback after a pause in typing. The tag and
 * delete dialogs sit beside the content, so they work in every state.
 */
import { ArrowLeft, EllipsisVertical, Trash2 } from "lucide-react";
import { type ReactNode, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CaptureDetail, NoteEmbeds, SavedNote } from "../../contracts";
import { NoteEditor } from "../editor/NoteEditor";
import { formatLongDate, formatLongDateTime } from "../foundation/helpers";
import { Button, cn, Popover, PopoverContent, PopoverTrigger, zLayerClass } from "../foundation/ui";
import { DeleteCaptureDialog } from "./DeleteCaptureDialog";
import { ErrorBanner } from "./ErrorBanner";
import { StatusBadge } from "./StatusBadge";
import { TagChip } from "./TagChip";
import { TagEditModal } from "./TagEditModal";

/** What the note editor sends to be saved: the whole note. */
export interface NoteSaveRequest {
  /**
   * Travels with the request because saving is delayed; the receiver can tell from the request
   * itself which capture the text belongs to.
   */
  captureId: string;
  title: string;
  markdownBody: string;
  embeds: NoteEmbeds;
}

export interface CapturePageProps {
  /**
   * Null when there is nothing to show, in which case the page falls back to its loading, error or
   * hint view.
   */
  detail: CaptureDetail | null;
  /**
   * Takes precedence over detailError and detail, so a detail still held by the parent is not
   * drawn while this is true.
   */
  detailLoading: boolean;
  /**
   * An empty string means no error. Any text replaces the whole content, unlike reloadError, which
   * adds one small line to it.
   */
  detailError: string;
  /** A later reload of the shown capture failed; the page keeps what was loaded. */
  reloadError: string;
  /**
   * Edited from two places, the title input here and the note editor, so it must be one value held
   * by the parent.
   */
  titleDraft: string;
  setTitleDraft: (title: string) => void;
  onBack: () => void;
  isDeleteMenuOpen: boolean;
  setIsDeleteMenuOpen: (open: boolean) => void;
  isDeleteDialogOpen: boolean;
  setIsDeleteDialogOpen: (open: boolean) => void;
  /**
   * Disables the delete menu and blocks cancelling the confirmation while true.
   */
  isDeleting: boolean;
  deleteError: string;
  onDelete: () => void;
  /**
   * The tags drawn in the row under the title. They are taken from here rather than from
   * detail.capture.tags, so the parent decides when a change becomes visible.
   */
  localTags: string[];
  onOpenTagModal: () => void;
  onCloseTagModal: () => void;
  isTagModalOpen: boolean;
  tagQuery: string;
  setTagQuery: (query: string) => void;
  /**
   * The selection being edited in the tag dialog, separate from localTags, so the row does not
   * follow edits that have not been saved.
   */
  draftTags: string[];
  addDraftTag: (tag: string) => void;
  removeDraftTag: (tag: string) => void;
  isTagsSaving: boolean;
  tagsError: string;
  onSaveTags: () => void;
  /**
   * Enables the note editor. The page mounts the editor by the detail's own status, so both must
   * say ready before the note can be edited.
   */
  selectedCaptureReady: boolean;
  /**
   * Handed to the editor as it is; the promise resolves to the saved note, the same type that
   * onNoteSaved takes.
   */
  onSaveNote: (request: NoteSaveRequest) => Promise<SavedNote>;
  onNoteSaved: (saved: SavedNote) => void;
}

/**
 * A full-width grey bar by default; callers pass classes for width, height and spacing, such as
 * "h-12 max-w-[60%]" for the title placeholder.
 */
export function SkeletonLine({ className }: { className?: string }) {
  return <div className={cn("h-3 w-full animate-pulse rounded-sm bg-white/8", className)} />;
}

/**
 * Shared by the loading view and the processing card, so both show the same placeholder shape.
 */
function SkeletonCardLines() {
  return (
    <>
      <SkeletonLine className="max-w-[70%]" />
      <SkeletonLine className="mt-3 max-w-[92%]" />
      <SkeletonLine className="mt-3 max-w-[88%]" />
      <SkeletonLine className="mt-3 max-w-[80%]" />
      <SkeletonLine className="mt-8 h-32" />
    </>
  );
}

/** The texts of the line under the title, each only when its field has a value. */
export function captureMetaParts(
  detail: CaptureDetail,
  t: (key: string, values?: Record<string, string>) => string,
): string[] {
  // The push order is the display order: creation, last update, stage. A detail with a creation
  // date and a stage gives two texts, with no gap where the update would be.
  const parts: string[] = [];
  const { createdAt, stage } = detail.capture;
  // Comes from the note, not the capture, and is undefined when there is no note, which skips the
  // middle part.
  const editedAt = detail.note?.editedAt;
  if (createdAt) parts.push(t("capturePage.createdAt", { date: formatLongDate(createdAt) }));
  if (editedAt) parts.push(t("capturePage.lastUpdatedAt", { date: formatLongDateTime(editedAt) }));
  if (stage) parts.push(t("capturePage.stage", { stage }));
  return parts;
}

/**
 * Shared by the transcript label and the summary heading, so the two stay alike.
 */
const smallCaps = "font-medium text-[11px] uppercase tracking-wider";

// Keyed by capture, so each capture's transcript starts collapsed.
function TranscriptCard({ text }: { text: string }) {
  const { t } = useTranslation();
  // Follows the details element rather than driving it: the browser opens and closes it, and
  // onToggle copies the result here for the label and its colours. False matches an element
  // rendered without the open attribute.
  const [open, setOpen] = useState(false);
  return (
    <details
      className="rounded-xl border bg-card/40"
      onToggle={(event) => setOpen(event.currentTarget.open)}
    >
      <summary className="flex cursor-pointer list-none items-center justify-between gap-4 rounded-xl px-5 py-4 outline-none focus-visible:ring-2 focus-visible:ring-ring [&::-webkit-details-marker]:hidden">
        <span>
          <span className={cn(smallCaps, "block text-muted-foreground")}>
            {t("capturePage.transcript")}
          </span>
          <span className="mt-1 block text-muted-foreground text-sm">
            {t("capturePage.transcriptDescription")}
          </span>
        </span>
        <span
          className={cn(
            "shrink-0 rounded-full border px-3 py-1 font-medium text-xs transition-colors",
            open
              ? "border-primary/30 bg-primary/10 text-primary"
              : "border-border text-muted-foreground",
          )}
        >
          {open ? t("capturePage.hide") : t("capturePage.show")}
        </span>
      </summary>
      <div className="px-5 pb-5">
        <div className="max-h-96 overflow-y-auto whitespace-pre-wrap rounded-lg border bg-background/40 p-4 text-sm leading-relaxed">
          {text}
        </div>
      </div>
    </details>
  );
}

export function CapturePage({
  detail,
  detailLoading,
  detailError,
  reloadError,
  titleDraft,
  setTitleDraft,
  onBack,
  isDeleteMenuOpen,
  setIsDeleteMenuOpen,
  isDeleteDialogOpen,
  setIsDeleteDialogOpen,
  isDeleting,
  deleteError,
  onDelete,
  localTags,
  onOpenTagModal,
  onCloseTagModal,
  isTagModalOpen,
  tagQuery,
  setTagQuery,
  draftTags,
  addDraftTag,
  removeDraftTag,
  isTagsSaving,
  tagsError,
  onSaveTags,
  selectedCaptureReady,
  onSaveNote,
  onNoteSaved,
}: CapturePageProps) {
  const { t } = useTranslation();
  // Without a detail this is an empty string, so neither flag below is true and the badge in the
  // header receives "".
  const status = detail?.capture.status ?? "";
  // "failed" and "dead" get the same treatment: the error section, no editor and a locked title.
  const isFailed = status === "failed" || status === "dead";
  // Every status that is neither this nor failed shows the processing card, including ones this
  // code does not name.
  const isReady = status === "ready";
  // Built once and placed in each branch below, since a delete can fail in any of the content
  // states.
  const deleteErrorBox = deleteError ? <ErrorBanner message={deleteError} /> : null;

  let content: ReactNode;
  // The order of these branches is the rule of precedence: loading, then load error, then detail,
  // then the hint. Swapping the first and third would show an old detail during a load.
  if (detailLoading) {
    content = (
      <div data-testid="capture-loading" className="flex flex-col">
        {deleteErrorBox ? <div className="mb-6">{deleteErrorBox}</div> : null}
        <SkeletonLine className="h-12 max-w-[60%]" />
        <div className="mt-4 flex gap-3">
          <SkeletonLine className="max-w-[22%]" />
          <SkeletonLine className="max-w-[28%]" />
        </div>
        <div className="mt-8 rounded-xl border bg-card/40 p-6">
          <SkeletonCardLines />
        </div>
      </div>
    );
  } else if (detailError) {
    // The two errors can be present together, for example when deleting a capture whose detail
    // could not be loaded, so both are shown.
    content = (
      <div className="flex flex-col gap-4">
        {deleteErrorBox}
        <ErrorBanner message={detailError} />
      </div>
    );
  } else if (detail) {
    const metaParts = captureMetaParts(detail, t);
    // May be null even for a ready capture; the editor then starts with an empty title and body,
    // no embed blocks and a null edit time.
    const note = detail.note;
    const audioUrl = detail.assets.audioUrl;
    const screenshotUrl = detail.assets.screenshotUrl;
    // Undefined without a transcript and possibly empty; both leave the transcript card out.
    const transcriptText = detail.transcript?.text;
    // The title field and the meta line appear for every status, but audio, screenshot, summary,
    // editor and transcript wait for ready. The editor hides its own title because the input above
    // edits the same draft, and it gets a 1000 ms debounce, so a title typed up there is saved
    // through the editor too.
    content = (
      <div className="flex flex-col gap-6">
        <div className="flex flex-col gap-3">
          <input
            type="text"
            aria-label={t("capturePage.noteTitle")}
            data-page-start
            className="w-full border-border border-b bg-transparent pb-2 font-bold text-4xl tracking-tight outline-none transition-colors placeholder:text-muted-foreground/50 focus:border-primary disabled:cursor-not-allowed disabled:text-muted-foreground"
            value={titleDraft}
            disabled={!isReady}
            placeholder={isReady ? t("capturePage.noteTitle") : t("capturePage.processing")}
            onChange={(event) => setTitleDraft(event.target.value)}
          />
          {metaParts.length > 0 ? (
            <p
              data-testid="capture-meta"
              className="flex flex-wrap items-center gap-x-2 gap-y-1 text-muted-foreground text-sm"
            >
              {metaParts.map((part, index) => (
                <span key={part} className="contents">
                  {index > 0 ? (
                    <span aria-hidden className="text-muted-foreground/50">
                      •
                    </span>
                  ) : null}
                  <span>{part}</span>
                </span>
              ))}
            </p>
          ) : null}
          {reloadError ? (
            <p data-testid="capture-reload-error" className="text-muted-foreground text-xs">
              {t("capturePage.reloadFailed", { error: reloadError })}
            </p>
          ) : null}
        </div>

        {deleteErrorBox}

        {localTags.length > 0 || isReady ? (
          <div data-testid="capture-tags" className="group flex flex-wrap items-center gap-1.5">
            {localTags.map((tag) => (
              <TagChip key={tag} name={tag} tone="secondary" />
            ))}
            {isReady ? (
              <Button
                variant="link"
                size="sm"
                className="pointer-events-none h-7 px-2 text-xs opacity-0 transition-opacity focus-visible:pointer-events-auto focus-visible:opacity-100 group-hover:pointer-events-auto group-hover:opacity-100"
                onClick={onOpenTagModal}
              >
                {t("capturePage.editTags")}
              </Button>
            ) : null}
          </div>
        ) : null}

        {isFailed ? (
          <section className="rounded-xl border border-destructive/40 bg-destructive/10 p-5">
            <h2 className="font-semibold text-red-200 text-sm">
              {t("capturePage.processingFailedTitle")}
            </h2>
            <p className="mt-1 text-red-200/80 text-sm">
              {detail.capture.errorMessage || t("capturePage.processingFailedDescription")}
            </p>
          </section>
        ) : null}

        {!isFailed && !isReady ? (
          <section className="rounded-xl border bg-card/40 p-6">
            <h2 className="font-semibold text-sm">{t("capturePage.processing")}</h2>
            <p className="mt-1 mb-6 text-muted-foreground text-sm">
              {t("capturePage.processingDescription")}
            </p>
            <SkeletonCardLines />
          </section>
        ) : null}

        {isReady ? (
          <>
            {audioUrl ? (
              <div className="max-w-2xl rounded-xl border bg-card/40 p-3">
                {/* biome-ignore lint/a11y/useMediaCaption: a voice note has no caption track */}
                <audio controls preload="metadata" src={audioUrl} className="w-full" />
              </div>
            ) : null}
            {screenshotUrl ? (
              <img
                src={screenshotUrl}
                alt={t("capturePage.screenshotAlt")}
                className="w-full rounded-xl border"
              />
            ) : null}
            {note?.summary ? (
              <section className="rounded-xl border border-primary/20 bg-primary/5 p-5">
                <h2 className={cn(smallCaps, "text-primary")}>{t("capturePage.summary")}</h2>
                <p className="mt-2 whitespace-pre-wrap text-sm leading-relaxed">{note.summary}</p>
              </section>
            ) : null}
            <NoteEditor
              captureId={detail.capture.id}
              titleValue={titleDraft}
              onTitleValueChange={setTitleDraft}
              hideTitle
              initialTitle={note?.title ?? ""}
              initialMarkdown={note?.markdownBody ?? ""}
              initialEmbeds={note?.embeds ?? { blocks: [] }}
              initialEditedAt={note?.editedAt ?? null}
              disabled={!selectedCaptureReady}
              debounceMs={1000}
              onSave={onSaveNote}
              onSaved={onNoteSaved}
            />
            {transcriptText ? (
              <TranscriptCard key={detail.capture.id} text={transcriptText} />
            ) : null}
          </>
        ) : null}
      </div>
    );
  } else {
    // Reached when there is no load, no error and no detail. The delete error still has its place
    // here, because the detail may be gone by the time a delete reports failure.
    content = (
      <div className="flex flex-col gap-6">
        {deleteErrorBox}
        <p className="py-24 text-center text-muted-foreground text-sm">
          {t("capturePage.selectCapture")}
        </p>
      </div>
    );
  }

  // The header and both dialogs are siblings of the content, so switching from loading to detail
  // does not unmount an open menu or confirmation.
  return (
    <main className="relative h-full min-w-0 flex-1 overflow-y-auto">
      <header
        className={cn(
          zLayerClass.raised,
          "sticky top-0 border-border border-b bg-card/70 backdrop-blur-md",
        )}
      >
        <div className="mx-auto flex h-14 w-full max-w-4xl items-center justify-between gap-4 px-6">
          <Button variant="ghost" size="sm" className="-ml-2" data-page-back onClick={onBack}>
            <ArrowLeft aria-hidden />
            {t("capturePage.backToInbox")}
          </Button>
          <div className="flex items-center gap-2">
            <StatusBadge status={status} />
            <Popover open={isDeleteMenuOpen} onOpenChange={setIsDeleteMenuOpen}>
              <PopoverTrigger asChild>
                <Button
                  variant="ghost"
                  size="icon"
                  className="size-9"
                  aria-label={t("capturePage.moreActions")}
                  disabled={isDeleting}
                >
                  <EllipsisVertical aria-hidden />
                </Button>
              </PopoverTrigger>
              <PopoverContent
                align="end"
                aria-label={t("capturePage.moreActions")}
                className="w-44 p-1"
              >
                <Button
                  variant="ghost"
                  size="sm"
                  className="w-full justify-start text-red-300 hover:text-red-200"
                  disabled={isDeleting}
                  onClick={() => {
                    // The popover has to be closed by hand, as clicking an ordinary button inside
                    // it changes nothing by itself. React applies both updates in one render, so
                    // the menu gives way to the dialog without a frame in between.
                    setIsDeleteMenuOpen(false);
                    setIsDeleteDialogOpen(true);
                  }}
                >
                  <Trash2 aria-hidden />
                  {t("capturePage.deleteNote")}
                </Button>
              </PopoverContent>
            </Popover>
          </div>
        </div>
      </header>

      <div className="mx-auto w-full max-w-4xl px-6 py-10">{content}</div>

      <TagEditModal
        isOpen={isTagModalOpen}
        availableTags={detail?.availableTags ?? []}
        draftTags={draftTags}
        tagQuery={tagQuery}
        onTagQueryChange={setTagQuery}
        onAddTag={addDraftTag}
        onRemoveTag={removeDraftTag}
        onClose={() => {
          // Closing is ignored while tags are being saved, so the dialog stays open to show
          // tagsError if the save fails.
          if (!isTagsSaving) onCloseTagModal();
        }}
        onSave={onSaveTags}
        isSaving={isTagsSaving}
        error={tagsError}
      />
      <DeleteCaptureDialog
        isOpen={isDeleteDialogOpen}
        isDeleting={isDeleting}
        onCancel={() => {
          // Cancelling has no effect once the delete is running, because closing the dialog would
          // not stop the request. The confirm button calls onDelete directly, with the flag and
          // any error coming back as props.
          if (!isDeleting) setIsDeleteDialogOpen(false);
        }}
        onConfirm={onDelete}
      />
    </main>
  );
}
