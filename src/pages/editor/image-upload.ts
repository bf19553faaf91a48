import { type Editor, Extension, type Range } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { Mapping } from "@tiptap/pm/transform";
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

/**
 * Where the images of one paste, drop or choice go, kept in the surface's state and mapped
 * through every change made while they upload, so text typed meanwhile is neither replaced nor
 * moved. A range (the slash text) is replaced by the first image that goes in.
 */
interface UploadPlace {
  from: number;
  to: number;
  /** The later images follow the one before (true) or go in front of it (false). */
  inOrder: boolean;
}

type UploadPlaces = ReadonlyMap<object, UploadPlace>;
type UploadPlacesMeta = { set: object; place: UploadPlace } | { drop: object };

const uploadPlacesKey = new PluginKey<UploadPlaces>("imageUploadPlaces");

function mapPlace(place: UploadPlace, mapping: Mapping): UploadPlace {
  if (place.from === place.to) {
    // Text typed right at the point stays after the image.
    const at = mapping.map(place.from, -1);
    return { ...place, from: at, to: at };
  }
  const from = mapping.map(place.from, 1);
  return { ...place, from, to: Math.max(from, mapping.map(place.to, -1)) };
}

function setPlace(editor: Editor, id: object, place: UploadPlace): void {
  const meta: UploadPlacesMeta = { set: id, place };
  editor.view.dispatch(
    editor.state.tr.setMeta(uploadPlacesKey, meta).setMeta("addToHistory", false),
  );
}

function dropPlace(editor: Editor, id: object): void {
  if (editor.isDestroyed || !uploadPlacesKey.getState(editor.state)?.has(id)) return;
  const meta: UploadPlacesMeta = { drop: id };
  editor.view.dispatch(
    editor.state.tr.setMeta(uploadPlacesKey, meta).setMeta("addToHistory", false),
  );
}

/** Starts following a place: the range, else the position, else the cursor (or selection). */
function followPlace(editor: Editor, place: ImagePlace, inOrder: boolean): object {
  const size = editor.state.doc.content.size;
  const clamp = (position: number) => Math.max(0, Math.min(position, size));
  const { selection } = editor.state;
  let from = selection.from;
  let to = selection.to;
  if (place.range) {
    from = clamp(place.range.from);
    to = clamp(Math.max(place.range.from, place.range.to));
  } else if (typeof place.position === "number") {
    from = clamp(place.position);
    to = from;
  }
  const id = {};
  setPlace(editor, id, { from, to, inOrder });
  return id;
}

/**
 * Uploads one image for the loaded note and inserts it where it was put, whatever was typed
 * meanwhile; true when an image went in.
 */
export async function uploadAndInsertImage(
  editor: Editor | null | undefined,
  file: File | null | undefined,
  place: ImagePlace = {},
): Promise<boolean> {
  const options = editor ? uploadOptions(editor) : null;
  if (!editor || !options || !file) return false;
  if (!options.getNote()?.captureId) return false;
  const id = followPlace(editor, place, true);
  try {
    return await uploadInto(editor, options, file, id);
  } finally {
    dropPlace(editor, id);
  }
}

async function uploadInto(
  editor: Editor,
  options: ImageUploadOptions,
  file: File,
  id: object,
): Promise<boolean> {
  const note = options.getNote();
  const captureId = note?.captureId;
  if (!captureId) return false;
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
    const place = uploadPlacesKey.getState(editor.state)?.get(id);
    if (!place) return false;
    const image = { type: "noteImage", attrs: { src: imageUrl, alt: file.name || "image" } };
    return (
      editor
        .chain()
        .focus()
        // The cursor stays where the user has put it meanwhile.
        .insertContentAt({ from: place.from, to: place.to }, image, { updateSelection: false })
        .command(({ tr }) => {
          // The next image of the same choice goes after this one, or in front of it.
          const at = place.inOrder ? tr.mapping.map(place.to, 1) : tr.mapping.map(place.from, -1);
          const meta: UploadPlacesMeta = { set: id, place: { ...place, from: at, to: at } };
          tr.setMeta(uploadPlacesKey, meta);
          return true;
        })
        .run()
    );
  } catch (error) {
    options.onUploadError(getErrorMessage(error, UPLOAD_FAILED));
    return false;
  } finally {
    options.onUploadEnd();
  }
}

/**
 * Uploads the files one after another, in their order, all to the place taken now. A range is
 * replaced by the first image that goes in; while uploads fail the range stays. Later images
 * follow the ones before, or with `reverse` each goes in front of the ones before it.
 */
export async function uploadAndInsertImages(
  editor: Editor | null | undefined,
  files: readonly File[],
  place: ImagePlace = {},
  reverse = false,
): Promise<void> {
  const options = editor ? uploadOptions(editor) : null;
  if (!editor || !options || files.length === 0) return;
  const id = followPlace(editor, place, !reverse);
  try {
    for (const file of files) {
      if (editor.isDestroyed) return;
      await uploadInto(editor, options, file, id);
    }
  } finally {
    dropPlace(editor, id);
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
  void uploadAndInsertImages(editor, files, { position }, position !== null);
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
        key: uploadPlacesKey,
        state: {
          init: (): UploadPlaces => new Map(),
          apply: (tr, places: UploadPlaces): UploadPlaces => {
            const meta = tr.getMeta(uploadPlacesKey) as UploadPlacesMeta | undefined;
            if (!tr.docChanged && !meta) return places;
            const next = new Map<object, UploadPlace>();
            for (const [id, place] of places) {
              next.set(id, tr.docChanged ? mapPlace(place, tr.mapping) : place);
            }
            if (meta && "set" in meta) next.set(meta.set, meta.place);
            if (meta && "drop" in meta) next.delete(meta.drop);
            return next;
          },
        },
        props: {
          handlePaste: (_view, event) => handlePaste(editor, event),
          handleDrop: (view, event, _slice, moved) => handleDrop(editor, view, event, moved),
        },
      }),
    ];
  },
});
