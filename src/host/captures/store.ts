/*
 * Keeps each capture as its own folder under `captures` in the user data folder, holding a
 * meta.json record and up to one audio and one screenshot file with fixed names. Ids are checked
 * before they become part of a path. Asset writers put the file down first and then the record
 * that describes it; that record is rebuilt from defaults, the stored values and the change.
 * Nothing is cached here, so the disk is the only shared state and every merge starts by reading
 * it again.
 */
import { randomUUID as nodeRandomUUID } from "node:crypto";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { captureIdProblem } from "../../contracts";
import { atomicWriteBytes, atomicWriteJson, makePrivateDir, readJsonFile } from "../json-files";

/**
 * The store itself only sets "recording" (a new record) and "saved_local" (an asset was written);
 * the other values arrive through the update methods.
 */
export type LocalCaptureStatus =
  "recording" | "saved_local" | "uploading" | "transcribing" | "uploaded" | "upload_failed";

export interface AssetUploadState {
  status: "pending" | "uploading" | "uploaded" | "error";
  uploadedAt?: string;
  lastError?: string;
}

export interface CaptureRemote {
  idempotencyKey?: string;
  uploads?: { audio?: AssetUploadState; screenshot?: AssetUploadState };
  id?: string;
}

export interface CaptureAudioEntry {
  fileName: "audio.webm";
  mimeType: string;
  size: number;
  durationMs?: number;
}

export interface CaptureScreenshotEntry {
  fileName: "screenshot.png";
  width: number;
  height: number;
  size: number;
}

export interface CaptureTranscript {
  provider: "whisper.cpp";
  text: string;
  language?: string;
  createdAt: string;
}

export interface CaptureLastError {
  code: "INGEST_FAILED";
  message: string;
  at: string;
}

/** The record in a capture folder's meta.json. */
export interface CaptureMeta {
  id: string;
  createdAt: string;
  updatedAt: string;
  status: LocalCaptureStatus;
  attemptCount: number;
  /** The id of the user signed in when the capture was made; absent when made signed out. */
  accountId?: string;
  remote?: CaptureRemote;
  audio?: CaptureAudioEntry;
  screenshot?: CaptureScreenshotEntry;
  transcript?: CaptureTranscript;
  lastError?: CaptureLastError;
}

/**
 * `id` and `updatedAt` are left out because the merge sets both itself, whatever the caller
 * passes.
 */
export type CaptureMetaChange = Partial<Omit<CaptureMeta, "id" | "updatedAt">>;

export interface WriteAudioRequest {
  captureId: string;
  mimeType: string;
  bytes: Uint8Array | ArrayBuffer;
  durationMs?: number;
}

export interface WriteAudioResult {
  path: string;
  size: number;
  durationMs?: number;
}

export interface WriteScreenshotRequest {
  captureId: string;
  bytes: Uint8Array | ArrayBuffer;
  width: number;
  height: number;
}

export interface WriteScreenshotResult {
  path: string;
  size: number;
}

export interface CaptureStore {
  capturesRoot(): string;
  captureDir(captureId: string): string;
  defaultMeta(captureId: string, now: string): CaptureMeta;
  createCapture(req?: { remote?: CaptureRemote; accountId?: string }): {
    captureId: string;
    idempotencyKey?: string;
  };
  writeAudio(req: WriteAudioRequest): WriteAudioResult;
  writeScreenshot(req: WriteScreenshotRequest): WriteScreenshotResult;
  /** Merges a change into the record; makes the folder and a fresh record when they are missing. */
  updateCaptureMeta(captureId: string, change: CaptureMetaChange): CaptureMeta;
  /**
   * The same merge for a capture that still exists; null, and nothing written, once its
   * meta.json is gone (the capture was cancelled), so a late writer never brings it back.
   */
  updateExistingCaptureMeta(captureId: string, change: CaptureMetaChange): CaptureMeta | null;
  getCaptureMeta(captureId: string): CaptureMeta | null;
  getLocalAssetPath(captureId: string, kind: "audio" | "screenshot"): string;
  deleteCapture(captureId: string): void;
}

