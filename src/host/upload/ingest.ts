import { randomUUID } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { isSafeCaptureId, type TranscriptionFinalPayload } from "../../contracts";
import {
  type ApiSettingsStore,
  buildApiUrl,
  PelkApiError,
  readJsonText,
  sendAuthorized,
} from "../api/client";
import { asRecord, asText } from "../api/fields";
import type {
  CaptureLastError,
  CaptureMeta,
  CaptureMetaChange,
  CaptureStore,
} from "../captures/store";
import type { HostSettingsRecord } from "../settings/store";
import {
  type LocalTranscript,
  type LocalTranscriptionRequest,
  transcribeWithWhisperCpp,
} from "../transcription";
import {
  ANSWER_TIMEOUT_MS,
  type FormFile,
  type FormPart,
  type MultipartSender,
  multipartBody,
  openFormFile,
  postMultipart,
} from "./multipart";

/** What the upload reads and writes of the settings: the chosen box, the mode, the tokens. */
export interface UploadSettings {
  get(): HostSettingsRecord;
  update: ApiSettingsStore["update"];
}

export interface RetryPolicy {
  /** The wait after a first failure; it doubles with every failure in a row. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A number in [0, 1); `Math.random` by default. */
  random?: () => number;
}

export interface CaptureUploaderOptions {
  store: CaptureStore;
  settings: UploadSettings;
  /** Tells the capture overlay that a local transcript is ready. */
  sendTranscriptionFinal(payload: TranscriptionFinalPayload): void;
  /** The application's version, sent in the ingest payload. */
  appVersion: () => string;
  transcribe?: (request: LocalTranscriptionRequest) => Promise<LocalTranscript>;
  /** How the ingest body travels; streamed over HTTP unless a test puts something else. */
  sendMultipart?: MultipartSender;
  now?: () => Date;
  retry?: Partial<RetryPolicy>;
  /** An upload whose bytes wait this long without moving fails (and is retried). */
  stallTimeoutMs?: number;
  /** An upload whose answer has not come this long after the whole body went fails. */
  answerTimeoutMs?: number;
}

export interface CaptureUploader {
  /** Schedules the capture's upload after a file write; returns at once. */
  startBestEffortIngest(captureId: string): void;
  /** Drops the capture's pending upload and its retries (the capture was cancelled). */
  cancelPendingIngest(captureId: string): void;
  /** Runs one upload; rejects with the message the scheduler records. */
  postCaptureIngestToRails(req: { captureId: string }): Promise<void>;
  /**
   * Uploads every capture on disk that holds its recording and is not uploaded, except one the
   * service refused for good and one of another account than the signed-in one; returns their
   * ids. Run at start-up and after every sign-in.
   */
  resumeUploads(): string[];
}

const INGEST_PATH = "/api/v1/captures/ingest";
const DEBOUNCE_WITHOUT_SCREENSHOT_MS = 1500;
export const DEFAULT_RETRY: RetryPolicy = { firstDelayMs: 5_000, maxDelayMs: 10 * 60_000 };
export const STALL_TIMEOUT_MS = 60_000;

/** The capture was cancelled while its upload ran: stop quietly, write nothing more. */
class CaptureGoneError extends Error {
  constructor() {
    super("capture_cancelled");
  }
}

/** Another account than the capture's is signed in (or none): it waits for its own. */
class AccountAwayError extends Error {
  constructor() {
    super("capture_account_signed_out");
  }
}

/** A failed ingest answer; its status tells whether trying again can help. */
class IngestRefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The last failure as stored, with the status of a refused answer. */
type StoredLastError = CaptureLastError & { httpStatus?: number };

/** A refusal that sending the same capture again cannot mend. */
export function isPermanentRefusal(status: number | undefined): boolean {
  return (
    typeof status === "number" &&
    status >= 400 &&
    status <= 499 &&
    status !== 401 &&
    status !== 408 &&
    status !== 429
  );
}

/** The wait before the next try after `failures` failures in a row: doubling, capped, jittered. */
export function retryDelayMs(policy: RetryPolicy, failures: number): number {
  const random = policy.random ?? Math.random;
  const raw = Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.max(0, failures - 1));
  // Up to a fifth either way, so captures that failed together do not retry together.
  return Math.round(Math.min(policy.maxDelayMs, raw * (0.8 + 0.4 * random())));
}

