/*
 * Shows a side panel with one capture's title, dates, status, tags and errors, and offers opening,
 * closing and deleting it. The parent owns the selection, the open flag and the progress and error
 * of a delete; the panel itself holds just the open state of its confirmation dialog. The delete
 * button opens that dialog, and the parent's delete callback is reached through the dialog's
 * confirm. Hooks run before the early return, so the state and effects live on while the panel
 * renders nothing.
 */
import { Expand, Trash2, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { CaptureLibraryItem } from "../../contracts";
import { formatDate } from "../foundation/helpers";
import { Button, cn, zLayerClass } from "../foundation/ui";
import { DeleteCaptureDialog } from "./DeleteCaptureDialog";
import { ErrorBanner } from "./ErrorBanner";
import { scrollAreaClass } from "./library-styles";
import { TagChip } from "./TagChip";
import { useCoveredInert } from "./useCoveredInert";

export interface CaptureDrawerProps {
  /**
   * With null the panel renders nothing, even while isOpen is true.
   */
  capture: CaptureLibraryItem | null;
  isOpen: boolean;
  onClose: () => void;
  onOpenCapture: () => void;
  /**
   * Wired to the confirmation dialog's confirm, not to the trash button.
   */
  onDelete: () => void;
  isDeleting: boolean;
  /**
   * An empty string means no error; other text appears as a banner at the end of the scrolling
   * body.
   */
  deleteError: string;
}

/** The quick view of the selected capture over the right side of the inbox. */
export function CaptureDrawer({
  capture,
  isOpen,
  onClose,
  onOpenCapture,
  onDelete,
  isDeleting,
  deleteError,
}: CaptureDrawerProps) {
  // Returning null below does not unmount this component, so the flag would survive a close and
  // reopen without the reset effect.
  const [isDeleteDialogOpen, setIsDeleteDialogOpen] = useState(false);
  const captureId = capture?.id;

  // Another capture, or a closed drawer, never inherits an open confirmation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset on these changes only
  useEffect(() => setIsDeleteDialogOpen(false), [isOpen, captureId]);

  // Same condition as the early return further down, worked out here because the hooks need it
  // before that return.
  const shown = isOpen && capture !== null;
  const panelRef = useRef<HTMLElement>(null);
  useCoveredInert(panelRef, shown);

  // Escape closes the panel, unless something above it (a dialog, an open list) took the key.
  const onCloseRef = useRef(onClose);
  // Refreshed on each render, so the key listener calls the newest callback although its effect
  // depends on shown alone. Without the ref, a parent passing a new function per render would need
  // the listener to be added again each time.
  onCloseRef.current = onClose;
  useEffect(() => {
    if (!shown) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) onCloseRef.current();
    };
    // The window comes last when an event bubbles, so handlers on inner elements have already run
    // and had the chance to call preventDefault.
    window.addEventListener("keydown", onKeyDown);
    // Runs when shown turns false or the component unmounts, so a hidden panel does not react to
    // Escape.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [shown]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render. It
  // also narrows capture to non-null for the code below.
  if (!isOpen || !capture) return null;

  // A missing date gives an empty string, which filter(Boolean) drops. With just createdAt set,
  // the list holds one "Created …" text. The differing prefixes keep the texts distinct even for
  // equal dates, which matters because they serve as React keys.
  const meta = [
    capture.createdAt ? `Created ${formatDate(capture.createdAt)}` : "",
    capture.updatedAt ? `Updated ${formatDate(capture.updatedAt)}` : "",
  ].filter(Boolean);

  return (
    <aside
      ref={panelRef}
      aria-label="Capture details"
      data-testid="capture-drawer"
      className={cn(
        "absolute inset-y-0 right-0 flex w-full max-w-xl flex-col border-border border-l bg-card shadow-[-24px_0_48px_-24px_rgb(0_0_0/0.6)] animate-fade-in",
        zLayerClass.drawer,
      )}
    >
      <div className="flex h-14 shrink-0 items-center justify-between border-border border-b px-3">
        <Button variant="ghost" size="icon" aria-label="Close" onClick={onClose}>
          <X />
        </Button>
        <Button variant="ghost" size="icon" aria-label="Open capture" onClick={onOpenCapture}>
          <Expand />
        </Button>
      </div>
      <div className={cn("min-h-0 flex-1 space-y-5 overflow-y-auto px-6 py-6", scrollAreaClass)}>
        <h2 className="break-words font-semibold text-2xl tracking-tight">
          {capture.title || "(Untitled)"}
        </h2>
        <div className="flex flex-wrap items-center gap-x-4 gap-y-1.5 text-muted-foreground text-xs">
          {meta.map((text) => (
            <span key={text}>{text}</span>
          ))}
          {capture.status ? (
            <span className="inline-flex items-center gap-1.5 text-primary">
              <span aria-hidden className="size-1.5 rounded-full bg-primary" />
              {capture.status}
            </span>
          ) : null}
          {capture.stage ? <span>Stage: {capture.stage}</span> : null}
        </div>
        {capture.tags.length > 0 ? (
          <div className="flex flex-wrap gap-1.5">
            {capture.tags.map((tag) => (
              <TagChip key={tag} name={tag} className="py-1" />
            ))}
          </div>
        ) : null}
        {capture.errorMessage ? (
          <div className="rounded-lg border border-destructive/40 bg-destructive/10 px-4 py-3">
            <p className="font-medium text-red-200 text-sm">Error</p>
            <p className="mt-1 text-muted-foreground text-xs">{capture.errorMessage}</p>
          </div>
        ) : null}
        {deleteError ? <ErrorBanner message={deleteError} /> : null}
      </div>
      <div className="flex shrink-0 items-center gap-2 border-border border-t px-6 py-4">
        <Button className="flex-1" onClick={onOpenCapture}>
          <Expand />
          Open capture
        </Button>
        <Button
          variant="destructive"
          size="icon"
          aria-label="Delete capture"
          disabled={isDeleting}
          onClick={() => setIsDeleteDialogOpen(true)}
        >
          <Trash2 />
        </Button>
      </div>
      <DeleteCaptureDialog
        isOpen={isDeleteDialogOpen}
        isDeleting={isDeleting}
        onCancel={() => {
          // A cancel is ignored while the delete runs, so the dialog stays up until the request
          // has ended or the drawer closes or changes capture.
          if (!isDeleting) setIsDeleteDialogOpen(false);
        }}
        onConfirm={onDelete}
      />
    </aside>
  );
}
