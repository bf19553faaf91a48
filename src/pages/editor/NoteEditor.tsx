/*
 * Renders one note's editing surface from the state and handlers that `useNoteEditor` returns, and
 * keeps no state itself. The props go to the hook whole; only `hideTitle` is also read here. A
 * loading line stands in until the hook supplies an editor. The file input stays hidden and is
 * reached through `fileInputRef`. The selection menu and the drawing editor are optional addons;
 * the drawing editor, when present, stays mounted and is open while `openEmbed` is not null.
 */
import { EditorContent } from "@tiptap/react";
import { cn } from "../foundation/ui/cn";
import { IMAGE_PICKER_ACCEPT } from "./image-upload";
import { type NoteEditorProps, useNoteEditor } from "./useNoteEditor";
import "./note-editor.css";
import "./note-editor-focus.css";

export type {
  NoteEditorProps,
  NoteSaveAnswer,
  NoteSavedResult,
  NoteSavePayload,
} from "./useNoteEditor";

/**
 * Indexed by the hook's `statusTone`, so each tone it reports needs a key here.
 */
const STATUS_TONE = {
  error: "text-destructive",
  active: "text-primary",
  muted: "text-muted-foreground",
} as const;

/** The note of one capture: title, rich-text body over Markdown, drawings and images. */
export function NoteEditor(props: NoteEditorProps) {
  const note = useNoteEditor(props);
  const { addons, editor, t } = note;
  const { DrawingEditor, SelectionMenu } = addons;

  // The status paragraph is rendered even without text: screen readers announce a live region
  // reliably only if it exists before its text changes. Its minimum height keeps the layout from
  // jumping.
  return (
    <section className="flex flex-col gap-3" data-testid="note-editor">
      <p className={cn("min-h-4 text-xs", STATUS_TONE[note.statusTone])} aria-live="polite">
        {note.statusText}
      </p>
      {note.errorText ? (
        <div
          role="alert"
          className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-destructive text-sm"
        >
          {note.errorText}
        </div>
      ) : null}
      {props.hideTitle ? null : (
        <input
          type="text"
          className="w-full rounded-sm bg-transparent font-bold text-4xl tracking-tight outline-none placeholder:text-muted-foreground/60 focus-visible:outline-2 focus-visible:outline-ring focus-visible:outline-offset-4 disabled:cursor-not-allowed"
          placeholder={t("common.untitled")}
          value={note.effectiveTitle}
          disabled={note.disabled}
          onChange={note.handleTitleInputChange}
        />
      )}
      <div
        className={cn("note-editor-surface min-h-[500px]", note.disabled && "opacity-70")}
        data-disabled={note.disabled ? "true" : undefined}
      >
        <p id={note.keyboardHintId} className="sr-only">
          {t("noteEditor.keyboardHint")}
        </p>
        {editor ? (
          <>
            <EditorContent editor={editor} />
            {SelectionMenu ? <SelectionMenu editor={editor} /> : null}
          </>
        ) : (
          <p className="text-muted-foreground text-sm">{t("noteEditor.loadingEditor")}</p>
        )}
      </div>
      <input
        ref={note.fileInputRef}
        type="file"
        accept={IMAGE_PICKER_ACCEPT}
        multiple
        hidden
        data-testid="note-image-picker"
        onChange={note.handleFileInputChange}
      />
      {DrawingEditor ? (
        <DrawingEditor
          open={note.openEmbed !== null}
          embed={note.openEmbed}
          onClose={note.closeDrawing}
          onSave={note.handleSaveEmbed}
        />
      ) : null}
    </section>
  );
}
