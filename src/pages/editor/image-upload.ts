import { type Editor, Extension, type Range } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { pelk } from "../foundation/bridge";
import { getErrorMessage } from "../foundation/helpers";

export const IMAGE_PICKER_ACCEPT = "image/png,image/jpeg,image/webp,image/gif";
export const ONLY_IMAGES_MESSAGE = "Only image files are supported";
const UPLOAD_FAILED = "Failed to upload image";

export interface ImageUploadOptions {
  /**
   * The loaded note the images belong to; none: nothing is uploaded. Loading another note gives
   * another record, so an image uploaded for one note never lands in the next.
   */
  getNote: () => { captureId?: string } | null;
  /** An upload starts: the uploading state goes on and the last failure is cleared. */
  onUploadStart: () => void;
  onUploadError: (message: string) => void;
  /** An upload ended, whatever its outcome. */
  onUploadEnd: () => void;
}

/** Where an image goes: over a range (the slash text), at a position, else at the cursor. */
export interface ImagePlace {
  range?: Range | null;
  position?: number | null;
}

export function isImageFile(file: File): boolean {
  return file.type.startsWith("image/");
}

function imageFiles(list: FileList | readonly File[] | null | undefined): File[] {
  return Array.from(list ?? []).filter(isImageFile);
}

function uploadOptions(editor: Editor): ImageUploadOptions | null {
  const extension = editor.extensionManager.extensions.find(
    (candidate) => candidate.name === ImageUpload.name,
  );
  return (extension?.options as ImageUploadOptions | undefined) ?? null;
}

/** Uploads one image for the loaded note and inserts it; true when an image went in. */
export async function uploadAndInsertImage(
  editor: Editor | null | undefined,
  file: File | null | undefined,
  place: ImagePlace = {},
): Promise<boolean> {
  const options = editor ? uploadOptions(editor) : null;
  const note = options?.getNote() ?? null;
  const captureId = note?.captureId;
  if (!editor || !options || !captureId || !file) return false;
  if (!isImageFile(file)) {
    options.onUploadError(ONLY_IMAGES_MESSAGE);
    return false;
  }
  options.onUploadStart();
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const { imageUrl } = await pelk().noteImageUpload({
      captureId,
      // The host refuses an empty file name.
      filename: file.name || "image",
      contentType: file.type || "application/octet-stream",
      bytes,
    });
    if (options.getNote() !== note || editor.isDestroyed) return false;
    const image = { type: "noteImage", attrs: { src: imageUrl, alt: file.name || "image" } };
    const chain = editor.chain().focus();
    if (place.range) chain.insertContentAt(place.range, image);
    else if (typeof place.position === "number") chain.insertContentAt(place.position, image);
    else chain.insertContent(image);
    chain.run();
    return true;
  } catch (error) {
    options.onUploadError(getErrorMessage(error, UPLOAD_FAILED));
    return false;
  } finally {
    options.onUploadEnd();
  }
}

/**
 * Uploads the files one after another, in their order. A range is replaced by the first image
 * that goes in; the later ones follow at the cursor. While uploads fail the range stays.
 */
export async function uploadAndInsertImages(
  editor: Editor | null | undefined,
  files: readonly File[],
  place: ImagePlace = {},
): Promise<void> {
  let range = place.range ?? null;
  for (const file of files) {
    const inserted = await uploadAndInsertImage(editor, file, { range, position: place.position });
    if (inserted) range = null;
  }
}

/** A paste with image files uploads only those, at the cursor, in clipboard order. */
export function handlePaste(editor: Editor, event: ClipboardEvent): boolean {
  const files = imageFiles(event.clipboardData?.files);
  if (files.length === 0) return false;
  event.preventDefault();
  void uploadAndInsertImages(editor, files);
  return true;
}

/**
 * A drop of image files uploads them all to the drop point, each in front of the ones before
 * it; a drop point outside the document puts them at the cursor. A drag inside the editor is
 * the editor's own.
 */
export function handleDrop(
  editor: Editor,
  view: EditorView,
  event: DragEvent,
  moved: boolean,
): boolean {
  if (moved) return false;
  const files = imageFiles(event.dataTransfer?.files);
  if (files.length === 0) return false;
  event.preventDefault();
  const position = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos ?? null;
  void uploadAndInsertImages(editor, files, { position });
  return true;
}

export const ImageUpload = Extension.create<ImageUploadOptions>({
  name: "imageUpload",
  // Before the other paste handlers (a link pasted over a selection): files win.
  priority: 1000,

  addOptions() {
    return {
      getNote: () => null,
      onUploadStart: () => undefined,
      onUploadError: () => undefined,
      onUploadEnd: () => undefined,
    };
  },

  addProseMirrorPlugins() {
    const { editor } = this;
    return [
      new Plugin({
        key: new PluginKey("imageUpload"),
        props: {
          handlePaste: (_view, event) => handlePaste(editor, event),
          handleDrop: (view, event, _slice, moved) => handleDrop(editor, view, event, moved),
        },
      }),
    ];
  },
});
