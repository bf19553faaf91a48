import { randomUUID } from "node:crypto";
import { openAsBlob } from "node:fs";
import { stat } from "node:fs/promises";
import { ipcEvents, type Settings } from "../../contracts";
import {
  type ApiSettingsStore,
  buildApiUrl,
  readJsonResponse,
  refreshAccessToken,
} from "../api/client";
import { asRecord, asText } from "../api/fields";
import type { CaptureMeta, CaptureMetaChange, CaptureStore } from "../captures/store";
import {
  type LocalTranscript,
  type LocalTranscriptionRequest,
  transcribeWithWhisperCpp,
} from "../transcription";
import { type MultipartSender, postMultipartStreamed } from "./multipart-post";

/** The settings store's record: `Settings` plus the two tokens, inside the host only. */
export type HostSettingsRecord = Settings & {
  auth: Settings["auth"] & { accessToken?: string; refreshToken?: string };
};

interface OverlayWindowLike {
  isDestroyed(): boolean;
  webContents: { send(channel: string, payload: unknown): void };
}

/** What the upload reads from the request handlers' dependency record. */
export interface UploadDeps {
  settings: { get(): HostSettingsRecord; update: ApiSettingsStore["update"] };
  overlay: { getWindow(): OverlayWindowLike | null | undefined };
}

export interface CaptureUploaderOptions {
  store: CaptureStore;
  /** The application's version, sent in the ingest payload. */
  appVersion: () => string;
  transcribe?: (request: LocalTranscriptionRequest) => Promise<LocalTranscript>;
  /** How the ingest form travels; streamed over HTTP unless a test puts something else. */
  sendMultipart?: MultipartSender;
  now?: () => Date;
}

export interface CaptureUploader {
  /** Schedules the capture's upload after a file write; returns at once. */
  startBestEffortIngest(deps: UploadDeps, captureId: string): void;
  /** Drops the capture's pending upload (the capture was cancelled). */
  cancelPendingIngest(captureId: string): void;
  /** Runs one upload; rejects with the message the scheduler records. */
  postCaptureIngestToRails(deps: UploadDeps, req: { captureId: string }): Promise<void>;
}

const INGEST_PATH = "/api/v1/captures/ingest";

/**
 * A blob backed by the file on disk. The stat first makes a missing file fail with the file
 * system's own message, not the blob reader's generic one.
 */
async function fileBlob(path: string, type: string): Promise<Blob> {
  await stat(path);
  return openAsBlob(path, { type });
}
const DEBOUNCE_WITHOUT_SCREENSHOT_MS = 1500;

/** The capture was cancelled while its upload ran: stop quietly, write nothing more. */
class CaptureGoneError extends Error {
  constructor() {
    super("capture_cancelled");
  }
}

