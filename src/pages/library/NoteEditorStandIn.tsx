/*
 * Edits a note's Markdown text and saves it with the parent's title once neither has changed for
 * debounceMs. One effect reloads the text when the capture changes; the second compares title and
 * text with the last saved pair and starts the timer. The saved ref holds that pair, and latest
 * holds the callbacks and embeds that the delayed save reads when it fires. The title is only read
 * here, as titleValue, since the text area edits the body alone.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { NoteEmbeds } from "../../contracts";
import { getErrorMessage } from "../foundation/helpers";
import type { NoteSaveRequest, SavedNoteRecord } from "./CapturePage";

export interface NoteEditorProps {
  captureId?: string;
  initialTitle?: string;
  initialMarkdown?: string;
  initialEmbeds?: NoteEmbeds;
  initialEditedAt?: string | null;
  titleValue?: string;
  onTitleValueChange?: (title: string) => void;
  hideTitle?: boolean;
  disabled?: boolean;
  debounceMs?: number;
  onSave: (payload: NoteSaveRequest) => Promise<SavedNoteRecord>;
  onSaved?: (result: SavedNoteRecord) => void;
}

type SaveStatus = "idle" | "saving" | "saved" | "error";

/**
 * Plain-text stand-in for the rich-text note editor: the Markdown body in a text area, saved
 * with the title after a pause in typing.
 */
export function NoteEditor({
  captureId,
  initialTitle = "",
  initialMarkdown = "",
  initialEmbeds,
  titleValue = "",
  disabled = false,
  debounceMs = 700,
  onSave,
  onSaved,
}: NoteEditorProps) {
  const { t } = useTranslation();
  const [body, setBody] = useState(initialMarkdown);
  const [status, setStatus] = useState<SaveStatus>("idle");
  const [errorText, setErrorText] = useState("");
  // What the service holds, as far as this editor knows.
  const saved = useRef({ title: initialTitle, body: initialMarkdown });
  const latest = useRef({ onSave, onSaved, embeds: initialEmbeds ?? { blocks: [] } });
  // Refreshed on each render so that a waiting timer calls the newest callbacks without restarting
  // when they change. Embeds are carried over because they change only on a reload or a finished
  // save.
  latest.current = { onSave, onSaved, embeds: latest.current.embeds };

  // Another capture's note replaces what is shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new capture reloads the note
  useEffect(() => {
    // Being declared before the save effect, this effect resets the baseline first in the same
    // commit; if the text differs, the render from setBody then clears a timer started with the
    // previous text.
    setBody(initialMarkdown);
    setStatus("idle");
    saved.current = { title: initialTitle, body: initialMarkdown };
    latest.current.embeds = initialEmbeds ?? { blocks: [] };
  }, [captureId]);

  useEffect(() => {
    if (disabled || !captureId) return;
    if (saved.current.title === titleValue && saved.current.body === body) return;
    // With the default of 700, edits at 0 ms and 300 ms lead to one save at about 1000 ms, since
    // the cleanup drops the first timer.
    const timer = setTimeout(async () => {
      const payload = {
        captureId,
        title: titleValue,
        markdownBody: body,
        embeds: latest.current.embeds,
      };
      setStatus("saving");
      try {
        const answer = await latest.current.onSave(payload);
        // Taken from the payload, not from the current text, so typing during the request still
        // counts as unsaved. A failed save skips this and leaves the baseline alone.
        saved.current = { title: payload.title, body: payload.markdownBody };
        latest.current.embeds = answer.embeds;
        setStatus("saved");
        setErrorText("");
        latest.current.onSaved?.({
          ...payload,
          embeds: answer.embeds,
          editedAt: answer.editedAt ?? null,
        });
      } catch (failure) {
        setStatus("error");
        setErrorText(getErrorMessage(failure, t("noteEditor.errorFallback")));
      }
    }, debounceMs);
    return () => clearTimeout(timer);
  }, [captureId, titleValue, body, disabled, debounceMs, t]);

  return (
    <div className="rounded-xl border bg-card/40">
      <textarea
        className="block min-h-56 w-full resize-y rounded-t-xl bg-transparent px-5 py-4 text-sm leading-relaxed outline-none placeholder:text-muted-foreground disabled:opacity-60"
        value={body}
        disabled={disabled}
        placeholder={t("noteEditor.commandPlaceholder")}
        onChange={(event) => setBody(event.target.value)}
      />
      <div className="flex h-9 items-center border-t px-5 text-muted-foreground text-xs">
        {status === "saving" ? t("noteEditor.saving") : null}
        {status === "saved" ? t("noteEditor.saved") : null}
        {status === "error" ? <span className="text-red-300">{errorText}</span> : null}
      </div>
    </div>
  );
}
