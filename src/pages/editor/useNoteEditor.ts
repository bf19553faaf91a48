import { Editor, type JSONContent, type Range } from "@tiptap/core";
import { EditorState, TextSelection } from "@tiptap/pm/state";
import type { TFunction } from "i18next";
import {
  type ChangeEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import type { EmbedBlock, NoteEmbeds } from "../../contracts";
import { pelk } from "../foundation/bridge";
import { getErrorMessage } from "../foundation/helpers";
import { handleCreateDiagram } from "./diagram-creation";
import { collectReferencedEmbedIds, updateEmbedNodeAttributes } from "./document";
import { buildNoteExtensions, prewriteMarkdown } from "./extensions";
import {
  createExcalidrawEmbed,
  getEmbedById,
  normalizeNoteEmbeds,
  pruneUnreferencedDrawings,
  upsertEmbedBlock,
} from "./format";
import { isImageFile, ONLY_IMAGES_MESSAGE, uploadAndInsertImages } from "./image-upload";
import { resolveNoteImageSrc } from "./links";
import { type DrawingEditorSave, noteEditorAddons } from "./note-editor-addons";
import { NoteSaves, type NoteSnapshot } from "./note-saves";
import { setSurfaceDescription, surfaceAttributes } from "./surface-a11y";
import { useDebouncedCallback } from "./useDebouncedCallback";

export type SaveStatus = "idle" | "saving" | "saved" | "error";

/** What `onSave` gets: the whole note, always with all four fields. */
export interface NoteSavePayload {
  captureId: string;
  title: string;
  markdownBody: string;
  embeds: NoteEmbeds;
}

/** The stored note as `onSave` answers it; only `embeds` and `editedAt` are read. */
export interface NoteSaveAnswer {
  title?: string;
  markdownBody?: string;
  embeds?: unknown;
  editedAt?: string | null;
}

export interface NoteSavedResult {
  title: string;
  markdownBody: string;
  embeds: NoteEmbeds;
  editedAt: string | null;
}

export interface NoteEditorProps {
  captureId?: string;
  initialTitle?: string;
  initialMarkdown?: string;
  initialEmbeds?: NoteEmbeds | null;
  initialEditedAt?: string | null;
  titleValue?: string;
  onTitleValueChange?: (title: string) => void;
  hideTitle?: boolean;
  disabled?: boolean;
  debounceMs?: number;
  onSave: (payload: NoteSavePayload) => Promise<NoteSaveAnswer | null | undefined>;
  onSaved?: (result: NoteSavedResult) => void;
}

export const DEFAULT_DEBOUNCE_MS = 700;
const SAVED_STATUS_MS = 800;

/** What a new surface starts with: the stored body, or the document of the surface before. */
interface SurfaceContent {
  content: string | JSONContent;
  markdown: boolean;
  selection?: { from: number; to: number };
}

interface PickerContext {
  editor: Editor;
  range: Range;
}

function parseEditedAt(value: string | null): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** State and operations of one note editor; editors share nothing. */
export function useNoteEditor(props: NoteEditorProps) {
  const { t, i18n } = useTranslation();
  const language = i18n.language;
  const disabled = props.disabled ?? false;
  const isTitleControlled = typeof props.titleValue === "string";

  const [ownTitle, setOwnTitle] = useState(props.initialTitle ?? "");
  const [status, setStatus] = useState<SaveStatus>("idle");
  const [errorText, setErrorText] = useState("");
  const [editedAt, setEditedAt] = useState<string | null>(props.initialEditedAt ?? null);
  const [uploading, setUploading] = useState(false);
  const [webBaseUrl, setWebBaseUrl] = useState<string | undefined>(undefined);
  const [embeds, setEmbeds] = useState(() => normalizeNoteEmbeds(props.initialEmbeds));
  const [openDrawing, setOpenDrawing] = useState<string | null>(null);
  const [editor, setEditor] = useState<Editor | null>(null);

  const effectiveTitle = isTitleControlled ? (props.titleValue as string) : ownTitle;

  const editorRef = useRef<Editor | null>(null);
  const webBaseUrlRef = useRef(webBaseUrl);
  const carriedDocRef = useRef<SurfaceContent | null>(null);
  const pendingContentRef = useRef<{ surface: Editor; start: SurfaceContent } | null>(null);
  const embedsRef = useRef(embeds);
  const embedsRevisionRef = useRef(0);
  const editedAtRef = useRef(editedAt);
  const pickerContextRef = useRef<PickerContext | null>(null);
  const fileInputRef = useRef<HTMLInputElement>(null);
  const mountedRef = useRef(false);
  const savedStatusTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Values of the last committed display. Updated after the load effect, so a capture switch
  // still reads the title that was typed for the previous capture.
  const latestRef = useRef({
    title: effectiveTitle,
    disabled,
    onSave: props.onSave,
    onSaved: props.onSaved,
    onTitleValueChange: props.onTitleValueChange,
    isTitleControlled,
    t,
  });

  const setCurrentEmbeds = useCallback((next: NoteEmbeds) => {
    embedsRef.current = next;
    setEmbeds(next);
  }, []);

  const [saves] = useState(() => {
    // An answer for a capture that is no longer loaded (or for an editor that went away)
    // only updates that capture's own record.
    const isCurrent = (snapshot: NoteSnapshot) =>
      mountedRef.current && saves.session === snapshot.session;
    const saves: NoteSaves<NoteSaveAnswer | null | undefined> = new NoteSaves({
      read: () => {
        const session = saves.session;
        const surface = editorRef.current;
        if (latestRef.current.disabled || !session?.captureId || !surface || surface.isDestroyed) {
          return null;
        }
        // A surface whose document is not in yet has nothing to say about the note.
        if (pendingContentRef.current?.surface === surface) return null;
        return {
          session,
          captureId: session.captureId,
          title: latestRef.current.title,
          markdownBody: surface.getMarkdown(),
          embeds: pruneUnreferencedDrawings(embedsRef.current, collectReferencedEmbedIds(surface)),
          embedsRevision: embedsRevisionRef.current,
        };
      },
      send: (snapshot) =>
        latestRef.current.onSave({
          captureId: snapshot.captureId,
          title: snapshot.title,
          markdownBody: snapshot.markdownBody,
          embeds: snapshot.embeds,
        }),
      adopt: (snapshot, answer) => normalizeNoteEmbeds(answer?.embeds ?? snapshot.embeds),
      started: (snapshot) => {
        if (!isCurrent(snapshot)) return;
        setStatus("saving");
        setErrorText("");
      },
      succeeded: (snapshot, answer, adopted) => {
        if (!isCurrent(snapshot)) return;
        // A drawing made or saved while the request ran stays; the next save sends it.
        if (embedsRevisionRef.current === snapshot.embedsRevision) setCurrentEmbeds(adopted);
        const answeredEditedAt = typeof answer?.editedAt === "string" ? answer.editedAt : "";
        if (answeredEditedAt && answeredEditedAt !== editedAtRef.current) {
          editedAtRef.current = answeredEditedAt;
          setEditedAt(answeredEditedAt);
        }
        setStatus("saved");
        if (savedStatusTimerRef.current) clearTimeout(savedStatusTimerRef.current);
        savedStatusTimerRef.current = setTimeout(() => {
          savedStatusTimerRef.current = null;
          setStatus((current) => (current === "saved" ? "idle" : current));
        }, SAVED_STATUS_MS);
        latestRef.current.onSaved?.({
          title: snapshot.title,
          markdownBody: snapshot.markdownBody,
          embeds: adopted,
          editedAt: answeredEditedAt || null,
        });
      },
      failed: (snapshot, error) => {
        if (!isCurrent(snapshot)) return;
        setStatus("error");
        setErrorText(getErrorMessage(error, latestRef.current.t("noteEditor.errorFallback")));
      },
    });
    return saves;
  });

  const debouncedSave = useDebouncedCallback(
    () => void saves.saveNow(),
    props.debounceMs ?? DEFAULT_DEBOUNCE_MS,
  );

  const scheduleSave = useCallback(() => {
    saves.markChanged();
    debouncedSave();
  }, [saves, debouncedSave]);

  /** Sends a change that waits for its timer now, for the capture it was typed in. */
  const flushPendingSave = useCallback(() => {
    debouncedSave.cancel();
    saves.flush();
  }, [saves, debouncedSave]);

  // Leaving sends what was typed. Declared before the surface so that it runs while the
  // surface still exists.
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      flushPendingSave();
      mountedRef.current = false;
      if (savedStatusTimerRef.current) clearTimeout(savedStatusTimerRef.current);
    };
  }, [flushPendingSave]);

  // The web base URL, once; its arrival gives the note's images their addresses.
  useEffect(() => {
    let cancelled = false;
    const read = async (): Promise<string> => {
      try {
        const settings = await pelk().getSettings();
        return settings?.web?.baseUrl ?? "";
      } catch {
        return "";
      }
    };
    void read().then((baseUrl) => {
      if (!cancelled) setWebBaseUrl(baseUrl);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  const openImagePicker = useCallback((context: PickerContext | null) => {
    pickerContextRef.current = context;
    fileInputRef.current?.click();
  }, []);

  const handleFileInputChange = useCallback(async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const files = Array.from(input.files ?? []);
    const context = pickerContextRef.current;
    try {
      await uploadAndInsertImages(context?.editor ?? editorRef.current, files, {
        range: context?.range,
      });
    } finally {
      input.value = "";
    }
    // A later file's upload must not hide that one of the chosen files was left out.
    if (files.some((file) => !isImageFile(file)) && mountedRef.current) {
      setErrorText((current) => current || ONLY_IMAGES_MESSAGE);
    }
  }, []);

  /** A drawing made or saved: the current embeds change, and a running save keeps them. */
  const putEmbed = useCallback(
    (embed: EmbedBlock) => {
      embedsRevisionRef.current += 1;
      setCurrentEmbeds(upsertEmbedBlock(embedsRef.current, embed));
    },
    [setCurrentEmbeds],
  );

  const handleSaveEmbed = useCallback(
    ({ id, caption, scene }: DrawingEditorSave) => {
      const embed = createExcalidrawEmbed({ id, caption, scene });
      putEmbed(embed);
      updateEmbedNodeAttributes(editorRef.current, embed.id, { caption: embed.caption ?? "" });
      setOpenDrawing(null);
      scheduleSave();
    },
    [putEmbed, scheduleSave],
  );

  // The surface's callbacks go through one record, so a rebuild is needed only for what the
  // extensions themselves draw (texts, image addresses, editability).
  const handlersRef = useRef({ putEmbed, openImagePicker, scheduleSave });
  handlersRef.current = { putEmbed, openImagePicker, scheduleSave };

  // Builds the surface once, after the first display. Texts, image addresses and editability
  // change on the surface in place (below), so the document and its history stay; a surface
  // built again (a remount) carries the current document over.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the initial values are read once, a new capture loads below
  useEffect(() => {
    const carried = carriedDocRef.current;
    let start: SurfaceContent;
    if (saves.session === null || !carried) {
      saves.session = {
        captureId: props.captureId,
        lastSaved: {
          title: props.initialTitle ?? "",
          markdownBody: props.initialMarkdown ?? "",
          embeds: normalizeNoteEmbeds(props.initialEmbeds),
        },
      };
      start = { content: props.initialMarkdown ?? "", markdown: true };
    } else {
      start = carried;
    }
    const handlers = () => handlersRef.current;
    // The surface's attributes are read while it is made, before `surface` is set.
    let made: Editor | null = null;
    // Built empty: the document is drawn once the surface is on screen (below), because
    // putting the surface on screen draws every node anew.
    const surface = new Editor({
      extensions: buildNoteExtensions({
        t: ((...args: Parameters<TFunction>) => latestRef.current.t(...args)) as TFunction,
        resolveImageSrc: (src) => resolveNoteImageSrc(src, webBaseUrlRef.current),
        getEmbedById: (embedId) => getEmbedById(embedsRef.current, embedId),
        onOpenEmbed: (embedId) => setOpenDrawing(embedId),
        onCreateEmbed: (embed) => handlers().putEmbed(embed),
        onCreateDiagram: handleCreateDiagram,
        onCreateImage: (target) => handlers().openImagePicker(target),
        imageUpload: {
          getNote: () => saves.session,
          onUploadStart: () => {
            setUploading(true);
            setErrorText("");
          },
          onUploadError: (message) => {
            if (mountedRef.current) setErrorText(message);
          },
          onUploadEnd: () => {
            if (mountedRef.current) setUploading(false);
            pickerContextRef.current = null;
          },
        },
      }),
      editable: !latestRef.current.disabled,
      editorProps: { attributes: () => surfaceAttributes(made) },
      onUpdate: () => handlers().scheduleSave(),
    });
    made = surface;
    pendingContentRef.current = { surface, start };
    editorRef.current = surface;
    setEditor(surface);
    return () => {
      const pending = pendingContentRef.current;
      if (pending?.surface === surface) {
        pendingContentRef.current = null;
        carriedDocRef.current = pending.start;
      } else {
        carriedDocRef.current = {
          content: surface.getJSON(),
          markdown: false,
          selection: { from: surface.state.selection.from, to: surface.state.selection.to },
        };
      }
      if (editorRef.current === surface) editorRef.current = null;
      surface.destroy();
    };
  }, []);

  // The document goes in once the surface is on screen, as no change and not undoable: in the
  // same commit that puts it there, so no key can be typed into it before.
  useLayoutEffect(() => {
    const pending = pendingContentRef.current;
    if (!editor || editor.isDestroyed || pending?.surface !== editor) return;
    pendingContentRef.current = null;
    const { content, markdown, selection } = pending.start;
    // Content and selection in one transaction: each one makes the page lay the note out.
    editor
      .chain()
      .command(({ tr }) => {
        tr.setMeta("addToHistory", false);
        return true;
      })
      .setContent(content, { emitUpdate: false, contentType: markdown ? "markdown" : undefined })
      .command(({ tr }) => {
        if (!selection) {
          tr.setSelection(TextSelection.atStart(tr.doc));
          return true;
        }
        const size = tr.doc.content.size;
        try {
          tr.setSelection(
            TextSelection.create(
              tr.doc,
              Math.min(selection.from, size),
              Math.min(selection.to, size),
            ),
          );
        } catch {
          // A selection that no longer fits the document: keep the default one.
        }
        return true;
      })
      .run();
    prewriteMarkdown(editor);
  }, [editor]);

  // Another capture: what was typed goes out for the previous one, then its stored note loads.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only another capture loads its note
  useEffect(() => {
    const session = saves.session;
    if (!editor || editor.isDestroyed || !session) return;
    if (session.captureId === props.captureId) return;
    flushPendingSave();
    const stored = normalizeNoteEmbeds(props.initialEmbeds);
    saves.session = {
      captureId: props.captureId,
      lastSaved: {
        title: props.initialTitle ?? "",
        markdownBody: props.initialMarkdown ?? "",
        embeds: stored,
      },
    };
    setOwnTitle(props.initialTitle ?? "");
    setCurrentEmbeds(stored);
    editedAtRef.current = props.initialEditedAt ?? null;
    setEditedAt(props.initialEditedAt ?? null);
    setOpenDrawing(null);
    setStatus("idle");
    setErrorText("");
    editor.commands.setContent(props.initialMarkdown ?? "", {
      contentType: "markdown",
      emitUpdate: false,
    });
    // A fresh history: undo must never bring the previous capture's note back.
    const { state } = editor;
    editor.view.updateState(
      EditorState.create({ doc: state.doc, plugins: state.plugins, selection: state.selection }),
    );
    prewriteMarkdown(editor);
  }, [editor, props.captureId]);

  useEffect(() => {
    latestRef.current = {
      title: effectiveTitle,
      disabled,
      onSave: props.onSave,
      onSaved: props.onSaved,
      onTitleValueChange: props.onTitleValueChange,
      isTitleControlled,
      t,
    };
  });

  // A controlled title that differs from the stored one is saved after the delay.
  useEffect(() => {
    const session = saves.session;
    if (isTitleControlled && !disabled && session && effectiveTitle !== session.lastSaved.title) {
      scheduleSave();
    }
  });

  // Each update of the view writes the state's selection into the page, over one the user just
  // moved there and the view has not read yet: the surface is touched only for a real change.
  useEffect(() => {
    if (editor && !editor.isDestroyed && editor.isEditable === disabled) {
      editor.setEditable(!disabled, false);
    }
  }, [editor, disabled]);

  // Another language: a transaction that changes nothing redraws the placeholders. Not on a
  // new translation function alone, which the translation hook may hand out for the same texts.
  const shownLanguageRef = useRef(language);
  useEffect(() => {
    if (editor && !editor.isDestroyed && shownLanguageRef.current !== language) {
      shownLanguageRef.current = language;
      editor.view.dispatch(editor.state.tr.setMeta("addToHistory", false));
    }
  }, [editor, language]);

  useEffect(() => {
    webBaseUrlRef.current = webBaseUrl;
    if (editor && !editor.isDestroyed) editor.storage.noteImage.refreshAll();
  }, [editor, webBaseUrl]);

  // The surface is named after the note and points at its keyboard hint.
  const keyboardHintId = useId();
  const surfaceLabel = effectiveTitle.trim() || t("noteEditor.untitledNote");
  useEffect(() => {
    if (editor && !editor.isDestroyed) setSurfaceDescription(editor, surfaceLabel, keyboardHintId);
  }, [editor, surfaceLabel, keyboardHintId]);

  const handleTitleInputChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const title = event.currentTarget.value;
      if (latestRef.current.isTitleControlled) latestRef.current.onTitleValueChange?.(title);
      else setOwnTitle(title);
      scheduleSave();
    },
    [scheduleSave],
  );

  const getMarkdown = useCallback(() => editorRef.current?.getMarkdown() ?? "", []);

  const openEmbed: EmbedBlock | null = useMemo(
    () => (openDrawing ? getEmbedById(embeds, openDrawing) : null),
    [embeds, openDrawing],
  );

  let statusText = "";
  if (disabled) statusText = t("noteEditor.editingLocked");
  else if (uploading) statusText = t("noteEditor.uploadingImage");
  else if (status === "saving") statusText = t("noteEditor.saving");
  else if (status === "saved") statusText = t("noteEditor.saved");
  else if (errorText) statusText = t("noteEditor.saveFailed");
  else {
    const date = parseEditedAt(editedAt);
    if (date) statusText = t("noteEditor.editedAt", { date: date.toLocaleString() });
  }
  const statusTone: "error" | "active" | "muted" = errorText
    ? "error"
    : status === "saving" || status === "saved"
      ? "active"
      : "muted";

  return {
    t,
    editor,
    disabled,
    effectiveTitle,
    statusText,
    statusTone,
    errorText,
    openEmbed,
    fileInputRef,
    keyboardHintId,
    addons: noteEditorAddons,
    saveNow: () => saves.saveNow(),
    getMarkdown,
    handleTitleInputChange,
    handleFileInputChange,
    handleSaveEmbed,
    closeDrawing: () => setOpenDrawing(null),
  };
}