interface UploadSlot {
  timer: ReturnType<typeof setTimeout> | null;
  /** Why the timer runs: a file write (keeps its wait for a screenshot) or a retry. */
  timerKind: "write" | "retry" | null;
  running: boolean;
  /** An upload was asked for while one ran: start it once that one ends. */
  again: boolean;
  /** Failures in a row in this run, for the back-off. */
  failures: number;
  cancelled: boolean;
}

export function createCaptureUploader(options: CaptureUploaderOptions): CaptureUploader {
  const { store, settings } = options;
  const client = { settings };
  const now = options.now ?? (() => new Date());
  const transcribe = options.transcribe ?? transcribeWithWhisperCpp;
  const sendMultipart = options.sendMultipart ?? postMultipart;
  const retry: RetryPolicy = { ...DEFAULT_RETRY, ...options.retry };
  const stallTimeoutMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
  const answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  // One slot per capture with a timer or an upload; one upload of a capture at a time, so an
  // older attempt's outcome can never land after a newer one's.
  const slots = new Map<string, UploadSlot>();

  const slotOf = (captureId: string): UploadSlot => {
    let slot = slots.get(captureId);
    if (!slot) {
      slot = {
        timer: null,
        timerKind: null,
        running: false,
        again: false,
        failures: 0,
        cancelled: false,
      };
      slots.set(captureId, slot);
    }
    return slot;
  };

  const forgetIfIdle = (captureId: string, slot: UploadSlot) => {
    if (!slot.timer && !slot.running && slots.get(captureId) === slot) slots.delete(captureId);
  };

  /** Every write of the upload goes to a capture that still exists. */
  const write = (captureId: string, change: CaptureMetaChange): CaptureMeta => {
    const meta = store.updateExistingCaptureMeta(captureId, change);
    if (!meta) throw new CaptureGoneError();
    return meta;
  };

  const assertStillThere = (captureId: string) => {
    if (!store.getCaptureMeta(captureId)) throw new CaptureGoneError();
  };

  /** The signed-in user's id ("" when the service named none); null while signed out. */
  const signedInAccount = (): string | null => {
    const auth = settings.get().auth;
    if (!auth.accessToken) return null;
    return typeof auth.user?.id === "string" ? auth.user.id : "";
  };

  /** The capture's own account; null for one made signed out (or by an older version). */
  const accountOf = (meta: CaptureMeta): string | null =>
    typeof meta.accountId === "string" && meta.accountId !== "" ? meta.accountId : null;

  /** A capture of an account goes up only while that account is signed in. */
  const isItsAccountAway = (meta: CaptureMeta): boolean => {
    const account = accountOf(meta);
    return account !== null && account !== signedInAccount();
  };

  const formParts = (
    meta: CaptureMeta,
    audio: FormFile,
    screenshot: FormFile | null,
    transcript: LocalTranscript | null,
  ): FormPart[] => {
    const payload: { client: { name: string; version: string }; box_id?: string } = {
      client: { name: "pelk-desktop", version: options.appVersion() },
    };
    const boxId = settings.get().box.selectedId;
    if (boxId) payload.box_id = boxId;

    const parts: FormPart[] = [{ name: "payload", value: JSON.stringify(payload) }];
    parts.push({
      name: "audio_file",
      filename: "audio.webm",
      contentType: meta.audio?.mimeType || "audio/webm",
      file: audio,
    });
    if (typeof meta.audio?.durationMs === "number")
      parts.push({ name: "audio_duration_ms", value: String(meta.audio.durationMs) });
    if (screenshot)
      parts.push({
        name: "screenshot_file",
        filename: "screenshot.png",
        contentType: "image/png",
        file: screenshot,
      });
    if (transcript) {
      parts.push({ name: "transcript_text", value: transcript.text });
      if (transcript.language)
        parts.push({ name: "transcript_language", value: transcript.language });
      parts.push({ name: "transcript_provider", value: transcript.provider });
    }
    return parts;
  };

  const transcribeLocally = async (
    captureId: string,
    audioPath: string,
  ): Promise<LocalTranscript> => {
    write(captureId, { status: "transcribing" });
    const transcript = await transcribe({ settings: settings.get(), audioPath });
    assertStillThere(captureId);
    if (transcript.text) {
      options.sendTranscriptionFinal({ captureId, text: transcript.text });
    }
    const stored: CaptureMeta["transcript"] = {
      provider: "whisper.cpp",
      text: transcript.text,
      createdAt: now().toISOString(),
    };
    if (transcript.language) stored.language = transcript.language;
    write(captureId, { transcript: stored });
    return transcript;
  };

  const postCaptureIngestToRails: CaptureUploader["postCaptureIngestToRails"] = async ({
    captureId,
  }) => {
    const meta = store.getCaptureMeta(captureId);
    if (!meta) throw new Error("missing_capture_meta");
    if (meta.remote?.id) return;
    if (!meta.audio) throw new Error("missing_audio");
    if (isItsAccountAway(meta)) throw new AccountAwayError();
    const account = signedInAccount();
    if (account === null) throw new Error("not_authenticated");
    // A capture made signed out becomes the capture of the account it first goes up with.
    if (accountOf(meta) === null && account !== "") write(captureId, { accountId: account });

    // Fixed before the first wait, so every upload of one capture sends the same key.
    let idempotencyKey = meta.remote?.idempotencyKey;
    if (!idempotencyKey) {
      idempotencyKey = randomUUID();
      write(captureId, { remote: { idempotencyKey } });
    }

    const audioPath = store.getLocalAssetPath(captureId, "audio");
    const opened: FormFile[] = [];
    try {
      const audio = await openFormFile(audioPath);
      opened.push(audio);
      const transcript =
        settings.get().transcription.mode === "local"
          ? await transcribeLocally(captureId, audioPath)
          : null;
      let screenshot: FormFile | null = null;
      if (meta.screenshot) {
        screenshot = await openFormFile(store.getLocalAssetPath(captureId, "screenshot"));
        opened.push(screenshot);
      }

      const url = buildApiUrl(client, INGEST_PATH);
      const { status, body } = await sendAuthorized(client, async (token) => {
        assertStillThere(captureId);
        // The token is read at each send: another account may have signed in meanwhile.
        if (signedInAccount() !== account) throw new AccountAwayError();
        const headers = {
          accept: "application/json",
          authorization: `Bearer ${token}`,
          "Idempotency-Key": idempotencyKey,
        };
        // Built anew for a repeat (the chosen box is read again); the open files stay.
        const form = multipartBody(formParts(meta, audio, screenshot, transcript));
        const answer = await sendMultipart(url, headers, form, { stallTimeoutMs, answerTimeoutMs });
        const type = answer.headers["content-type"];
        return { status: answer.status, body: readJsonText(type, answer.text) };
      });

      if (status < 200 || status > 299) {
        throw new IngestRefusedError(asText(body.error, null) ?? `ingest_failed_${status}`, status);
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
    } finally {
      await Promise.all(opened.map((file) => file.close()));
    }
  };

  const recordFailure = (captureId: string, error: unknown) => {
    const message = (error instanceof Error && error.message) || "ingest_failed";
    const current = store.getCaptureMeta(captureId);
    if (!current || current.remote?.id) return;
    const failed = { status: "error" as const, lastError: message };
    const lastError: StoredLastError = { code: "INGEST_FAILED", message, at: now().toISOString() };
    if (error instanceof IngestRefusedError) lastError.httpStatus = error.status;
    store.updateExistingCaptureMeta(captureId, {
      status: "upload_failed",
      attemptCount: (typeof current.attemptCount === "number" ? current.attemptCount : 0) + 1,
      lastError,
      remote: { uploads: { audio: failed, ...(current.screenshot ? { screenshot: failed } : {}) } },
    });
  };

  /** Whether trying the same upload again later can succeed without anything else changing. */
  const worthRetrying = (error: unknown): boolean => {
    // Signed out: the sign-in resumes it.
    if (!settings.get().auth.accessToken) return false;
    if (error instanceof IngestRefusedError || error instanceof PelkApiError)
      return !isPermanentRefusal(error.status);
    const message = error instanceof Error ? error.message : "";
    return message !== "missing_capture_meta" && message !== "missing_audio";
  };

  const schedule = (captureId: string, delayMs: number, kind: "write" | "retry") => {
    const slot = slotOf(captureId);
    if (slot.timer) clearTimeout(slot.timer);
    slot.timerKind = kind;
    slot.timer = setTimeout(() => fire(captureId), delayMs);
    // A retry waiting for its turn does not keep a quitting host alive.
    if (kind === "retry") slot.timer.unref?.();
  };

  const retryLater = (captureId: string, slot: UploadSlot) => {
    slot.failures += 1;
    schedule(captureId, retryDelayMs(retry, slot.failures), "retry");
  };

  const fire = (captureId: string) => {
    const slot = slotOf(captureId);
    slot.timer = null;
    slot.timerKind = null;
    if (slot.running) {
      slot.again = true;
      return;
    }
    // What the record said before this attempt marked it: an attempt that stops because another
    // account signed in meanwhile puts it back, so the capture waits as it was.
    let before: { status: CaptureMeta["status"]; uploads: unknown } | null = null;
    try {
      const meta = store.getCaptureMeta(captureId);
      // Another account's capture keeps its status; its account's sign-in resumes it.
      if (!meta || meta.remote?.id || !meta.audio || isItsAccountAway(meta)) {
        forgetIfIdle(captureId, slot);
        return;
      }
      before = { status: meta.status, uploads: meta.remote?.uploads };
      const started = store.updateExistingCaptureMeta(captureId, {
        status: "uploading",
        remote: {
          uploads: {
            audio: { status: "uploading" },
            ...(meta.screenshot ? { screenshot: { status: "uploading" as const } } : {}),
          },
        },
      });
      if (!started) {
        forgetIfIdle(captureId, slot);
        return;
      }
    } catch {
      // The disk refused the "uploading" mark (full, say): try again later.
      retryLater(captureId, slot);
      return;
    }

    slot.running = true;
    postCaptureIngestToRails({ captureId })
      .then(
        () => {
          slot.failures = 0;
        },
        (error: unknown) => {
          if (error instanceof CaptureGoneError || slot.cancelled) return;
          // Nothing to record: the capture waits for its account's next sign-in.
          if (error instanceof AccountAwayError) {
            if (before) putBack(captureId, before);
            return;
          }
          try {
            recordFailure(captureId, error);
          } catch {
            // a failure that cannot be recorded still gets its retry
          }
          if (worthRetrying(error) && !slot.again) retryLater(captureId, slot);
        },
      )
      .finally(() => {
        slot.running = false;
        if (slot.again && !slot.cancelled) {
          slot.again = false;
          schedule(captureId, 0, "write");
        }
        forgetIfIdle(captureId, slot);
      });
  };

  // Status and upload marks as they were before an attempt that did not go ahead.
  const putBack = (
    captureId: string,
    before: { status: CaptureMeta["status"]; uploads: unknown },
  ) => {
    try {
      store.updateExistingCaptureMeta(captureId, {
        status: before.status,
        ...(before.uploads && typeof before.uploads === "object"
          ? { remote: { uploads: before.uploads as NonNullable<CaptureMeta["remote"]>["uploads"] } }
          : {}),
      });
    } catch {
      // The next attempt writes its own marks.
    }
  };

  const canResume = (captureId: string): boolean => {
    const meta = store.getCaptureMeta(captureId);
    if (!meta?.audio || meta.remote?.id || meta.status === "uploaded") return false;
    if (isItsAccountAway(meta)) return false;
    const lastError = meta.lastError as StoredLastError | undefined;
    if (meta.status === "upload_failed" && isPermanentRefusal(lastError?.httpStatus)) return false;
    return existsSync(store.getLocalAssetPath(captureId, "audio"));
  };

  return {
    postCaptureIngestToRails,

    startBestEffortIngest(captureId) {
      const meta = store.getCaptureMeta(captureId);
      if (!meta || meta.remote?.id || !meta.audio) return;
      const slot = slotOf(captureId);
      slot.cancelled = false;
      slot.failures = 0;
      schedule(captureId, meta.screenshot ? 0 : DEBOUNCE_WITHOUT_SCREENSHOT_MS, "write");
    },

    cancelPendingIngest(captureId) {
      const slot = slots.get(captureId);
      if (!slot) return;
      if (slot.timer) clearTimeout(slot.timer);
      slot.timer = null;
      slot.timerKind = null;
      slot.cancelled = true;
      slot.again = false;
      forgetIfIdle(captureId, slot);
    },

    resumeUploads() {
      // Signed out, every upload would only fail again; the sign-in resumes them.
      if (!settings.get().auth.accessToken) return [];
      let names: string[];
      try {
        names = readdirSync(store.capturesRoot());
      } catch {
        return [];
      }
      const resumed: string[] = [];
      for (const captureId of names) {
        if (!isSafeCaptureId(captureId)) continue;
        const slot = slots.get(captureId);
        // Running, or waiting for a screenshot after a write: that upload comes anyway.
        if (slot?.running || slot?.timerKind === "write") continue;
        try {
          if (!canResume(captureId)) continue;
        } catch {
          continue;
        }
        if (slot) slot.failures = 0;
        schedule(captureId, 0, "retry");
        resumed.push(captureId);
      }
      return resumed;
    },
  };
}