export function createCaptureUploader(options: CaptureUploaderOptions): CaptureUploader {
  const { store } = options;
  const now = options.now ?? (() => new Date());
  const transcribe = options.transcribe ?? transcribeWithWhisperCpp;
  const sendMultipart = options.sendMultipart ?? postMultipartStreamed;
  const ingestDebounceTimers = new Map<string, ReturnType<typeof setTimeout>>();

  /** Every write of the upload goes to a capture that still exists. */
  const write = (captureId: string, change: CaptureMetaChange): CaptureMeta => {
    const meta = store.updateExistingCaptureMeta(captureId, change);
    if (!meta) throw new CaptureGoneError();
    return meta;
  };

  const assertStillThere = (captureId: string) => {
    if (!store.getCaptureMeta(captureId)) throw new CaptureGoneError();
  };

  const buildForm = (
    deps: UploadDeps,
    meta: CaptureMeta,
    audio: Blob,
    screenshot: Blob | null,
    transcript: LocalTranscript | null,
  ): FormData => {
    const payload: { client: { name: string; version: string }; box_id?: string } = {
      client: { name: "pelk-desktop", version: options.appVersion() },
    };
    const boxId = deps.settings.get().box.selectedId;
    if (boxId) payload.box_id = boxId;

    const form = new FormData();
    form.append("payload", JSON.stringify(payload));
    form.append("audio_file", audio, "audio.webm");
    if (typeof meta.audio?.durationMs === "number")
      form.append("audio_duration_ms", String(meta.audio.durationMs));
    if (screenshot) form.append("screenshot_file", screenshot, "screenshot.png");
    if (transcript) {
      form.append("transcript_text", transcript.text);
      if (transcript.language) form.append("transcript_language", transcript.language);
      form.append("transcript_provider", transcript.provider);
    }
    return form;
  };

  const postCaptureIngestToRails: CaptureUploader["postCaptureIngestToRails"] = async (
    deps,
    { captureId },
  ) => {
    const meta = store.getCaptureMeta(captureId);
    if (!meta) throw new Error("missing_capture_meta");
    if (meta.remote?.id) return;
    if (!meta.audio) throw new Error("missing_audio");
    if (!deps.settings.get().auth.accessToken) throw new Error("not_authenticated");

    // Fixed before the first wait, so overlapping uploads of one capture send the same key.
    let idempotencyKey = meta.remote?.idempotencyKey;
    if (!idempotencyKey) {
      idempotencyKey = randomUUID();
      write(captureId, { remote: { idempotencyKey } });
    }

    // File-backed blobs: the recording is read from disk while it is sent, not held in memory.
    const audioPath = store.getLocalAssetPath(captureId, "audio");
    const audio = await fileBlob(audioPath, meta.audio.mimeType || "audio/webm");

    let transcript: LocalTranscript | null = null;
    if (deps.settings.get().transcription.mode === "local") {
      write(captureId, { status: "transcribing" });
      transcript = await transcribe({ settings: deps.settings.get(), audioPath });
      assertStillThere(captureId);
      if (transcript.text) {
        const win = deps.overlay.getWindow();
        if (win && !win.isDestroyed()) {
          try {
            win.webContents.send(ipcEvents.transcriptionFinal, {
              captureId,
              text: transcript.text,
            });
          } catch {
            // the overlay may be closing; the transcript is still stored and sent
          }
        }
      }
      const stored: CaptureMeta["transcript"] = {
        provider: "whisper.cpp",
        text: transcript.text,
        createdAt: now().toISOString(),
      };
      if (transcript.language) stored.language = transcript.language;
      write(captureId, { transcript: stored });
    }

    const screenshot = meta.screenshot
      ? await fileBlob(store.getLocalAssetPath(captureId, "screenshot"), "image/png")
      : null;

    const url = buildApiUrl(deps, INGEST_PATH);
    const send = async (token: string) => {
      assertStillThere(captureId);
      const headers = {
        accept: "application/json",
        authorization: `Bearer ${token}`,
        "Idempotency-Key": idempotencyKey,
      };
      const answer = await sendMultipart(
        url,
        headers,
        buildForm(deps, meta, audio, screenshot, transcript),
      );
      return { status: answer.status, body: await readJsonResponse(answer.response) };
    };

    let { status, body } = await send(deps.settings.get().auth.accessToken ?? "");
    if (status === 401 && (await refreshAccessToken(deps))) {
      const token = deps.settings.get().auth.accessToken;
      if (token) ({ status, body } = await send(token));
    }

    if (status < 200 || status > 299) {
      throw new Error(asText(body.error, null) ?? `ingest_failed_${status}`);
    }
    const remoteId = asText(asRecord(body.capture).id, "");
    if (!remoteId) throw new Error("invalid_capture_response");

    const uploadedAt = now().toISOString();
    write(captureId, {
      status: "uploaded",
      remote: {
        id: remoteId,
        idempotencyKey,
        uploads: {
          audio: { status: "uploaded", uploadedAt },
          ...(screenshot ? { screenshot: { status: "uploaded" as const, uploadedAt } } : {}),
        },
      },
    });
  };

  const recordFailure = (captureId: string, error: unknown) => {
    if (error instanceof CaptureGoneError) return;
    const message = (error instanceof Error && error.message) || "ingest_failed";
    const current = store.getCaptureMeta(captureId);
    if (!current) return;
    const failed = { status: "error" as const, lastError: message };
    store.updateExistingCaptureMeta(captureId, {
      status: "upload_failed",
      attemptCount: (typeof current.attemptCount === "number" ? current.attemptCount : 0) + 1,
      lastError: { code: "INGEST_FAILED", message, at: now().toISOString() },
      remote: { uploads: { audio: failed, ...(current.screenshot ? { screenshot: failed } : {}) } },
    });
  };

  const fire = (deps: UploadDeps, captureId: string) => {
    ingestDebounceTimers.delete(captureId);
    try {
      const meta = store.getCaptureMeta(captureId);
      if (!meta || meta.remote?.id) return;
      const started = store.updateExistingCaptureMeta(captureId, {
        status: "uploading",
        remote: {
          uploads: {
            audio: { status: "uploading" },
            ...(meta.screenshot ? { screenshot: { status: "uploading" as const } } : {}),
          },
        },
      });
      if (!started) return;
    } catch {
      // a disk failure here must not escape the timer; the next write schedules again
      return;
    }
    postCaptureIngestToRails(deps, { captureId }).catch((error: unknown) => {
      try {
        recordFailure(captureId, error);
      } catch {
        // best effort: a failure that cannot be recorded is dropped
      }
    });
  };

  return {
    postCaptureIngestToRails,

    startBestEffortIngest(deps, captureId) {
      const meta = store.getCaptureMeta(captureId);
      if (!meta || meta.remote?.id || !meta.audio) return;
      const delay = meta.screenshot ? 0 : DEBOUNCE_WITHOUT_SCREENSHOT_MS;
      const pending = ingestDebounceTimers.get(captureId);
      if (pending) clearTimeout(pending);
      ingestDebounceTimers.set(
        captureId,
        setTimeout(() => fire(deps, captureId), delay),
      );
    },

    cancelPendingIngest(captureId) {
      const pending = ingestDebounceTimers.get(captureId);
      if (pending) clearTimeout(pending);
      ingestDebounceTimers.delete(captureId);
    },
  };
}