export interface CaptureStoreOptions {
  /** The per-user data folder (or a getter, read at every use). */
  userDataDir: string | (() => string);
  now?: () => Date;
  randomUUID?: () => string;
}

const META_FILE = "meta.json";
export const AUDIO_FILE = "audio.webm";
export const SCREENSHOT_FILE = "screenshot.png";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An ArrayBuffer is wrapped in a view, not copied. A Uint8Array passes through as it is, so
 * `byteLength` counts that view and not the larger buffer it may sit on.
 */
function toBytes(bytes: Uint8Array | ArrayBuffer): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

/**
 * Throws before an id can be joined into a path. This matters most for deletion, which removes the
 * resulting folder with everything in it.
 */
export function assertCaptureFolderId(captureId: string): void {
  const problem = captureIdProblem(captureId);
  if (problem) throw new Error(`invalid capture id: ${problem}`);
}

export function createCaptureStore(options: CaptureStoreOptions): CaptureStore {
  const now = options.now ?? (() => new Date());
  const makeId = options.randomUUID ?? nodeRandomUUID;
  // Resolved at each use, so with a getter the whole store follows a changed folder from the next
  // call on.
  const userDataDir = () =>
    typeof options.userDataDir === "function" ? options.userDataDir() : options.userDataDir;

  const capturesRoot = () => join(userDataDir(), "captures");
  const captureDir = (captureId: string) => {
    assertCaptureFolderId(captureId);
    return join(capturesRoot(), captureId);
  };
  // Goes through `captureDir`, so reading a record with an invalid id throws instead of returning
  // null.
  const metaPath = (captureId: string) => join(captureDir(captureId), META_FILE);

  const defaultMeta = (captureId: string, at: string): CaptureMeta => ({
    id: captureId,
    createdAt: at,
    updatedAt: at,
    status: "recording",
    attemptCount: 0,
  });

  // Returns null when the file holds something other than an object, such as an array or a string.
  // The fields inside are not checked, which is why the merge tests `remote` and `uploads` again.
  const getCaptureMeta = (captureId: string): CaptureMeta | null => {
    const value = readJsonFile(metaPath(captureId));
    return isPlainObject(value) ? (value as unknown as CaptureMeta) : null;
  };

  /** Defaults, then the stored record, then the change; `id` and `updatedAt` always set here. */
  const merged = (
    captureId: string,
    change: CaptureMetaChange,
    deepRemote: boolean,
  ): CaptureMeta => {
    const at = now().toISOString();
    const stored = getCaptureMeta(captureId);
    // Later spreads win: a stored record without `attemptCount` gets 0, and a stored `createdAt`
    // survives. A key that is present in the change with the value undefined still replaces the
    // stored one.
    const next: CaptureMeta = { ...defaultMeta(captureId, at), ...(stored ?? {}), ...change };
    // A plain spread would replace `remote` whole. With stored uploads for audio and screenshot, a
    // change of `{ uploads: { audio } }` keeps the screenshot state and the remote id. The merge
    // stops there: the new audio state replaces the old one entirely, so an earlier `lastError` in
    // it goes away. In this mode `remote.uploads` exists afterwards even if the change had no
    // `remote`.
    if (deepRemote) {
      const storedRemote = isPlainObject(stored?.remote) ? stored.remote : {};
      const changeRemote = change.remote ?? {};
      const storedUploads = isPlainObject(storedRemote.uploads) ? storedRemote.uploads : {};
      next.remote = {
        ...storedRemote,
        ...changeRemote,
        uploads: { ...storedUploads, ...(changeRemote.uploads ?? {}) },
      };
    }
    // Set after the spreads so that the folder name decides the id, even if the stored record says
    // otherwise.
    next.id = captureId;
    next.updatedAt = at;
    return next;
  };

  const writeMeta = (captureId: string, meta: CaptureMeta): CaptureMeta => {
    atomicWriteJson(metaPath(captureId), meta);
    return meta;
  };

  /**
   * Runs `write` in the capture's folder, made user-only when missing. A folder this call made
   * goes again when the write fails, so no capture folder is ever left without its record.
   */
  const inCaptureDir = <T>(captureId: string, write: (dir: string) => T): T => {
    const dir = captureDir(captureId);
    // Anything but undefined counts as "this call made the folder". An existing folder has to give
    // undefined, or a failed write would delete a capture that was there before.
    const made = makePrivateDir(dir) !== undefined;
    try {
      return write(dir);
    } catch (error) {
      if (made) {
        try {
          rmSync(dir, { recursive: true, force: true });
        } catch {
          // The write's own error is the one to report.
        }
      }
      throw error;
    }
  };

  return {
    capturesRoot,
    captureDir,
    defaultMeta,
    getCaptureMeta,

    createCapture(req = {}) {
      const captureId = makeId();
      const meta = defaultMeta(captureId, now().toISOString());
      // An empty account id is treated like a missing one, and the field is left out.
      if (req.accountId) meta.accountId = req.accountId;
      if (req.remote) meta.remote = req.remote;
      inCaptureDir(captureId, () => writeMeta(captureId, meta));
      const idempotencyKey = req.remote?.idempotencyKey;
      // The key is omitted from the result, not set to undefined, when the caller gave none.
      return idempotencyKey === undefined ? { captureId } : { captureId, idempotencyKey };
    },

    writeAudio(req) {
      const bytes = toBytes(req.bytes);
      const audio: CaptureAudioEntry = {
        fileName: AUDIO_FILE,
        mimeType: req.mimeType,
        size: bytes.byteLength,
      };
      // The type test keeps a duration of 0, which a truthiness test would drop.
      if (typeof req.durationMs === "number") audio.durationMs = req.durationMs;
      const path = inCaptureDir(req.captureId, (dir) => {
        const file = join(dir, AUDIO_FILE);
        // The bytes go first: if this throws, the record is not touched and does not describe
        // audio that was never written.
        atomicWriteBytes(file, bytes);
        // Shallow merge, since this change has no `remote`; the stored one is carried over
        // untouched, without an added empty `uploads`.
        writeMeta(req.captureId, merged(req.captureId, { status: "saved_local", audio }, false));
        return file;
      });
      const result: WriteAudioResult = { path, size: bytes.byteLength };
      if (typeof req.durationMs === "number") result.durationMs = req.durationMs;
      return result;
    },

    writeScreenshot(req) {
      const bytes = toBytes(req.bytes);
      const screenshot: CaptureScreenshotEntry = {
        fileName: SCREENSHOT_FILE,
        width: req.width,
        height: req.height,
        size: bytes.byteLength,
      };
      const path = inCaptureDir(req.captureId, (dir) => {
        const file = join(dir, SCREENSHOT_FILE);
        // Same order as for audio: image first, then the record with its size.
        atomicWriteBytes(file, bytes);
        writeMeta(
          req.captureId,
          merged(req.captureId, { status: "saved_local", screenshot }, false),
        );
        return file;
      });
      return { path, size: bytes.byteLength };
    },

    updateCaptureMeta(captureId, change) {
      return inCaptureDir(captureId, () => writeMeta(captureId, merged(captureId, change, true)));
    },

    updateExistingCaptureMeta(captureId, change) {
      // Has to come before the merge, which would fill in defaults for a missing record. The write
      // below also skips `inCaptureDir`, so this path does not make a folder.
      if (!existsSync(metaPath(captureId))) return null;
      return writeMeta(captureId, merged(captureId, change, true));
    },

    getLocalAssetPath(captureId, kind) {
      // Only builds the path; the file need not exist.
      return join(captureDir(captureId), kind === "audio" ? AUDIO_FILE : SCREENSHOT_FILE);
    },

    deleteCapture(captureId) {
      try {
        // `force` makes a missing folder a success. The id check runs inside the try as well, so
        // an invalid id deletes nothing and raises nothing.
        rmSync(captureDir(captureId), { recursive: true, force: true });
      } catch {
        // cancelling never fails
      }
    },
  };
}
